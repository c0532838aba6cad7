// A hand exported as PHH text and read back holds everything needed to play it again: replaying the
// parsed file through the engine gives the recorded final stacks and pots, whoever's view it was
// exported from (unknown hole cards stand for cards that never decided a pot).

import { type PhhHand, parsePhh, toPhh } from 'holdem';
import { describe, expect, it } from 'vitest';
import {
  type EngineEvent,
  FULL_DECK,
  finalStacks,
  type HandPosts,
  type HandState,
  legalActions,
  type PlayerAction,
  postsFromButton,
  type SeatIn,
  startHand,
  type TableRules,
} from '../src/engine/index.ts';
import { bet, call, check, fold, raise } from './engine-fixtures.ts';
import { applyMove, type FairHand, type Move, playFair, randomFairHands, recordFor } from './fair-hands.ts';

/** Plays a parsed PHH hand through the engine: its seats, blinds, deal and every decision in order. */
function replay(phh: PhhHand): { state: HandState; events: EngineEvent[] } {
  // Seats, starting stacks, forced bets and the player numbers in the actions are all read by the
  // same index, 0 to n - 1, so none of them may be sorted or filtered on its own.
  const n = phh.seats.length;
  // Heads-up the format lists the forced bets reversed.
  const forced = n === 2 ? [...phh.blindsOrStraddles].reverse() : phh.blindsOrStraddles;
  // Heads-up with seats [5, 3] and blinds [50, 100], the reversal gives `forced` = [100, 50], so
  // small blind seat 3 at index 1 finds its 50. Without it the two seats would swap blinds. A hand
  // with a dead small blind has no such seat, hence -1.
  const sbIndex = phh.smallBlindSeat === null ? -1 : phh.seats.indexOf(phh.smallBlindSeat);
  // Taken from the minimum bet and not from a forced bet entry, so it does not depend on what a
  // short big blind could put in.
  const bigBlind = phh.minBet;
  // With a dead small blind the file has no amount to read, so half the big blind fills in: 100
  // gives 50, and 1 gives 0, which is lifted to 1.
  const rules: TableRules = {
    smallBlind: sbIndex >= 0 ? forced[sbIndex] : Math.max(1, Math.floor(bigBlind / 2)),
    bigBlind,
    maxSeats: phh.seatCount ?? 10,
  };
  // Newcomers are not named in the file. They are the seats with a forced bet that hold neither
  // blind: with seats 1, 4, 7, 8, the big blind on 1 and a nonzero entry for 7, the result is [7].
  const posts: HandPosts = {
    buttonSeat: phh.buttonSeat!,
    smallBlindSeat: phh.smallBlindSeat,
    bigBlindSeat: phh.bigBlindSeat!,
    newcomerPosts: phh.seats.filter(
      (seat, i) => forced[i] > 0 && seat !== phh.smallBlindSeat && seat !== phh.bigBlindSeat,
    ),
  };
  // The deck: hole cards deck[k] and deck[n + k] for player k, then the board; unknown cards from the rest.
  const fixed: Array<string | null> = new Array(2 * n + 5).fill(null);
  // With three players, slots 0 to 2 hold the first hole cards, 3 to 5 the second ones and 6 to 10
  // the board. There are no slots for burned cards.
  let boardAt = 2 * n;
  for (const a of phh.actions) {
    if (a.kind === 'dh') [fixed[a.player], fixed[n + a.player]] = a.cards;
    // Board deals come in street order, so one running index places flop, turn and river. Streets
    // that were not dealt stay null.
    if (a.kind === 'db') for (const c of a.cards) fixed[boardAt++] = c;
  }
  // Must come after every known card is placed, or a card could be in the deck twice.
  const spare = FULL_DECK.filter((c) => !fixed.includes(c));
  // The order inside the literal matters: the map shifts cards off `spare` first, and the spread
  // then adds what is left. For three players with five cards known, 47 are spare, 6 fill the gaps
  // and 41 follow the 11 fixed slots, 52 in all.
  const deck = [...fixed.map((c) => c ?? spare.shift()!), ...spare];
  const seats: SeatIn[] = phh.seats.map((seat, i) => ({ seat, stack: phh.startingStacks[i] }));
  const started = startHand(rules, seats, posts, deck, phh.hand ?? 'replay');
  let state = started.state;
  const events = [...started.events];
  for (const a of phh.actions) {
    // Deals are skipped because the deck built above already carries their cards into the engine.
    if (a.kind !== 'f' && a.kind !== 'cc' && a.kind !== 'cbr') continue;
    const seat = phh.seats[a.player];
    // Describes the seat whose turn it is, which need not be `seat`: a player who stood up folds
    // out of turn. That does no harm, since a fold never looks at `legal`.
    const legal = legalActions(state);
    // The format has one kind for bet and raise (cbr) and one for check and call (cc), so the
    // engine's legal actions at this point decide which is meant. The cbr amount is the total bet
    // to, not the increase.
    const action: PlayerAction =
      a.kind === 'cbr'
        ? { type: legal?.betType ?? 'bet', to: a.amount }
        : a.kind === 'f'
          ? fold
          : legal?.canCheck
            ? check
            : call;
    // The cause has to survive the trip, since the action events compared later carry it: a fold
    // by the clock replayed as the player's own would not match.
    const r = applyMove(state, [seat, action, a.comment === 'timeout' ? 'timeout' : 'player']);
    state = r.state;
    events.push(...r.events);
  }
  return { state, events };
}

