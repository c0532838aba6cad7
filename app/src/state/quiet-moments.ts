// Whether the app may be reloaded now without cutting anything short. Screens with something under way
// (a table where the player is dealt into a running hand) register a source; the service-worker hand-over
// in main.tsx asks before it reloads a page onto a new build.

export interface QuietSource {
  /** True when a reload now would interrupt nothing of this source. */
  readonly quiet: boolean;
}

const sources = new Set<QuietSource>();

/** Adds a source; the returned function removes it again. */
export function registerQuietSource(source: QuietSource): () => void {
  sources.add(source);
  return () => {
    sources.delete(source);
  };
}

/** True when every registered source is quiet (and so when none is registered). */
export function isQuietNow(): boolean {
  for (const s of sources) if (!s.quiet) return false;
  return true;
}
