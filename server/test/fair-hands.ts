import { randomBytes } from 'node:crypto';
import {
  type ClientSeed,
  FAIRNESS_ALGORITHM,
  type FairSeeds,
  fairCommitment,
  fairDeck,
  mulberry32,
} from 'holdem';
import type { HandRecord, TableEvent } from 'protocol';
import { randomLegalAction } from '../src/bots/random-policy.ts';
import {
  type ActionCause,
  applyAction,
  type EngineEvent,
  foldOutOfTurn,
  type HandPosts,
  type HandState,
  legalActions,
  type PlayerAction,
  type SeatIn,
  startHand,
  type TableRules,
} from '../src/engine/index.ts';
import { TableRun } from './table-run.ts';

// Hands the engine plays from a deck derived from seeds, recorded the way the service records them for
// one viewer: the commitment and client seeds in the first event, the server seed revealed in the last,
// the viewer's own hole cards and the hands shown down, nobody else's cards.

export interface FairHand {
  handId: string;
  rules: TableRules;
  seeds: FairSeeds;
  commitment: string;
  /** The engine's events, every seat's cards in them. */
  events: EngineEvent[];
  state: HandState;
  names: Map<number, string>;
  startedAt: number;
}

const secureHex = (bytes: number) => randomBytes(bytes).toString('hex');

export function freshSeeds(
  handId: string,
  clientSeats: readonly number[] = [],
  hex: (bytes: number) => string = secureHex,
): FairSeeds {
  return {
    handId,
    serverSeed: hex(32),
    clientSeeds: clientSeats.map((seat): ClientSeed => ({ seat, seed: hex(16) })),
  };
}

/** A decision: [seat, action], played as the seat's own when it is its turn, else as a fold out of turn. */
export type Move = [seat: number, action: PlayerAction, cause?: ActionCause];

export function applyMove(state: HandState, [seat, action, cause = 'player']: Move): ApplyResultOk {
  const r =
    state.toAct !== seat && action.type === 'fold'
      ? foldOutOfTurn(state, seat, cause)
      : applyAction(state, seat, action, cause);
  if (!r.ok) throw new Error(`seat ${seat} ${JSON.stringify(action)} refused: ${r.message}`);
  return r;
}
type ApplyResultOk = { state: HandState; events: EngineEvent[] };

/** What is played once the listed moves are used up: check when free, else call. */
const checkOrCall = (state: HandState): PlayerAction =>
  legalActions(state)!.canCheck ? { type: 'check' } : { type: 'call' };

/** Deals from the seeds' deck and plays the moves, then checks or calls the hand down. */
export async function playFair(opts: {
  handId?: string;
  rules: TableRules;
  seats: SeatIn[];
  posts: HandPosts;
  moves?: Move[];
  clientSeats?: number[];
  /** Replaces the derived deck before the deal (a service dealing from another deck than it committed to). */
  tamperDeck?: (deck: string[]) => string[];
}): Promise<FairHand> {
  const handId = opts.handId ?? `h-${randomBytes(4).toString('hex')}`;
  const seeds = freshSeeds(handId, opts.clientSeats);
  let deck = await fairDeck(seeds);
  if (opts.tamperDeck) deck = opts.tamperDeck(deck);
  const started = startHand(opts.rules, opts.seats, opts.posts, deck, handId);
  let state = started.state;
  const events = [...started.events];
  for (const move of opts.moves ?? []) {
    const r = applyMove(state, move);
    state = r.state;
    events.push(...r.events);
  }
  for (let guard = 0; state.toAct !== null; guard++) {
    if (guard > 200) throw new Error('the hand does not end');
    const r = applyMove(state, [state.toAct, checkOrCall(state)]);
    state = r.state;
    events.push(...r.events);
  }
  return finish(handId, opts.rules, seeds, events, state);
}

async function finish(
  handId: string,
  rules: TableRules,
  seeds: FairSeeds,
  events: EngineEvent[],
  state: HandState,
): Promise<FairHand> {
  const names = new Map(state.seats.map((s) => [s.seat, `Player ${s.seat}`]));
  const commitment = await fairCommitment(handId, seeds.serverSeed);
  return {
    handId,
    rules,
    seeds,
    commitment,
    events,
    state,
    names,
    startedAt: Date.UTC(2026, 11, 20, 19, 5, 9),
  };
}

