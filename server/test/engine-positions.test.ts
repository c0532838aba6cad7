/*
 * Checks who is dealt in, who posts and who acts first. A table of cases runs seat strings and the
 * positions of the hand before through planHand, then TableRun starts hands one after another so
 * that positions carry over. The later tests skip the planner and hand startHand positions written
 * out by hand, to reach dead seats and newcomer posts directly. applyAction answers with the next
 * state, so a test must carry that state into its next call.
 */
import { mulberry32 } from 'holdem';
import { describe, expect, it } from 'vitest';
import { randomLegalAction } from '../src/bots/random-policy.ts';
import {
  applyAction,
  type BlindPositions,
  FULL_DECK,
  legalActions,
  planHand,
  type ReadySeat,
  startHand,
} from '../src/engine/index.ts';
import { TableRun } from './table-run.ts';

// Who is dealt in and who posts: the dead-button rule with newcomers waiting for the big blind or posting
// one. Seats are written "3" (in the rotation), "3w" (a newcomer waiting for the big blind) and "3p" (a
// newcomer who asked to post).

const rules = { smallBlind: 5, bigBlind: 10, maxSeats: 9 };

/**
 * Number.parseInt stops at the first character that is not a digit, so "3w" gives seat 3 and the
 * suffix is read on its own. An empty string would split into one empty piece and give a NaN seat,
 * so an empty table has to be written as [].
 */
function seats(text: string): ReadySeat[] {
  return text.split(' ').map((t) => {
    const seat = Number.parseInt(t, 10);
    if (t.endsWith('w')) return { seat, newcomer: 'wait' };
    if (t.endsWith('p')) return { seat, newcomer: 'post' };
    return { seat, newcomer: null };
  });
}

const at = (button: number, smallBlind: number, bigBlind: number): BlindPositions => ({
  button,
  smallBlind,
  bigBlind,
});

interface Want {
  dealt: number[];
  button: number;
  /** null: a dead small blind. */
  sb: number | null;
  bb: number;
  posts?: number[];
}

