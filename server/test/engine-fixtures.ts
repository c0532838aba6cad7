import {
  applyAction,
  type EngineEvent,
  FULL_DECK,
  type HandPosts,
  type HandState,
  legalActions,
  type PlayerAction,
  postsFromButton,
  type SeatIn,
  startHand,
  type TableRules,
} from '../src/engine/index.ts';

// Hands set up card by card for the engine tests: who sits where with what, the hole cards and board the
// deck deals, and the actions played in order.

export type Step = [seat: number, action: PlayerAction];

export interface Table {
  blinds?: [number, number];
  maxSeats?: number;
  seats: Array<[seat: number, stack: number]>;
  button: number;
  holes?: Record<number, string[]>;
  board?: string[];
}

export const fold: PlayerAction = { type: 'fold' };
export const check: PlayerAction = { type: 'check' };
export const call: PlayerAction = { type: 'call' };
export const bet = (to: number): PlayerAction => ({ type: 'bet', to });
export const raise = (to: number): PlayerAction => ({ type: 'raise', to });

/** A deck that deals the given hole cards and board: one card each from the button's left, twice, then the board. */
export function deckFor(t: Table): string[] {
  const seats = t.seats.map(([s]) => s).sort((a, b) => a - b);
  const order = [...seats.filter((s) => s > t.button), ...seats.filter((s) => s <= t.button)];
  const n = order.length;
  const fixed: Array<string | undefined> = new Array(2 * n + 5);
  order.forEach((s, k) => {
    const hole = t.holes?.[s];
    if (hole) [fixed[k], fixed[n + k]] = hole;
  });
  (t.board ?? []).forEach((c, i) => {
    fixed[2 * n + i] = c;
  });
  const spare = FULL_DECK.filter((c) => !fixed.includes(c));
  const deck = Array.from(fixed, (c) => c ?? spare.shift()!);
  return [...deck, ...spare];
}

export function rulesOf(t: Table): TableRules {
  const [smallBlind, bigBlind] = t.blinds ?? [50, 100];
  return { smallBlind, bigBlind, maxSeats: t.maxSeats ?? 9 };
}

/** The posts of a hand whose button is on `button` (a seat in it), blinds on the next seats. */
export function buttonPosts(seats: readonly SeatIn[], button: number): HandPosts {
  return postsFromButton(
    seats.map((s) => s.seat),
    button,
  ).posts;
}

export function begin(t: Table) {
  return startHand(
    rulesOf(t),
    t.seats.map(([seat, stack]) => ({ seat, stack })),
    buttonPosts(
      t.seats.map(([seat, stack]) => ({ seat, stack })),
      t.button,
    ),
    deckFor(t),
    'hand-1',
  );
}

/** Plays the steps in order (each must be accepted) and returns the final state and every event. */
export function play(t: Table, steps: Step[]): { state: HandState; events: EngineEvent[] } {
  const started = begin(t);
  let state = started.state;
  const events = [...started.events];
  for (const [seat, action] of steps) {
    const r = applyAction(state, seat, action, 'player');
    if (!r.ok) throw new Error(`seat ${seat} ${JSON.stringify(action)} refused: ${r.message}`);
    state = r.state;
    events.push(...r.events);
  }
  return { state, events };
}

/** Plays the steps, then checks when free, else calls, until the hand is over. */
export function checkDown(t: Table, steps: Step[] = []) {
  let { state, events } = play(t, steps);
  for (let guard = 0; state.toAct !== null && guard < 100; guard++) {
    const r = applyAction(state, state.toAct, legalActions(state)!.canCheck ? check : call, 'player');
    if (!r.ok) throw new Error(r.message);
    state = r.state;
    events = [...events, ...r.events];
  }
  return { state, events };
}

export const ofType = <K extends EngineEvent['type']>(events: readonly EngineEvent[], type: K) =>
  events.filter((e): e is Extract<EngineEvent, { type: K }> => e.type === type);
export const stacksOf = (state: HandState) => Object.fromEntries(state.seats.map((s) => [s.seat, s.stack]));

/** Each pot as awarded: index, amount and winners. */
export const potsOf = (events: readonly EngineEvent[]) =>
  ofType(events, 'pot-awarded').map(({ potIndex, amount, winners }) => ({ potIndex, amount, winners }));

/** Each pot's amount and winners, in award order. */
export const potShares = (events: readonly EngineEvent[]) =>
  ofType(events, 'pot-awarded').map((e) => ({ amount: e.amount, winners: e.winners }));
