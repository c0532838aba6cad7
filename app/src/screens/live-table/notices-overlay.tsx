// The live table's notices: the away notice after a timed-out fold, the one-time peek hint and the
// refusal of a seat. What shows when lives in `notices.ts`; this file draws them.

import type { CSSProperties } from 'react';
import { alert, gold, muted } from '../../design/tokens.ts';
import type { JoinRefusal } from '../../net/table-connection.ts';
import { DVLabel, DVPill, DVPrimaryButton } from '../common/index.ts';
import { Aligned } from './aligned.tsx';
import type { LiveTableModel } from './live-table-model.ts';
import { refusalReason } from './refusal.ts';
import { awayDetail as awayBody, awayTitle } from './seat-status.ts';

export const peekHintText = 'Hold to peek \u00B7 tap to keep them up';

/** Where an overlay goes: its top-left corner on the screen, when the layout has placed it. */
export interface Placed {
  readonly left: number;
  readonly top: number;
}

const at = (p: Placed): CSSProperties => ({ left: p.left, top: p.top });

/** `action`: what the service did at the timed-out turn ("fold" or "check"). */
export function AwayNotice({ place, action }: { place?: Placed; action?: string }) {
  const card = (
    <div role="status" className="lt-away" data-testid="away-notice" style={place ? at(place) : undefined}>
      <DVLabel text={awayTitle(action)} color={alert} />
      <DVLabel text={awayBody} color={muted} />
    </div>
  );
  if (place) return card;
  return (
    <Aligned x={0} y={-0.55} passive>
      {card}
    </Aligned>
  );
}

export function PeekHint({ place }: { place?: Placed }) {
  return (
    <div
      className={place ? 'lt-peek-hint lt-placed' : 'lt-peek-hint lt-peek-hint-default'}
      data-testid="peek-hint"
      role="status"
      style={place ? at(place) : undefined}
    >
      <DVPill highlighted>
        <DVLabel text={peekHintText} color={gold} />
      </DVPill>
    </div>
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
