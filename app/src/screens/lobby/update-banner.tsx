// The offer of a newer build, above the lobby's header.

import { css, gold, panel, white } from '../../design/tokens.ts';

/** A phone with a downward arrow. */
function SystemUpdateIcon() {
  // Drawn in currentColor, so it takes the gold set on the banner around it. It is hidden from
  // assistive technology because the sentence beside it carries the message.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden fill="currentColor" style={{ flex: 'none' }}>
      <path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99ZM17 19H7V5h10v14Zm-1-6h-3V8h-2v5H8l4 4 4-4Z" />
    </svg>
  );
}

/**
 * Holds no state and offers no way to dismiss it: the banner is there for as long as the parent
 * renders it, and the download itself is the parent's work in onDownload.
 */
export function UpdateBanner({ onDownload }: { onDownload: () => void }) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: 12,
        background: css(panel),
        border: `1px solid ${css(gold)}`,
        borderRadius: 6,
        color: css(gold),
      }}
    >
      <SystemUpdateIcon />
      <span style={{ width: 8, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, color: css(white), fontSize: 13 }}>
        A new version of Dorvenna is available.
      </span>
      <button
        type="button"
        className="dv-text-button dv-tap"
        onClick={onDownload}
        style={{ color: css(gold), fontWeight: 700, fontSize: 13, letterSpacing: 0.5 }}
      >
        DOWNLOAD
      </button>
    </div>
  );
}
