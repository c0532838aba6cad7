// The two pills over the felt: "waiting for players…" while fewer than two sit, and the winning hand's
// name between hands.

import { gold, muted } from '../../design/tokens.ts';
import { DVLabel, DVPill } from '../common/index.ts';
import { Aligned } from './aligned.tsx';
import type { Placed } from './notices-overlay.tsx';

export function WaitingPill() {
  return (
    <Aligned x={0} y={-0.1} passive>
      <DVPill>
        <span role="status">
          <DVLabel text={'waiting for players\u2026'} color={muted} />
        </span>
      </DVPill>
    </Aligned>
  );
}

export function WinningHandPill({ text, place }: { text: string; place?: Placed }) {
  const pill = (
    <DVPill highlighted>
      <span role="status">
        <DVLabel text={text} color={gold} />
      </span>
    </DVPill>
  );
  if (place)
    return (
      <div
        className="lt-placed lt-passive"
        data-testid="winning-hand"
        style={{ left: place.left, top: place.top }}
      >
        {pill}
      </div>
    );
  return (
    <Aligned x={0} y={-0.72} passive>
      <div data-testid="winning-hand">{pill}</div>
    </Aligned>
  );
}
