// Chip amounts as the room writes them: thousands grouped with ",", negatives led by U+2212. Built by
// hand rather than with Intl so the text never follows the device's language or region.

const MINUS = '\u2212';

/**
 * The text of a whole number of chips. Amounts are safe integers (or bigints, for any 64-bit value);
 * a number with a fraction is a caller's mistake and throws a RangeError.
 */
export function formatChips(amount: number | bigint): string {
  const value = BigInt(amount);
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString();
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return negative ? MINUS + out : out;
}

/** `formatChips` followed by " chips", with no singular form. */
export function formatChipsLabel(amount: number | bigint): string {
  return `${formatChips(amount)} chips`;
}

/**
 * A message from the service with its whole numbers written as chips ("at most 100000" becomes "at most
 * 100,000"). Only free-standing runs of digits change: digits inside a word or an id ("t_IUJ79bk55"), a
 * number already grouped or a decimal stay as they are.
 */
export function formatServiceMessage(text: string): string {
  return text.replace(/(?<![\p{L}\p{N}_.,])\d{4,}(?![\p{L}\p{N}_]|[.,]\d)/gu, (digits) =>
    formatChips(BigInt(digits)),
  );
}
