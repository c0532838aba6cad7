/*
 * Turns a scene name into the inputs of one painter frame. buildScene picks the seats and clock
 * values for a name, a chain of helpers scripts the hand, and sceneInputs lays those values over
 * the painter's defaults. The helpers share one mutable TableState: allIn and showdown start from
 * what midHand returns, and withAward from a finished showdown. Order matters, because the later
 * helpers read stacks, commitments and the pot from the state as the earlier events left it. The
 * script holds no randomness and reads no time, so a name gives the same events on each call.
 */
import { PublicEvent, TableView } from '../net/protocol.ts';
import { TableState } from '../state/table-state.ts';
import type { TablePainterInputs } from '../table/painter/frame.ts';
import { feltVariants } from '../table/painter/layout.ts';
import { defaultPainterInputs } from '../table/painter/table-painter.ts';
import type { TableAssets } from '../table/table-assets.ts';

// Named table scenes for looking at the painter. Each is a real TableState built the way a connection
// builds it: a welcome snapshot, then the events of a hand, then the animation clocks frozen at one moment.

export type SceneClocks = Partial<Omit<TablePainterInputs, 'state' | 'assets'>>;

export interface Scene {
  readonly state: TableState;
  /**
   * Overrides for the painter's defaults. When the gallery animates, a progress value or clockLeft
   * runs on only if it is below 1 here, so a value of 1 keeps that clock at rest.
   */
  readonly clocks: SceneClocks;
}

type Json = Record<string, unknown>;

/**
 * Indexed by seat number, not by position in a seat list. Seat 7 has no name, so a scene that
 * fills it, such as six, also shows a player without one.
 */
const names = ['Mara', 'Tobias', 'Quinn', 'Ines', 'Bartholomew Stone', 'Yuki', 'Rafael', undefined, 'Odile'];

// Names as long as the plate shows them whole (eleven characters) or longer, for the widest plates.
const longNames = [
  'Maximiliana',
  'Bartholomew Stone',
  'Wilhelmina Kay',
  'Christopher',
  'Evangeline Orr',
  'Konstantinos',
  'Alessandra B.',
  'Theodora Vance',
  'Montgomery',
];

/**
 * Leaving out mySeat gives a view that holds no seat, which is what the empty table uses.
 */
function welcome(maxSeats: number, mySeat?: number): TableState {
  const state = new TableState();
  state.applySnapshot(
    TableView.fromJson({
      config: { smallBlind: 50, bigBlind: 100, maxSeats, actionTimeoutMs: 20000 },
      tableId: 'gallery',
      seq: 0,
      mySeat,
      actionSeq: 0,
      board: [],
      currentBet: 0,
      seats: [],
    }),
  );
  return state;
}

/**
 * Changes the state it is given and returns that same object, so callers can chain it. The events
 * go through the protocol's own parser and must be in playing order.
 */
function play(state: TableState, events: Json[]): TableState {
  for (const e of events) state.applyEvent(PublicEvent.fromJson(e));
  return state;
}

/**
 * buyInOf is declared further down, which works because a default parameter is evaluated at the
 * call, after the module has loaded.
 */
const joined = (seats: readonly number[], who: readonly (string | undefined)[] = names, buyIn = buyInOf) =>
  seats.map((seat) => ({ type: 'player-joined', seat, buyIn: buyIn(seat), name: who[seat] }));

const buyInOf = (seat: number) => 10000 + seat * 1375;

/**
 * paid is what this action adds, streetTotal what the seat then has in on the street: the small
 * blind's call pays 50 for a total of 100.
 */
const action = (seat: number, act: string, paid: number, streetTotal: number, street = 'preflop') => ({
  type: 'action',
  street,
  seat,
  action: act,
  paid,
  streetTotal,
  allIn: false,
  cause: 'player',
});

const holeCards = [
  'As',
  'Kd',
  '7c',
  '7h',
  'Qd',
  'Js',
  '9s',
  '9d',
  '4c',
  '5c',
  'Th',
  'Tc',
  '2d',
  '3d',
  'Ac',
  'Qh',
  '8h',
  '8c',
];

