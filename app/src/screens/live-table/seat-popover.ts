// The seat popover: which seat a tap on the table finds, and the card that names that seat's player,
// placed beside the seat's drawn place.

import { formatChipsLabel } from '../../design/format.ts';
import type { SeatState, TableState } from '../../state/table-state.ts';
import type { Point, Size } from '../../table/painter/layout.ts';
import { seatAnchorsFor } from '../../table/painter/placement.ts';

export const seatHitRadius = 44;

export interface Popover {
  readonly seat: SeatState;
  readonly name: string;
  readonly stackLabel: string;
  readonly status: string | undefined;
  readonly left: number;
  /** Set when the card sits below the seat. */
  readonly top: number | undefined;
  /** Set when the card sits above the seat: the distance of its bottom edge from the canvas top. */
  readonly bottom: number | undefined;
}

/** The occupied seat nearest a point, within the hit radius; the earlier seat wins a tie. */
export function seatAtPoint(state: TableState, size: Size, point: Point): number | undefined {
  let nearest: number | undefined;
  let best = seatHitRadius;
  for (const [seat, anchor] of seatAnchorsFor(state, size)) {
    const d = Math.hypot(anchor.x - point.x, anchor.y - point.y);
    if (d < best) {
      best = d;
      nearest = seat;
    }
  }
  return nearest;
}

/** What a seat's status line says, if anything: sitting out, folded, all-in, or dealt out of the running
 *  hand. */
export function seatStatus(state: TableState, seat: SeatState): string | undefined {
  if (seat.sittingOut) return 'Sitting out';
  if (seat.folded) return 'Folded';
  if (seat.allIn) return 'All-in';
  if (state.handId !== undefined && !state.handOver && seat.cardCount === 0) return 'Sitting out this hand';
  return undefined;
}

/** The popover of the selected seat, or undefined while no occupied seat is selected or no size is known. */
export function seatPopover(
  state: TableState,
  size: Size | undefined,
  selected: number | undefined,
): Popover | undefined {
  if (selected === undefined || !size) return undefined;
  const seat = state.seats.get(selected);
  if (!seat) return undefined;
  const anchor = seatAnchorsFor(state, size).get(selected);
  if (!anchor) return undefined;
  // On a canvas too narrow for 8 on both sides the card keeps 8 from the left edge.
  const left = Math.max(8, Math.min(anchor.x - 105, size.width - 218));
  const above = anchor.y > size.height * 0.5;
  return {
    seat,
    name: seat.name ?? `Seat ${seat.seat}`,
    stackLabel: formatChipsLabel(seat.stack),
    status: seatStatus(state, seat),
    left,
    top: above ? undefined : anchor.y + 44,
    bottom: above ? anchor.y - 44 : undefined,
  };
}