/** Hands of random legal play at one table that carries its stacks on, with seats leaving and newcomers
 *  sitting down (some posting to come in): dead blinds, dead buttons, side pots and timeouts turn up. */
export async function randomFairHands(count: number, seed: number): Promise<FairHand[]> {
  const random = mulberry32(seed);
  const int = (n: number) => Math.floor(random() * n);
  // Seeds from the same seeded generator: a failing hand comes back on the next run.
  const hex = (bytes: number) =>
    Array.from({ length: bytes }, () => int(256).toString(16).padStart(2, '0')).join('');
  const out: FairHand[] = [];
  while (out.length < count) {
    const maxSeats = 2 + int(8);
    const blind = 1 + int(50);
    const rules = { smallBlind: blind, bigBlind: blind * (1 + int(2)), maxSeats };
    const buyIn = () => 1 + int(rules.bigBlind * 60);
    const table = new TableRun(rules);
    for (let s = 0; s < maxSeats; s++) if (random() < 0.75) table.sitDown(s, buyIn(), 'wait');
    for (let n = 0; n < 30 && out.length < count; n++) {
      const handId = `h-${seed}-${out.length}`;
      const seeds = freshSeeds(
        handId,
        table.seats.filter(() => random() < 0.5).map((s) => s.seat),
        hex,
      );
      const started = table.start(await fairDeck(seeds), handId);
      if (!started) break;
      let state = started.state;
      const events = [...started.events];
      for (let guard = 0; state.toAct !== null; guard++) {
        if (guard > 500) throw new Error('the hand does not end');
        const timeout = random() < 0.05;
        const seat = state.toAct;
        const action: PlayerAction = timeout
          ? legalActions(state)!.canCheck
            ? { type: 'check' }
            : { type: 'fold' }
          : randomLegalAction(legalActions(state)!, random);
        const r = applyMove(state, [seat, action, timeout ? 'timeout' : 'player']);
        state = r.state;
        events.push(...r.events);
      }
      table.finish(state);
      table.churn(random, buyIn);
      out.push(await finish(handId, rules, seeds, events, state));
    }
  }
  return out;
}

/** The hand as the service hands it to `viewerSeat` (or to a watcher when undefined). */
export function recordFor(hand: FairHand, viewerSeat: number | undefined): HandRecord {
  const { seeds, commitment } = hand;
  const events: TableEvent[] = hand.events.map((e): TableEvent => {
    switch (e.type) {
      case 'hand-started':
        return { ...e, commitment, clientSeeds: [...seeds.clientSeeds].sort((a, b) => a.seat - b.seat) };
      case 'hole-cards-dealt':
        return {
          ...e,
          holes: e.holes.map((h) => (h.seat === viewerSeat ? h : { seat: h.seat, cardCount: h.cardCount })),
        };
      case 'turn': {
        const { legal: _private, ...rest } = e;
        return rest;
      }
      case 'hand-complete':
      case 'hand-voided':
        return { ...e, serverSeed: seeds.serverSeed };
      default:
        return e;
    }
  });
  const started = hand.events[0] as Extract<EngineEvent, { type: 'hand-started' }>;
  return {
    handId: hand.handId,
    tableId: 't-1',
    tableName: 'Orchid "Nine"',
    startedAt: hand.startedAt,
    endedAt: hand.startedAt + 60_000,
    smallBlind: hand.rules.smallBlind,
    bigBlind: hand.rules.bigBlind,
    maxSeats: hand.rules.maxSeats,
    ...(viewerSeat === undefined ? {} : { viewerSeat }),
    seats: started.stacks.map((s) => ({ seat: s.seat, name: hand.names.get(s.seat)!, stack: s.stack })),
    events,
    fairness: {
      algorithm: FAIRNESS_ALGORITHM,
      commitment,
      serverSeed: seeds.serverSeed,
      clientSeeds: [...seeds.clientSeeds],
    },
  };
}