/**
 * A hand on the flop at the given seats: blinds, preflop calls, a fold, then flop bets, with the action on
 * the seat after the last bettor. The player holds the first seat given unless told otherwise.
 */
function midHand(
  seats: readonly number[],
  mySeat = seats[0],
  who: readonly (string | undefined)[] = names,
  buyIn = buyInOf,
): TableState {
  const state = welcome(9, mySeat);
  const n = seats.length;
  // Wraps in both directions. The extra + n is for negative indexes: with two seats, at(-1) gives
  // index 1, the last seat.
  const at = (i: number) => seats[((i % n) + n) % n];
  const button = at(n - 1);
  // With two players the button posts the small blind, so sb becomes at(-1), the same seat as
  // button, and bb becomes at(0). Otherwise the blinds are the first two seats of the list.
  const sb = at(0 + (n === 2 ? -1 : 0));
  const bb = at(n === 2 ? 0 : 1);
  // buyIn feeds both the joins and the starting stacks, so the two agree. Only mySeat's hole cards
  // are named; the other seats carry just a count.
  const events: Json[] = [
    ...joined(seats, who, buyIn),
    {
      type: 'hand-started',
      handId: 'h1',
      buttonSeat: button,
      stacks: seats.map((seat) => ({ seat, stack: buyIn(seat) })),
    },
    {
      type: 'blinds-posted',
      posts: [
        { seat: sb, amount: 50 },
        { seat: bb, amount: 100 },
      ],
    },
    {
      type: 'hole-cards-dealt',
      holes: seats.map((seat) => ({
        seat,
        cardCount: 2,
        cards: seat === mySeat ? ['Ah', 'Kd'] : undefined,
      })),
    },
  ];
  // Everyone calls the big blind; the big blind checks.
  for (let i = 2; i < n + 2; i++) {
    // Starting at 2 puts the blinds last at a table of three or more: six seats act in the order
    // 2, 3, 4, 5, 0, 1 of the list.
    const seat = at(i);
    if (seat === bb) events.push(action(seat, 'check', 0, 100));
    else if (seat === sb) events.push(action(seat, 'call', 50, 100));
    else events.push(action(seat, 'call', 100, 100));
  }
  events.push({ type: 'board-dealt', street: 'flop', cards: ['Qs', 'Jh', '7d'] });
  // On the flop: a bet, a fold, a raise, a call; the next seat is to act.
  const flop = [at(0), at(1), at(2), at(3)].slice(0, Math.min(n, 4));
  if (flop.length >= 2) events.push(action(flop[0], 'bet', 250, 250, 'flop'));
  if (n >= 3) events.push(action(flop[1], 'fold', 0, 0, 'flop'));
  if (n >= 3) events.push(action(flop[2], 'raise', 750, 750, 'flop'));
  if (n >= 4) events.push(action(flop[3], 'call', 750, 750, 'flop'));
  // With four or more players the turn goes to at(4), which wraps to the first bettor when there
  // are exactly four. With three it is at(3), again the first bettor, who now faces the raise.
  const next = n === 2 ? at(1) : at(Math.min(n, 4));
  // Counts preflop and flop actions together: six seats give 6 + 4 = 10, heads-up 2 + 1 = 3.
  const acted = events.filter((e) => e.type === 'action').length;
  events.push({ type: 'turn', handId: 'h1', seat: next, actionSeq: acted });
  return play(state, events);
}

const nine = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const six = [0, 1, 2, 4, 7, 8];
// Tables as a nine-seat room fills them, seats spread around it.
const three = [0, 3, 6];
const four = [0, 2, 4, 6];
const five = [0, 2, 4, 5, 7];
const seven = [0, 1, 2, 3, 5, 6, 8];
const eight = [0, 1, 2, 3, 4, 5, 6, 8];

