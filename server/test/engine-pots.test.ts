// Who wins which chips: side pots (folded chips included), all-ins for less, split pots and odd chips,
// and uncalled bets returned before anything is paid.
import { describe, expect, it } from 'vitest';
import {
  bet,
  call,
  check,
  checkDown,
  fold,
  ofType,
  play,
  potShares,
  potsOf,
  raise,
  type Step,
  stacksOf,
  type Table,
} from './engine-fixtures.ts';

describe('side pots', () => {
  // Seat 0 covers both others, so one raise and two short calls give stakes of 1000, 300 and 600.
  // The main pot is 3 x 300 = 900, the side pot between seats 0 and 2 is 2 x 300 = 600, and the
  // last 400 of seat 0 has no caller.
  const threeWay: Table = {
    seats: [
      [0, 1000],
      [1, 300],
      [2, 600],
    ],
    button: 0,
    board: ['2c', '7d', '9h', 'Js', '3s'],
  };
  const allIn: Step[] = [
    [0, raise(1000)],
    [1, call],
    [2, call],
  ];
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
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 0, amount: 400 },
    ]);
    expect(potsOf(events)).toEqual(pots);
    expect(stacksOf(state)).toEqual(stacks);
    expect(ofType(events, 'board-dealt').map((e) => e.street)).toEqual(['flop', 'turn', 'river']);
    expect(state.street).toBe('complete');
    // Object.entries walks integer keys in ascending order and gives them as strings, so Number
    // restores the seat and the list comes out in seat order.
    expect(events.at(-1)).toEqual({
      type: 'hand-complete',
      stacks: Object.entries(stacks).map(([seat, stack]) => ({ seat: Number(seat), stack })),
    });
  });

  // The stakes end at 600, 300, 600 and 400 for seats 0 to 3. The main pot takes 300 from each,
  // 1200. Above that, seats 0 and 2 add 300 each and the folded seat 3 adds 100, which makes 700.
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
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([]);
    expect(potsOf(events)).toEqual([
      { potIndex: 0, amount: 1200, winners: [{ seat: 1, amount: 1200 }] },
      { potIndex: 1, amount: 700, winners: [{ seat: 2, amount: 700 }] },
    ]);
    expect(stacksOf(state)).toEqual({ 0: 1400, 1: 1200, 2: 700, 3: 1600 });
  });
});

describe('side pots with folded chips', () => {
  it('keeps a folder’s chips in every pot they reached and pays each pot to its own best hand', () => {
    // The preflop stakes are 200, 500, 1000, 1000 and 0 for seats 0 to 4, which gives layers of 4
    // x 200 = 800, 3 x 300 = 900 and 2 x 500 = 1000. Once seat 3 folds, seat 2 is the one player
    // left for the last layer, but it is still paid as a pot and not returned, because seat 3 had
    // called those chips.
    const t: Table = {
      seats: [
        [0, 200],
        [1, 500],
        [2, 3000],
        [3, 3000],
        [4, 3000],
      ],
      button: 4,
      holes: {
        0: ['Ac', 'Ad'], // best: wins the main pot
        1: ['Kc', 'Kd'], // second: wins the first side pot
        2: ['Qc', 'Qd'],
        3: ['Jc', 'Jd'],
        4: ['2h', '7s'],
      },
      board: ['3c', '8d', '9h', 'Ts', '4s'],
    };
    // Preflop: 2 raises to 1000, 3 calls, 4 folds, 0 and 1 call all-in. Flop: 2 bets, 3 folds.
    const { state, events } = checkDown(t, [
      [2, raise(1000)],
      [3, call],
      [4, fold],
      [0, call],
      [1, call],
      [2, bet(500)],
      [3, fold],
    ]);
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 2, amount: 500 },
    ]);
    expect(ofType(events, 'showdown')[0].reveals).toHaveLength(3);
    expect(potShares(events)).toEqual([
      { amount: 800, winners: [{ seat: 0, amount: 800 }] },
      { amount: 900, winners: [{ seat: 1, amount: 900 }] },
      { amount: 1000, winners: [{ seat: 2, amount: 1000 }] },
    ]);
    expect(stacksOf(state)).toEqual({ 0: 800, 1: 900, 2: 3000, 3: 2000, 4: 3000 });
  });
});

