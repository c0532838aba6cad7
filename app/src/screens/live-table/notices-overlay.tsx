// The live table's notices: the away notice after a timed-out fold, the one-time peek hint and the
// refusal of a seat. What shows when lives in `notices.ts`; this file draws them.

import { alert, gold, muted } from '../../design/tokens.ts';
import type { JoinRefusal } from '../../net/table-connection.ts';
import { DVLabel, DVPill, DVPrimaryButton } from '../common/index.ts';
import { Aligned } from './aligned.tsx';
import type { LiveTableModel } from './live-table-model.ts';
import type { Box } from './overlay-layout.ts';
import { PlacedOverlay } from './placed-overlay.tsx';
import { refusalReason } from './refusal.ts';
import { awayDetail as awayBody, awayTitle } from './seat-status.ts';

/** Where a notice goes, as the overlay layout places it. */
export type Placed = Box;

export const peekHintText = 'Hold to peek \u00B7 tap to keep them up';

/** `action`: what the service did at the timed-out turn ("fold" or "check"). */
export function AwayNotice({
  model,
  place,
  action,
}: {
  model: LiveTableModel;
  place: Box | undefined;
  action?: string;
}) {
  return (
    <PlacedOverlay model={model} name="away" place={place} testId="away-notice">
      <div role="status" className="lt-away">
        <DVLabel text={awayTitle(action)} color={alert} />
        <DVLabel text={awayBody} color={muted} />
      </div>
    </PlacedOverlay>
  );
}

export function PeekHint({ model, place }: { model: LiveTableModel; place: Box | undefined }) {
  return (
    <PlacedOverlay model={model} name="hint" place={place} testId="peek-hint" className="lt-peek-hint">
      <span role="status">
        <DVPill highlighted>
          <DVLabel text={peekHintText} color={gold} />
        </DVPill>
      </span>
    </PlacedOverlay>
  );
}

export function RefusalNotice({ model, refusal }: { model: LiveTableModel; refusal: JoinRefusal }) {
  return (
    <Aligned x={0} y={-0.15}>
      <div role="alertdialog" aria-label="No seat this time" className="lt-refusal">
        <DVLabel text="No seat this time" color={alert} />
        <div className="lt-refusal-reason">{refusalReason(refusal)}</div>
        <div className="lt-refusal-message">{refusal.message}</div>
        <DVPrimaryButton caption="Back to lobby" onPress={() => model.backToLobby()} />
        <DVPill onTap={() => model.watchTable()}>
          <DVLabel text="Watch the table" color={muted} />
        </DVPill>
      </div>
    </Aligned>
  );
}
