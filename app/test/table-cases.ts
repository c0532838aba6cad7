import { SeatState, TableState } from '../src/state/table-state.ts';

// Worst-case tables for the geometry tests: every seat count, long names and big numbers, every seat with a
// bet or with shown cards, the button at every seat, a player or a spectator.

export type Phase = 'betting' | 'showdown';

export interface TableCase {
  readonly label: string;
  readonly state: TableState;
  readonly pot: number;
}

const longNames = ['Bartholomew Stone', 'Annabel Whitford', 'Maximilian Orr', 'Wilhelmina Kay'];

export function tableCase(
  n: number,
  phase: Phase,
  button: number,
  mine: boolean,
  longText: boolean,
): TableCase {
  const state = new TableState();
  // Seats spread over a nine-seat table, as a real room fills them.
  const numbers = Array.from({ length: n }, (_, i) => Math.floor((i * 9) / n));
  numbers.forEach((seat, i) => {
    state.seats.set(
      seat,
      new SeatState({
        seat,
        name: longText ? longNames[i % longNames.length] : ['Mara', 'Ines', 'Yuki', undefined][i % 4],
        stack: longText ? 1_234_567 + i : i === 1 ? 0 : 9650,
        allIn: i === 1,
        streetCommitted: phase === 'betting' ? (longText ? 987_650 : 750) : 0,
        cardCount: 2,
        revealedCards: phase === 'showdown' ? ['9s', 'Td'] : undefined,
      }),
    );
  });
  state.mySeat = mine ? numbers[Math.min(2, n - 1)] : undefined;
  state.myCards = mine ? ['Ah', 'Kd'] : undefined;
  state.board = ['Qs', 'Jh', '7d', '2c', 'Ts'];
  state.buttonSeat = numbers[button % n];
  state.toAct = numbers[0];
  state.handOver = false;
  return {
    label: `${n} seats, ${phase}, button ${button}, ${mine ? 'player' : 'spectator'}${longText ? ', long texts' : ''}`,
    state,
    pot: longText ? 12_345_678 : 2_400,
  };
}

export const screenSizes: readonly [number, number][] = [
  [360, 640],
  [360, 740],
  [375, 667],
  [390, 844],
  [393, 852],
  [412, 915],
  [430, 932],
  [844, 390],
];

export function* allCases(): Generator<TableCase> {
  for (let n = 2; n <= 9; n++)
    for (const phase of ['betting', 'showdown'] as const)
      for (let button = 0; button < n; button++)
        for (const mine of [true, false])
          for (const longText of [false, true]) yield tableCase(n, phase, button, mine, longText);
}
