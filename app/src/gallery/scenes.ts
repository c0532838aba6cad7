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
  readonly clocks: SceneClocks;
}

type Json = Record<string, unknown>;

const names = ['Mara', 'Tobias', 'Quinn', 'Ines', 'Bartholomew Stone', 'Yuki', 'Rafael', undefined, 'Odile'];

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

function play(state: TableState, events: Json[]): TableState {
  for (const e of events) state.applyEvent(PublicEvent.fromJson(e));
  return state;
}

const joined = (seats: readonly number[]) =>
  seats.map((seat) => ({ type: 'player-joined', seat, buyIn: 10000 + seat * 1375, name: names[seat] }));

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
function midHand(seats: readonly number[], mySeat = seats[0]): TableState {
  const state = welcome(9, mySeat);
  const n = seats.length;
  const at = (i: number) => seats[((i % n) + n) % n];
  const button = at(n - 1);
  const sb = at(0 + (n === 2 ? -1 : 0));
  const bb = at(n === 2 ? 0 : 1);
  const events: Json[] = [
    ...joined(seats),
    {
      type: 'hand-started',
      handId: 'h1',
      buttonSeat: button,
      stacks: seats.map((seat) => ({ seat, stack: 10000 + seat * 1375 })),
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
  const next = n === 2 ? at(1) : at(Math.min(n, 4));
  const acted = events.filter((e) => e.type === 'action').length;
  events.push({ type: 'turn', handId: 'h1', seat: next, actionSeq: acted });
  return play(state, events);
}

const nine = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const six = [0, 1, 2, 4, 7, 8];

function showdown(seats: readonly number[], mySeat = seats[0]): TableState {
  const state = midHand(seats, mySeat);
  // Everyone still in calls the flop raise and checks to the river; then three hands are shown.
  const live = [...state.seats.values()].filter((s) => !s.folded).map((s) => s.seat);
  const top = Math.max(...[...state.seats.values()].map((s) => s.streetCommitted));
  const calls = [...state.seats.values()]
    .filter((s) => !s.folded && s.streetCommitted < top)
    .map((s) => action(s.seat, 'call', top - s.streetCommitted, top, 'flop'));
  play(state, calls);
  const events: Json[] = [
    { type: 'board-dealt', street: 'turn', cards: ['2c'] },
    { type: 'board-dealt', street: 'river', cards: ['Ts'] },
  ];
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

function withAward(state: TableState, winner: number): TableState {
  return play(state, [
    { type: 'pot-awarded', potIndex: 0, amount: state.pot, winners: [{ seat: winner, amount: state.pot }] },
  ]);
}

function emptyTable(): TableState {
  return welcome(9);
}

const pot = (state: TableState) => state.pot;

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
] as const;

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
      const state = withAward(showdown(six, 4), 4);
      return {
        state,
        clocks: { sweepSeat: 4, sweepProgress: 0.5, celebrateSeat: 4, celebrateProgress: 0.5, displayPot: 0 },
      };
    }
    case 'showdown-celebration': {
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
      const variant = feltVariants[name === 'felt-green' ? 0 : name === 'felt-blue' ? 1 : 2];
      return { state, clocks: { feltSpec: variant, displayPot: pot(state), clockLeft: 0.5 } };
    }
    default:
      return undefined;
  }
}

export function sceneInputs(scene: Scene, assets: TableAssets): TablePainterInputs {
  return { ...defaultPainterInputs(scene.state, assets, feltVariants[0]), ...scene.clocks };
}
