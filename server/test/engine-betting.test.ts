// The betting: blinds and order of action, the big blind's option, raise sizes and all-ins below a full
// raise, short blinds, streets where only one player can act, hands that end in folds, refused actions,
// and whether the legal actions offered are exactly the ones accepted.

import { mulberry32 } from 'holdem';
import { describe, expect, it } from 'vitest';
import { randomLegalAction } from '../src/bots/random-policy.ts';
import {
  applyAction,
  type LegalActionsJson,
  legalActions,
  type PlayerAction,
  type SeatIn,
  shuffledDeck,
  startHand,
} from '../src/engine/index.ts';
import {
  begin,
  bet,
  buttonPosts,
  call,
  check,
  checkDown,
  fold,
  ofType,
  play,
  potsOf,
  raise,
  type Step,
  stacksOf,
  type Table,
} from './engine-fixtures.ts';

// Unless a table sets its own, hands here use the fixture blinds of 50 and 100. The turns lists
// are the full sequence of seats asked to act when everybody calls or checks: one round preflop,
// then one for each of the three later streets, so heads-up gives 2 + 3 × 2 = 8 turns and
// three-handed gives 12.
describe('blinds and order of action', () => {
  it.each([
    {
      name: 'heads-up: the button posts the small blind, acts first preflop and last after',
      seats: [3, 5],
      button: 3,
      posts: [
        { seat: 3, amount: 50 },
        { seat: 5, amount: 100 },
      ],
      turns: [3, 5, 5, 3, 5, 3, 5, 3],
    },
    {
      name: 'heads-up with the button on the other seat',
      seats: [3, 5],
      button: 5,
      posts: [
        { seat: 5, amount: 50 },
        { seat: 3, amount: 100 },
      ],
      turns: [5, 3, 3, 5, 3, 5, 3, 5],
    },
    {
      name: 'three-handed, button on the highest seat',
      seats: [0, 2, 4],
      button: 4,
      posts: [
        { seat: 0, amount: 50 },
        { seat: 2, amount: 100 },
      ],
      turns: [4, 0, 2, 0, 2, 4, 0, 2, 4, 0, 2, 4],
    },
    {
      name: 'four seats with gaps',
      seats: [1, 3, 4, 8],
      button: 8,
      posts: [
        { seat: 1, amount: 50 },
        { seat: 3, amount: 100 },
      ],
      turns: [4, 8, 1, 3, ...[1, 3, 4, 8], ...[1, 3, 4, 8], ...[1, 3, 4, 8]],
    },
  ])('$name', ({ seats, button, posts, turns }) => {
    // With no steps given, checkDown calls or checks for whoever is to act until toAct is null, so
    // the order of turns comes wholly from the engine.
    const { events } = checkDown({ seats: seats.map((s) => [s, 1000]), button });
    expect(ofType(events, 'blinds-posted')).toEqual([{ type: 'blinds-posted', posts }]);
    expect(ofType(events, 'turn').map((e) => e.seat)).toEqual(turns);
    // The blinds must be announced before the hole cards, so a reader of the event stream sees the
    // posts before any cards.
    expect(events.slice(0, 3).map((e) => e.type)).toEqual([
      'hand-started',
      'blinds-posted',
      'hole-cards-dealt',
    ]);
  });

  it('offers the big blind its option and opens each later street with a bet', () => {
    const t: Table = {
      seats: [
        [3, 1000],
        [5, 1000],
      ],
      button: 3,
    };
    const first = begin(t).state;
    // Raise amounts are totals for the street, not chips added. Seat 3 already has 50 in, so
    // calling costs 50 more, the minimum raise is 100 + 100 = 200, and the maximum of 1000 counts
    // the posted 50 together with the 950 left.
    expect(legalActions(first)).toEqual({
      seat: 3,
      canCheck: false,
      callAmount: 50,
      betType: 'raise',
      canBetOrRaise: true,
      raiseToMin: 200,
      raiseToMax: 1000,
    });
    const option = play(t, [[3, call]]).state;
    // The posted blind counts as a bet, so the big blind can check with nothing to call and yet
    // its aggressive action is typed 'raise', not 'bet'. Sending a 'bet' here would be refused.
    expect(legalActions(option)).toMatchObject({ seat: 5, canCheck: true, callAmount: 0, betType: 'raise' });
    const flop = play(t, [
      [3, call],
      [5, check],
    ]).state;
    expect(flop.street).toBe('flop');
    // A new street starts with no bet, so the type changes to 'bet' and the minimum is the big
    // blind. The maximum is 900 because the 100 paid preflop belongs to the earlier street and no
    // longer counts towards the street total.
    expect(legalActions(flop)).toEqual({
      seat: 5,
      canCheck: true,
      callAmount: 0,
      betType: 'bet',
      canBetOrRaise: true,
      raiseToMin: 100,
      raiseToMax: 900,
    });
  });
});

