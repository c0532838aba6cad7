/*
 * Plays scripted hands through the engine and checks both the events it emits and the state it
 * ends in. Most cases build a table, feed it seat and action pairs, then compare pots, stacks,
 * turns or legal actions with numbers worked out by hand. Bets and raises name the total a seat
 * will have in on that street, not the chips added. Blinds are 50 and 100 unless a table sets its
 * own. The last groups call the engine directly with refused actions, button moves and timeouts.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAction,
  type EngineEvent,
  legalActions,
  nextButton,
  type PlayerAction,
  timeoutAction,
} from '../src/engine/index.ts';
import {
  begin,
  bet,
  call,
  check,
  checkDown,
  fold,
  ofType,
  play,
  raise,
  type Step,
  stacksOf,
  type Table,
} from './engine-fixtures.ts';

/**
 * Drops the event type so that expectations stay short. Pots and their winners keep the order the
 * engine gave them, and the comparisons that use this check that order too.
 */
const potsOf = (events: EngineEvent[]) =>
  ofType(events, 'pot-awarded').map(({ potIndex, amount, winners }) => ({ potIndex, amount, winners }));

describe('side pots', () => {
  const threeWay: Table = {
    seats: [
      [0, 1000],
      [1, 300],
      [2, 600],
    ],
    button: 0,
    board: ['2c', '7d', '9h', 'Js', '3s'],
  };
  // With three seats the button acts first. Seat 0 puts in 1000, and the two calls can cover only
  // 300 and 600, so three different amounts go in and both callers are all-in.
  const allIn: Step[] = [
    [0, raise(1000)],
    [1, call],
    [2, call],
  ];
  // The layers are the same in each case: 3 x 300 = 900 that all three contest, then 2 x 300 = 600
  // between seats 0 and 2. Only the hole cards change, so the cases differ just in who wins each
  // layer. Seat 1 can never win more than the 900.
  it.each([
    {
      name: 'short stack best: main to it, side to the middle stack',
      holes: { 0: ['Qh', 'Qd'], 1: ['Ah', 'Ad'], 2: ['Kh', 'Kd'] },
      pots: [
        { potIndex: 0, amount: 900, winners: [{ seat: 1, amount: 900 }] },
        { potIndex: 1, amount: 600, winners: [{ seat: 2, amount: 600 }] },
      ],
      stacks: { 0: 400, 1: 900, 2: 600 },
    },
    {
      name: 'big stack best: it takes both pots',
      holes: { 0: ['Ah', 'Ad'], 1: ['Qh', 'Qd'], 2: ['Kh', 'Kd'] },
      pots: [
        { potIndex: 0, amount: 900, winners: [{ seat: 0, amount: 900 }] },
        { potIndex: 1, amount: 600, winners: [{ seat: 0, amount: 600 }] },
      ],
      stacks: { 0: 1900, 1: 0, 2: 0 },
    },
    {
      name: 'middle stack best: it takes both pots it is in',
      holes: { 0: ['Kh', 'Kd'], 1: ['Qh', 'Qd'], 2: ['Ah', 'Ad'] },
      pots: [
        { potIndex: 0, amount: 900, winners: [{ seat: 2, amount: 900 }] },
        { potIndex: 1, amount: 600, winners: [{ seat: 2, amount: 600 }] },
      ],
      stacks: { 0: 400, 1: 0, 2: 1500 },
    },
  ])('three-way all-in, $name', ({ holes, pots, stacks }) => {
    const { state, events } = play({ ...threeWay, holes: holes }, allIn);
    // Seat 2's 600 is the most that anyone matched, so 1000 - 600 = 400 goes back to seat 0 as a
    // return and must not show up as a third pot it wins against nobody.
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 0, amount: 400 },
    ]);
    expect(potsOf(events)).toEqual(pots);
    expect(stacksOf(state)).toEqual(stacks);
    // Nobody can act after the calls, yet the board still comes out as three separate events, one
    // for each street.
    expect(ofType(events, 'board-dealt').map((e) => e.street)).toEqual(['flop', 'turn', 'river']);
    expect(state.street).toBe('complete');
    // Integer-like keys are enumerated in ascending order, so the expected stacks are listed by
    // seat number whatever order the case wrote them in. The key arrives as a string and has to
    // become a number again.
    expect(events.at(-1)).toEqual({
      type: 'hand-complete',
      stacks: Object.entries(stacks).map(([seat, stack]) => ({ seat: Number(seat), stack })),
    });
  });

  // Seats 0 to 3 put in 600, 300, 600 and 400. The first layer takes 300 from each of the four,
  // 1200. The second takes 300 + 300 from seats 0 and 2 plus the 100 that seat 3 left above the
  // first layer, 700.
  it('keeps folded chips in the pots they reached', () => {
    const { state, events } = play(
      {
        seats: [
          [0, 2000],
          [1, 300],
          [2, 600],
          [3, 2000],
        ],
        button: 0,
        holes: { 0: ['Qh', 'Qd'], 1: ['Ah', 'Ad'], 2: ['Kh', 'Kd'], 3: ['5h', '5d'] },
        board: ['2c', '7d', '9h', 'Js', '3s'],
      },
      [
        [3, raise(400)],
        [0, call],
        [1, call],
        [2, raise(600)],
        [3, fold],
        [0, call],
      ],
    );
    // Seats 0 and 2 both end at 600, so no part of the highest bet is unmatched.
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([]);
    // Seat 3's 400 must not open a layer of its own: a folded seat adds chips to a pot but cannot
    // win it, so only the all-in at 300 divides the money.
    expect(potsOf(events)).toEqual([
      { potIndex: 0, amount: 1200, winners: [{ seat: 1, amount: 1200 }] },
      { potIndex: 1, amount: 700, winners: [{ seat: 2, amount: 700 }] },
    ]);
    expect(stacksOf(state)).toEqual({ 0: 1400, 1: 1200, 2: 700, 3: 1600 });
  });
});

