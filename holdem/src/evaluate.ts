/**
 * Seven-card hand values.
 *
 * A hand value is category × 15⁵ + r1 × 15⁴ + r2 × 15³ + r3 × 15² + r4 × 15 + r5 with rank values 2 … 14
 * (0 where a category uses fewer than five ranks), so comparing two hands is one integer comparison.
 *
 * The evaluator works on 13-bit rank masks (bit p set when a card of rank position p is present). Seven
 * cards are folded into two 32-bit words holding the four per-suit masks (spades and hearts in `lo`,
 * diamonds and clubs in `hi`, 16 bits apart); from those, bitwise logic gives the masks of ranks held at
 * least twice, three or four times, and small tables indexed by a mask give the straight's high card and the
 * encoded top ranks. Nothing is allocated per call.
 */

export const HIGH_CARD = 0;
export const ONE_PAIR = 1;
export const TWO_PAIR = 2;
export const THREE_OF_A_KIND = 3;
export const STRAIGHT = 4;
export const FLUSH = 5;
export const FULL_HOUSE = 6;
export const FOUR_OF_A_KIND = 7;
export const STRAIGHT_FLUSH = 8;

const P1 = 15;
const P2 = 225;
const P3 = 3375;
const P4 = 50625;
/** Weight of the category in a hand value (15⁵). */
export const CATEGORY_WEIGHT = 759375;

const MASKS = 1 << 13;

/** Bits set in a rank mask. */
const POPCOUNT = new Uint8Array(MASKS);
/** High card (5 … 14) of the best straight in a rank mask, 0 when there is none; the ace also plays low. */
const STRAIGHT_HIGH = new Uint8Array(MASKS);
/** The five highest ranks of a mask, as r1 × 15⁴ + … + r5. */
const TOP5 = new Int32Array(MASKS);
/** The three highest ranks, as r2 × 15³ + r3 × 15² + r4 × 15: the kickers behind a pair. */
const TOP3 = new Int32Array(MASKS);
/** The two highest ranks, as r2 × 15³ + r3 × 15²: the kickers behind three of a kind. */
const TOP2 = new Int32Array(MASKS);

for (let mask = 1; mask < MASKS; mask++) {
  POPCOUNT[mask] = POPCOUNT[mask >> 1] + (mask & 1);
  // Rank-value mask: bit v for rank value v, plus bit 1 for an ace so that ace-to-five is a straight.
  let byValue = mask << 2;
  if (byValue & (1 << 14)) byValue |= 1 << 1;
  for (let high = 14; high >= 5; high--) {
    const run = 0x1f << (high - 4);
    if ((byValue & run) === run) {
      STRAIGHT_HIGH[mask] = high;
      break;
    }
  }
  const weights5 = [P4, P3, P2, P1, 1];
  const weights3 = [P3, P2, P1];
  const weights2 = [P3, P2];
  let taken = 0;
  for (let p = 12; p >= 0 && taken < 5; p--) {
    if (mask & (1 << p)) {
      const v = p + 2;
      TOP5[mask] += v * weights5[taken];
      if (taken < 3) TOP3[mask] += v * weights3[taken];
      if (taken < 2) TOP2[mask] += v * weights2[taken];
      taken++;
    }
  }
}

/** Per card index, its bit in the packed spade/heart word. */
export const CARD_LO = new Int32Array(52);
/** Per card index, its bit in the packed diamond/club word. */
export const CARD_HI = new Int32Array(52);
for (let card = 0; card < 52; card++) {
  const rankBit = 1 << (card >> 2);
  const suit = card & 3;
  if (suit === 0) CARD_LO[card] = rankBit;
  else if (suit === 1) CARD_LO[card] = rankBit << 16;
  else if (suit === 2) CARD_HI[card] = rankBit;
  else CARD_HI[card] = rankBit << 16;
}

/** Rank value (2 … 14) of the highest bit of a non-empty rank mask. */
function highRank(mask: number): number {
  return 33 - Math.clz32(mask);
}

