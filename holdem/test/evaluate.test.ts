/*
 * Checks the number that evaluate7 gives to seven cards, and the English name describeHand derives
 * from that number. Hand-picked cases cover the rules where categories or kickers compete. Beyond
 * them, random hands are scored a second way: bestOf21 tries each choice of five cards and
 * fiveCardValue rates it by plain counting, sharing only the value formula with the table. The two
 * must agree exactly, not merely rank hands alike.
 */
import { describe, expect, it } from 'vitest';
import { describeHand } from '../src/describe.ts';
import { evaluate7, handCategory } from '../src/evaluate.ts';
import { cards, testRandom, value } from './helpers.ts';

describe('evaluate7', () => {
  // The expected numbers are base-15 digits: the category, then up to five ranks with zeros
  // filling the rest. Ranks stay below 15, so a higher category outweighs any ranks, and a larger
  // number is a better hand. Four sevens with a king are 7, 7, 13, 0, 0, 0, which makes 5,713,875.
  it.each([
    ['royal flush', 'As Ks Qs Js Ts 2c 3d', value(8, 14)],
    ['steel wheel', 'Ah 2h 3h 4h 5h Kc Kd', value(8, 5)],
    ['straight flush beats the longer plain straight', '9d Td Jd Qd Kd Ac 8c', value(8, 13)],
    ['six-card straight flush takes the top', '4c 5c 6c 7c 8c 9c 2d', value(8, 9)],
    ['four of a kind with the best other rank', '7s 7h 7d 7c Ks Kh Kd', value(7, 7, 13)],
    ['four of a kind kicker from a pair', '2s 2h 2d 2c 9s 9h 4d', value(7, 2, 9)],
    ['full house', 'Ks Kh Kd 5s 5h 2c 9d', value(6, 13, 5)],
    ['two threes: lower three plays as the pair', 'Ks Kh Kd 5s 5h 5c 2d', value(6, 13, 5)],
    ['three with two pairs takes the higher pair', '4s 4h 4d Qs Qh 9c 9d', value(6, 4, 12)],
    ['lower three beside a higher pair', 'As Ah 3c 3d 3s Kd 7h', value(6, 3, 14)],
    ['flush beats straight', '2h 6h 9h Jh Kh Tc Qd', value(5, 13, 11, 9, 6, 2)],
    ['flush keeps its five highest of seven', '2d 4d 6d 8d Td Qd Ad', value(5, 14, 12, 10, 8, 6)],
    ['flush beats three of a kind', '7c 7s 7h 2h 9h Jh Kh', value(5, 13, 11, 9, 7, 2)],
    ['wheel straight', 'As 2d 3c 4h 5s 9c Jd', value(4, 5)],
    ['six-high straight over the wheel', 'As 2d 3c 4h 5s 6c Jd', value(4, 6)],
    ['broadway straight', 'Ts Jd Qc Kh As 2c 2d', value(4, 14)],
    ['no wrap-around straight', 'Qs Kd Ac 2h 3s 8c 9d', value(0, 14, 13, 12, 9, 8)],
    ['straight with a pair inside', '5s 6d 7c 8h 9s 9c 2d', value(4, 9)],
    ['three of a kind', '8s 8h 8d Ac Jd 4s 2h', value(3, 8, 14, 11)],
    ['two pair with kicker', 'As Ah Ks Kh 9d 4c 2s', value(2, 14, 13, 9)],
    ['three pairs: third pair can be the kicker', 'As Ah Ks Kh Qd Qc 2s', value(2, 14, 13, 12)],
    ['three pairs: a single can outrank the third pair', 'Js Jh 9s 9h 3d 3c Qs', value(2, 11, 9, 12)],
    ['one pair with three kickers', 'Ts Th As 8d 6c 4s 2h', value(1, 10, 14, 8, 6)],
    ['high card', 'As Qd Tc 8h 6s 4c 2d', value(0, 14, 12, 10, 8, 6)],
  ])('%s', (_name, codes, expected) => {
    expect(evaluate7(cards(codes))).toBe(expected);
  });

  it('accepts a typed array and ignores card order', () => {
    const hand = cards('Ks Kh Kd 5s 5h 5c 2d');
    // reverse works in place, so hand itself is reversed from here on and the Uint8Array below
    // gets that order too.
    const reversed = Int32Array.from(hand.reverse());
    expect(evaluate7(reversed)).toBe(value(6, 13, 5));
    expect(evaluate7(Uint8Array.from(hand))).toBe(value(6, 13, 5));
  });

  it('agrees with a best-of-21 five-card reference on seeded random hands', () => {
    const random = testRandom(20240611);
    const fullDeck = Array.from({ length: 52 }, (_, i) => i);
    // Narrow decks make the rare categories common enough to be checked often.
    const decks = [
      fullDeck,
      fullDeck.filter((c) => c >> 2 >= 7), // seven ranks: quads and full houses
      fullDeck.filter((c) => c % 4 < 2), // two suits: flushes and straight flushes
      fullDeck.filter((c) => c % 4 === 1 || c >> 2 <= 4 || c >> 2 === 12), // wheels
    ];
    const categories = new Set<number>();
    for (const deck of decks) {
      for (let n = 0; n < 3000; n++) {
        // Drawing removes cards from this copy, so a hand has no duplicates and the deck stays
        // complete for the next one.
        const pool = deck.slice();
        const hand: number[] = [];
        for (let k = 0; k < 7; k++) hand.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
        const expected = bestOf21(hand);
        const actual = evaluate7(hand);
        // Throwing here puts the failing cards into the message, which is enough to replay the
        // case.
        if (actual !== expected) {
          throw new Error(`hand ${hand} evaluated to ${actual}, reference gives ${expected}`);
        }
        categories.add(handCategory(actual));
      }
    }
    // Proves the comparison has met all nine categories; without it, a category that never came up
    // would pass unnoticed. The default text sort is enough for single digits.
    expect([...categories].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('describeHand', () => {
  it.each([
    ['As Ks Qs Js Ts 2c 3d', 'Royal Flush'],
    ['5s 6s 7s 8s 9s Kd 2c', 'Straight Flush, Nine High'],
    ['Ah 2h 3h 4h 5h Kc Kd', 'Straight Flush, Five High'],
    ['As Ah Ad Ac Ks 2c 3d', 'Four of a Kind, Aces'],
    ['Ks Kh Kd 5s 5h 5c 2d', 'Full House, Kings over Fives'],
    ['6s 6h 6d 2s 2h Ac Kd', 'Full House, Sixes over Twos'],
    ['As 9s 7s 4s 2s Kd Qc', 'Flush, Ace High'],
    ['As 2d 3c 4h 5s 9c Jd', 'Straight, Five High'],
    ['Ts Jd Qc Kh As 2c 2d', 'Straight, Ace High'],
    ['7s 7h 7d Ac Jd 4s 2h', 'Three of a Kind, Sevens'],
    ['As Ah Ks Kh 9d 4c 2s', 'Two Pair, Aces and Kings'],
    ['6s 6h 3s 3h 9d 4c Ks', 'Two Pair, Sixes and Threes'],
    ['Js Jh As 8d 6c 4s 2h', 'Pair of Jacks'],
    ['As Qd Tc 8h 6s 4c 2d', 'High Card, Ace'],
    ['9s 7d 6c 5h 3s 2c Td', 'High Card, Ten'],
  ])('%s is "%s"', (codes, name) => {
    // Names carry only the ranks that define the category: aces and kings with a nine are named
    // without the nine. An ace-high straight flush gets its own name, though its category is still
    // 8.
    expect(describeHand(evaluate7(cards(codes)))).toBe(name);
  });

  // Valid numbers end below 9 · 759375, where 759375 is 15 ** 5 and a tenth category would begin.
  // value(1, 1) is in range but describes a pair of rank 1, and ranks start at 2.
  it.each([-1, 1.5, 9 * 759375, value(1, 1), Number.NaN])('rejects %d', (bad) => {
    expect(() => describeHand(bad)).toThrow('bad hand value: ');
  });
});

/** Straightforward five-card value by the formula, for comparison. */
function fiveCardValue(five: number[]): number {
  // Indices hold four suits per rank, so c >> 2 counts ranks from 0 and adding 2 gives 2 to 14:
  // the ace of spades, 48, becomes 12 + 2.
  const ranks = five.map((c) => (c >> 2) + 2).sort((a, b) => b - a);
  const flush = five.every((c) => c % 4 === five[0] % 4);
  // A Set keeps insertion order, so the ranks remain in descending order.
  const distinct = [...new Set(ranks)];
  let straightHigh = 0;
  // A span of 4 proves a straight only when no rank repeats: 9 8 7 6 5 qualifies, while 9 9 7 6 5
  // has the same span. In the wheel the ace counts low, so its high card is 5.
  if (distinct.length === 5) {
    if (ranks[0] - ranks[4] === 4) straightHigh = ranks[0];
    else if (ranks.join() === '14,5,4,3,2') straightHigh = 5;
  }
  // Group ranks by count, larger groups first, then higher rank.
  const counts = distinct.map((r) => [ranks.filter((x) => x === r).length, r]);
  // With 5 5 5 K K the threes come first despite the lower rank, giving shape 32 and ranks 5, 13,
  // the order the formula expects.
  counts.sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  const shape = counts.map((g) => g[0]).join('');
  const grouped = counts.map((g) => g[1]);
  // Must precede the separate flush and straight tests, which would otherwise claim the hand for a
  // lower category. Zero means no straight, and real high cards are at least 5, so truthiness is
  // enough.
  if (straightHigh && flush) return value(8, straightHigh);
  if (shape === '41') return value(7, ...grouped);
  if (shape === '32') return value(6, ...grouped);
  if (flush) return value(5, ...ranks);
  if (straightHigh) return value(4, straightHigh);
  if (shape === '311') return value(3, ...grouped);
  if (shape === '221') return value(2, ...grouped);
  if (shape === '2111') return value(1, ...grouped);
  return value(0, ...ranks);
}

function bestOf21(seven: number[]): number {
  // Lower than any hand value, so the first five cards always replace it.
  let best = -1;
  for (let skipA = 0; skipA < 7; skipA++) {
    // Starting after skipA visits each pair of left-out cards once: 7 · 6 / 2 = 21 hands.
    for (let skipB = skipA + 1; skipB < 7; skipB++) {
      const five = seven.filter((_, i) => i !== skipA && i !== skipB);
      best = Math.max(best, fiveCardValue(five));
    }
  }
  return best;
}
