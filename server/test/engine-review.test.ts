// Situations a floor person gets called over for: short all-ins, side pots with folded chips, split pots
// and odd chips, showdown order and kickers, and whether the legal actions the engine offers are exactly
// the ones it accepts.
import { describe, expect, it } from 'vitest';
import { randomLegalAction, seededRandom } from '../src/bots/random-policy.ts';
import {
  applyAction,
  type EngineEvent,
  type LegalActionsJson,
  legalActions,
  nextButton,
  type PlayerAction,
  type SeatIn,
  shuffledDeck,
  startHand,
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
 * Keeps only the amount and winners, so the exact comparisons below ignore the event's other
 * fields. Pots stay in event order, which puts the main pot first and the side pots after it.
 */
const potsOf = (events: EngineEvent[]) =>
  ofType(events, 'pot-awarded').map((e) => ({ amount: e.amount, winners: e.winners }));

describe('button and blinds as the table changes', () => {
  // The previous button is a seat number that need not be occupied any more. The search starts
  // after that number and wraps: with seats 1 and 4 left, a button last at 2 goes to 4, and one
  // last at 8 goes round to 1.
  it.each([
    { name: 'moves to the next occupied seat', occupied: [0, 3, 5], prev: 0, next: 3 },
    { name: 'skips empty seats and wraps', occupied: [1, 4, 6], prev: 6, next: 1 },
    { name: 'leaves a seat whose player busted', occupied: [1, 4], prev: 2, next: 4 },
    { name: 'wraps past a busted highest seat', occupied: [1, 4], prev: 8, next: 1 },
  ])('$name', ({ occupied, prev, next }) => {
    expect(nextButton(occupied, prev, 9)).toBe(next);
  });

  // With two players left the button itself posts the small blind. From button 0, the next
  // occupied seat is 2 when seats 0 and 2 remain, and 1 in the other two cases; the remaining
  // player takes the big blind.
  it.each([
    { name: 'the small blind busted', left: [0, 2], blinds: { sb: 2, bb: 0 } },
    { name: 'the big blind busted', left: [0, 1], blinds: { sb: 1, bb: 0 } },
    { name: 'the button busted', left: [1, 2], blinds: { sb: 1, bb: 2 } },
  ])('going heads-up from three after $name: the new button posts the small blind', ({ left, blinds }) => {
    // Last hand: button 0, small blind 1, big blind 2.
    const button = nextButton(left, 0, 9);
    const { state, events } = begin({ seats: left.map((s) => [s, 1000]), button });
    expect(button).toBe(blinds.sb);
    expect(ofType(events, 'blinds-posted')[0].posts).toEqual([
      { seat: blinds.sb, amount: 50 },
      { seat: blinds.bb, amount: 100 },
    ]);
    // Heads-up, the small blind also acts first before the flop, so the button has the opening
    // turn.
    expect(state.toAct).toBe(blinds.sb);
  });
});

describe('the big blind when limped to', () => {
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
    // The posted blind counts as a bet, so the offer is a raise although there is nothing to call.
    // Raise sizes are totals for the street, not chips added: the 1000 maximum is the 100 already
    // posted plus the 900 behind.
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
    // Going from 100 to 350 is a raise of 250. Seat 0 has 100 in, so it calls 250 more, and the
    // next raise must reach at least 350 + 250 = 600.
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
    // The big blind's check closes the preflop round, and the flop opens with seat 1, the first
    // player left of the button.
    expect(checked.street).toBe('flop');
    expect(checked.toAct).toBe(1);
  });
});