describe('the big blind when limped to', () => {
  // With the button on seat 0, seat 1 posts the small blind, seat 2 the big blind, and seat 0 acts
  // first preflop.
  const t: Table = {
    seats: [
      [0, 1000],
      [1, 1000],
      [2, 1000],
    ],
    button: 0,
  };
  it('may check or raise, and a raise reopens the action for the limpers', () => {
    const limped = play(t, [
      [0, call],
      [1, call],
    ]).state;
    expect(legalActions(limped)).toEqual({
      seat: 2,
      canCheck: true,
      callAmount: 0,
      betType: 'raise',
      canBetOrRaise: true,
      raiseToMin: 200,
      raiseToMax: 1000,
    });
    const raised = play(t, [
      [0, call],
      [1, call],
      [2, raise(350)],
    ]).state;
    // Going from 100 to 350 is a raise of 250. Seat 0 has 100 in, so it owes 250, and its own
    // raise must reach at least 350 + 250 = 600.
    expect(legalActions(raised)).toMatchObject({
      seat: 0,
      callAmount: 250,
      canBetOrRaise: true,
      raiseToMin: 600,
    });
    const checked = play(t, [
      [0, call],
      [1, call],
      [2, check],
    ]).state;
    expect(checked.street).toBe('flop');
    // After the flop the first seat left of the button opens, which is the small blind here and
    // not the seat that acted first preflop.
    expect(checked.toAct).toBe(1);
  });
});

describe('minimum raise', () => {
  // Seat 0 is the button and so the small blind; seat 1 is the big blind. The first argument is
  // therefore the stack that acts first preflop and last afterwards.
  const hu = (a: number, b: number): Table => ({
    seats: [
      [0, a],
      [1, b],
    ],
    button: 0,
  });
  // Puts 100 from both seats in the pot and leaves seat 1 to open the flop, so a stack of 1000 has
  // 900 to bet.
  const toFlop: Step[] = [
    [0, call],
    [1, check],
  ];
  // The minimum is the current bet plus the size of the last full bet or raise. A raise from 300
  // to 800 adds 500, so the next must reach 1300; a bet of 100 raised to 250 adds 150, so the next
  // must reach 400. In the last case seat 0 has 250 left and a full raise over 200 would be 400,
  // so both limits fall to 250, its whole stack.
  it.each([
    { name: 'first raise preflop: the big blind again', t: hu(1000, 1000), steps: [], min: 200, max: 1000 },
    { name: 'after a raise to 300', t: hu(1000, 1000), steps: [[0, raise(300)]], min: 500, max: 1000 },
    {
      name: 'after a re-raise to 800',
      t: hu(2000, 2000),
      steps: [
        [0, raise(300)],
        [1, raise(800)],
      ],
      min: 1300,
      max: 2000,
    },
    { name: 'opening bet after the flop', t: hu(1000, 1000), steps: toFlop, min: 100, max: 900 },
    { name: 'after a bet of 150', t: hu(1000, 1000), steps: [...toFlop, [1, bet(150)]], min: 300, max: 900 },
    {
      name: 'after a bet of 100 and a raise to 250',
      t: hu(1000, 1000),
      steps: [...toFlop, [1, bet(100)], [0, raise(250)]],
      min: 400,
      max: 900,
    },
    {
      name: 'a stack short of the minimum may still go all-in',
      t: hu(350, 1000),
      steps: [...toFlop, [1, bet(200)]],
      min: 250,
      max: 250,
    },
  ] as Array<{ name: string; t: Table; steps: Step[]; min: number; max: number }>)(
    '$name',
    ({ t, steps, min, max }) => {
      const { state } = play(t, steps);
      const legal = legalActions(state)!;
      expect([legal.raiseToMin, legal.raiseToMax]).toEqual([min, max]);
      const kind = legal.betType;
      // Both attempts start from the same state, which works because applyAction returns a new
      // state and leaves its argument alone. For the short stack this also shows that 249 is
      // refused while 250, all-in, is accepted: only the whole stack may go under the normal
      // minimum.
      const below = applyAction(state, state.toAct!, { type: kind, to: min - 1 }, 'player');
      expect(below).toMatchObject({ ok: false, code: 'bad-action' });
      const at = applyAction(state, state.toAct!, { type: kind, to: min }, 'player');
      expect(at.ok).toBe(true);
    },
  );
});

