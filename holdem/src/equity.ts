import { cardIndex, DECK_SIZE } from './cards.ts';
import { ArgumentError } from './errors.ts';
import { CARD_HI, CARD_LO, evaluatePacked } from './evaluate.ts';
import { Random } from './random.ts';

export { cardIndex } from './cards.ts';
export { evaluate7 } from './evaluate.ts';

/** The message the win-% worker receives. */
export interface EquityRequest {
  myCards: string[];
  board: string[];
  opponents: number;
  rollouts: number;
  seed?: number | null;
}

/**
 * The player's expected share of the pot, from 0 to 1, against `opponents` random hands, estimated from
 * `rollouts` random completions of the board. A split counts as the player's fraction of it. With a
 * `seed` the result is repeatable; without one every call draws differently.
 */
export function estimateEquity(
  myCards: readonly string[],
  board: readonly string[],
  opponents: number,
  rollouts: number,
  seed?: number | null,
): number {
  if (myCards.length !== 2 || !Number.isInteger(opponents) || opponents < 1 || board.length > 5) {
    throw new ArgumentError('equity needs 2 hole cards, ≥1 opponent, ≤5 board');
  }
  // Zero rollouts would divide by zero and show as "NaN%".
  if (!Number.isInteger(rollouts) || rollouts < 1) {
    throw new ArgumentError('equity needs at least 1 rollout');
  }
  const hole0 = cardIndex(myCards[0]);
  const hole1 = cardIndex(myCards[1]);
  const known = board.map(cardIndex);

  const used = new Uint8Array(DECK_SIZE);
  used[hole0] = 1;
  used[hole1] = 1;
  let boardLo = 0;
  let boardHi = 0;
  for (const card of known) {
    used[card] = 1;
    boardLo |= CARD_LO[card];
    boardHi |= CARD_HI[card];
  }
  const deck = new Uint8Array(DECK_SIZE);
  let deckSize = 0;
  for (let card = 0; card < DECK_SIZE; card++) if (used[card] === 0) deck[deckSize++] = card;

  const fill = 5 - known.length;
  const need = 2 * opponents + fill;
  if (deckSize < need) throw new ArgumentError('not enough cards');

  const random = seed === undefined || seed === null ? Random.unpredictable() : Random.seeded(seed);
  const holeLo = CARD_LO[hole0] | CARD_LO[hole1];
  const holeHi = CARD_HI[hole0] | CARD_HI[hole1];
  let total = 0;

  for (let rollout = 0; rollout < rollouts; rollout++) {
    // Partial shuffle: only the first `need` positions are drawn; the rest of the deck keeps whatever
    // order the previous rollout left, which is still a uniform permutation.
    for (let j = 0; j < need; j++) {
      const k = j + random.below(deckSize - j);
      const card = deck[k];
      deck[k] = deck[j];
      deck[j] = card;
    }
    let lo = boardLo;
    let hi = boardHi;
    for (let j = 0; j < fill; j++) {
      const card = deck[j];
      lo |= CARD_LO[card];
      hi |= CARD_HI[card];
    }
    const mine = evaluatePacked(lo | holeLo, hi | holeHi);
    let ties = 0;
    let lost = false;
    for (let k = fill; k < need; k += 2) {
      const a = deck[k];
      const b = deck[k + 1];
      const theirs = evaluatePacked(lo | CARD_LO[a] | CARD_LO[b], hi | CARD_HI[a] | CARD_HI[b]);
      if (theirs > mine) {
        lost = true;
        break;
      }
      if (theirs === mine) ties++;
    }
    if (!lost) total += 1 / (1 + ties);
  }
  return total / rollouts;
}

/**
 * Entry point of the win-% worker: checks every key of the request message before doing any work, then
 * runs `estimateEquity` on it.
 */
export function equityForRequest(request: unknown): number {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    throw new ArgumentError('equity request must be a map');
  }
  const map = request as Record<string, unknown>;
  const myCards = _textList(map, 'myCards');
  const board = _textList(map, 'board');
  const opponents = _integer(map, 'opponents');
  const rollouts = _integer(map, 'rollouts');
  const seed = map.seed === undefined || map.seed === null ? undefined : _integer(map, 'seed');
  return estimateEquity(myCards, board, opponents, rollouts, seed);
}

function _present(map: Record<string, unknown>, key: string): unknown {
  if (!(key in map) || map[key] === undefined) throw new ArgumentError(`equity request lacks "${key}"`);
  return map[key];
}

function _textList(map: Record<string, unknown>, key: string): string[] {
  const value = _present(map, key);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new ArgumentError(`equity request: "${key}" must be a list of card codes`);
  }
  return value;
}

function _integer(map: Record<string, unknown>, key: string): number {
  const value = _present(map, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ArgumentError(`equity request: "${key}" must be an integer`);
  }
  return value;
}
