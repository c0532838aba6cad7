/*
 * Checks a Monte Carlo estimate of a hand's share of the pot, the wrapper that reads the same
 * estimate from an untyped request, and the random generator. The estimates are compared with
 * spots whose answer is certain, and with one spot counted out in full through evaluate7. The
 * request tests build on one valid request and spoil one part at a time, expecting key and type
 * errors before any error about cards. Fixed seeds keep the statistical checks repeatable.
 */
import { describe, expect, it } from 'vitest';
import { cardIndex, equityForRequest, estimateEquity, evaluate7 } from '../src/equity.ts';
import { ArgumentError } from '../src/errors.ts';
import { Random } from '../src/random.ts';

/**
 * One message covers the hole card, opponent and board limits, so the tests that break any of them
 * share this error; toThrow compares its message.
 */
const VALIDATION = new ArgumentError('equity needs 2 hole cards, ≥1 opponent, ≤5 board');

describe('estimateEquity', () => {
  it.each([1, 2, 5, 9])('a royal flush on the board splits every pot: %i opponents', (opponents) => {
    // Each rollout ties all players, so the share is 1 / (1 + opponents): a third against two.
    // Thirds and the like are not exact in floating point, hence toBeCloseTo.
    const result = estimateEquity(['2c', '3d'], ['As', 'Ks', 'Qs', 'Js', 'Ts'], opponents, 600, 7);
    expect(result).toBeCloseTo(1 / (1 + opponents), 12);
  });

  it.each([
    [['Ts', '3c'], ['As', 'Ks', 'Qs', 'Js', '2d'], 8],
    [['Ah', 'Ad'], ['As', 'Ac', 'Kd', '7h', '2s'], 3],
  ])('a hand nobody can beat or equal wins everything: %j on %j', (hole, board, opponents) => {
    // Exactly 1 is expected without a seed, because no deal can change the result: Ts completes
    // the only royal flush, and four aces stand on a board with too few cards of one suit for a
    // straight flush.
    expect(estimateEquity(hole, board, opponents, 600)).toBe(1);
  });

  it('matches the exact equity of a turn spot enumerated by brute force', () => {
    const hole = ['Ah', 'Kh'];
    const board = ['Qh', '7h', '2c', '9d'];
    // Hole cards come first, so slice(0, 2) and slice(2) below separate the hand from the board.
    const known = [...hole, ...board].map(cardIndex);
    const deck = Array.from({ length: 52 }, (_, i) => i).filter((c) => !known.includes(c));
    let total = 0;
    let count = 0;
    // Each of the 46 unseen rivers meets all 45 · 44 / 2 = 990 opposing hands, 45,540 showdowns in
    // total, so the result has no sampling error.
    for (const river of deck) {
      const full = [...known.slice(2), river];
      const mine = evaluate7([...known.slice(0, 2), ...full]);
      const rest = deck.filter((c) => c !== river);
      for (let i = 0; i < rest.length; i++) {
        for (let j = i + 1; j < rest.length; j++) {
          const theirs = evaluate7([rest[i], rest[j], ...full]);
          // A tie is worth half the pot because there is just one opponent.
          total += theirs > mine ? 0 : theirs === mine ? 0.5 : 1;
          count++;
        }
      }
    }
    const exact = total / count;
    // With 40,000 rollouts the tolerance below is 4 · sqrt(0.25 / 40000) = 0.01, where 0.25 is the
    // largest variance a share between 0 and 1 can have. The fixed seed gives the same estimate on
    // each run.
    const rollouts = 40_000;
    const estimate = estimateEquity(hole, board, 1, rollouts, 12345);
    // Four standard errors of a share in [0, 1].
    expect(Math.abs(estimate - exact)).toBeLessThan(4 * Math.sqrt(0.25 / rollouts));
  });

  it('repeats itself for one seed and varies without one', () => {
    const run = (seed?: number) => estimateEquity(['Ah', 'Kd'], ['7c'], 3, 600, seed);
    // Zero, negative seeds and seeds wider than 32 bits must be usable too.
    for (const seed of [0, 1, -5, 2 ** 40 + 3, Number.MAX_SAFE_INTEGER]) expect(run(seed)).toBe(run(seed));
    const seeded = new Set([0, 1, 2, 3, 4, 2 ** 33].map((seed) => run(seed)));
    // Only two different results are asked for, since separate seeds may land on the same estimate
    // by chance.
    expect(seeded.size).toBeGreaterThan(1);
    const unseeded = new Set(Array.from({ length: 6 }, () => run()));
    expect(unseeded.size).toBeGreaterThan(1);
  });

  it.each([
    ['three hole cards', ['Ah', 'Kd', '2c'], [], 1],
    ['one hole card', ['Ah'], [], 1],
    ['zero opponents', ['Ah', 'Kd'], [], 0],
    ['a fraction of an opponent', ['Ah', 'Kd'], [], 1.5],
    ['six board cards', ['Ah', 'Kd'], ['2c', '3c', '4c', '5c', '6c', '7c'], 1],
  ])('refuses %s', (_name, hole, board, opponents) => {
    // Each row breaks one limit while the cards, rollouts and seed stay valid, so the count check
    // alone can cause the error.
    expect(() => estimateEquity(hole, board, opponents, 600, 1)).toThrow(VALIDATION);
  });

  it.each([0, -1, 2.5])('refuses %d rollouts', (rollouts) => {
    expect(() => estimateEquity(['Ah', 'Kd'], [], 1, rollouts, 1)).toThrow(
      new ArgumentError('equity needs at least 1 rollout'),
    );
  });

  it('names the first bad card, hole cards before the board', () => {
    // Both lists hold a bad card here; naming kd rather than 1c proves the order.
    expect(() => estimateEquity(['Ah', 'kd'], ['1c'], 1, 600)).toThrow(new ArgumentError('bad card: kd'));
    expect(() => estimateEquity(['Ah', 'Kd'], ['2c', 'AS'], 1, 600)).toThrow(
      new ArgumentError('bad card: AS'),
    );
  });

  it.each([
    [5, 22, true],
    [5, 23, false],
    [0, 22, true],
    [0, 23, false],
  ])('with %i board cards, %i opponents fit in the deck: %s', (boardCount, opponents, fits) => {
    const board = ['2c', '3c', '4d', '5d', '9h'].slice(0, boardCount);
    // The deck must cover 2 hole cards, a full board of 5 and 2 cards per opponent: 22 opponents
    // need 51 cards, 23 need 53. An empty board gives the same limit because its five cards still
    // have to be dealt.
    const run = () => estimateEquity(['Ah', 'Kd'], board, opponents, 50, 3);
    if (fits) {
      const result = run();
      expect(result).toBeGreaterThanOrEqual(0);
      expect(result).toBeLessThanOrEqual(1);
    } else {
      expect(run).toThrow(new ArgumentError('not enough cards'));
    }
  });
});

