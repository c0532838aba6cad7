import { DomainError } from '../errors.ts';

// Names people see (players' and tables'): what one may hold, and when two player names are one name.

/**
 * Invisible or direction-changing characters make one name look like another (or run the text after it
 * backwards): controls, format characters (bidi overrides and isolates, zero-width spaces and joiners,
 * the byte-order mark, soft hyphens), lone surrogates (no character at all), and every other code point
 * Unicode tells renderers to draw as nothing when they do not support it: variation selectors (U+FE0F,
 * U+E0100 …), the combining grapheme joiner U+034F, Mongolian free variation selectors (U+180B …), the
 * Khmer inherent vowels (U+17B4, U+17B5), the Hangul fillers (U+115F, U+1160, U+3164, U+FFA0), tags and
 * the unassigned ignorables. The braille blank U+2800 is a symbol that draws as a blank.
 */
const hidden =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0\u2800]/u;

/** Something that draws: a letter, digit, punctuation mark or symbol (spaces and marks alone do not). */
const visible = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** A combining mark with nothing before it to sit on; it would sit on whatever is drawn before the name. */
const leadingMark = /^\p{M}/u;

/**
 * NFC, trimmed, 1 to `maxLength` characters, nothing hidden, at least one visible character and no
 * combining mark first. `what` names the text in the refusal ("a name", "a table name").
 */
export function cleanDisplayText(raw: string, what: string, maxLength: number): string {
  const text = raw.normalize('NFC').trim();
  const length = [...text].length;
  if (length < 1 || length > maxLength) {
    throw new DomainError('invalid', `${what} has 1 to ${maxLength} characters`);
  }
  if (hidden.test(text)) {
    throw new DomainError('invalid', `${what} cannot hold control, direction or invisible characters`);
  }
  if (!visible.test(text)) throw new DomainError('invalid', `${what} needs a visible character`);
  if (leadingMark.test(text)) throw new DomainError('invalid', `${what} cannot start with a combining mark`);
  return text;
}

/** A player's name: 1 to 24 characters under the rules of `cleanDisplayText`. */
export function cleanName(raw: string): string {
  return cleanDisplayText(raw, 'a name', 24);
}

const ignorable = /\p{Default_Ignorable_Code_Point}/gu;
/** Runs of text without the dotless ı, which case folding keeps apart from i (see `nameKey`). */
const foldable = /[^\u0131]+/gu;

/**
 * The key two names share when they are the same name: NFKC_Casefold, built from the platform's own
 * Unicode data. NFKC first (compatibility forms meet their plain letters: "ﬁ" and "fi", full-width
 * "Ｍ" and "M"), default-ignorable code points dropped (an older name with an invisible character added
 * meets the name without it), then lower case, upper case and lower case again, which is full case
 * folding: lower-casing first brings "ẞ" (U+1E9E) to "ß", upper-casing takes "ß" to "SS", so "STRAẞE",
 * "Straße" and "strasse" meet. The one code point where that round trip and Unicode's folding differ is the
 * dotless ı: upper-cased it becomes I, which folds to i, while folding keeps ı apart; so ı is left out of
 * the round trip. A last NFKC composes
 * what the case mapping decomposed. Over every code point this gives the same classes as NFKC with
 * Python's `str.casefold` (checked once against its Unicode data, 14.0; the later code points it does
 * not know aside).
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(ignorable, '')
    .toLowerCase()
    .replace(foldable, (run) => run.toUpperCase().toLowerCase())
    .normalize('NFKC');
}