/**
 * Keeps just the amount and winners, so that no other field of the award events takes part in the
 * comparison.
 */
const potsOf = (events: readonly EngineEvent[]) =>
  events.filter((e) => e.type === 'pot-awarded').map(({ amount, winners }) => ({ amount, winners }));

/** Exports the hand as each seat (and a watcher) would, reads it back and replays it. */
function checkRoundTrip(hand: FairHand): void {
  // `undefined` is the watcher without a seat. Each viewer knows different hole cards, so each
  // replay may fill the deck differently and must still end the same.
  const viewers = [undefined, ...hand.state.seats.map((s) => s.seat)];
  for (const viewer of viewers) {
    const text = toPhh(recordFor(hand, viewer));
    const phh = parsePhh(text);
    const again = replay(phh);
    expect(again.state.street, text).toBe('complete');
    expect(finalStacks(again.state), text).toEqual(finalStacks(hand.state));
    // The file lists stacks in player order, from the seat after the button, so the recorded ones
    // are looked up by seat before comparing.
    expect(phh.finishingStacks, text).toEqual(
      phh.seats.map((seat) => hand.state.seats.find((s) => s.seat === seat)!.stack),
    );
    expect(potsOf(again.events), text).toEqual(potsOf(hand.events));
    expect(phh.board, text).toEqual(hand.state.board);
    const actions = (events: readonly EngineEvent[]) => events.filter((e) => e.type === 'action');
    expect(actions(again.events), text).toEqual(actions(hand.events));
  }
}

const seatsOf = (stacks: Array<[number, number]>): SeatIn[] =>
  stacks.map(([seat, stack]) => ({ seat, stack }));
const buttonOn = (seats: SeatIn[], button: number) =>
  postsFromButton(
    seats.map((s) => s.seat),
    button,
  ).posts;
const rules = (sb: number, bb: number, maxSeats = 9): TableRules => ({
  smallBlind: sb,
  bigBlind: bb,
  maxSeats,
});

