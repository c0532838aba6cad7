import { ArgumentError } from './errors.ts';
import { CATEGORY_WEIGHT } from './evaluate.ts';

// Indexed by rank value (2 … 14).
const ONE = ['', '', ...'Two Three Four Five Six Seven Eight Nine Ten Jack Queen King Ace'.split(' ')];
const MANY = ONE.map((name) => (name === 'Six' ? 'Sixes' : name === '' ? '' : name + 's'));

/**
 * The name a card room shows for a hand value, e.g. "Full House, Kings over Fives", "Two Pair, Aces and
 * Kings", "Straight, Five High". The showdown announcements of the game service use it.
 */
export function describeHand(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0 || value >= 9 * CATEGORY_WEIGHT) {
    throw new ArgumentError('bad hand value: ' + value);
  }
  const category = Math.floor(value / CATEGORY_WEIGHT);
  const r1 = Math.floor(value / 50625) % 15;
  const r2 = Math.floor(value / 3375) % 15;
  if (r1 < 2) throw new ArgumentError('bad hand value: ' + value);
  switch (category) {
    case 8:
      return r1 === 14 ? 'Royal Flush' : `Straight Flush, ${ONE[r1]} High`;
    case 7:
      return `Four of a Kind, ${MANY[r1]}`;
    case 6:
      return `Full House, ${MANY[r1]} over ${MANY[r2]}`;
    case 5:
      return `Flush, ${ONE[r1]} High`;
    case 4:
      return `Straight, ${ONE[r1]} High`;
    case 3:
      return `Three of a Kind, ${MANY[r1]}`;
    case 2:
      return `Two Pair, ${MANY[r1]} and ${MANY[r2]}`;
    case 1:
      return `Pair of ${MANY[r1]}`;
    default:
      return `High Card, ${ONE[r1]}`;
  }
}
