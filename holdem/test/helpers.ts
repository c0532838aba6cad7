import { cardIndex } from '../src/cards.ts';

/** Card indices of space-separated codes: "As Kd 2c". */
export function cards(codes: string): number[] {
  return codes.split(' ').map(cardIndex);
}

/** A hand value built from its category and ranks by the documented formula. */
export function value(category: number, ...ranks: number[]): number {
  const r = [...ranks, 0, 0, 0, 0, 0].slice(0, 5);
  return ((((category * 15 + r[0]) * 15 + r[1]) * 15 + r[2]) * 15 + r[3]) * 15 + r[4];
}

/** Small seeded generator (mulberry32) so the test data does not depend on the code under test. */
export function testRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