describe('raise sizes', () => {
  // Seat 3 acts first preflop, then seats 0, 1 and 2. Stacks of 5000 are deep enough that no limit
  // here comes from a player running out of chips.
  const four: Table = {
    seats: [
      [0, 5000],
      [1, 5000],
      [2, 5000],
      [3, 5000],
    ],
    button: 0,
  };
  // The step is the size of the last raise, not the size of the bet. From 300 to 800 is a step of
  // 500 and gives 1300, while from 300 to 500 keeps the step at 200 and gives 700.
  it.each([
    { name: 'a re-raise must add the last raise again', steps: [[3, raise(300)]], min: 500 },
    {
      name: 'a bigger re-raise sets the new step',
      steps: [
        [3, raise(300)],
        [0, raise(800)],
      ],
      min: 1300,
    },
    {
      name: 'a minimum re-raise keeps the step',
      steps: [
        [3, raise(300)],
        [0, raise(500)],
      ],
      min: 700,
    },
  ] as Array<{ name: string; steps: Step[]; min: number }>)('$name', ({ steps, min }) => {
    const { state } = play(four, steps);
    const legal = legalActions(state)!;
    expect(legal.raiseToMin).toBe(min);
    expect(applyAction(state, state.toAct!, raise(min - 1), 'player')).toMatchObject({ ok: false });
    expect(applyAction(state, state.toAct!, raise(min), 'player').ok).toBe(true);
  });

  it('after an all-in below a full raise, the next raise is measured from the all-in by the last full raise', () => {
    const t: Table = {
      seats: [
        [0, 5000],
        [1, 450],
        [2, 5000],
        [3, 5000],
      ],
      button: 0,
    };
    // Seat 3 raises to 300 (a raise of 200); seat 0 calls; seat 1 goes all-in for 450, 150 more.
    const { state } = play(t, [
      [3, raise(300)],
      [0, call],
      [1, raise(450)],
    ]);
    // The bet to match moves up to 450 but the step stays 200, since the 150 added by the all-in
    // is not a full raise. Seat 2 has its blind of 100 in, so it owes 350 and may raise to 450 +
    // 200 = 650 or more. It can raise because it has not acted yet.
    expect(legalActions(state)).toMatchObject({
      seat: 2,
      callAmount: 350,
      canBetOrRaise: true,
      raiseToMin: 650,
    });
    // The big blind only calls: the raiser and the caller face 150, less than a full raise, so may only call.
    const after = play(t, [
      [3, raise(300)],
      [0, call],
      [1, raise(450)],
      [2, call],
    ]).state;
    expect(legalActions(after)).toMatchObject({ seat: 3, callAmount: 150, canBetOrRaise: false });
    // 650 is the very amount seat 2 was allowed, so the refusal comes from the betting being
    // closed to seat 3 and not from the size.
    expect(applyAction(after, 3, raise(650), 'player')).toMatchObject({ ok: false, code: 'bad-action' });
  });

  it('on a later street, an all-in bet below the big blind leaves a raise of at least the big blind', () => {
    const t: Table = {
      seats: [
        [0, 1000],
        [1, 130],
        [2, 1000],
      ],
      button: 0,
    };
    // Seat 1 has 30 left after calling 100 preflop, so a bet of 30 is accepted below the usual
    // minimum of 100 because it is the whole stack.
    const { state } = play(t, [
      [0, call],
      [1, call],
      [2, check],
      [1, bet(30)],
    ]);
    // The small bet does not shrink the step: the raise must reach 30 + 100 = 130, not 60. The
    // type is 'raise' because even a short all-in counts as a bet.
    expect(legalActions(state)).toMatchObject({
      seat: 2,
      callAmount: 30,
      betType: 'raise',
      canBetOrRaise: true,
      raiseToMin: 130,
    });
  });
});