describe('who is dealt in and who posts', () => {
  // The third column holds the positions of the hand before, or null for a table without one. From
  // at(0, 1, 2) with seats 0 to 3 taken, the button goes to 1 and the blinds to 2 and 3. With seat
  // 2 gone the button and big blind still land on 1 and 3, and the small blind seat 2 would have
  // posted becomes null.
  it.each<[string, string, BlindPositions | null, Want]>([
    [
      'first hand of a table: the button on the lowest seat',
      '3 5 7',
      null,
      { dealt: [3, 5, 7], button: 3, sb: 5, bb: 7 },
    ],
    [
      'first hand heads-up: the button posts the small blind',
      '2 6',
      null,
      { dealt: [2, 6], button: 2, sb: 2, bb: 6 },
    ],
    [
      'a table forming deals in every newcomer, none posts',
      '0w 1p 4w',
      null,
      { dealt: [0, 1, 4], button: 0, sb: 1, bb: 4 },
    ],
    ['two players forming a table', '1w 4p', null, { dealt: [1, 4], button: 1, sb: 1, bb: 4 }],
    [
      'nobody moves: every position one seat on',
      '0 1 2 3',
      at(0, 1, 2),
      { dealt: [0, 1, 2, 3], button: 1, sb: 2, bb: 3 },
    ],
    [
      'the big blind left: a dead small blind in its seat',
      '0 1 3',
      at(0, 1, 2),
      { dealt: [0, 1, 3], button: 1, sb: null, bb: 3 },
    ],
    [
      'the small blind left: a dead button on its seat',
      '0 2 3',
      at(0, 1, 2),
      { dealt: [0, 2, 3], button: 1, sb: 2, bb: 3 },
    ],
    [
      'three to two, the button left: the big blind still moves on',
      '1 2',
      at(0, 1, 2),
      { dealt: [1, 2], button: 2, sb: 2, bb: 1 },
    ],
    ['three to two, the small blind left', '0 2', at(0, 1, 2), { dealt: [0, 2], button: 2, sb: 2, bb: 0 }],
    ['three to two, the big blind left', '0 1', at(0, 1, 2), { dealt: [0, 1], button: 1, sb: 1, bb: 0 }],
    [
      'heads-up to three: a waiting newcomer the big blind reaches posts it',
      '0 3w 5',
      at(5, 5, 0),
      { dealt: [0, 3, 5], button: 5, sb: 0, bb: 3 },
    ],
    [
      'heads-up, the old small blind is the next big blind: the two play on heads-up, the newcomer waits',
      '0 3p 5',
      at(0, 0, 5),
      { dealt: [0, 5], button: 5, sb: 5, bb: 0 },
    ],
    [
      'a heads-up player busts as two sit down: the table forms again, button before both blinds',
      '0w 1w 2',
      at(3, 3, 2),
      { dealt: [0, 1, 2], button: 1, sb: 2, bb: 0 },
    ],
    [
      'one player left with a newcomer: the table forms again and the big blind moves on',
      '0 3w',
      at(5, 5, 0),
      { dealt: [0, 3], button: 0, sb: 0, bb: 3 },
    ],
    [
      'a newcomer posting behind the big blind comes in with a live big blind',
      '0 1p 2 4 6',
      at(0, 2, 4),
      { dealt: [0, 1, 2, 4, 6], button: 2, sb: 4, bb: 6, posts: [1] },
    ],
    [
      'a newcomer waiting behind the big blind sits out',
      '0 1w 2 4 6',
      at(0, 2, 4),
      { dealt: [0, 2, 4, 6], button: 2, sb: 4, bb: 6 },
    ],
    [
      'a newcomer posting between the button and the small blind waits',
      '0 2 3p 4 6',
      at(0, 2, 4),
      { dealt: [0, 2, 4, 6], button: 2, sb: 4, bb: 6 },
    ],
    [
      'a newcomer posting on the button seat waits: a dead button',
      '0 2p 4 6',
      at(0, 2, 4),
      { dealt: [0, 4, 6], button: 2, sb: 4, bb: 6 },
    ],
    [
      'a newcomer in the last big blind seat waits: a dead small blind',
      '0 2 4p 6',
      at(0, 2, 4),
      { dealt: [0, 2, 6], button: 2, sb: null, bb: 6 },
    ],
    [
      'a newcomer posting where the big blind falls posts only the big blind',
      '0 2 4 5p 6',
      at(0, 2, 4),
      { dealt: [0, 2, 4, 5, 6], button: 2, sb: 4, bb: 5 },
    ],
  ])('%s', (_what, text, previous, want) => {
    const plan = planHand(seats(text), previous)!;
    // The default stands before the spread so that a case's own posts replace it. In the other
    // order, the case that expects posts [1] would be compared with an empty list.
    expect({
      dealt: plan.dealtIn,
      button: plan.posts.buttonSeat,
      sb: plan.posts.smallBlindSeat,
      bb: plan.posts.bigBlindSeat,
      posts: plan.posts.newcomerPosts,
    }).toEqual({ posts: [], ...want });
  });

  it('deals nobody when fewer than two can play', () => {
    expect(planHand(seats('4'), at(0, 2, 4))).toBeNull();
    expect(planHand([], null)).toBeNull();
  });

  it('gives every seat the big blind once per orbit while nobody moves', () => {
    const table = TableRun.seated(
      rules,
      [1, 3, 4, 7, 8].map((s) => [s, 1000]),
    );
    // No play is needed between the hands, since the positions move on when a hand starts. Each
    // call gets its own copy of FULL_DECK, so nothing done to one deck can reach the next hand.
    const bbs = Array.from(
      { length: 10 },
      (_, h) => table.start([...FULL_DECK], `h${h}`)!.plan.posts.bigBlindSeat,
    );
    // The first hand puts the button on 1, the lowest seat, and the blinds on 3 and 4. Five seats
    // over ten hands make two full orbits, so each seat shows up twice.
    expect(bbs).toEqual([4, 7, 8, 1, 3, 4, 7, 8, 1, 3]);
  });

  it('deals a waiting newcomer in when the big blind reaches it, and not before', () => {
    const table = TableRun.seated(rules, [
      [0, 1000],
      [2, 1000],
      [4, 1000],
      [6, 1000],
    ]);
    table.start([...FULL_DECK], 'h0'); // button 0, blinds 2 and 4
    table.sitDown(1, 1000, 'wait'); // just behind the button: the big blind is three hands away
    // The order of the calls matters, because each hand builds on the one before. The big blind
    // goes from 4 to 6, then round to 0, then to 1, so seat 1 is passed over twice and dealt in on
    // the third hand.
    const hands = [1, 2, 3].map((h) => table.start([...FULL_DECK], `h${h}`)!.plan);
    expect(hands.map((p) => [p.posts.bigBlindSeat, p.dealtIn.includes(1)])).toEqual([
      [6, false],
      [0, false],
      [1, true],
    ]);
    // The newcomer comes in by being the big blind, so it must not be charged a second time as a
    // newcomer post.
    expect(hands[2].posts.newcomerPosts).toEqual([]);
  });
});