/** Mid-hand on the flop, then one player moves all in with every chip left and the next one calls. */
function allIn(): TableState {
  const state = midHand(six, 4);
  const shover = state.seats.get(7)!;
  const caller = state.seats.get(8)!;
  // A raise is given as a street total, so chips already in on this street are added to the stack.
  // Seat 8 bought in for 21,000 against seat 7's 19,625, so it can call in full and still have
  // chips, hence allIn false.
  const total = shover.streetCommitted + shover.stack;
  return play(state, [
    { ...action(7, 'raise', shover.stack, total, 'flop'), allIn: true },
    { ...action(8, 'call', total - caller.streetCommitted, total, 'flop'), allIn: false },
    { type: 'turn', handId: 'h1', seat: 0, actionSeq: 7 },
  ]);
}

function showdown(seats: readonly number[], mySeat = seats[0]): TableState {
  const state = midHand(seats, mySeat);
  // Everyone still in calls the flop raise and checks to the river; then three hands are shown.
  const live = [...state.seats.values()].filter((s) => !s.folded).map((s) => s.seat);
  const top = Math.max(...[...state.seats.values()].map((s) => s.streetCommitted));
  // Brings each live seat up to the highest street total: seat 0, which bet 250, pays 500 more to
  // reach 750.
  const calls = [...state.seats.values()]
    .filter((s) => !s.folded && s.streetCommitted < top)
    .map((s) => action(s.seat, 'call', top - s.streetCommitted, top, 'flop'));
  play(state, calls);
  const events: Json[] = [
    { type: 'board-dealt', street: 'turn', cards: ['2c'] },
    { type: 'board-dealt', street: 'river', cards: ['Ts'] },
  ];
  // Only the first three live seats show cards. The slice below skips the first pair of holeCards
  // because its Kd is already in the player's hand.
  const shown = live.slice(0, 3);
  events.push({
    type: 'showdown',
    reveals: shown.map((seat, i) => ({
      seat,
      cards: seat === mySeat ? ['Ah', 'Kd'] : holeCards.slice(2 * i + 2, 2 * i + 4),
      description: i === 0 ? 'Straight, Ace High' : 'Pair of Sevens',
    })),
  });
  return play(state, events);
}

/**
 * The whole pot goes to one winner. Both amounts are read before the event is applied, so they
 * hold the pot as it stood before the award.
 */
function withAward(state: TableState, winner: number): TableState {
  return play(state, [
    { type: 'pot-awarded', potIndex: 0, amount: state.pot, winners: [{ seat: winner, amount: state.pot }] },
  ]);
}

function emptyTable(): TableState {
  return welcome(9);
}

const pot = (state: TableState) => state.pot;

/**
 * buildScene takes a plain string, so the compiler does not tie this list to its cases. A name
 * added here without a case yields undefined, and the gallery reports an unknown scene.
 */
export const sceneNames = [
  'empty',
  'heads-up',
  'six',
  'nine',
  'deal-flop',
  'deal-turn',
  'deal-holes',
  'flip',
  'showdown',
  'sweep',
  'showdown-celebration',
  'felt-green',
  'felt-blue',
  'felt-red',
  'three',
  'four',
  'five',
  'seven',
  'eight',
  'showdown-eight',
  'all-in',
  'long-names',
  'landscape',
  'landscape-showdown',
] as const;

/** Scenes made to be looked at on a landscape screen; the gallery links them at 844 × 390. */
export const landscapeScenes: readonly string[] = ['landscape', 'landscape-showdown'];

export type SceneName = (typeof sceneNames)[number];