const CASES: Array<{
  name: string;
  rules: TableRules;
  seats: SeatIn[];
  /**
   * Takes precedence over `button`, for cases that set the button, blinds and newcomers
   * themselves.
   */
  posts?: HandPosts;
  /**
   * Required when `posts` is absent, as the runner asserts it without a check.
   */
  button?: number;
  /**
   * May stop before the hand is over; `playFair` has to bring it to completion, which the runner
   * checks.
   */
  moves: Move[];
  expect?: (events: EngineEvent[]) => void;
}> = [
  {
    name: 'heads-up, the big blind folds to a raise',
    rules: rules(50, 100),
    seats: seatsOf([
      [2, 5000],
      [6, 5000],
    ]),
    button: 2,
    moves: [
      [2, raise(300)],
      [6, fold],
    ],
    // The raise to 300 is matched only by the big blind's 100, so 200 goes back.
    expect: (events) => expect(events.some((e) => e.type === 'uncalled-bet-returned')).toBe(true),
  },
  {
    name: 'heads-up to the showdown, bets on every street',
    rules: rules(5, 10, 2),
    seats: seatsOf([
      [0, 800],
      [1, 1200],
    ]),
    button: 1,
    moves: [
      [1, call],
      [0, raise(40)],
      [1, call],
      [0, bet(60)],
      [1, raise(200)],
      [0, call],
      [0, check],
      [1, bet(100)],
      [0, call],
    ],
    // The moves take 40, 200 and 100 from each player, 340 out of 800 and 1200, so nobody is
    // all-in and the river is left to `playFair`.
    expect: (events) => expect(events.some((e) => e.type === 'showdown')).toBe(true),
  },
  {
    name: 'three all-in for different stacks: a main pot and side pots',
    rules: rules(25, 50),
    seats: seatsOf([
      [1, 300],
      [4, 1000],
      [7, 2600],
    ]),
    button: 7,
    moves: [
      [7, raise(2600)],
      [1, call],
      [4, call],
    ],
    // Three times 300 makes a main pot of 900, and 700 more from each of two players a side pot of
    // 1400. The last 1600 of seat 7 has no caller.
    expect: (events) => expect(events.filter((e) => e.type === 'pot-awarded').length).toBeGreaterThan(1),
  },
  {
    name: 'four-handed: a fold on the flop, a short all-in call on the turn, the rest to the showdown',
    rules: rules(10, 20),
    seats: seatsOf([
      [0, 2000],
      [3, 450],
      [5, 2000],
      [8, 2000],
    ]),
    button: 0,
    moves: [
      [8, call],
      [0, raise(80)],
      [3, call],
      [5, call],
      [8, call],
      [3, check],
      [5, bet(100)],
      [8, fold],
      [0, call],
      [3, call],
      [3, check],
      [5, bet(600)],
      [0, call],
      [3, call],
    ],
  },
  {
    name: 'everyone folds to the big blind, one by its clock',
    rules: rules(50, 100),
    seats: seatsOf([
      [0, 1000],
      [1, 1000],
      [2, 1000],
    ]),
    button: 0,
    moves: [
      [0, fold, 'timeout'],
      [1, fold],
    ],
  },
  {
    name: 'a seat folds out of turn (its player stood up)',
    rules: rules(50, 100),
    seats: seatsOf([
      [0, 1000],
      [1, 1000],
      [2, 1000],
      [3, 1000],
    ]),
    button: 0,
    moves: [
      [1, fold],
      [3, raise(300)],
    ],
  },
  {
    name: 'a dead small blind, a dead button and a newcomer posting to come in',
    rules: rules(50, 100),
    seats: seatsOf([
      [1, 3000],
      [4, 3000],
      [7, 3000],
      [8, 3000],
    ]),
    posts: { buttonSeat: 0, smallBlindSeat: null, bigBlindSeat: 1, newcomerPosts: [7] },
    moves: [[4, raise(400)]],
  },
  {
    // The small and big blind are the same amount: who posted which is told by who acts first.
    name: 'equal blinds, a dead small blind and a newcomer right after the big blind',
    rules: rules(100, 100),
    seats: seatsOf([
      [1, 3000],
      [4, 3000],
      [7, 3000],
    ]),
    posts: { buttonSeat: 0, smallBlindSeat: null, bigBlindSeat: 1, newcomerPosts: [4] },
    moves: [
      [4, raise(300)],
      [7, fold],
      [1, call],
    ],
  },
  {
    name: 'equal blinds with both blinds live',
    rules: rules(100, 100),
    seats: seatsOf([
      [1, 3000],
      [4, 3000],
      [7, 3000],
    ]),
    button: 7,
    moves: [
      [7, raise(300)],
      [1, fold],
    ],
  },
  {
    name: 'a big blind too short to post in full',
    rules: rules(50, 100),
    seats: seatsOf([
      [0, 1000],
      [1, 1000],
      [2, 60],
    ]),
    button: 0,
    moves: [[0, call]],
  },
];

describe('a hand exported as PHH', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('replays to the recorded stacks: %s', async (_, c) => {
    const hand = await playFair({
      rules: c.rules,
      seats: c.seats,
      posts: c.posts ?? buttonOn(c.seats, c.button!),
      moves: c.moves,
      clientSeats: [c.seats[0].seat],
    });
    expect(hand.state.street).toBe('complete');
    // Runs on the recorded hand before any export, to confirm that the moves really reached the
    // situation the case is named for.
    c.expect?.(hand.events);
    checkRoundTrip(hand);
  });

  it('replays to the recorded stacks over 150 hands of random play at changing tables', async () => {
    const hands = await randomFairHands(150, 20261220);
    // The sweep must reach the cases a hand can take.
    const seen = new Set<string>();
    for (const hand of hands) {
      // The casts here and below rely on the event order: hand started, blinds posted, then hole
      // cards dealt.
      const started = hand.events[0] as Extract<EngineEvent, { type: 'hand-started' }>;
      if (!hand.state.seats.some((s) => s.seat === started.buttonSeat)) seen.add('dead button');
      if (hand.events.filter((e) => e.type === 'pot-awarded').length > 1) seen.add('side pot');
      if (hand.events.some((e) => e.type === 'showdown')) seen.add('showdown');
      if (hand.events.some((e) => e.type === 'action' && e.cause === 'timeout')) seen.add('timeout');
      if (hand.state.seats.length === 2) seen.add('heads-up');
      const posts = (hand.events[1] as Extract<EngineEvent, { type: 'blinds-posted' }>).posts;
      // One post at a table of three or more is the big blind alone, while more than two must
      // include a newcomer. Exactly two sets neither tag, since it can be both blinds or a big
      // blind and a newcomer.
      if (hand.state.seats.length > 2 && posts.length === 1) seen.add('dead small blind');
      if (posts.length > 2) seen.add('newcomer posts');
      checkRoundTrip(hand);
    }
    // Compared as a whole and in sorted order: a situation the random hands never reached fails
    // the test even if every round trip passed, and a new tag has to be added here.
    expect([...seen].sort()).toEqual([
      'dead button',
      'dead small blind',
      'heads-up',
      'newcomer posts',
      'showdown',
      'side pot',
      'timeout',
    ]);
  });
});

