// The card a tapped seat opens: the player's portrait, name, stack and status, beside the seat.

import { muted } from '../../design/tokens.ts';
import { AvatarPortrait, DVLabel } from '../common/index.ts';
import type { Popover } from './seat-popover.ts';

/**
 * Draws a popover whose position and texts are already worked out; exactly one of its top and
 * bottom is set. Bottom is measured from the canvas top, so it too goes into the CSS top: a seat
 * at y 400 on a 600-high canvas gives 356, with the "above" class marking that edge as the card's
 * lower one.
 */
export function SeatPopoverCard({ popover }: { popover: Popover }) {
  return (
    <div
      data-testid="seat-popover"
      role="dialog"
      aria-label={popover.name}
      className={popover.top === undefined ? 'lt-popover lt-popover-above' : 'lt-popover'}
      style={{ left: popover.left, top: popover.top ?? popover.bottom }}
    >
      <AvatarPortrait name={popover.name} diameter={44} />
      <div className="lt-popover-text">
        <span className="lt-popover-name">{popover.name}</span>
        <span className="lt-popover-stack">{popover.stackLabel}</span>
        {popover.status ? (
          <span className="lt-popover-status">
            <DVLabel text={popover.status} color={muted} />
          </span>
        ) : null}
      </div>
    </div>
  );
}
