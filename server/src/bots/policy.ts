// How a house bot decides. Pure: everything it needs comes in through `BotInput`, including the random
// source, so a decision can be replayed in a test. The room decides when to ask and how long to wait.
import { estimateEquity } from 'holdem';
import { type HandState, type LegalActionsJson, legalActions, type PlayerAction } from '../engine/index.ts';

export interface BotInput {
  holeCards: string[];
  board: string[];
  /** Chips in the middle now, every street included, before this decision. */
  pot: number;
  legal: LegalActionsJson;
  /** What the bot has already put in on this street. */
  streetCommitted: number;
  /** Chips behind. */
  stack: number;
  bigBlind: number;
  /** Opponents still holding cards, all-in ones included. */
  liveOpponents: number;
  /** The bot acts after every live opponent on the later streets (on or nearest the button). */
  actsLast: boolean;
  /** Uniform in [0, 1). */
  random: () => number;
  /** Monte-Carlo completions per decision; enough to rank hands, cheap enough for a busy room. */
  rollouts?: number;
}

/** The bot's view of the hand for the seat to act, from the engine state. */
export function botInputFor(state: HandState, random: () => number, rollouts?: number): BotInput {
  const legal = legalActions(state);
  if (!legal) throw new Error('no one is to act');
  const me = state.seats.find((s) => s.seat === legal.seat)!;
  const live = state.seats.filter((s) => !s.folded);
  const clockwise = [
    ...live.filter((s) => s.seat > state.buttonSeat),
    ...live.filter((s) => s.seat <= state.buttonSeat),
  ];
  return {
    holeCards: me.cards,
    board: state.board,
    pot: state.seats.reduce((a, s) => a + s.totalCommitted, 0),
    legal,
    streetCommitted: me.streetCommitted,
    stack: me.stack,
    bigBlind: state.rules.bigBlind,
    liveOpponents: live.length - 1,
    actsLast: clockwise.at(-1)?.seat === me.seat,
    random,
    rollouts,
  };
}

/** A human-looking pause before a bot acts: 600 to 2500 ms, most often near the middle. */
export function botThinkMs(random: () => number): number {
  return Math.round(600 + 1900 * ((random() + random()) / 2));
}

const between = (random: () => number, lo: number, hi: number) => lo + (hi - lo) * random();

export function decideBotAction(input: BotInput): PlayerAction {
  const { legal, random } = input;
  const opponents = Math.max(1, input.liveOpponents);
  const seed = Math.floor(random() * 2 ** 31);
  const equity = estimateEquity(input.holeCards, input.board, opponents, input.rollouts ?? 200, seed);
  // Equity against random hands, read against the fair share at a table of this size: the same number
  // means far more against five opponents than against one.
  const fair = 1 / (opponents + 1);
  const strong = Math.min(0.8, fair * 2.1);
  const good = Math.min(0.66, fair * 1.6);
  const toCall = legal.callAmount;
  const pot = Math.max(input.pot, 1);

  const aggressive = (fraction: number): PlayerAction => {
    // Sizes are fractions of the pot after calling, in tidy half-blind steps; near the whole stack, all of it.
    const unit = Math.max(1, Math.floor(input.bigBlind / 2));
    const level = input.streetCommitted + toCall;
    let to = Math.round((level + fraction * (pot + toCall)) / unit) * unit;
    to = Math.min(Math.max(to, legal.raiseToMin), legal.raiseToMax);
    if (to > 0.7 * legal.raiseToMax) to = legal.raiseToMax;
    return { type: legal.betType, to };
  };
  const passive: PlayerAction = legal.canCheck ? { type: 'check' } : { type: 'call' };

  if (legal.canCheck) {
    if (!legal.canBetOrRaise) return passive;
    if (equity >= good) return random() < 0.85 ? aggressive(between(random, 0.5, 1)) : passive;
    if (equity >= fair + 0.1 && random() < 0.35) return aggressive(between(random, 0.33, 0.5));
    const bluff = (input.actsLast ? 0.14 : 0.07) / opponents;
    return random() < bluff ? aggressive(between(random, 0.5, 0.75)) : passive;
  }

  // A bettor's hands are better than random ones, the more so the bigger the bet.
  const facing = equity - 0.08 * Math.min(1, toCall / pot);
  const potOdds = toCall / (pot + toCall);
  // Calling off much of the stack asks for a real edge, not just the price.
  const commitment = Math.min(1, toCall / Math.max(input.stack, 1));
  const needed = potOdds + 0.03 + 0.15 * commitment;
  if (legal.canBetOrRaise && facing >= strong && random() < 0.75) return aggressive(between(random, 0.6, 1));
  if (facing >= needed) {
    if (legal.canBetOrRaise && facing >= fair && random() < 0.06)
      return aggressive(between(random, 0.5, 0.8));
    return passive;
  }
  const bluffRaise = input.actsLast ? 0.05 : 0.03;
  if (legal.canBetOrRaise && commitment < 0.15 && random() < bluffRaise) {
    return aggressive(between(random, 0.5, 0.8));
  }
  return { type: 'fold' };
}
