import { randomInt } from 'node:crypto';
import { cardCode, DECK_SIZE } from 'holdem';

/** The 52 card codes in card-index order (rank-major, suits s h d c). */
export const FULL_DECK: readonly string[] = Array.from({ length: DECK_SIZE }, (_, i) => cardCode(i));

/**
 * A uniformly shuffled 52-card deck (Fisher–Yates). `randomInt(n)` must return a uniform integer in
 * 0 … n−1; injecting it keeps the engine deterministic under test and lets the room use a secure source.
 */
export function shuffledDeck(randomInt: (n: number) => number): string[] {
  const deck = FULL_DECK.slice();
  for (let i = deck.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    if (!Number.isInteger(j) || j < 0 || j > i) throw new RangeError(`random source gave ${j} for ${i + 1}`);
    const t = deck[i];
    deck[i] = deck[j];
    deck[j] = t;
  }
  return deck;
}

/** Uniform integer in 0 … n−1 from the operating system's secure source; rejection sampling, no modulo bias. */
export function cryptoRandomInt(n: number): number {
  return randomInt(n);
}
