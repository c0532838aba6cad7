/*
 * Pins the numbering of cards from 0 to 51: ranks run from twos to aces with four consecutive
 * indices each, suits in the order s, h, d, c, so Td is 8 · 4 + 2 = 34. Codes are case-sensitive,
 * and neither direction may accept bad input.
 */
import { describe, expect, it } from 'vitest';
import { cardCode, cardIndex, rankValue, suitOf } from '../src/cards.ts';
import { ArgumentError } from '../src/errors.ts';

describe('cardIndex', () => {
  it.each([
    ['2s', 0],
    ['2c', 3],
    ['3s', 4],
    ['Td', 34],
    ['Jh', 37],
    ['As', 48],
    ['Ac', 51],
  ])('%s is card %i', (code, index) => {
    expect(cardIndex(code)).toBe(index);
  });

  it.each(['as', 'AS', '10h', 'A', '', 'Ax', '1s', 'Ah ', ' Ah', 'ts'])('rejects %j', (code) => {
    expect(() => cardIndex(code)).toThrow(new ArgumentError('bad card: ' + code));
  });

  it('round-trips every card through its code, rank and suit', () => {
    const seen = new Set<number>();
    for (const rank of '23456789TJQKA') {
      for (const suit of 'shdc') {
        const index = cardIndex(rank + suit);
        seen.add(index);
        expect(cardCode(index)).toBe(rank + suit);
        expect(rankValue(index)).toBe('23456789TJQKA'.indexOf(rank) + 2);
        expect('shdc'[suitOf(index)]).toBe(suit);
      }
    }
    // The comparator is needed because the default sort orders numbers as text, 10 before 2.
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 52 }, (_, i) => i));
  });

  it.each([-1, 52, 1.5, Number.NaN])('cardCode rejects index %d', (index) => {
    expect(() => cardCode(index)).toThrow(ArgumentError);
  });
});
