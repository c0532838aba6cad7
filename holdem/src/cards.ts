import { ArgumentError } from './errors.ts';

/** Rank characters in increasing order; a rank's position here is its rank position (2 → 0, ace → 12). */
export const RANKS = '23456789TJQKA';
/** Suit characters: spades, hearts, diamonds, clubs. */
export const SUITS = 'shdc';

/** A card code exactly: one rank character then one suit character ("As", "Td", "2c"). */
export const CARD_CODE_PATTERN = `^[${RANKS}][${SUITS}]$`;

/** Number of cards in the deck; card indices run from 0 to 51. */
export const DECK_SIZE = 52;

/**
 * Index 0 … 51 of a two-character card code ("As" → 48, "2c" → 3, "Td" → 34). Case matters: "as" and
 * "AS" are not cards.
 */
export function cardIndex(code: string): number {
  if (typeof code === 'string' && code.length === 2) {
    const rank = RANKS.indexOf(code[0]);
    const suit = SUITS.indexOf(code[1]);
    if (rank >= 0 && suit >= 0) return rank * 4 + suit;
  }
  throw new ArgumentError('bad card: ' + code);
}

/** The card code of an index, the inverse of `cardIndex`. */
export function cardCode(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= DECK_SIZE) {
    throw new ArgumentError('bad card index: ' + index);
  }
  return RANKS[index >> 2] + SUITS[index & 3];
}

/** Rank value 2 … 14 (ace high) of a card index. */
export function rankValue(index: number): number {
  return (index >> 2) + 2;
}

/** Suit position 0 … 3 (s, h, d, c) of a card index. */
export function suitOf(index: number): number {
  return index & 3;
}