describe('an all-in below a full raise', () => {
  // Flop, four live seats: seat 1 bets 100, seat 2 (150 behind) moves in for 150, seat 3 calls.
  const flop = (stack0: number): Table => ({
    seats: [
      [0, stack0],
      [1, 1000],
      [2, 250],
      [3, 1000],
    ],
    button: 0,
  });
  const steps: Step[] = [
    [3, call],
    [0, call],
    [1, call],
    [2, check],
    [1, bet(100)],
    [2, raise(150)],
  ];
  // What matters is how much the bet has grown since seat 1 last acted at 100, compared with the
  // last full step of 100. At 150 it owes 50 and may not raise. A raise to 300 adds a full 150, so
  // it owes 200 and may go to 450. With 320 chips seat 0 moves in for 220, only 70 more, but 50 +
  // 70 = 120 passes 100, so raising is open again, from 220 + 100 = 320.
  it.each([
    {
      name: 'does not reopen the betting for the seat that bet',
      stack0: 1000,
      more: [
        [3, call],
        [0, call],
      ] as Step[],
      next: { seat: 1, callAmount: 50, canBetOrRaise: false },
    },
    {
      name: 'is reopened by a full raise behind it',
      stack0: 1000,
      more: [
        [3, call],
        [0, raise(300)],
      ] as Step[],
      next: { seat: 1, callAmount: 200, canBetOrRaise: true, raiseToMin: 450 },
    },
    {
      name: 'is reopened when two short all-ins together make a full raise',
      stack0: 320,
      more: [
        [3, call],
        [0, raise(220)],
      ] as Step[],
      next: { seat: 1, callAmount: 120, canBetOrRaise: true, raiseToMin: 320 },
    },
  ])('$name', ({ stack0, more, next }) => {
    const before = play(flop(stack0), steps).state;
    // The seat that has not acted yet may still raise, by at least the last full raise.
    expect(legalActions(before)).toMatchObject({ seat: 3, canBetOrRaise: true, raiseToMin: 250 });
    const { state } = play(flop(stack0), [...steps, ...more]);
    expect(legalActions(state)).toMatchObject(next);
    // 400 is within seat 1's stack and above 150 + 100, so only the closed betting can be the
    // reason for refusing it.
    if (!next.canBetOrRaise) {
      expect(applyAction(state, 1, raise(400), 'player')).toMatchObject({ ok: false, code: 'bad-action' });
    }
  });

  it('leaves a caller facing less than a full raise in total only call or fold', () => {
    // The same two short all-ins have a different effect on different seats. Seat 1 stood at 100
    // and faced 120, enough to raise, but just calls. Seat 3 called at 150 and faces only 70, so
    // the right to raise has to be worked out per seat and not once for the whole table.
    const { state } = play(flop(320), [...steps, [3, call], [0, raise(220)], [1, call]]);
    expect(legalActions(state)).toMatchObject({ seat: 3, callAmount: 70, canBetOrRaise: false });
  });

  it('preflop, leaves earlier callers only call or fold', () => {
    // Seat 3's raise from 100 to 400 sets a step of 300. Seat 1 can call for only 300 in total and
    // is all-in. Seat 2's all-in of 600 adds 200, short of 300, so seat 3 owes 200 without the
    // right to raise.
    const { state } = play(
      {
        seats: [
          [0, 2000],
          [1, 300],
          [2, 600],
          [3, 2000],
        ],
        button: 0,
      },
      [
        [3, raise(400)],
        [0, call],
        [1, call],
        [2, raise(600)],
      ],
    );
    expect(legalActions(state)).toMatchObject({ seat: 3, callAmount: 200, canBetOrRaise: false });
  });
});

