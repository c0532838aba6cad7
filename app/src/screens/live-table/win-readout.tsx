// The win-% readout of the helper: the player's chance to win the hand, from the background estimate.

import { gold, muted } from '../../design/tokens.ts';
import { DVLabel, DVPill } from '../common/index.ts';
import type { LiveTableModel } from './live-table-model.ts';
import type { Box } from './overlay-layout.ts';
import { PlacedOverlay } from './placed-overlay.tsx';

export function WinReadout({
  model,
  text,
  strong,
  place,
}: {
  model: LiveTableModel;
  text: string;
  strong: boolean;
  place: Box | undefined;
}) {
  return (
    <PlacedOverlay model={model} name="readout" place={place} testId="win-readout">
      <span role="status">
        <DVPill highlighted={strong}>
          <DVLabel text={text} color={strong ? gold : muted} />
        </DVPill>
      </span>
    </PlacedOverlay>
  );
}
