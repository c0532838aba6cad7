/*
 * Fixes the text of chip amounts: digits grouped in threes by commas, and a true minus sign before
 * negatives, whatever the device's locale.
 */
import { describe, expect, it } from 'vitest';
import { formatChips, formatChipsLabel } from '../src/design/format.ts';

describe('formatChips', () => {
  // The last row has to be a bigint: as a number, 9223372036854775807 would round to
  // 9223372036854775808.
  it.each<[number | bigint, string]>([
    [0, '0'],
    [7, '7'],
    [42, '42'],
    [999, '999'],
    [1000, '1,000'],
    [25000, '25,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    [-1, '\u22121'],
    [-1000, '\u22121,000'],
    [-2500, '\u22122,500'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
    [9223372036854775807n, '9,223,372,036,854,775,807'],
  ])('writes %s as %s', (amount, text) => {
    expect(formatChips(amount)).toBe(text);
  });

  it('leads negatives with U+2212, never the ASCII hyphen', () => {
    const text = formatChips(-1000);
    expect(text.codePointAt(0)).toBe(0x2212);
    expect(text).not.toContain('-');
  });

  it('does not follow the runtime locale', () => {
    const original = Number.prototype.toLocaleString;
    // A German device would group with "." if the formatter asked the locale.
    Number.prototype.toLocaleString = function (this: number) {
      return original.call(this, 'de-DE');
    };
    try {
      expect(formatChips(1234567)).toBe('1,234,567');
    } finally {
      // Restored even when the assertion fails, since the prototype is shared with whatever runs
      // next in this process.
      Number.prototype.toLocaleString = original;
    }
  });

  it('refuses a number with a fraction', () => {
    expect(() => formatChips(1.5)).toThrow(RangeError);
  });
});

describe('formatChipsLabel', () => {
  // The unit does not change with the amount, so 1 reads "1 chips".
  it.each<[number, string]>([
    [1, '1 chips'],
    [0, '0 chips'],
    [1000, '1,000 chips'],
    [-2500, '\u22122,500 chips'],
  ])('writes %s as %s', (amount, text) => {
    expect(formatChipsLabel(amount)).toBe(text);
  });
});