describe('short blinds', () => {
  // A short blind changes what is posted but not the price: with three players, calling still
  // costs 100 and the first raise still goes to 200. Heads-up is different, since the only
  // opponent is all-in for 60 and nothing above that can be contested, so seat 0, with 50 in, owes
  // 10 and cannot raise.
  it.each([
    {
      name: 'a small blind short of chips goes all-in for less',
      seats: [
        [0, 1000],
        [1, 30],
        [2, 1000],
      ] as Table['seats'],
      posts: [
        { seat: 1, amount: 30 },
        { seat: 2, amount: 100 },
      ],
      allIn: [1],
      legal: { seat: 0, callAmount: 100, raiseToMin: 200 },
    },
    {
      name: 'a big blind short of chips still sets the full price for the others',
      seats: [
        [0, 1000],
        [1, 1000],
        [2, 60],
      ] as Table['seats'],
      posts: [
        { seat: 1, amount: 50 },
        { seat: 2, amount: 60 },
      ],
      allIn: [2],
      legal: { seat: 0, callAmount: 100, raiseToMin: 200, canBetOrRaise: true },
    },
    {
      name: 'heads-up against a short all-in big blind, matching it is all there is',
      seats: [
        [0, 1000],
        [1, 60],
      ] as Table['seats'],
      posts: [
        { seat: 0, amount: 50 },
        { seat: 1, amount: 60 },
      ],
      allIn: [1],
      legal: { seat: 0, callAmount: 10, canBetOrRaise: false },
    },
  ])('$name', ({ seats, posts, allIn, legal }) => {
    const { state, events } = begin({ seats, button: 0 });
    expect(ofType(events, 'blinds-posted')[0].posts).toEqual(posts);
    // Only the short blind may be marked all-in. A seat that posted its blind in full still has
    // chips and must stay able to act.
    expect(state.seats.filter((s) => s.allIn).map((s) => s.seat)).toEqual(allIn);
    expect(legalActions(state)).toMatchObject(legal);
  });

  it('runs a hand where both blinds are all-in to the end without a turn', () => {
    // The stacks do not cover the blinds of 50 and 100, so 40 and 70 go in whole. The cards are
    // fixed so that the aces of seat 0 beat the kings of seat 1 on a board that helps neither.
    const { state, events } = begin({
      seats: [
        [0, 40],
        [1, 70],
      ],
      button: 0,
      holes: { 0: ['Ah', 'Ad'], 1: ['Kh', 'Kd'] },
      board: ['2c', '7d', '9h', 'Js', '3s'],
    });
    expect(ofType(events, 'turn')).toEqual([]);
    // Seat 0 can match only 40 of the 70, so 30 goes back to seat 1 before the pot is awarded.
    // That leaves 40 + 40 = 80 to play for, and final stacks of 80 and 30 add up to the 110 that
    // started.
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 1, amount: 30 },
    ]);
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: 80, winners: [{ seat: 0, amount: 80 }] }]);
    expect(state.street).toBe('complete');
    expect(stacksOf(state)).toEqual({ 0: 80, 1: 30 });
  });
});

describe('streets where only one player can act', () => {
  it('runs the board out without a turn once the only other player is all-in', () => {
    const t: Table = {
      seats: [
        [0, 2000],
        [1, 2000],
        [2, 600],
      ],
      button: 0,
    };
    // Seat 2's call takes its whole 600, and seat 1 has folded, leaving seat 0 as the only player
    // with chips and nobody to bet against.
    const { state, events } = play(t, [
      [0, raise(600)],
      [1, fold],
      [2, call],
    ]);
    expect(state.street).toBe('complete');
    expect(ofType(events, 'board-dealt').map((e) => e.street)).toEqual(['flop', 'turn', 'river']);
    // The three turns are the preflop ones of seats 0, 1 and 2. A turn asked for on the flop or
    // later would make the count higher.
    expect(ofType(events, 'turn')).toHaveLength(3);
  });

  it('ends a flop where a bet is called all-in by the only other player', () => {
    const t: Table = {
      seats: [
        [0, 2000],
        [1, 2000],
        [2, 400],
      ],
      button: 0,
    };
    // Seat 2 has 300 left after the flop is reached, so its call of 500 is all-in for 300. Once
    // seat 0 folds, no one can match the other 200 and it returns to seat 1. The hand must finish
    // there even though seat 1 still has chips.
    const { state, events } = play(t, [
      [0, call],
      [1, call],
      [2, check],
      [1, bet(500)],
      [2, call],
      [0, fold],
    ]);
    expect(state.street).toBe('complete');
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 1, amount: 200 },
    ]);
  });
});

