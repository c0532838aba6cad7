// The name of the player's own best hand while the board is out: the very names the showdown announces
// (holdem's `describeHand`), from the player's own cards and the board, never anyone else's.

import { cardIndex, describeHand, evaluate7 } from 'holdem';

/**
 * "Two Pair, Kings and Sevens" for two hole cards and a board of three to five cards; undefined before
 * the flop or without two own cards. The evaluator folds the seven cards' bits together, so a card
 * repeated adds nothing: a flop or turn is made up to seven with copies of its first card.
 */
export function ownHandName(
  myCards: readonly string[] | undefined,
  board: readonly string[],
): string | undefined {
  if (myCards === undefined || myCards.length !== 2 || board.length < 3 || board.length > 5) return undefined;
  const cards = [...myCards, ...board].map(cardIndex);
  while (cards.length < 7) cards.push(cards[0]);
  return describeHand(evaluate7(cards));
}
