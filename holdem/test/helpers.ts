import { cardIndex } from '../src/cards.ts';
import { mulberry32 } from '../src/random.ts';

/** Card indices of space-separated codes: "As Kd 2c". */
export function cards(codes: string): number[] {
  return codes.split(' ').map(cardIndex);
}

/** A hand value built from its category and ranks by the documented formula. */
export function value(category: number, ...ranks: number[]): number {
  const r = [...ranks, 0, 0, 0, 0, 0].slice(0, 5);
  return ((((category * 15 + r[0]) * 15 + r[1]) * 15 + r[2]) * 15 + r[3]) * 15 + r[4];
}

/** The shared seeded generator: the test data is replayable and does not depend on the evaluator. */
export const testRandom = mulberry32;