describe('hands that end in folds', () => {
  it.each([
    { name: 'four-handed, all fold to the big blind', seats: [0, 1, 2, 3], folds: [3, 0, 1], bb: 2, sb: 1 },
    { name: 'heads-up, the small blind folds', seats: [0, 1], folds: [0], bb: 1, sb: 0 },
  ])('$name', ({ seats, folds, bb, sb }) => {
    const { state, events } = play(
      { seats: seats.map((s) => [s, 1000]), button: 0 },
      folds.map((s) => [s, fold]),
    );
    // The big blind of 100 is matched only up to the small blind's 50, so 50 comes back first and
    // the pot is 50 + 50 = 100. The winner ends 50 up, at 1050, and the small blind 50 down, at
    // 950.
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: bb, amount: 50 },
    ]);
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: 100, winners: [{ seat: bb, amount: 100 }] }]);
    // With a single player left there is nothing to compare, so no cards may be revealed and no
    // board dealt.
    expect(ofType(events, 'showdown')).toEqual([]);
    expect(ofType(events, 'board-dealt')).toEqual([]);
    expect(stacksOf(state)[bb]).toBe(1050);
    expect(stacksOf(state)[sb]).toBe(950);
  });

  it('allows a fold when checking is free', () => {
    const { state, events } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
        ],
        button: 0,
      },
      [
        [0, call],
        [1, check],
        [1, fold],
      ],
    );
    expect(state.street).toBe('complete');
    // Seat 1 opens the flop and could check for nothing. Folding still gives up its share of the
    // 200 put in preflop, and the hand ends at once.
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: 200, winners: [{ seat: 0, amount: 200 }] }]);
  });
});

