// The table for screen readers and keyboards: a transparent button over each occupied seat's drawn place,
// named as the seat reads (name, stack or all-in, and folded, to act or dealer when so), which opens the
// seat's popover as a tap on it does; and the live region that tells the hand as it goes. Nothing here is
// visible: the drawn table stays as it is.

import { formatChipsLabel } from '../../design/format.ts';
import type { SeatState, TableState } from '../../state/table-state.ts';
import { shapeBounds, type TableLayout } from '../../table/painter/placement.ts';

/** What the marks read and do: the live table's model, or the replayer's. */
export interface SeatMarksHost {
  readonly state: TableState;
  readonly selectedSeat: number | undefined;
  selectSeat(seat: number | undefined): void;
}

/** A seat's accessible name. */
export function seatLabel(state: TableState, s: SeatState): string {
  const parts = [
    s.seat === state.mySeat ? `${s.name ?? `Seat ${s.seat}`} (you)` : (s.name ?? `Seat ${s.seat}`),
  ];
  parts.push(s.allIn && s.stack === 0 ? 'all-in' : formatChipsLabel(s.stack));
  if (s.allIn && s.stack > 0) parts.push('all-in');
  if (s.folded) parts.push('folded');
  if (s.sittingOut) parts.push('sitting out');
  if (state.toAct === s.seat && !state.handOver) parts.push('to act');
  if (state.buttonSeat === s.seat) parts.push('dealer');
  return parts.join(', ');
}

export function SeatMarks({ model, layout }: { model: SeatMarksHost; layout: TableLayout }) {
  const state = model.state;
  return (
    <fieldset aria-label="The table" data-testid="seat-marks" className="lt-bare">
      {[...layout.seats].map(([seat, p]) => {
        const s = state.seats.get(seat);
        if (!s) return null;
        const portrait = shapeBounds({ kind: 'circle', c: p.portrait });
        const left = Math.min(portrait.left, p.plate.left);
        const top = portrait.top;
        const right = Math.max(portrait.right, p.plate.right);
        const bottom = Math.max(portrait.bottom, p.plate.bottom);
        return (
          <button
            key={seat}
            type="button"
            className="lt-seat-mark"
            data-seat={seat}
            aria-label={seatLabel(state, s)}
            aria-expanded={model.selectedSeat === seat}
            onClick={() => model.selectSeat(seat)}
            style={{ left, top, width: right - left, height: bottom - top }}
          />
        );
      })}
    </fieldset>
  );
}

export function HandLog({ lines }: { lines: readonly string[] }) {
  return (
    <div className="lt-sr-only" role="log" aria-live="polite" aria-label="The hand" data-testid="hand-log">
      {lines.map((line, i) => (
        // Lines are only ever added (or all cleared at a new hand), so the index keys them.
        // biome-ignore lint/suspicious/noArrayIndexKey: an append-only list
        <p key={i}>{line}</p>
      ))}
    </div>
  );
}