describe('raise sizes', () => {
  const four: Table = {
    seats: [
      [0, 5000],
      [1, 5000],
      [2, 5000],
      [3, 5000],
    ],
    button: 0,
  };
  // The minimum is the current total plus the size of the last raise. Over a blind of 100, 300 is
  // a step of 200, so 500 is next; 800 over 300 is a step of 500, so 1300 is next; 500 over 300
  // leaves the step at 200, so 700 is next.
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
    // Tests both sides of the boundary from the same state: one chip under the minimum is refused,
    // the minimum itself is accepted. This relies on applyAction returning a new state and leaving
    // its argument alone.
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
    // The short all-in moves the amount to match up to 450 but leaves the raise step at 200, so
    // the minimum is 450 + 200 = 650, not 600. Seat 2 has not acted yet, so it keeps the full
    // right to raise.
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
    // Seat 3 has 300 in and owes 150. Since no full raise of 200 has come after its own, the
    // action is not reopened for it.
    expect(legalActions(after)).toMatchObject({ seat: 3, callAmount: 150, canBetOrRaise: false });
    // Tries 650, the size that was legal for the big blind, to show that the refusal comes from
    // the seat having lost its right to raise and not from the amount.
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
    // Seat 1 starts with 130 and spends 100 before the flop, so its bet of 30 is all it has left.
    // That is how a bet under the big blind comes about here.
    const { state } = play(t, [
      [0, call],
      [1, call],
      [2, check],
      [1, bet(30)],
    ]);
    // The raise step does not shrink to the size of the short bet: the minimum is 30 + 100 = 130,
    // not 60.
    expect(legalActions(state)).toMatchObject({
      seat: 2,
      callAmount: 30,
      betType: 'raise',
      canBetOrRaise: true,
      raiseToMin: 130,
    });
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
    // Button 0 puts the blinds on seats 1 and 2, so seat 3 opens. Steps must name the seats in the
    // engine's turn order.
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
    // The first four turns are the preflop ones. What follows is 1, 3, 0 on the flop, then 1, 0 on
    // both the turn and the river, where checkDown supplies the checks; seat 2 is never asked
    // again.
    expect(turns.slice(4)).toEqual([1, 3, 0, 1, 0, 1, 0]);
    // Seat 2 had already posted 100 of its 250 as the big blind, so the call for less pays only
    // the remaining 150.
    expect(ofType(events, 'action')[3]).toMatchObject({ seat: 2, action: 'call', paid: 150, allIn: true });
    // The main pot is 250 from four players, 1000. The side pot is the other 150 from three
    // players plus two flop bets of 300, 1050; it includes seat 3's 150 although that seat folded.
    // Aces can win only the pot they paid into, so the kings take the second one.
    expect(potsOf(events)).toEqual([
      { amount: 1000, winners: [{ seat: 2, amount: 1000 }] },
      { amount: 1050, winners: [{ seat: 0, amount: 1050 }] },
    ]);
    expect(stacksOf(state)).toEqual({ 0: 2350, 1: 1300, 2: 1000, 3: 1600 });
  });
});

describe('side pots with folded chips', () => {
  it('keeps a folder’s chips in every pot they reached and pays each pot to its own best hand', () => {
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
    // Seat 3 folds to the flop bet and the other two opponents are all-in, so nobody matches the
    // 500. It goes back to seat 2 before the pots are built, otherwise it would show up as chips
    // won.
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 2, amount: 500 },
    ]);
    // Only seats 0, 1 and 2 are still live; the folders, seats 3 and 4, show nothing.
    expect(ofType(events, 'showdown')[0].reveals).toHaveLength(3);
    // The levels are 200, 500 and 1000. Four players reach the first (4 × 200 = 800), three the
    // second (3 × 300 = 900) and two the third (2 × 500 = 1000). Seat 3's 1000 is spread over all
    // three pots, yet it can win none of them.
    expect(potsOf(events)).toEqual([
      { amount: 800, winners: [{ seat: 0, amount: 800 }] },
      { amount: 900, winners: [{ seat: 1, amount: 900 }] },
      { amount: 1000, winners: [{ seat: 2, amount: 1000 }] },
    ]);
    // Seat 2 pays 1000 and wins the 1000 pot, so it ends level at 3000. The stacks add up to 9700,
    // the same total as at the start.
    expect(stacksOf(state)).toEqual({ 0: 800, 1: 900, 2: 3000, 3: 2000, 4: 3000 });
  });
});

