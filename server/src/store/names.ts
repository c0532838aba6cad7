import { DomainError } from '../errors.ts';

// Player names: what a name may hold, and when two names are the same name.

/**
 * Invisible or direction-changing characters make one name look like another (or run the text after it
 * backwards): controls, format characters (bidi overrides and isolates, zero-width spaces and joiners,
 * the byte-order mark, soft hyphens), and lone surrogates, which are no character at all.
 */
const hidden = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** NFC, trimmed, 1 to 24 characters, nothing hidden. */
export function cleanName(raw: string): string {
  const name = raw.normalize('NFC').trim();
  const length = [...name].length;
  if (length < 1 || length > 24) throw new DomainError('invalid', 'a name has 1 to 24 characters');
  if (hidden.test(name)) {
    throw new DomainError('invalid', 'a name cannot hold control, direction or invisible characters');
  }
  return name;
}

/**
 * The key two names share when they are the same name: composed (NFC), then folded to one case
 * ("Straße" and "STRASSE" meet at "strasse"), so "Café" typed either way and "CAFÉ" are one account.
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}
