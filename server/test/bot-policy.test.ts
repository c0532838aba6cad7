/*
 * Checks the bots' decisions from two sides. Fixed spots (clear folds, clear calls, strong hands
 * checked to the bot) are replayed over a list of seeds, so an expectation must hold across random
 * streams and not by one lucky draw. Whole hands are then played through the real engine, which
 * rejects an illegal action and lets the chips be counted. Seeded generators make a failure
 * repeatable.
 */
import { mulberry32 } from 'holdem';
import { describe, expect, it } from 'vitest';
import { type BotInput, botInputFor, botThinkMs, decideBotAction } from '../src/bots/policy.ts';
import { applyAction, type LegalActionsJson, shuffledDeck } from '../src/engine/index.ts';
import { TableRun } from './table-run.ts';

/**
 * The seeds 1000 to 1024, one fresh generator each, so every spot is decided 25 times.
 */
const SEEDS = Array.from({ length: 25 }, (_, i) => 1000 + i);

/** A spot facing an all-in that costs the bot its whole stack (`toCall`) to call. */
function facingAllIn(spot: {
  hole: string[];
  board: string[];
  pot: number;
  toCall: number;
  opponents: number;
}): Omit<BotInput, 'random'> {
  // Fold and call are the only answers here: checking is off, and so is raising, which leaves the
  // raise bounds at 0 without meaning. The stack below equals `toCall`, so a call puts in
  // everything.
  const legal: LegalActionsJson = {
    seat: 0,
    canCheck: false,
    callAmount: spot.toCall,
    betType: 'raise',
    canBetOrRaise: false,
    raiseToMin: 0,
    raiseToMax: 0,
  };
  return {
    holeCards: spot.hole,
    board: spot.board,
    pot: spot.pot,
    legal,
    streetCommitted: 0,
    stack: spot.toCall,
    bigBlind: 100,
    liveOpponents: spot.opponents,
    actsLast: false,
  };
}

