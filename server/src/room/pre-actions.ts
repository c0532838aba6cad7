import type { PreActionChoice, Street } from 'protocol';
import { type HandState, type LegalActionsJson, legalActions, type PlayerAction } from '../engine/index.ts';

// Decisions a player makes ahead of their turn ("Check / fold", "Check", "Call any", "Call N"): whether one
// still fits the hand as it stands, and what it plays when the turn comes. The room holds them per seat.

/** A decision held for a seat until its turn comes or the situation it was made for changes. */
export interface PreAction {
  handId: string;
  choice: Exclude<PreActionChoice, 'none'>;
  /** With "call": the amount to call it was made for. */
  callAmount?: number;
  /** The street it was made on: a new street drops every choice but "check-fold". */
  street: Street;
}

/** What the seat would pay to call if its turn came now (its whole stack when that is less). */
export function toCallFor(hand: HandState, seat: number): number {
  return legalActions({ ...hand, toAct: seat })?.callAmount ?? 0;
}

/** Whether the seat still has decisions to make in the hand: dealt in, not folded, not all-in. */
export function decides(hand: HandState, seat: number): boolean {
  const s = hand.seats.find((x) => x.seat === seat);
  return s !== undefined && !s.folded && !s.allIn;
}

/**
 * Whether the choice still fits the hand as it is now. A bet or raise that changes the amount to call drops
 * "check" and "call" (made for the amount it was); "check-fold" (which folds to a bet) and "call-any" stay.
 * A new street drops every choice but "check-fold", which never puts a chip in: the new cards are a new
 * decision, and a "call any" made before the flop must not call a bet made after it.
 */
export function stillFits(pre: PreAction, hand: HandState, seat: number): boolean {
  if (pre.handId !== hand.handId || !decides(hand, seat)) return false;
  if (pre.choice === 'check-fold') return true;
  if (hand.street !== pre.street) return false;
  if (pre.choice === 'check') return toCallFor(hand, seat) === 0;
  if (pre.choice === 'call') return toCallFor(hand, seat) === pre.callAmount;
  return true;
}

/** The action the choice plays when the turn comes, or null when it does not fit what the seat may do
 *  (the turn is then the player's). */
export function actionFor(pre: PreAction, legal: LegalActionsJson): PlayerAction | null {
  switch (pre.choice) {
    case 'check-fold':
      return legal.canCheck ? { type: 'check' } : { type: 'fold' };
    case 'check':
      return legal.canCheck ? { type: 'check' } : null;
    case 'call-any':
      return legal.canCheck ? { type: 'check' } : { type: 'call' };
    case 'call':
      return !legal.canCheck && legal.callAmount === pre.callAmount ? { type: 'call' } : null;
  }
}