describe('refused actions', () => {
  const t: Table = {
    seats: [
      [0, 1000],
      [1, 1000],
    ],
    button: 0,
  };
  // These four states are built once and shared by the cases below. That is sound only as long as
  // a refused action leaves its state untouched, which the cases also check.
  const preflop = begin(t).state;
  const option = play(t, [[0, call]]).state;
  const flop = play(t, [
    [0, call],
    [1, check],
  ]).state;
  // Seat 0's fold ends the hand, so no seat is to act and even a check must be refused.
  const over = play(t, [[0, fold]]).state;
  it.each([
    { name: 'wrong seat', state: preflop, seat: 1, action: call, message: /seat 0's turn/ },
    { name: 'check facing a bet', state: preflop, seat: 0, action: check, message: /cannot check/ },
    { name: 'call with nothing to call', state: option, seat: 1, action: call, message: /nothing to call/ },
    { name: 'bet when there is a bet', state: preflop, seat: 0, action: bet(300), message: /already a bet/ },
    { name: 'raise with no bet', state: flop, seat: 1, action: raise(300), message: /no bet yet/ },
    { name: 'raise below the minimum', state: preflop, seat: 0, action: raise(150), message: /at least 200/ },
    { name: 'raise above the stack', state: preflop, seat: 0, action: raise(1001), message: /at most 1000/ },
    { name: 'a fractional amount', state: flop, seat: 1, action: bet(150.5), message: /whole-chip/ },
    {
      name: 'an unknown action',
      state: preflop,
      seat: 0,
      action: { type: 'all-in' } as unknown as PlayerAction,
      message: /unknown action/,
    },
    { name: 'an action after the hand', state: over, seat: 1, action: check, message: /no one is to act/ },
  ])('$name', ({ state, seat, action, message }) => {
    const before = JSON.stringify(state);
    const r = applyAction(state, seat, action, 'player');
    // The refusals share one code, so the message pattern is what shows that the intended rule
    // fired. A raise to 150 would otherwise pass this test for being out of turn as well as for
    // being below 200.
    expect(r).toMatchObject({ ok: false, code: 'bad-action', message: expect.stringMatching(message) });
    // The text form of the state is compared with the one taken before the call, so a half-applied
    // action, such as chips taken before the check fails, would show up.
    expect(JSON.stringify(state)).toBe(before);
  });
});

/** Freezes a value and everything it holds, so any write the engine makes to it throws. */
function deepFreeze<T>(value: T): T {
  // Values that are already frozen are skipped along with their contents, which saves work when a
  // new state shares parts with the last one. It relies on such values having been frozen through
  // this function, because a shallow freeze elsewhere would leave the inner parts writable.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Every action the offer allows, and the nearest ones it does not, at the edges of each range. */
function probes(legal: LegalActionsJson): Array<{ action: PlayerAction; allowed: boolean }> {
  // When a bet is open only 'raise' may be offered, and when none is only 'bet'. The other type is
  // tried at the same amounts and must be refused whatever the size.
  const other = legal.betType === 'bet' ? 'raise' : 'bet';
  const list: Array<{ action: PlayerAction; allowed: boolean }> = [
    { action: fold, allowed: true },
    { action: check, allowed: legal.canCheck },
    { action: call, allowed: !legal.canCheck },
  ];
  const lo = legal.raiseToMin;
  const hi = legal.raiseToMax;
  // For a range of 200 to 1000 this tries 199, 200, 1000, 1001 and 600. If the range is a single
  // all-in amount, some values repeat, which does no harm. If raising is not offered, the five
  // amounts are expected to be refused.
  for (const to of [lo - 1, lo, hi, hi + 1, Math.floor((lo + hi) / 2)]) {
    const inRange = legal.canBetOrRaise && to >= lo && to <= hi;
    list.push({ action: { type: legal.betType, to }, allowed: inRange });
    list.push({ action: { type: other, to }, allowed: false });
  }
  return list;
}

describe('offered actions and accepted actions', () => {
  it('agree at every decision of many random hands, and no state is ever written to', () => {
    // The fixed seed makes the hands the same on each run, so a failure can be repeated. The extra
    // draws made for one hand shift those after it, so a change to the setup changes the later
    // hands too.
    const random = mulberry32(77031);
    const int = (n: number) => Math.floor(random() * n);
    let decisions = 0;
    for (let h = 0; h < 600; h++) {
      const maxSeats = 2 + int(7);
      // The big blind is an even number from 2 to 40, so that half of it is a whole number of
      // chips for the small blind.
      const bb = 2 * (1 + int(20));
      const seats: SeatIn[] = [];
      // Seats are left out at random to make gaps, and stacks run from 1 chip to 40 big blinds, so
      // blinds that cannot be paid in full and short all-ins come up as well.
      for (let s = 0; s < maxSeats; s++) if (random() < 0.8) seats.push({ seat: s, stack: 1 + int(bb * 40) });
      // A hand needs two players, so a draw that seats fewer is passed over and fewer than 600
      // hands may be played.
      if (seats.length < 2) continue;
      const button = seats[int(seats.length)].seat;
      const rules = deepFreeze({ smallBlind: bb / 2, bigBlind: bb, maxSeats });
      const deck = deepFreeze(shuffledDeck(int));
      let state = deepFreeze(
        startHand(rules, deepFreeze(seats), buttonPosts(seats, button), deck, `r${h}`).state,
      );
      // toAct becomes null when the hand is over, including right after startHand if the blinds
      // leave nobody to act.
      while (state.toAct !== null) {
        const legal = legalActions(state)!;
        const me = state.seats.find((s) => s.seat === state.toAct)!;
        // This equality holds only if the call amount lies between 0 and the player's stack, so
        // the offer never asks for more chips than the seat has.
        expect(legal.callAmount).toBe(Math.min(me.stack, Math.max(0, legal.callAmount)));
        for (const { action, allowed } of probes(legal)) {
          const r = applyAction(state, state.toAct, action, 'player');
          // The action is put on both sides of the comparison so that a failure prints which
          // action was wrongly accepted or refused.
          expect({ action, ok: r.ok }).toEqual({ action, ok: allowed });
          const first = r.ok ? r.events[0] : undefined;
          if (r.ok) expect(first?.type).toBe('action');
          // An accepted action must also do what was offered: a call takes exactly the quoted
          // amount, and a bet or raise brings the street total to the amount named, not that
          // amount on top of it.
          if (first?.type === 'action' && action.type === 'call') expect(first.paid).toBe(legal.callAmount);
          if (first?.type === 'action' && (action.type === 'bet' || action.type === 'raise')) {
            expect(first.streetTotal).toBe(action.to);
          }
        }
        // The results of the probes are dropped; only this action moves the hand on. It is drawn
        // from the same offer, so a refusal means the offer and the engine disagree, and the test
        // stops.
        const r = applyAction(state, state.toAct, randomLegalAction(legal, random), 'player');
        if (!r.ok) throw new Error(r.message);
        state = deepFreeze(r.state);
        decisions++;
      }
    }
    // Guards against a test that passes without checking much, for instance if hands ended before
    // anyone was asked to act.
    expect(decisions).toBeGreaterThan(1000);
  });
});