describe('bot decisions', () => {
  // The prices are poor for such hands. In the first spot the call is 9,950 into a final pot of
  // 20,050, about half of it, so calling needs to win about half the time; on the turn it is 6,000
  // of 14,000, about 43%.
  it.each([
    {
      name: '7-2 offsuit preflop, heads-up',
      hole: ['7c', '2d'],
      board: [],
      pot: 10_100,
      toCall: 9_950,
      opponents: 1,
    },
    {
      name: '8-3 offsuit preflop, three left',
      hole: ['8h', '3c'],
      board: [],
      pot: 20_150,
      toCall: 9_900,
      opponents: 3,
    },
    {
      name: 'no pair, no draw on the turn',
      hole: ['4c', '2d'],
      board: ['Ks', 'Qh', '9s', '7d'],
      pot: 8_000,
      toCall: 6_000,
      opponents: 1,
    },
    {
      name: 'bottom pair on a four-flush river',
      hole: ['3c', '5d'],
      board: ['Ah', 'Kh', '3h', 'Th', '9s'],
      pot: 6_000,
      toCall: 5_000,
      opponents: 1,
    },
  ])('folds $name to an all-in', (spot) => {
    for (const seed of SEEDS) {
      expect(decideBotAction({ ...facingAllIn(spot), random: mulberry32(seed) })).toEqual({ type: 'fold' });
    }
  });

  // The last spot holds the same cards as the first fold above, and only the price differs: 100 to
  // win 20,000 needs a win about once in 200 tries. Together the two show that the price counts,
  // not just the hand.
  it.each([
    { name: 'aces preflop', hole: ['Ac', 'Ad'], board: [], pot: 10_100, toCall: 9_950, opponents: 1 },
    {
      name: 'the nut flush on the river',
      hole: ['Ah', '2h'],
      board: ['Kh', 'Qh', '3h', 'Tc', '9s'],
      pot: 6_000,
      toCall: 5_000,
      opponents: 1,
    },
    {
      name: 'a weak hand getting a huge price',
      hole: ['7c', '2d'],
      board: [],
      pot: 20_000,
      toCall: 100,
      opponents: 1,
    },
  ])('calls an all-in with $name', (spot) => {
    for (const seed of SEEDS) {
      expect(decideBotAction({ ...facingAllIn(spot), random: mulberry32(seed) })).toEqual({ type: 'call' });
    }
  });

  // `least` is the share of seeds that must bet. At 0.7 of 25 that is 17.5, so 18 bets or more;
  // the others may only check, which leaves the bot room to slow-play.
  it.each([
    { name: 'a set on a dry flop', hole: ['9c', '9d'], board: ['9s', '4h', '2c'], opponents: 1, least: 0.7 },
    {
      name: 'a full house on the river',
      hole: ['Kc', 'Kd'],
      board: ['Ks', '7h', '7c', '2d', '3s'],
      opponents: 2,
      least: 0.7,
    },
  ])('value-bets $name when checked to', ({ hole, board, opponents, least }) => {
    let bets = 0;
    for (const seed of SEEDS) {
      const action = decideBotAction({
        holeCards: hole,
        board,
        pot: 600,
        legal: {
          seat: 0,
          canCheck: true,
          callAmount: 0,
          betType: 'bet',
          canBetOrRaise: true,
          raiseToMin: 100,
          raiseToMax: 9_000,
        },
        streetCommitted: 0,
        stack: 9_000,
        bigBlind: 100,
        liveOpponents: opponents,
        actsLast: true,
        random: mulberry32(seed),
      });
      if (action.type === 'bet') {
        // The pot is 600, so the bounds are 300 and 600. They are much tighter than the legal
        // range of 100 to 9,000, which alone would let a minimum bet or an all-in pass.
        bets++;
        // Between half the pot and the pot, never a crumb or an accidental shove.
        expect(action.to).toBeGreaterThanOrEqual(300);
        expect(action.to).toBeLessThanOrEqual(600);
      } else {
        expect(action).toEqual({ type: 'check' });
      }
    }
    expect(bets / SEEDS.length).toBeGreaterThanOrEqual(least);
  });

  it('only ever picks legal actions in full bot hands, and the chips add up', () => {
    // One stream feeds the stacks, the decks, the decisions and the newcomers. A policy that draws
    // more or fewer numbers therefore changes every later deal, and the kinds of action seen at
    // the end may change with it.
    const random = mulberry32(77);
    const int = (n: number) => Math.floor(random() * n);
    const kinds = new Set<string>();
    let hands = 0;
    // Table sizes run from 2 to 9 seats, then 2 to 5 again; starting stacks are 500 to 6,499
    // chips.
    for (let t = 0; t < 12; t++) {
      // Tables dealt the way a room deals them, with newcomers sitting down into free seats.
      const maxSeats = 2 + (t % 8);
      const rules = { smallBlind: 25, bigBlind: 50, maxSeats };
      const table = TableRun.seated(
        rules,
        Array.from({ length: maxSeats }, (_, seat) => [seat, 500 + int(6000)]),
      );
      let total = table.seats.reduce((a, s) => a + s.stack, 0);
      for (let n = 0; n < 15; n++, hands++) {
        const started = table.start(shuffledDeck(int), `b${hands}`);
        if (!started) break;
        let { state } = started;
        while (state.toAct !== null) {
          const action = decideBotAction(botInputFor(state, random, 60));
          kinds.add(action.type);
          const r = applyAction(state, state.toAct, action, 'player');
          if (!r.ok) throw new Error(`${JSON.stringify(action)}: ${r.message}`);
          state = r.state;
        }
        table.finish(state);
        const free = table.free();
        if (free.length > 0 && random() < 0.3) {
          table.sitDown(free[0], 2500, random() < 0.5 ? 'wait' : 'post');
          // A newcomer brings chips from outside, so the expected total must grow by the same
          // 2,500 or the sum below would not match.
          total += 2500;
        }
      }
      expect(table.seats.reduce((a, s) => a + s.stack, 0)).toBe(total);
    }
    // Guards against a run that passes without exercising much: each of the five kinds must have
    // been picked at least once.
    expect([...kinds].sort()).toEqual(['bet', 'call', 'check', 'fold', 'raise']);
  });

  it('pauses for a human-looking time', () => {
    const random = mulberry32(5);
    const pauses = Array.from({ length: 2000 }, () => botThinkMs(random));
    expect(Math.min(...pauses)).toBeGreaterThanOrEqual(600);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(2500);
    // The outer bounds alone would accept a constant pause. These demand that 2,000 draws reach
    // near both ends and take over 500 different values.
    expect(Math.min(...pauses)).toBeLessThan(800);
    expect(Math.max(...pauses)).toBeGreaterThan(2300);
    expect(new Set(pauses).size).toBeGreaterThan(500);
  });
});
