// The two pills over the felt: "waiting for players…" while fewer than two sit, and the winning hand's
// name between hands. Both are placed in the free space the overlay layout finds.

import { gold, muted, white } from '../../design/tokens.ts';
import { DVLabel, DVPill } from '../common/index.ts';
import type { LiveTableModel } from './live-table-model.ts';
import type { Box } from './overlay-layout.ts';
import { PlacedOverlay } from './placed-overlay.tsx';

export function WaitingPill({ model, place }: { model: LiveTableModel; place: Box | undefined }) {
  return (
    <PlacedOverlay model={model} name="waiting" place={place} testId="waiting-pill">
      <DVPill>
        <span role="status">
          <DVLabel text={'waiting for players\u2026'} color={muted} />
        </span>
      </DVPill>
    </PlacedOverlay>
  );
}

export function WinningHandPill({
  model,
  text,
  place,
}: {
  model: LiveTableModel;
  text: string;
  place: Box | undefined;
}) {
  return (
    <PlacedOverlay model={model} name="handPill" place={place} testId="winning-hand">
      <DVPill highlighted>
        <span role="status">
          <DVLabel text={text} color={gold} />
        </span>
      </DVPill>
    </PlacedOverlay>
  );
}

/** The name of the player's own best hand, beside their cards while the board is out. */
export function HandNamePill({
  model,
  text,
  place,
}: {
  model: LiveTableModel;
  text: string;
  place: Box | undefined;
}) {
  return (
    <PlacedOverlay model={model} name="handName" place={place} testId="hand-name" className="lt-hand-name">
      <DVPill>
        <span role="status">
          <span className="lt-sr-only">Your hand: </span>
          <DVLabel text={text} color={white} />
        </span>
      </DVPill>
    </PlacedOverlay>
  );
}