describe('equityForRequest', () => {
  const good = { myCards: ['Ah', 'Kd'], board: ['7c', '8c', '9c'], opponents: 2, rollouts: 600, seed: 99 };

  it('runs the estimate the request describes', () => {
    expect(equityForRequest(good)).toBe(estimateEquity(['Ah', 'Kd'], ['7c', '8c', '9c'], 2, 600, 99));
    // A null or undefined seed means unseeded, so the result can only be checked by range.
    for (const seed of [null, undefined]) {
      const result = equityForRequest({ ...good, seed });
      expect(result).toBeGreaterThan(0);
      expect(result).toBeLessThan(1);
    }
  });

  it.each(['myCards', 'board', 'opponents', 'rollouts'])('requires "%s"', (key) => {
    // Deleting from a copy leaves the shared request whole for the other tests. The seed is not
    // among the required keys.
    const request: Record<string, unknown> = { ...good };
    delete request[key];
    expect(() => equityForRequest(request)).toThrow(new ArgumentError(`equity request lacks "${key}"`));
  });

  it.each([
    ['myCards', 'Ah Kd', 'must be a list of card codes'],
    ['myCards', ['Ah', 14], 'must be a list of card codes'],
    ['board', null, 'must be a list of card codes'],
    ['board', { 0: '7c' }, 'must be a list of card codes'],
    ['opponents', '2', 'must be an integer'],
    ['opponents', 2.5, 'must be an integer'],
    ['rollouts', null, 'must be an integer'],
    ['rollouts', 2 ** 60, 'must be an integer'],
    ['seed', '99', 'must be an integer'],
    ['seed', 0.5, 'must be an integer'],
  ])('refuses "%s" = %j', (key, bad, problem) => {
    // The computed key overrides one field of the valid request. 2 ** 60 is a whole number but
    // lies above Number.MAX_SAFE_INTEGER, and is refused like a fraction.
    expect(() => equityForRequest({ ...good, [key]: bad })).toThrow(
      new ArgumentError(`equity request: "${key}" ${problem}`),
    );
  });

  it('checks every key before looking at any card', () => {
    // Zz is no card and three hole cards are too many, yet the badly typed rollouts must be
    // reported first.
    const request = { ...good, myCards: ['Zz', 'Ah', 'Kd'], rollouts: 'many' };
    expect(() => equityForRequest(request)).toThrow(
      new ArgumentError('equity request: "rollouts" must be an integer'),
    );
  });

  it.each([null, [], 'request', 42])('refuses %j as a request', (request) => {
    // Both null and an array have typeof 'object', so that test alone would let them through.
    expect(() => equityForRequest(request)).toThrow(new ArgumentError('equity request must be a map'));
  });

  it('passes the estimator failures through', () => {
    expect(() => equityForRequest({ ...good, opponents: 0 })).toThrow(VALIDATION);
    expect(() => equityForRequest({ ...good, board: ['7c', 'xx'] })).toThrow(
      new ArgumentError('bad card: xx'),
    );
  });
});

