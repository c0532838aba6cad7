// JSON as the game service sends it, for building frames in tests. Each builder gives a complete, valid
// object; tests override or delete keys to make the cases they need.

export type Json = Record<string, unknown>;

/**
 * The name comes from the argument, so seatJson(2) is called P2, and it stays P2 even if over
 * replaces the seat.
 */
export function seatJson(seat: number, over: Json = {}): Json {
  return {
    seat,
    name: `P${seat}`,
    stack: 1000,
    inHand: true,
    streetCommitted: 0,
    folded: false,
    allIn: false,
    cardCount: 0,
    ...over,
  };
}

/**
 * Describes a player facing a call of 20 who may raise to between 40 and 1000. Overrides are not
 * reconciled with the other fields: setting canCheck to true leaves callAmount at 20 unless that
 * is overridden too.
 */
export function legalJson(over: Json = {}): Json {
  return {
    seat: 0,
    canCheck: false,
    callAmount: 20,
    betType: 'raise',
    canBetOrRaise: true,
    raiseToMin: 40,
    raiseToMax: 1000,
    ...over,
  };
}

/**
 * The merge is shallow, so a config in over replaces the whole default config; passing just a
 * smallBlind there would lose bigBlind, maxSeats and the timeout.
 */
export function viewJson(over: Json = {}): Json {
  return {
    config: { smallBlind: 10, bigBlind: 20, maxSeats: 6, actionTimeoutMs: 15000 },
    tableId: 'tbl-1',
    seq: 7,
    actionSeq: 0,
    board: [],
    currentBet: 0,
    seats: [],
    ...over,
  };
}

/**
 * To change part of the view, pass viewJson with overrides as the first argument; a view key in
 * over would replace it whole.
 */
export function welcomeJson(view: Json = viewJson(), over: Json = {}): Json {
  return { t: 'welcome', token: 'resume-1', userId: 'u1', view, ...over };
}

/**
 * This seq belongs to the frame and is separate from any actionSeq inside the event. The event is
 * held by reference, not copied.
 */
export function eventJson(event: Json, seq = 1): Json {
  return { t: 'event', seq, event };
}

/** One valid event of every type, keyed by its "type". */
export const sampleEvents: Record<string, Json> = {
  turn: { type: 'turn', handId: 'h1', seat: 0, actionSeq: 3, legal: legalJson() },
  'player-joined': { type: 'player-joined', seat: 2, buyIn: 500, name: 'Ana' },
  'player-left': { type: 'player-left', seat: 2 },
  'hand-started': {
    type: 'hand-started',
    handId: 'h1',
    buttonSeat: 1,
    stacks: [
      { seat: 0, stack: 1000 },
      { seat: 1, stack: 900 },
    ],
  },
  'blinds-posted': {
    type: 'blinds-posted',
    posts: [
      { seat: 0, amount: 10 },
      { seat: 1, amount: 20 },
    ],
  },
  'hole-cards-dealt': {
    type: 'hole-cards-dealt',
    holes: [
      { seat: 0, cardCount: 2, cards: ['As', 'Kd'] },
      { seat: 1, cardCount: 2 },
    ],
  },
  action: {
    type: 'action',
    street: 'preflop',
    seat: 0,
    action: 'call',
    paid: 10,
    streetTotal: 20,
    allIn: false,
    cause: 'player',
  },
  'board-dealt': { type: 'board-dealt', street: 'flop', cards: ['2c', '7h', 'Ts'] },
  'uncalled-bet-returned': { type: 'uncalled-bet-returned', seat: 1, amount: 80 },
  showdown: {
    type: 'showdown',
    reveals: [{ seat: 0, cards: ['As', 'Kd'], description: 'Pair of Aces' }],
  },
  'pot-awarded': {
    type: 'pot-awarded',
    potIndex: 0,
    amount: 40,
    rake: 0,
    winners: [{ seat: 0, amount: 40 }],
  },
  'hand-complete': {
    type: 'hand-complete',
    stacks: [
      { seat: 0, stack: 1020 },
      { seat: 1, stack: 980 },
    ],
  },
  'sit-out': { type: 'sit-out', seat: 1, sittingOut: true },
  'time-bank': { type: 'time-bank', handId: 'h1', seat: 0, actionSeq: 3, bankMs: 30000 },
};

/**
 * Deletes from a copy because the entries of sampleEvents are shared by the tests that import
 * them. The copy is shallow, so nested objects are still shared, and a key that is absent just
 * gives an equal copy.
 */
export function without(obj: Json, key: string): Json {
  const copy = { ...obj };
  delete copy[key];
  return copy;
}
