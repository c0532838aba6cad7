// The win-% readout of the helper: the player's chance to win the hand, from the background estimate.

import { gold, muted } from '../../design/tokens.ts';
import { DVLabel, DVPill } from '../common/index.ts';
import type { Placed } from './notices-overlay.tsx';

export function WinReadout({ text, strong, place }: { text: string; strong: boolean; place?: Placed }) {
  return (
    <div
      data-testid="win-readout"
      className={place ? 'lt-placed lt-passive' : 'lt-readout-default lt-passive'}
      style={place ? { left: place.left, top: place.top } : undefined}
      role="status"
    >
      <DVPill highlighted={strong}>
        <DVLabel text={text} color={strong ? gold : muted} />
      </DVPill>
    </div>
  );
}