/**
 * Hand value of seven distinct cards already folded into the packed suit words (`CARD_LO`/`CARD_HI` OR-ed
 * together). This is the fast path for simulations that share five board cards between several hands.
 */
export function evaluatePacked(lo: number, hi: number): number {
  const s0 = lo & 0x1fff;
  const s1 = lo >>> 16;
  const s2 = hi & 0x1fff;
  const s3 = hi >>> 16;

  // Seven cards hold at most one suit of five or more.
  let flush = 0;
  if (POPCOUNT[s0] >= 5) flush = s0;
  else if (POPCOUNT[s1] >= 5) flush = s1;
  else if (POPCOUNT[s2] >= 5) flush = s2;
  else if (POPCOUNT[s3] >= 5) flush = s3;
  if (flush !== 0) {
    const high = STRAIGHT_HIGH[flush];
    if (high !== 0) return STRAIGHT_FLUSH * CATEGORY_WEIGHT + high * P4;
  }

  const or01 = s0 | s1;
  const or23 = s2 | s3;
  const and01 = s0 & s1;
  const and23 = s2 & s3;
  const present = or01 | or23;

  const four = and01 & and23;
  if (four !== 0) {
    return FOUR_OF_A_KIND * CATEGORY_WEIGHT + highRank(four) * P4 + highRank(present ^ four) * P3;
  }

  const atLeast3 = (and01 & or23) | (and23 & or01);
  const atLeast2 = and01 | and23 | (or01 & or23);
  let trips = 0;
  let tripsBit = 0;
  if (atLeast3 !== 0) {
    trips = highRank(atLeast3);
    tripsBit = 1 << (trips - 2);
    // Any other rank held two or three times fills the house; a second three plays as the pair.
    const others = atLeast2 ^ tripsBit;
    if (others !== 0) return FULL_HOUSE * CATEGORY_WEIGHT + trips * P4 + highRank(others) * P3;
  }

  if (flush !== 0) return FLUSH * CATEGORY_WEIGHT + TOP5[flush];

  const straight = STRAIGHT_HIGH[present];
  if (straight !== 0) return STRAIGHT * CATEGORY_WEIGHT + straight * P4;

  if (trips !== 0) return THREE_OF_A_KIND * CATEGORY_WEIGHT + trips * P4 + TOP2[present ^ tripsBit];

  if (atLeast2 !== 0) {
    const pair = highRank(atLeast2);
    const pairBit = 1 << (pair - 2);
    const lowerPairs = atLeast2 ^ pairBit;
    if (lowerPairs !== 0) {
      const second = highRank(lowerPairs);
      // The kicker is the best remaining rank, which may be a third pair.
      const kicker = highRank(present ^ pairBit ^ (1 << (second - 2)));
      return TWO_PAIR * CATEGORY_WEIGHT + pair * P4 + second * P3 + kicker * P2;
    }
    return ONE_PAIR * CATEGORY_WEIGHT + pair * P4 + TOP3[present ^ pairBit];
  }

  return TOP5[present];
}

/**
 * Hand value of seven distinct card indices (0 … 51), given as an array or typed array. The indices are
 * not checked: this runs in every showdown and every simulated rollout.
 */
export function evaluate7(cards: ArrayLike<number>): number {
  const c0 = cards[0];
  const c1 = cards[1];
  const c2 = cards[2];
  const c3 = cards[3];
  const c4 = cards[4];
  const c5 = cards[5];
  const c6 = cards[6];
  return evaluatePacked(
    CARD_LO[c0] | CARD_LO[c1] | CARD_LO[c2] | CARD_LO[c3] | CARD_LO[c4] | CARD_LO[c5] | CARD_LO[c6],
    CARD_HI[c0] | CARD_HI[c1] | CARD_HI[c2] | CARD_HI[c3] | CARD_HI[c4] | CARD_HI[c5] | CARD_HI[c6],
  );
}

/** Category (0 high card … 8 straight flush) of a hand value. */
export function handCategory(value: number): number {
  return Math.floor(value / CATEGORY_WEIGHT);
}