describe('split pots', () => {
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
    // The main pot is 3 × 300 = 900, shared by the two straights. The side pot is 2 × 700 = 1400
    // between seats 1 and 3 only, so seat 2's equal hand gets no part of it.
    expect(potsOf(events)).toEqual([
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

  // Whoever folded is passed over when looking for the first winner. With button 0, seat 1 has
  // folded, so seat 2 gets the extra chip; with button 2, seat 3 has folded and the search wraps
  // round to seat 0.
  it.each([
    { name: 'left of the button', button: 0, winners: [2, 3], steps: [3, 0, 1, 2], first: 2 },
    { name: 'round past the top seat', button: 2, winners: [0, 1], steps: [1, 2, 3, 0], first: 0 },
  ])('gives the odd chip to the first winner $name', ({ button, winners, steps, first }) => {
    // Blinds 5/10; the small blind folds, so 25 chips go between two equal hands.
    const holes: Record<number, string[]> = {};
    // Each winner gets an ace and a king in a suit pairing of its own, so no card is dealt twice.
    // On this board they both play A-K-Q-J-9, an exact tie. The other seats get low cards that
    // cannot interfere.
    [0, 1, 2, 3].forEach((s, i) => {
      holes[s] = winners.includes(s)
        ? [
            ['Ac', 'Kd'],
            ['Ah', 'Ks'],
            ['Ad', 'Kc'],
            ['As', 'Kh'],
          ][i]
        : [
            ['2c', '3d'],
            ['2d', '3c'],
            ['2h', '3s'],
            ['2s', '3h'],
          ][i];
    });
    const t: Table = {
      blinds: [5, 10],
      seats: [0, 1, 2, 3].map((s) => [s, 100]),
      button,
      holes,
      board: ['Qs', 'Jd', '9c', '5h', '4h'],
    };
    // The last seat in the list is the big blind, which has nothing to call and so must check; the
    // other winner has to call. The losers fold, and the one in the small blind leaves 5 chips
    // behind: 10 + 10 + 5 = 25.
    const preflop: Step[] = steps.map((seat, i) => [
      seat,
      winners.includes(seat) ? (i === steps.length - 1 ? check : call) : fold,
    ]);
    const { events } = checkDown(t, preflop);
    // The order of winners is checked too: the seat that takes 13 is listed ahead of the one that
    // takes 12.
    expect(potsOf(events)).toEqual([
      {
        amount: 25,
        winners: [first, ...winners.filter((w) => w !== first)].map((seat) => ({
          seat,
          amount: seat === first ? 13 : 12,
        })),
      },
    ]);
  });
});

describe('uncalled bets', () => {
  it('returns what an all-in caller could not cover before the cards are shown', () => {
    const t: Table = {
      seats: [
        [0, 3000],
        [1, 700],
      ],
      button: 0,
    };
    // Both players put in 100 before the flop. The raise to 2900 is then all of seat 0's chips,
    // while seat 1 can reach only 600 on this street, so 2900 - 600 = 2300 is uncovered.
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
    // The refund comes after the last action but before the remaining cards: between it and the
    // showdown there are exactly two deals, the turn and the river, as the flop was already out.
    expect(types.slice(returned + 1, types.indexOf('showdown'))).toEqual(['board-dealt', 'board-dealt']);
    expect(types.indexOf('uncalled-bet-returned')).toBeLessThan(types.indexOf('showdown'));
    // One turn for each of the five steps above, and none after the all-in call.
    expect(ofType(events, 'turn')).toHaveLength(5);
    // 3000 + 700: the refund and the payout neither create nor lose chips.
    expect(state.seats.reduce((a, s) => a + s.stack, 0)).toBe(3700);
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
    // Seat 0 raises to exactly seat 2's stack, so after the call seat 0 still has 1400 but no
    // opponent left to bet against.
    const { state, events } = play(t, [
      [0, raise(600)],
      [1, fold],
      [2, call],
    ]);
    expect(state.street).toBe('complete');
    // No steps are supplied past the preflop call, so the engine itself has to deal all three
    // streets and finish the hand.
    expect(ofType(events, 'board-dealt').map((e) => e.street)).toEqual(['flop', 'turn', 'river']);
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
    // Seat 2 has 300 left after the 100 preflop call, so it covers only 300 of the 500 bet and 200
    // returns to seat 1. Seat 0 still has to answer the bet; its fold is what ends the betting.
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
  // Button 4 makes seat 6 the small blind and seat 1 the big blind. The list is one preflop round,
  // then checks on the flop and the turn in the order 6, 1, 4, so the river opens with seat 6 to
  // act.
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
  // The seat numbers have gaps and the order wraps past the highest one, so plain sorting by seat
  // would fail the first and last cases. A call never changes who shows first; only a bet or raise
  // on the river does here.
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
    // With an empty river list checkDown adds the three missing checks; otherwise the listed river
    // steps already close the betting.
    const { events } = checkDown(t, [...toRiver, ...river]);
    const reveals = ofType(events, 'showdown')[0].reveals as Array<{ seat: number }>;
    expect(reveals.map((r) => r.seat)).toEqual(order);
  });
});

describe('hand values at showdown', () => {
  // Each case puts hand a in seat 0 and hand b in seat 1. Descriptions leave out kickers, so two
  // hands can read the same and still have a winner: K-K-8-8-Q beats K-K-8-8-4 under one name. In
  // the flush case the hands are A-T-8-4-3 and A-T-8-5-4.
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
    const { events } = checkDown(t);
    const reveals = ofType(events, 'showdown')[0].reveals as Array<{ seat: number; description: string }>;
    // Reveals come in showing order, which is not the seat order, so the descriptions are looked
    // up by seat.
    const bySeat = Object.fromEntries(reveals.map((r) => [r.seat, r.description]));
    expect([bySeat[0], bySeat[1]]).toEqual(descriptions);
    const winners = (potsOf(events)[0].winners as Array<{ seat: number; amount: number }>).map((w) => w.seat);
    // Sorting is needed for the split, where payouts are listed by position from the button and
    // not by seat number.
    expect(winners.sort()).toEqual(winner === 'split' ? [0, 1] : [winner === 'a' ? 0 : 1]);
  });
});