export function buildScene(name: string): Scene | undefined {
  switch (name) {
    case 'empty':
      return { state: emptyTable(), clocks: { feltSpec: feltVariants[0] } };
    case 'heads-up': {
      const state = midHand([0, 3]);
      return { state, clocks: { clockLeft: 0.62, displayPot: pot(state), dealerIdlePhase: 0.25 } };
    }
    case 'six': {
      const state = midHand(six, 4);
      // Seat 2 is the flop raiser in this script, so the chips in mid-toss belong to a seat that
      // has just bet.
      return { state, clocks: { clockLeft: 0.35, displayPot: pot(state), tossSeat: 2, tossProgress: 0.5 } };
    }
    case 'nine': {
      const state = midHand(nine);
      return { state, clocks: { clockLeft: 0.8, displayPot: pot(state) } };
    }
    case 'deal-flop': {
      const state = midHand(six, 4);
      return {
        state,
        clocks: { dealProgress: 0.5, boardDealCount: 3, displayPot: pot(state), clockLeft: 1 },
      };
    }
    case 'deal-turn': {
      const state = play(midHand(six, 4), [{ type: 'board-dealt', street: 'turn', cards: ['2c'] }]);
      // boardDealCount matches the street just dealt: one card for the turn, three for the flop.
      return { state, clocks: { dealProgress: 0.4, boardDealCount: 1, displayPot: pot(state) } };
    }
    case 'deal-holes': {
      const state = midHand(nine);
      return { state, clocks: { dealProgress: 0.45, dealingHoles: true, displayPot: pot(state) } };
    }
    case 'flip': {
      const state = midHand(six, 4);
      return { state, clocks: { revealProgress: 0.3, displayPot: pot(state) } };
    }
    case 'showdown': {
      const state = showdown(six, 4);
      return { state, clocks: { displayPot: pot(state) } };
    }
    case 'sweep': {
      // The winner passed here must match sweepSeat and celebrateSeat below. displayPot is a fixed
      // 0 because the pot has already been awarded.
      const state = withAward(showdown(six, 4), 4);
      return {
        state,
        clocks: { sweepSeat: 4, sweepProgress: 0.5, celebrateSeat: 4, celebrateProgress: 0.5, displayPot: 0 },
      };
    }
    case 'showdown-celebration': {
      // Seat 0 is also the viewer, whose Ah Kd makes an ace-high straight with the Qs, Jh and Ts
      // on the board.
      const state = withAward(showdown(nine), 0);
      return {
        state,
        clocks: { sweepSeat: 0, sweepProgress: 0.5, celebrateSeat: 0, celebrateProgress: 0.5, displayPot: 0 },
      };
    }
    case 'felt-green':
    case 'felt-blue':
    case 'felt-red': {
      const state = midHand(six, 4);
      // Relies on the order of feltVariants: green, blue, red.
      const variant = feltVariants[name === 'felt-green' ? 0 : name === 'felt-blue' ? 1 : 2];
      return { state, clocks: { feltSpec: variant, displayPot: pot(state), clockLeft: 0.5 } };
    }
    case 'three':
    case 'four':
    case 'five':
    case 'seven':
    case 'eight': {
      const seats = { three, four, five, seven, eight }[name];
      // The viewer takes the second seat, the big blind, which folds on the flop, so these scenes
      // show the player's own hand folded.
      const state = midHand(seats, seats[1]);
      return { state, clocks: { clockLeft: 0.6, displayPot: pot(state) } };
    }
    case 'showdown-eight': {
      const state = showdown(eight, 2);
      return { state, clocks: { displayPot: pot(state) } };
    }
    case 'all-in': {
      const state = allIn();
      return { state, clocks: { displayPot: pot(state), clockLeft: 0.7 } };
    }
    case 'long-names': {
      // Seven-figure stacks and bets beside the longest names a plate shows.
      const state = midHand(nine, 0, longNames, (seat) => 1_250_000 + seat * 137_775);
      return { state, clocks: { displayPot: pot(state), clockLeft: 0.4 } };
    }
    case 'landscape': {
      const state = midHand(nine, 0);
      return { state, clocks: { displayPot: pot(state), clockLeft: 0.5 } };
    }
    case 'landscape-showdown': {
      const state = showdown(six, 4);
      return { state, clocks: { displayPot: pot(state) } };
    }
    default:
      return undefined;
  }
}

export function sceneInputs(scene: Scene, assets: TableAssets): TablePainterInputs {
  // The clocks are spread last so that they win, which lets a scene's feltSpec replace the default
  // first variant.
  return { ...defaultPainterInputs(scene.state, assets, feltVariants[0]), ...scene.clocks };
}