describe('blinds and order of action', () => {
  // The turns lists run through the whole hand: one round before the flop, then three rounds in
  // the same order. With seats 0, 2, 4 and the button on 4, that is 4, 0, 2 and then 0, 2, 4 three
  // times. Gaps between seat numbers must not cost or add a turn.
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
    // No steps are given, so each seat just calls or checks and acts once per street, which is
    // what makes the turn lists predictable.
    const { events } = checkDown({ seats: seats.map((s) => [s, 1000]), button });
    expect(ofType(events, 'blinds-posted')).toEqual([{ type: 'blinds-posted', posts }]);
    expect(ofType(events, 'turn').map((e) => e.seat)).toEqual(turns);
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
    // Seat 3 has 50 in and owes 50 more. The smallest raise is the blind plus its own size, 100 +
    // 100 = 200. The largest is 1000 because the posted 50 counts towards the total.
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
    // The blind counts as a bet already made, so seat 5 owes nothing but its next move up is still
    // a raise, not a bet.
    expect(legalActions(option)).toMatchObject({ seat: 5, canCheck: true, callAmount: 0, betType: 'raise' });
    const flop = play(t, [
      [3, call],
      [5, check],
    ]).state;
    expect(flop.street).toBe('flop');
    // Totals start again from zero on each street. After 100 each before the flop, 900 is left as
    // the maximum, and the smallest opening bet is the big blind.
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

describe('minimum raise', () => {
  const hu = (a: number, b: number): Table => ({
    seats: [
      [0, a],
      [1, b],
    ],
    button: 0,
  });
  // Costs each seat 100 and leaves seat 1, the big blind, first to act. A stack of 1000 therefore
  // has a maximum of 900 in the cases that use it.
  const toFlop: Step[] = [
    [0, call],
    [1, check],
  ];
  // The next raise must be at least as large as the last one. A raise from 100 to 300 adds 200, so
  // the minimum is 500; going on to 800 adds 500, so it is 1300. A bet of 100 raised to 250 adds
  // 150, giving 400. With 250 behind against a bet of 200 the minimum would be 400, so both limits
  // fall to 250, the whole stack.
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
      // Tries the exact boundary, one chip below the reported minimum. In the short-stack case
      // that is 249, which is neither a full raise nor all-in, so it is refused as well.
      const below = applyAction(state, state.toAct!, { type: kind, to: min - 1 }, 'player');
      expect(below).toMatchObject({ ok: false, code: 'bad-action' });
      // Uses the same state as the refused try above, which works because a refusal leaves the
      // state as it was.
      const at = applyAction(state, state.toAct!, { type: kind, to: min }, 'player');
      expect(at.ok).toBe(true);
    },
  );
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
  // Seat 3 opens because the blinds are on seats 1 and 2. All four put in 100, which leaves seat 2
  // with 150, so its raise to 150 is all-in and adds only 50 to a bet of 100.
  const steps: Step[] = [
    [3, call],
    [0, call],
    [1, call],
    [2, check],
    [1, bet(100)],
    [2, raise(150)],
  ];
  // Seat 1 has 100 in, and what counts is how far the price has risen since it acted. At 150 it
  // rose by 50, less than a full 100, so seat 1 cannot raise. A raise to 300 adds 150, so it can,
  // from 450. All-ins to 150 and then 220 add 50 and 70, together 120, which reopens the betting;
  // the minimum is then 220 + 100 = 320, as neither was a full raise.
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
    // A raise to 400 would be large enough and within seat 1's stack, so the refusal can only come
    // from its lost right to raise.
    if (!next.canBetOrRaise) {
      expect(applyAction(state, 1, raise(400), 'player')).toMatchObject({ ok: false, code: 'bad-action' });
    }
  });

  // The same two all-ins that reopen the betting for seat 1 do not do so for seat 3. It called at
  // 150 and now faces 220, a rise of 70, which is below 100. The rise has to be measured from each
  // seat's own last action, not once for the table.
  it('leaves a caller facing less than a full raise in total only call or fold', () => {
    const { state } = play(flop(320), [...steps, [3, call], [0, raise(220)], [1, call]]);
    expect(legalActions(state)).toMatchObject({ seat: 3, callAmount: 70, canBetOrRaise: false });
  });

  // The last full raise went from 100 to 400, a size of 300. Seat 2's all-in to 600 adds 200, so
  // seat 3 owes 200 and may not raise again, although it has chips left.
  it('preflop, leaves earlier callers only call or fold', () => {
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

describe('uncalled bets', () => {
  const hu = (a: number, b: number): Table => ({
    seats: [
      [0, a],
      [1, b],
    ],
    button: 0,
  });
  // The return is the highest bet less the next highest on that street: 500 - 0, 300 - 100 and
  // 1000 - 400. In the second case the blind of 100 is matched and stays in, so the pot is 200 and
  // the raiser ends 100 up.
  it.each([
    {
      name: 'a bet everyone folds to',
      t: hu(1000, 1000),
      steps: [
        [0, call],
        [1, check],
        [1, bet(500)],
        [0, fold],
      ] as Step[],
      returned: { seat: 1, amount: 500 },
      pot: { amount: 200, winners: [{ seat: 1, amount: 200 }] },
      stacks: { 0: 900, 1: 1100 },
    },
    {
      name: 'a preflop raise everyone folds to',
      t: hu(1000, 1000),
      steps: [
        [0, raise(300)],
        [1, fold],
      ] as Step[],
      returned: { seat: 0, amount: 200 },
      pot: { amount: 200, winners: [{ seat: 0, amount: 200 }] },
      stacks: { 0: 1100, 1: 900 },
    },
    {
      name: 'the part of an all-in a shorter stack could not call',
      t: {
        ...hu(1000, 400),
        holes: { 0: ['Ah', 'Ad'], 1: ['Kh', 'Kd'] },
        board: ['2c', '7d', '9h', 'Js', '3s'],
      },
      steps: [
        [0, raise(1000)],
        [1, call],
      ] as Step[],
      returned: { seat: 0, amount: 600 },
      pot: { amount: 800, winners: [{ seat: 0, amount: 800 }] },
      stacks: { 0: 1400, 1: 0 },
    },
  ])('returns $name before anything else is dealt or paid', ({ t, steps, returned, pot, stacks }) => {
    const { state, events } = play(t, steps);
    const types = events.map((e) => e.type);
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([{ type: 'uncalled-bet-returned', ...returned }]);
    const at = types.indexOf('uncalled-bet-returned');
    // Once the chips are back, the rest of the hand may hold only dealing, showing and paying.
    // Another turn or action here would mean that betting went on after the return.
    expect(
      types
        .slice(at + 1)
        .every((x) => ['board-dealt', 'showdown', 'pot-awarded', 'hand-complete'].includes(x)),
    ).toBe(true);
    // The search begins one place before the return, so the two sides are equal only when the
    // event directly before it is an action.
    expect(at).toBe(types.indexOf('action', at - 1) + 1);
    expect(potsOf(events)).toEqual([{ potIndex: 0, ...pot }]);
    expect(stacksOf(state)).toEqual(stacks);
  });
});

describe('split pots', () => {
  // The board is itself an ace-high straight. It has no pair and no three cards of one suit, so no
  // hole cards can beat it and all live hands tie, whatever is dealt.
  const board = ['As', 'Ks', 'Qd', 'Jh', 'Tc'];
  // With blinds of 5 and 10, the folded small blind leaves 5 in the pot. Two live seats make 25,
  // split 13 and 12. Three make 35, which is 11 each with 2 over, so the first two live seats left
  // of the button get 12. The button is last in that order, and winners are listed in it.
  it.each([
    {
      name: 'the odd chip goes to the first winner left of the button',
      seats: [0, 1, 2],
      button: 0,
      steps: [
        [0, call],
        [1, fold],
        [2, check],
      ] as Step[],
      winners: [
        { seat: 2, amount: 13 },
        { seat: 0, amount: 12 },
      ],
    },
    {
      name: 'counting left of the button past a folded seat',
      seats: [0, 1, 2],
      button: 2,
      steps: [
        [2, call],
        [0, fold],
        [1, check],
      ] as Step[],
      winners: [
        { seat: 1, amount: 13 },
        { seat: 2, amount: 12 },
      ],
    },
    {
      name: 'two odd chips in a three-way split go one each from the button',
      seats: [0, 1, 2, 3],
      button: 0,
      steps: [
        [3, call],
        [0, call],
        [1, fold],
        [2, check],
      ] as Step[],
      winners: [
        { seat: 2, amount: 12 },
        { seat: 3, amount: 12 },
        { seat: 0, amount: 11 },
      ],
    },
  ])('$name', ({ seats, button, steps, winners }) => {
    const { events } = checkDown(
      { blinds: [5, 10], seats: seats.map((s) => [s, 1000]), button, board },
      steps,
    );
    const total = winners.reduce((a, w) => a + w.amount, 0);
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: total, winners }]);
    // One reveal for each live hand: the seat that folded shows nothing.
    expect(ofType(events, 'showdown')[0].reveals).toHaveLength(winners.length);
  });
});