/** Freezes a value and everything it holds, so any write the engine makes to it throws. */
function deepFreeze<T>(value: T): T {
  // An object that is already frozen is taken as finished and its contents are not walked again.
  // Only objects and arrays need this; primitives and null pass straight through.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before going down into the contents lets a value that refers back to itself end the
    // recursion.
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Every action the offer allows, and the nearest ones it does not, at the edges of each range. */
function probes(legal: LegalActionsJson): Array<{ action: PlayerAction; allowed: boolean }> {
  // At any decision only one of the two names is valid, depending on whether there is already a
  // bet on the street.
  const other = legal.betType === 'bet' ? 'raise' : 'bet';
  // Folding is expected to be accepted even when checking is free, and exactly one of check and
  // call is accepted.
  const list: Array<{ action: PlayerAction; allowed: boolean }> = [
    { action: fold, allowed: true },
    { action: check, allowed: legal.canCheck },
    { action: call, allowed: !legal.canCheck },
  ];
  const lo = legal.raiseToMin;
  const hi = legal.raiseToMax;
  // For a range of 200 to 1000 this tries 199, 200, 1000, 1001 and 600. When both ends are equal,
  // some sizes are simply tried twice.
  for (const to of [lo - 1, lo, hi, hi + 1, Math.floor((lo + hi) / 2)]) {
    // If raising is not offered at all, every size must be refused, whatever the two limits say.
    const inRange = legal.canBetOrRaise && to >= lo && to <= hi;
    list.push({ action: { type: legal.betType, to }, allowed: inRange });
    list.push({ action: { type: other, to }, allowed: false });
  }
  return list;
}

describe('offered actions and accepted actions', () => {
  it('agree at every decision of many random hands, and no state is ever written to', () => {
    // One seeded stream drives the table, the deck and the chosen actions, so every run plays the
    // same hands. Adding or removing a single draw changes everything after it.
    const random = seededRandom(77031);
    const int = (n: number) => Math.floor(random() * n);
    let decisions = 0;
    for (let h = 0; h < 600; h++) {
      const maxSeats = 2 + int(7);
      // An even big blind from 2 to 40, so that half of it is a whole number of chips.
      const bb = 2 * (1 + int(20));
      const seats: SeatIn[] = [];
      // Stacks run from 1 chip to 40 big blinds, so some players cannot even cover a blind. Seats
      // are left empty about one time in five, which creates gaps.
      for (let s = 0; s < maxSeats; s++) if (random() < 0.8) seats.push({ seat: s, stack: 1 + int(bb * 40) });
      if (seats.length < 2) continue;
      const button = seats[int(seats.length)].seat;
      // The rules, seats, deck and every state are frozen. Module code is strict, so a write to
      // any of them throws and fails the test.
      const rules = deepFreeze({ smallBlind: bb / 2, bigBlind: bb, maxSeats });
      const deck = deepFreeze(shuffledDeck(int));
      let state = deepFreeze(startHand(rules, deepFreeze(seats), button, deck, `r${h}`).state);
      while (state.toAct !== null) {
        const legal = legalActions(state)!;
        const me = state.seats.find((s) => s.seat === state.toAct)!;
        // This holds only when the amount to call lies between 0 and the player's stack.
        expect(legal.callAmount).toBe(Math.min(me.stack, Math.max(0, legal.callAmount)));
        // Every probe starts from the same state, so an accepted one does not affect the next.
        for (const { action, allowed } of probes(legal)) {
          const r = applyAction(state, state.toAct, action, 'player');
          // The action is included on both sides so that a failure message says which one
          // disagreed.
          expect({ action, ok: r.ok }).toEqual({ action, ok: allowed });
          const first = r.ok ? r.events[0] : undefined;
          if (r.ok) expect(first?.type).toBe('action');
          // The chips actually paid must equal the amount offered, including when the call is for
          // less.
          if (first?.type === 'action' && action.type === 'call') expect(first.paid).toBe(legal.callAmount);
          if (first?.type === 'action' && (action.type === 'bet' || action.type === 'raise')) {
            expect(first.streetTotal).toBe(action.to);
          }
        }
        // Only this action moves the hand forward; the results of the probes are dropped.
        const r = applyAction(state, state.toAct, randomLegalAction(legal, random), 'player');
        if (!r.ok) throw new Error(r.message);
        state = deepFreeze(r.state);
        decisions++;
      }
    }
    // Guards against the loop passing without having tested much, for instance if hands ended at
    // once or were mostly skipped.
    expect(decisions).toBeGreaterThan(1000);
  });
});
