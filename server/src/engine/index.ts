// The hand engine: the rules of one no-limit hold'em hand as pure functions over plain values.
// No I/O, no timers, no randomness of its own: the room passes the deck in and owns the clock.
// Every function here returns new values and leaves its arguments untouched, so a room can keep the
// previous state (for a snapshot, or to void a hand) without copying it first.

import type { HandEvent, LegalActions, PlayerAction, Street } from 'protocol';
import * as hand from './hand.ts';
import type { HandPosts } from './positions.ts';

export type { PlayerAction, Street };

export type ActionCause = 'player' | 'timeout';

export interface TableRules {
  smallBlind: number;
  bigBlind: number;
  maxSeats: number;
}

/** A seat dealt into the hand; stack > 0. */
export interface SeatIn {
  seat: number;
  stack: number;
}

/** Exactly the wire "legal" object of a turn. */
export type LegalActionsJson = LegalActions;

/**
 * Events are plain JSON objects exactly as they go on the wire inside {"t":"event","event":…}, typed by the
 * protocol's union. "hole-cards-dealt" carries EVERY seat's cards and "turn" carries "legal" for the seat
 * to act; what each viewer may see of them is decided in the room's view.
 */
export type EngineEvent = HandEvent;

export interface HandSeat {
  seat: number;
  stack: number;
  streetCommitted: number;
  totalCommitted: number;
  folded: boolean;
  allIn: boolean;
  cards: string[];
  startStack: number;
  /** Has made a voluntary decision on this street (posting a blind is not one). */
  acted: boolean;
}

/** Plain, JSON-serialisable, immutable by convention. */
export interface HandState {
  handId: string;
  rules: TableRules;
  buttonSeat: number;
  street: Street;
  board: string[];
  toAct: number | null;
  actionSeq: number;
  /** The street total a seat must reach to stay in (the full big blind preflop, even when it was short). */
  currentBet: number;
  /** Seats dealt in, in increasing seat order (clockwise). */
  seats: HandSeat[];
  /** Size of the last full bet or raise on this street; the next raise must add at least this much. */
  lastFullRaise: number;
  /** The seat that made the last bet or raise on the last street that had betting; first to show down. */
  lastAggressor: number | null;
  /** The deck as dealt from; cards before deckPos are out. */
  deck: string[];
  deckPos: number;
}

export type ApplyResult =
  | { ok: true; state: HandState; events: EngineEvent[] }
  | { ok: false; code: 'bad-action' | 'stale-action'; message: string };

export { cryptoRandomInt, FULL_DECK, shuffledDeck } from './deck.ts';
export {
  type BlindPositions,
  type HandPlan,
  type HandPosts,
  type Newcomer,
  planHand,
  postsFromButton,
  type ReadySeat,
} from './positions.ts';

/**
 * Posts the blinds (and the live big blinds of newcomers coming in, see `planHand`), deals the hole cards
 * and emits the first "turn". The button may sit on a seat not in the hand (a dead button); the small
 * blind may be dead. When no one has a decision to make (everyone all-in on the blinds) the hand runs to
 * its end here and `state.street` is 'complete'. Throws on arguments no room should pass (a bad seat
 * list, posts or deck).
 */
export function startHand(
  rules: TableRules,
  seats: SeatIn[],
  posts: HandPosts,
  deck: string[],
  handId: string,
): { state: HandState; events: EngineEvent[] } {
  return hand.startHand(rules, seats, posts, deck, handId);
}

/** What `state.toAct` may do; null when no one is to act. */
export function legalActions(state: HandState): LegalActionsJson | null {
  return hand.legalActions(state);
}

/**
 * Applies one decision and runs the hand forward through streets, showdown and awards as far as it goes
 * without another decision. When the hand is over the last event is "hand-complete" and
 * `state.street === 'complete'`. A refused action changes nothing and answers code 'bad-action'.
 */
export function applyAction(
  state: HandState,
  seat: number,
  action: PlayerAction,
  cause: ActionCause,
): ApplyResult {
  return hand.applyAction(state, seat, action, cause);
}

/**
 * The seat folds now, whether or not it is its turn (its player stood up mid-hand); its chips in the pot
 * stay there. Refused when the seat is not in the hand or has folded.
 */
export function foldOutOfTurn(state: HandState, seat: number, cause: ActionCause): ApplyResult {
  return hand.foldOutOfTurn(state, seat, cause);
}

/** What the room plays for a seat whose time ran out: check when that is free, else fold. */
export function timeoutAction(state: HandState): PlayerAction {
  return hand.timeoutAction(state);
}

/** Every seat's stack; the hand's result once `state.street === 'complete'`. */
export function finalStacks(state: HandState): Array<{ seat: number; stack: number }> {
  return hand.finalStacks(state);
}
