import { describe, expect, it } from 'vitest';
import { randomLegalAction, seededRandom } from '../src/bots/random-policy.ts';
import {
  applyAction,
  type BlindPositions,
  FULL_DECK,
  legalActions,
  nextPositions,
  startHand,
} from '../src/engine/index.ts';

// The dead-button rule: the big blind moves one seat on every hand, the small blind and the button follow
// into the seats it left, empty or not.

const rules = { smallBlind: 5, bigBlind: 10, maxSeats: 9 };

/** Plays the positions through a run of hands, each hand's seats given in turn. */
function run(hands: number[][]): BlindPositions[] {
  const out: BlindPositions[] = [];
  for (const seats of hands) out.push(nextPositions(seats, out.at(-1) ?? null));
  return out;
}

const bb = (ps: BlindPositions[]) => ps.map((p) => p.bigBlind);

describe('positions from hand to hand', () => {
  it.each<[string, number[][], BlindPositions[]]>([
    [
      'three, then the button leaves: the big blind moves on instead of staying',
      [
        [0, 1, 2],
        [1, 2],
      ],
      [
        { button: 0, smallBlind: 1, bigBlind: 2 },
        { button: 2, smallBlind: 2, bigBlind: 1 },
      ],
    ],
    [
      'three, then the small blind leaves',
      [
        [0, 1, 2],
        [0, 2],
      ],
      [
        { button: 0, smallBlind: 1, bigBlind: 2 },
        { button: 2, smallBlind: 2, bigBlind: 0 },
      ],
    ],
    [
      'four, the big blind leaves: a dead small blind in its seat',
      [
        [0, 1, 2, 3],
        [0, 1, 3],
      ],
      [
        { button: 0, smallBlind: 1, bigBlind: 2 },
        { button: 1, smallBlind: 2, bigBlind: 3 },
      ],
    ],
    [
      'four, the small blind leaves: a dead button on its seat',
      [
        [0, 1, 2, 3],
        [0, 2, 3],
        [0, 2, 3],
      ],
      [
        { button: 0, smallBlind: 1, bigBlind: 2 },
        { button: 1, smallBlind: 2, bigBlind: 3 },
        { button: 2, smallBlind: 3, bigBlind: 0 },
      ],
    ],
    [
      'heads-up turning three-handed with the newcomer behind the big blind',
      [
        [0, 5],
        [0, 5],
        [0, 3, 5],
      ],
      [
        { button: 0, smallBlind: 0, bigBlind: 5 },
        { button: 5, smallBlind: 5, bigBlind: 0 },
        { button: 5, smallBlind: 0, bigBlind: 3 },
      ],
    ],
    [
      'heads-up turning three-handed where the old small blind is now the big blind',
      [
        [0, 5],
        [0, 3, 5],
      ],
      [
        { button: 0, smallBlind: 0, bigBlind: 5 },
        { button: 3, smallBlind: 5, bigBlind: 0 },
      ],
    ],
  ])('%s', (_what, hands, want) => {
    expect(run(hands)).toEqual(want);
  });

  it('gives every seat the big blind once per orbit while nobody moves', () => {
    const seats = [1, 3, 4, 7, 8];
    expect(bb(run(Array.from({ length: 10 }, () => seats)))).toEqual([4, 7, 8, 1, 3, 4, 7, 8, 1, 3]);
  });

  it('never puts the big blind on one seat twice in a row, over seats coming and going', () => {
    const random = seededRandom(11);
    let seats = [0, 1, 2];
    let previous: BlindPositions | null = null;
    for (let h = 0; h < 2000; h++) {
      const pos = nextPositions(seats, previous);
      if (previous && seats.length >= 2) expect(pos.bigBlind, `hand ${h}`).not.toBe(previous.bigBlind);
      expect(seats).toContain(pos.bigBlind);
      // The engine takes every position the rule hands it.
      const blinds = {
        smallBlindSeat: seats.includes(pos.smallBlind) ? pos.smallBlind : null,
        bigBlindSeat: pos.bigBlind,
      };
      startHand(
        rules,
        seats.map((seat) => ({ seat, stack: 100 })),
        pos.button,
        [...FULL_DECK],
        `h${h}`,
        blinds,
      );
      previous = pos;
      // Someone leaves or sits down now and then, between two and nine at the table.
      const r = random();
      if (r < 0.2 && seats.length > 2) {
        const gone = seats[Math.floor(random() * seats.length)];
        seats = seats.filter((s) => s !== gone);
      } else if (r < 0.4 && seats.length < 9) {
        const free = [...Array(9).keys()].filter((s) => !seats.includes(s));
        seats = [...seats, free[Math.floor(random() * free.length)]].sort((a, b) => a - b);
      }
    }
  });
});

describe('a hand with a dead small blind and a dead button', () => {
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
      1,
      [...FULL_DECK],
      'h-dead',
      { smallBlindSeat: null, bigBlindSeat: 3 },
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

  it('keeps every chip through random play on dead positions', () => {
    const random = seededRandom(5);
    for (let h = 0; h < 300; h++) {
      const seats = [0, 2, 4, 6].filter(() => random() < 0.8);
      if (seats.length < 3) continue;
      const button = [1, 3, 5, 7][Math.floor(random() * 4)];
      const bbSeat = seats.find((s) => s > button) ?? seats[0];
      let { state: st } = startHand(
        rules,
        seats.map((seat) => ({ seat, stack: 200 })),
        button,
        [...FULL_DECK],
        `h${h}`,
        {
          smallBlindSeat: null,
          bigBlindSeat: bbSeat,
        },
      );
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