describe('Random', () => {
  it.each([2, 7, 52])('draws 0 … %i − 1 uniformly', (bound) => {
    const random = Random.seeded(2024);
    const perBucket = 2000;
    const counts = new Array(bound).fill(0);
    for (let n = 0; n < bound * perBucket; n++) {
      const r = random.below(bound);
      // This has to come before the count: counts[-1]++ would merely set a stray property that
      // reduce never visits, hiding the bad draw.
      if (!Number.isInteger(r) || r < 0 || r >= bound)
        throw new Error(`draw ${r} is outside 0 … ${bound - 1}`);
      counts[r]++;
    }
    // Sums the squared deviation of each bucket from its expected 2000, in units of 2000. The
    // limit below comes to about 18 for 2 buckets and 111 for 52.
    const chiSquare = counts.reduce((sum, c) => sum + (c - perBucket) ** 2 / perBucket, 0);
    // Well above the 99.9th percentile of chi-square with bound − 1 degrees of freedom.
    const limit = bound - 1 + 5 * Math.sqrt(2 * (bound - 1)) + 10;
    expect(chiSquare).toBeLessThan(limit);
  });

  it('repeats a stream for one seed and not across seeds', () => {
    const stream = (random: Random) => Array.from({ length: 8 }, () => random.nextUint32());
    expect(stream(Random.seeded(5))).toEqual(stream(Random.seeded(5)));
    // Joining turns each stream into text, which a Set compares by content; arrays would all count
    // as different. Seeds 0 and 2 ** 32 agree in their low 32 bits, so a generator that dropped
    // the high bits would fail here.
    const starts = new Set([0, 1, 2, 2 ** 32, -1].map((seed) => stream(Random.seeded(seed)).join()));
    expect(starts.size).toBe(5);
    expect(stream(Random.unpredictable())).not.toEqual(stream(Random.unpredictable()));
  });
});