describe('the PHH text', () => {
  it('follows the format: players from the seat after the button, blinds, deals and actions', async () => {
    const hand = await playFair({
      rules: rules(50, 100, 6),
      seats: seatsOf([
        [0, 1000],
        [2, 1500],
        [4, 2000],
      ]),
      posts: buttonOn(
        seatsOf([
          [0, 1000],
          [2, 1500],
          [4, 2000],
        ]),
        2,
      ),
      moves: [
        [2, raise(300)],
        [4, fold],
        [0, call],
      ],
    });
    const record = recordFor(hand, 2);
    const text = toPhh(record);
    const holes = (hand.events[2] as Extract<EngineEvent, { type: 'hole-cards-dealt' }>).holes;
    const mine = holes.find((h) => h.seat === 2)!.cards!.join('');
    expect(text).toContain('variant = "NT"');
    // Button on seat 2: seat 4 is p1 (small blind), seat 0 p2 (big blind), seat 2 p3 (the button).
    expect(text).toContain('seats = [4, 0, 2]');
    expect(text).toContain('blinds_or_straddles = [50, 100, 0]');
    expect(text).toContain('starting_stacks = [2000, 1000, 1500]');
    expect(text).toContain('min_bet = 100');
    expect(text).toContain('players = ["Player 4", "Player 0", "Player 2"]');
    // The quotes inside the table name must come out escaped, or they would end the string early.
    expect(text).toContain('table = "Orchid \\"Nine\\""');
    expect(text).toContain('time = 19:05:09');
    const actions = parsePhh(text).actions.map((a) => a.kind);
    expect(actions.slice(0, 6)).toEqual(['dh', 'dh', 'dh', 'cbr', 'f', 'cc']);
    // What the viewer may know: its own cards, and the big blind's, shown down; never the folded seat's.
    const deals = parsePhh(text).actions.filter((a) => a.kind === 'dh');
    const showdown = hand.events.find((e) => e.type === 'showdown') as Extract<
      EngineEvent,
      { type: 'showdown' }
    >;
    // Player numbers are zero-based once parsed, so 2 here is p3 in the text. The folded seat 4
    // keeps its place with two nulls.
    expect(deals.map((a) => [a.player, a.cards])).toEqual([
      [0, [null, null]],
      [1, showdown.reveals.find((r) => r.seat === 0)!.cards],
      [2, holes.find((h) => h.seat === 2)!.cards],
    ]);
    expect(text).toContain(`"d dh p3 ${mine}",  # Player 2`);
    expect(text).toContain('"p3 cbr 300"');
    expect(text).toContain('"p1 f"');
    expect(text).toContain('"p2 cc"');
    // The moves do not determine the flop, so only its shape is matched: three cards, each a rank
    // and a suit character.
    expect(text).toMatch(/"d db [2-9TJQKA][shdc][2-9TJQKA][shdc][2-9TJQKA][shdc]"/);
  });

  it('lists heads-up blinds reversed, as the format reads them', async () => {
    const seats = seatsOf([
      [3, 1000],
      [5, 1000],
    ]);
    const hand = await playFair({
      rules: rules(50, 100),
      seats,
      posts: buttonOn(seats, 3),
      moves: [[3, fold]],
    });
    const text = toPhh(recordFor(hand, 3));
    // p1 is seat 5 on the big blind, p2 the button posting the small blind.
    expect(text).toContain('seats = [5, 3]');
    // In player order this would read [100, 50], as p1 is the big blind; `replay` undoes the same
    // reversal.
    expect(text).toContain('blinds_or_straddles = [50, 100]');
    expect(text).toContain('"p2 f"');
    // The fold leaves 50 from each player in the pot, the big blind's other 50 being uncalled.
    // Winnings count the whole pot of 100, while the stack of seat 5 grows by the net 50.
    expect(text).toContain('finishing_stacks = [1050, 950]');
    expect(text).toContain('winnings = [100, 0]');
  });
});