describe('posts in the hand', () => {
  it('takes a newcomer’s live big blind: it counts toward the call and its owner may check', () => {
    // Button 2, blinds 4 and 6, seat 1 posting to come in.
    const { state, events } = startHand(
      rules,
      [0, 1, 2, 4, 6].map((seat) => ({ seat, stack: 500 })),
      { buttonSeat: 2, smallBlindSeat: 4, bigBlindSeat: 6, newcomerPosts: [1] },
      [...FULL_DECK],
      'h-post',
    );
    expect(events.find((e) => e.type === 'blinds-posted')).toEqual({
      type: 'blinds-posted',
      posts: [
        { seat: 4, amount: 5 },
        { seat: 6, amount: 10 },
        { seat: 1, amount: 10 },
      ],
    });
    let st = state;
    expect(st.toAct).toBe(0);
    // The const assertion keeps the action names as literal types, so that { type } fits what
    // applyAction takes. Seat 1 may check because its post already matches the 10 to call, while
    // seat 4 has to add 5 to its small blind.
    for (const [seat, type] of [
      [0, 'call'],
      [1, 'check'],
      [2, 'call'],
      [4, 'call'],
      [6, 'check'],
    ] as const) {
      expect(st.toAct).toBe(seat);
      const res = applyAction(st, seat, { type }, 'player');
      if (!res.ok) throw new Error(res.message);
      st = res.state;
    }
    expect(st.street).toBe('flop');
    expect(st.seats.reduce((sum, s) => sum + s.totalCommitted, 0)).toBe(50);
    // After the flop the small blind acts first.
    expect(st.toAct).toBe(4);
  });

  it.each<[string, 'call' | 'fold', Array<{ amount: number; winners: number[] }>]>([
    // The small blind's 5 is short of the posts: it must call or fold, and the folded posts stay in.
    [
      'calls',
      'call',
      [
        { amount: 32, winners: [5] },
        { amount: 6, winners: [5] },
      ],
    ],
    ['folds', 'fold', [{ amount: 33, winners: [0] }]],
  ])(
    'keeps folded newcomer posts in the pot when the small blind %s against a short all-in big blind',
    (_what, type, pots) => {
      // Seat 0 is the big blind with 8 chips; seats 2 and 3 post to come in and fold; seat 5 holds the aces.
      const deck = ['Ah', '2c', '7d', '8d', '2s', 'As', '3c', '7h', '8h', '3d', 'Kc', 'Qd', 'Js', '9c', '4h'];
      // Dealing starts left of the button on 4, so seat 5 gets the first card and, with five
      // players, the sixth. Ah and As stand at those two places. The filter takes the listed cards
      // out of the rest, so no card is in the deck twice.
      const { state } = startHand(
        rules,
        [
          { seat: 0, stack: 8 },
          { seat: 1, stack: 500 },
          { seat: 2, stack: 500 },
          { seat: 3, stack: 500 },
          { seat: 5, stack: 500 },
        ],
        { buttonSeat: 4, smallBlindSeat: 5, bigBlindSeat: 0, newcomerPosts: [2, 3] },
        [...deck, ...FULL_DECK.filter((c) => !deck.includes(c))],
        'h-dead-posts',
      );
      let st = state;
      for (const seat of [1, 2, 3]) {
        const res = applyAction(st, seat, { type: 'fold' }, 'player');
        if (!res.ok) throw new Error(res.message);
        st = res.state;
      }
      expect(st.toAct).toBe(5);
      // The price is measured against the full big blind of 10, not the 8 that seat 0 could put
      // in, so seat 5 owes 10 - 5 = 5.
      expect(legalActions(st)).toMatchObject({ callAmount: 5 });
      const res = applyAction(st, 5, { type }, 'player');
      if (!res.ok) throw new Error(res.message);
      expect(res.state.street).toBe('complete');
      const awarded = res.events.flatMap((e) => (e.type === 'pot-awarded' ? [e] : []));
      // A call makes four stakes of 8, 10, 10 and 10. The main pot takes 8 from each, 32, and the
      // 2 left in three of them make a side pot of 6 that seat 0 cannot win. A fold leaves 8 + 10
      // + 10 + 5 = 33 for seat 0, the last one in.
      expect(awarded.map((e) => ({ amount: e.amount, winners: e.winners.map((w) => w.seat) }))).toEqual(pots);
      expect(res.state.seats.reduce((sum, s) => sum + s.stack, 0)).toBe(8 + 4 * 500);
      // After a call, seat 0 has matched only 8 of seat 5's 10, but the folded posts match all of
      // it, so nothing counts as uncalled.
      expect(res.events.some((e) => e.type === 'uncalled-bet-returned')).toBe(false);
    },
  );

  it.each([
    [
      'a newcomer post on the big blind',
      { buttonSeat: 2, smallBlindSeat: 4, bigBlindSeat: 6, newcomerPosts: [6] },
    ],
    [
      'a newcomer post on the button',
      { buttonSeat: 2, smallBlindSeat: 4, bigBlindSeat: 6, newcomerPosts: [2] },
    ],
    [
      'a newcomer post for a seat not in the hand',
      { buttonSeat: 2, smallBlindSeat: 4, bigBlindSeat: 6, newcomerPosts: [3] },
    ],
    ['the button on a blind', { buttonSeat: 4, smallBlindSeat: 4, bigBlindSeat: 6, newcomerPosts: [] }],
  ])('refuses %s', (_what, posts) => {
    // The call sits inside an arrow function, or the exception would escape before expect could
    // catch it. The button may share a seat with the small blind when two play, but here five are
    // dealt in.
    expect(() =>
      startHand(
        rules,
        [0, 1, 2, 4, 6].map((seat) => ({ seat, stack: 500 })),
        posts,
        [...FULL_DECK],
        'h-bad',
      ),
    ).toThrow(RangeError);
  });

  it('posts the big blind alone, acts left of it first, and left of the empty button after the flop', () => {
    // Seats 0, 3 and 5 in the hand; the button on empty seat 1 and the small blind dead (its player left),
    // so seat 3 posts the big blind alone.
    const { state, events } = startHand(
      rules,
      [
        { seat: 0, stack: 500 },
        { seat: 3, stack: 500 },
        { seat: 5, stack: 500 },
      ],
      { buttonSeat: 1, smallBlindSeat: null, bigBlindSeat: 3, newcomerPosts: [] },
      [...FULL_DECK],
      'h-dead',
    );
    expect(events.find((e) => e.type === 'blinds-posted')).toEqual({
      type: 'blinds-posted',
      posts: [{ seat: 3, amount: 10 }],
    });
    // Cards go out from the button's left: seat 3 first.
    const holes = events.find((e) => e.type === 'hole-cards-dealt') as unknown as {
      holes: Array<{ seat: number }>;
    };
    expect(holes.holes.map((h) => h.seat)).toEqual([3, 5, 0]);
    expect(state.toAct).toBe(5);
    let st = state;
    for (const seat of [5, 0]) {
      const res = applyAction(st, seat, { type: 'call' }, 'player');
      if (!res.ok) throw new Error(res.message);
      st = res.state;
    }
    const res = applyAction(st, 3, { type: 'check' }, 'player');
    if (!res.ok) throw new Error(res.message);
    expect(res.state.street).toBe('flop');
    expect(res.state.toAct).toBe(3);
  });

  it('keeps every chip through random play on dead positions and newcomer posts', () => {
    const random = mulberry32(5);
    for (let h = 0; h < 300; h++) {
      // The taken seats are even and the button below is odd, so the button falls on an empty seat
      // in each hand. Rounds with fewer than three seats are skipped, which leaves gaps in the
      // hand ids.
      const seats = [0, 2, 4, 6].filter(() => random() < 0.8);
      if (seats.length < 3) continue;
      const button = [1, 3, 5, 7][Math.floor(random() * 4)];
      // The seats are in ascending order, so find gives the nearest one left of the button. With
      // the button on 7 nothing is higher, and the choice wraps to the lowest seat.
      const bbSeat = seats.find((s) => s > button) ?? seats[0];
      const late = seats.filter((s) => s !== bbSeat && random() < 0.3);
      let { state: st } = startHand(
        rules,
        seats.map((seat) => ({ seat, stack: 200 })),
        { buttonSeat: button, smallBlindSeat: null, bigBlindSeat: bbSeat, newcomerPosts: late },
        [...FULL_DECK],
        `h${h}`,
      );
      // The cap keeps a hand that does not end from hanging the run; the check on the street after
      // the loop then fails it.
      for (let step = 0; step < 200 && st.street !== 'complete'; step++) {
        const res = applyAction(st, st.toAct!, randomLegalAction(legalActions(st)!, random), 'player');
        if (!res.ok) throw new Error(res.message);
        st = res.state;
      }
      expect(st.street).toBe('complete');
      expect(st.seats.reduce((sum, s) => sum + s.stack, 0)).toBe(200 * seats.length);
    }
  });
});
