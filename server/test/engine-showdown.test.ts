// The showdown: who shows first, and the value and name of every hand.
import { describe, expect, it } from 'vitest';
import {
  bet,
  call,
  check,
  checkDown,
  ofType,
  potShares,
  potsOf,
  raise,
  type Step,
  type Table,
} from './engine-fixtures.ts';

describe('showdown', () => {
  // The board makes a different kind of hand for each seat: seat 0 has the flush A-K-Q-7-3, seat 1
  // pairs both of its cards, and seat 2 makes three nines. Seat 0 wins whatever the river betting.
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
  // Keyed by seat, so a case only has to list the seats in the order it expects.
  const reveals = {
    0: { seat: 0, cards: ['Qh', '3h'], description: 'Flush, Ace High' },
    1: { seat: 1, cards: ['As', 'Kd'], description: 'Two Pair, Aces and Kings' },
    2: { seat: 2, cards: ['9c', '9s'], description: 'Three of a Kind, Nines' },
  };
  // Preflop runs 0, 1, 2; the six checks are the flop and the turn, both in the order 1, 2, 0. It
  // stops with the river still to be bet.
  const toRiver: Step[] = [
    [0, call],
    [1, call],
    [2, check],
    ...[1, 2, 0, 1, 2, 0].map((s): Step => [s, check]),
  ];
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
    // Comparing the whole list also proves that there is exactly one showdown event and that the
    // order of reveals is right.
    expect(ofType(events, 'showdown')).toEqual([
      { type: 'showdown', reveals: order.map((s) => reveals[s as 0]) },
    ]);
    // Three calls of the blind make 300, and a called river bet adds 3 × 100 for 600. The flush is
    // paid although it shows last in one case and second in the other.
    expect(potsOf(events)[0].winners).toEqual([{ seat: 0, amount: river.length ? 600 : 300 }]);
  });
});

describe('showdown order', () => {
  const t: Table = {
    seats: [
      [1, 1000],
      [4, 1000],
      [6, 1000],
    ],
    button: 4,
    board: ['2c', '7d', '9h', 'Js', '3s'],
  };
  // Seat 4 has the button, so seat 6 is the small blind and seat 1 the big blind. After the flop
  // play runs 6, 1, 4, and the list ends where seat 6 opens the river.
  const toRiver: Step[] = [
    [4, call],
    [6, call],
    [1, check],
    [6, check],
    [1, check],
    [4, check],
    [6, check],
    [1, check],
    [4, check],
  ];
  // Without a river bet the order starts left of the button; with one, it starts at whoever bet or
  // raised last and continues clockwise. In the last case seat 4 raises over seat 6's bet, so 4
  // leads and 6 and 1 follow.
  it.each([
    { name: 'checked river: first live seat left of the button', river: [], order: [6, 1, 4] },
    {
      name: 'the river bettor shows first, then clockwise',
      river: [
        [6, check],
        [1, bet(100)],
        [4, call],
        [6, call],
      ],
      order: [1, 4, 6],
    },
    {
      name: 'the last raiser shows first, not the first bettor',
      river: [
        [6, bet(100)],
        [1, call],
        [4, raise(300)],
        [6, call],
        [1, call],
      ],
      order: [4, 6, 1],
    },
  ] as Array<{ name: string; river: Step[]; order: number[] }>)('$name', ({ river, order }) => {
    const { events } = checkDown(t, [...toRiver, ...river]);
    const reveals = ofType(events, 'showdown')[0].reveals as Array<{ seat: number }>;
    expect(reveals.map((r) => r.seat)).toEqual(order);
  });
});

describe('hand values at showdown', () => {
  // The expected name and the expected winner are separate checks, because a name does not tell
  // kickers apart: 9-9-9-9-K beats 9-9-9-9-Q, and both are called Four of a Kind, Nines. In the
  // wheel case the ace counts as the low card, so five high loses to six high.
  it.each([
    {
      name: 'the kicker decides a shared pair',
      board: ['Ah', '9c', '6d', '3s', '2h'],
      a: ['Ad', 'Kc'],
      b: ['As', 'Qc'],
      winner: 'a',
      descriptions: ['Pair of Aces', 'Pair of Aces'],
    },
    {
      name: 'the board plays: kickers below the board split',
      board: ['Ah', 'Kc', 'Qd', 'Js', '9h'],
      a: ['2d', '3c'],
      b: ['4s', '5c'],
      winner: 'split',
      descriptions: ['High Card, Ace', 'High Card, Ace'],
    },
    {
      name: 'a third pair does not count; the best fifth card does',
      board: ['Kh', 'Kc', '8d', '8s', '4h'],
      a: ['4d', '3c'],
      b: ['Qs', '2c'],
      winner: 'b',
      descriptions: ['Two Pair, Kings and Eights', 'Two Pair, Kings and Eights'],
    },
    {
      name: 'a six-high straight beats the wheel',
      board: ['4h', '3c', '5d', 'Ks', 'Qh'],
      a: ['Ad', '2c'],
      b: ['6s', '2d'],
      winner: 'b',
      descriptions: ['Straight, Five High', 'Straight, Six High'],
    },
    {
      name: 'flushes compare down to the fifth card',
      board: ['Ah', 'Th', '8h', '4h', '2c'],
      a: ['3h', 'Kd'],
      b: ['5h', '2d'],
      winner: 'b',
      descriptions: ['Flush, Ace High', 'Flush, Ace High'],
    },
    {
      name: 'quads on the board: the higher kicker wins',
      board: ['9h', '9c', '9d', '9s', '2h'],
      a: ['Kd', '3c'],
      b: ['Qs', 'Jc'],
      winner: 'a',
      descriptions: ['Four of a Kind, Nines', 'Four of a Kind, Nines'],
    },
    {
      name: 'full houses compare the three first',
      board: ['Kh', 'Kc', '5d', '5s', '2h'],
      a: ['5c', '3c'],
      b: ['Ks', '2c'],
      winner: 'b',
      descriptions: ['Full House, Fives over Kings', 'Full House, Kings over Fives'],
    },
  ])('$name', ({ board, a, b, winner, descriptions }) => {
    const t: Table = {
      seats: [
        [0, 1000],
        [1, 1000],
      ],
      button: 0,
      holes: { 0: a, 1: b },
      board,
    };
    // No steps are given, so checkDown alone brings the hand to showdown and both seats reveal.
    const { events } = checkDown(t);
    const reveals = ofType(events, 'showdown')[0].reveals as Array<{ seat: number; description: string }>;
    // Turns the reveals into a lookup by seat, since they arrive in showing order.
    const bySeat = Object.fromEntries(reveals.map((r) => [r.seat, r.description]));
    expect([bySeat[0], bySeat[1]]).toEqual(descriptions);
    const winners = (potShares(events)[0].winners as Array<{ seat: number; amount: number }>).map(
      (w) => w.seat,
    );
    // A split may list its winners in an order other than by seat, so they are sorted before
    // comparing.
    expect(winners.sort()).toEqual(winner === 'split' ? [0, 1] : [winner === 'a' ? 0 : 1]);
  });
});