describe('short blinds', () => {
  // A short big blind does not lower the price: seat 0 still owes 100 when only 60 was posted.
  // Heads-up it is different, because nobody else can match more than 60. Seat 0 has 50 in, owes
  // 10, and has no one left to raise against.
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
    expect(state.seats.filter((s) => s.allIn).map((s) => s.seat)).toEqual(allIn);
    expect(legalActions(state)).toMatchObject(legal);
  });

  // Stacks of 40 and 70 are both below their blinds, so posting ends the betting and starting the
  // hand already plays it out. Seat 1 gets back 70 - 40 = 30, and the aces take 2 x 40 = 80.
  it('runs a hand where both blinds are all-in to the end without a turn', () => {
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
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 1, amount: 30 },
    ]);
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: 80, winners: [{ seat: 0, amount: 80 }] }]);
    expect(state.street).toBe('complete');
    expect(stacksOf(state)).toEqual({ 0: 80, 1: 30 });
  });
});

describe('hands that end in folds', () => {
  // The big blind is itself a bet that was not fully matched. Of its 100, the 50 above the small
  // blind goes back and the pot is 50 + 50. The winner ends at 1000 - 100 + 50 + 100 = 1050.
  it.each([
    { name: 'four-handed, all fold to the big blind', seats: [0, 1, 2, 3], folds: [3, 0, 1], bb: 2, sb: 1 },
    { name: 'heads-up, the small blind folds', seats: [0, 1], folds: [0], bb: 1, sb: 0 },
  ])('$name', ({ seats, folds, bb, sb }) => {
    const { state, events } = play(
      { seats: seats.map((s) => [s, 1000]), button: 0 },
      folds.map((s) => [s, fold]),
    );
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: bb, amount: 50 },
    ]);
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: 100, winners: [{ seat: bb, amount: 100 }] }]);
    expect(ofType(events, 'showdown')).toEqual([]);
    expect(ofType(events, 'board-dealt')).toEqual([]);
    expect(stacksOf(state)[bb]).toBe(1050);
    expect(stacksOf(state)[sb]).toBe(950);
  });

  // Seat 1 checks its option before the flop, then folds as first to act on the flop with nothing
  // to call. Seat 0 wins the 200 without acting again.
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
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: 200, winners: [{ seat: 0, amount: 200 }] }]);
  });
});