describe('all-in for less than a call', () => {
  it('the caller is all-in, the others play on for a side pot, and the action skips the all-in seat', () => {
    const t: Table = {
      seats: [
        [0, 2000],
        [1, 2000],
        [2, 250],
        [3, 2000],
      ],
      button: 0,
      holes: { 0: ['Kc', 'Kd'], 1: ['Qc', 'Qd'], 2: ['Ac', 'Ad'], 3: ['2h', '7s'] },
      board: ['3c', '8d', '9h', 'Js', '4s'],
    };
    const steps: Step[] = [
      [3, raise(400)],
      [0, call],
      [1, call],
      [2, call], // 250 all-in
      // flop: seat 2 is skipped
      [1, bet(300)],
      [3, fold],
      [0, call],
    ];
    const { state, events } = checkDown(t, steps);
    const turns = ofType(events, 'turn').map((e) => e.seat);
    // The first four turns are the preflop round and the next three the flop decisions. The two
    // pairs 1, 0 are the checks on the turn and river that checkDown adds after the listed steps.
    // Seat 3 is absent from them because it folded.
    expect(turns.slice(4)).toEqual([1, 3, 0, 1, 0, 1, 0]);
    // Seat 2 already had the big blind of 100 in, so its last 150 brings its stake to 250.
    expect(ofType(events, 'action')[3]).toMatchObject({ seat: 2, action: 'call', paid: 150, allIn: true });
    // The main pot is 4 x 250 = 1000. The side pot holds the 150 that seats 0, 1 and 3 each paid
    // above 250 plus two flop stakes of 300: 450 + 600 = 1050. Seat 2's aces have no claim on it,
    // so the kings in seat 0 take it.
    expect(potShares(events)).toEqual([
      { amount: 1000, winners: [{ seat: 2, amount: 1000 }] },
      { amount: 1050, winners: [{ seat: 0, amount: 1050 }] },
    ]);
    expect(stacksOf(state)).toEqual({ 0: 2350, 1: 1300, 2: 1000, 3: 1600 });
  });
});

describe('split pots', () => {
  // The board is itself the highest straight, and no suit appears on it three times, so no flush
  // can beat it. Whoever stays in ties, whatever the hole cards are, and the cases can leave those
  // out.
  const board = ['As', 'Ks', 'Qd', 'Jh', 'Tc'];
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
    // The folded small blind leaves 5 behind, which makes the pots uneven. Two players give 10 +
    // 10 + 5 = 25, split 13 and 12; three give 35, split 12, 12 and 11.
    const { events } = checkDown(
      { blinds: [5, 10], seats: seats.map((s) => [s, 1000]), button, board },
      steps,
    );
    const total = winners.reduce((a, w) => a + w.amount, 0);
    // The winners are compared as an ordered list that starts left of the button, so with the
    // button on 0 and seat 1 folded, seat 2 comes before seat 0.
    expect(potsOf(events)).toEqual([{ potIndex: 0, amount: total, winners }]);
    expect(ofType(events, 'showdown')[0].reveals).toHaveLength(winners.length);
  });

  it('splits the main pot between tied hands and gives the side pot to the better of the two', () => {
    // Seats 1 and 2 both hold the nut straight; seat 2 is all-in for less, seat 3 drew dead.
    const t: Table = {
      seats: [
        [1, 1000],
        [2, 300],
        [3, 1000],
      ],
      button: 3,
      holes: { 1: ['Qc', 'Jd'], 2: ['Qh', 'Js'], 3: ['2c', '2d'] },
      board: ['Ks', 'Td', '9c', '5h', '4h'],
    };
    const { events } = checkDown(t, [
      [3, raise(1000)],
      [1, call],
      [2, call],
    ]);
    // The 300 from each player makes 900, so the tied seats get 450 apiece. The 700 that seats 1
    // and 3 each put in above that makes 1400, where seat 2's equal straight has no share.
    expect(potShares(events)).toEqual([
      {
        amount: 900,
        winners: [
          { seat: 1, amount: 450 },
          { seat: 2, amount: 450 },
        ],
      },
      { amount: 1400, winners: [{ seat: 1, amount: 1400 }] },
    ]);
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
  // In the preflop case seat 0 raises to 300 and seat 1 folds its big blind of 100. The 200 above
  // that comes back, and the pot is 100 + 100.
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
    expect(
      types
        .slice(at + 1)
        .every((x) => ['board-dealt', 'showdown', 'pot-awarded', 'hand-complete'].includes(x)),
    ).toBe(true);
    // A search that starts at at - 1 finds that same index only when the event just before the
    // return is an action, so this pins the return directly behind an action.
    expect(at).toBe(types.indexOf('action', at - 1) + 1);
    expect(potsOf(events)).toEqual([{ potIndex: 0, ...pot }]);
    expect(stacksOf(state)).toEqual(stacks);
  });

  it('returns what an all-in caller could not cover before the cards are shown', () => {
    const t: Table = {
      seats: [
        [0, 3000],
        [1, 700],
      ],
      button: 0,
    };
    // Seat 0 puts in 100 + 2900 = 3000 and seat 1 has 700 altogether, so 2300 comes back. The
    // table names no hole cards, so the test expects no particular winner and checks the sum of
    // the stacks instead.
    const { state, events } = play(t, [
      [0, call],
      [1, check],
      [1, bet(100)],
      [0, raise(2900)],
      [1, call],
    ]);
    const types = events.map((e) => e.type);
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 0, amount: 2300 },
    ]);
    const returned = types.indexOf('uncalled-bet-returned');
    expect(returned).toBeGreaterThan(types.lastIndexOf('action'));
    // The flop was out before the all-in, so just the turn and river lie between the return and
    // the showdown.
    expect(types.slice(returned + 1, types.indexOf('showdown'))).toEqual(['board-dealt', 'board-dealt']);
    expect(types.indexOf('uncalled-bet-returned')).toBeLessThan(types.indexOf('showdown'));
    // Two decisions fall before the flop and three on it; the turn and river ask nobody.
    expect(ofType(events, 'turn')).toHaveLength(5);
    expect(state.seats.reduce((a, s) => a + s.stack, 0)).toBe(3700);
  });
});
