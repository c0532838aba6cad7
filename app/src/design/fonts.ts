// The faces the app ships (Roboto for all text, IBM Plex Mono for the player id), named once so the
// overlays' style sheets and the canvas painters ask for the same families. Loading them is theme.ts's job.

/** The text face of every overlay and of the table's canvas text. */
export const sansFamily = 'Roboto, system-ui, sans-serif';
/** The player id's face. */
export const monoFamily = "'IBM Plex Mono', ui-monospace, monospace";