describe('showdown', () => {
  // Strength runs against showing order on purpose of the check: seat 0 holds the best hand, a
  // flush, but sits on the button. An engine that sorted reveals by rank would give a different
  // order.
  const t: Table = {
    seats: [
      [0, 1000],
      [1, 1000],
      [2, 1000],
    ],
    button: 0,
    holes: { 0: ['Qh', '3h'], 1: ['As', 'Kd'], 2: ['9c', '9s'] },
    board: ['Ah', 'Kh', '7h', '2c', '9d'],
  };
  const reveals = {
    0: { seat: 0, cards: ['Qh', '3h'], description: 'Flush, Ace High' },
    1: { seat: 1, cards: ['As', 'Kd'], description: 'Two Pair, Aces and Kings' },
    2: { seat: 2, cards: ['9c', '9s'], description: 'Three of a Kind, Nines' },
  };
  // The three entries before the flop are followed by two rounds of checks, for the flop and the
  // turn. The hand then stands on the river with seat 1 to act.
  const toRiver: Step[] = [
    [0, call],
    [1, call],
    [2, check],
    ...[1, 2, 0, 1, 2, 0].map((s): Step => [s, check]),
  ];
  // Without a river bet the order starts left of the button: 1, 2, 0. When seat 2 bets and is
  // called, it shows first and the others follow round the table: 2, 0, 1.
  it.each([
    {
      name: 'with no river bet, first live seat left of the button first',
      river: [] as Step[],
      order: [1, 2, 0],
    },
    {
      name: 'the last aggressor first',
      river: [
        [1, check],
        [2, bet(100)],
        [0, call],
        [1, call],
      ] as Step[],
      order: [2, 0, 1],
    },
  ])('reveals live hands with their names, $name', ({ river, order }) => {
    const { events } = checkDown(t, [...toRiver, ...river]);
    expect(ofType(events, 'showdown')).toEqual([
      { type: 'showdown', reveals: order.map((s) => reveals[s as 0]) },
    ]);
    // The pot is 3 x 100 from before the flop, plus 3 x 100 when the river was bet. Seat 0 wins
    // both times, so showing order has no effect on who is paid.
    expect(potsOf(events)[0].winners).toEqual([{ seat: 0, amount: river.length ? 600 : 300 }]);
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
  // These four states are built once and shared by several cases, which relies on the engine never
  // changing a state it is given.
  const preflop = begin(t).state;
  const option = play(t, [[0, call]]).state;
  const flop = play(t, [
    [0, call],
    [1, check],
  ]).state;
  const over = play(t, [[0, fold]]).state;
  // Each action breaks one rule in a state where the others hold. The bet of 150.5 lies between
  // the flop limits of 100 and 900, so only the fraction can be refused, and 1001 is a single chip
  // over the stack.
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
    // Compares the whole state as text before and after, so a refusal that changed even one field
    // would fail.
    const before = JSON.stringify(state);
    const r = applyAction(state, seat, action, 'player');
    expect(r).toMatchObject({ ok: false, code: 'bad-action', message: expect.stringMatching(message) });
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('button and timeouts', () => {
  // The button goes to the next occupied seat above the previous one and wraps round to the
  // lowest. The previous seat may be empty by now: from 5 it goes to 7, from 8 back to 1. The list
  // need not be sorted, and with no previous button the lowest seat gets it.
  it.each([
    { occupied: [1, 4, 7], previous: null, next: 1 },
    { occupied: [7, 1, 4], previous: 1, next: 4 },
    { occupied: [1, 4, 7], previous: 4, next: 7 },
    { occupied: [1, 4, 7], previous: 7, next: 1 },
    { occupied: [1, 4, 7], previous: 5, next: 7 },
    { occupied: [1, 4, 7], previous: 8, next: 1 },
    { occupied: [2, 3], previous: 2, next: 3 },
  ])('the button moves from $previous over $occupied to $next', ({ occupied, previous, next }) => {
    expect(nextButton(occupied, previous, 9)).toBe(next);
  });

  const t: Table = {
    seats: [
      [0, 1000],
      [1, 1000],
    ],
    button: 0,
  };
  // A timeout never puts in chips: it checks when that is free and folds when there is something
  // to call.
  it.each([
    { name: 'facing the blind', steps: [] as Step[], action: fold },
    { name: 'with the big blind option', steps: [[0, call]] as Step[], action: check },
    {
      name: 'facing a bet after the flop',
      steps: [
        [0, call],
        [1, check],
        [1, bet(200)],
      ] as Step[],
      action: fold,
    },
  ])('a timed-out turn $name plays $action.type', ({ steps, action }) => {
    const { state } = play(t, steps);
    expect(timeoutAction(state)).toEqual(action);
    const r = applyAction(state, state.toAct!, timeoutAction(state), 'timeout');
    // If the action were refused, the left side would be false and the match would fail, so this
    // line also checks that the engine accepts its own timeout choice.
    expect(r.ok && r.events[0]).toMatchObject({ type: 'action', action: action.type, cause: 'timeout' });
  });
});
