// The "Verified" mark of one hand: its check recomputed on this device, a neutral mark while it runs, and a
// clear failure when the cards do not follow from the seeds.

import { alert, css, muted, positive } from '../../design/tokens.ts';
import type { Verification } from './hand-book.ts';

export function verificationText(v: Verification | undefined): string {
  switch (v?.kind) {
    case 'verified':
      return 'Verified';
    case 'failed':
      return 'Not verified';
    case 'unavailable':
      return 'Not checked';
    default:
      return 'Checking…';
  }
}

export function VerifiedMark({ verification }: { verification: Verification | undefined }) {
  const kind = verification?.kind ?? 'checking';
  const color = kind === 'verified' ? positive : kind === 'failed' ? alert : muted;
  const text = verificationText(verification);
  return (
    <span
      className="hh-verified"
      data-testid="verified-mark"
      data-state={kind}
      style={{ color: css(color) }}
      title={verification?.kind === 'failed' ? verification.problems.join('\n') : undefined}
    >
      <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden fill="currentColor">
        {kind === 'verified' ? (
          <path d="M12 1 3 5v6c0 5.5 3.8 10.7 9 12 5.2-1.3 9-6.5 9-12V5l-9-4Zm-2 16-4-4 1.4-1.4 2.6 2.6 6.6-6.6L18 9l-8 8Z" />
        ) : kind === 'failed' ? (
          <path d="M12 2 1 21h22L12 2Zm1 16h-2v-2h2v2Zm0-4h-2v-4h2v4Z" />
        ) : (
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 10.4V6h-2v7.6l5.2 3.1 1-1.7-4.2-2.6Z" />
        )}
      </svg>
      <span>{text}</span>
    </span>
  );
}
