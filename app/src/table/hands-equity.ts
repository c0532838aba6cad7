// The win share of hands whose cards are known, against each other and any hands still in that nobody
// showed: what the replayer shows per street. With every live hand known the rest of the board is
// enumerated exactly (at most 990 boards from the flop); with hidden hands left it falls back to the
// shared estimator's way, random completions of the board and of the hidden hands. One hand known and
// all others hidden is exactly the win-% helper's question, so that case goes to `estimateEquity` itself.

import { ArgumentError, cardIndex, DECK_SIZE, estimateEquity, evaluate7, Random } from 'holdem';

/** The message the worker takes for it (told apart from the win-% helper's by `hands`). */
export interface HandsEquityRequest {
  /** Two card codes per known hand. */
  readonly hands: readonly (readonly string[])[];
  readonly board: readonly string[];
  /** Hands still in the pot whose cards are not known. */
  readonly hidden: number;
  /** The hand whose share is asked for. */
  readonly hero: number;
  readonly rollouts: number;
  readonly seed?: number;
}

export function isHandsEquityRequest(request: unknown): request is HandsEquityRequest {
  return (
    typeof request === 'object' && request !== null && Array.isArray((request as { hands?: unknown }).hands)
  );
}

/** Each known hand's expected share of the pot, 0 to 1; a split counts as its fraction. */
export function handsEquity(request: HandsEquityRequest): number[] {
  const { hands, board, hidden } = request;
  if (hands.length < 1 || board.length > 5 || !Number.isInteger(hidden) || hidden < 0) {
    throw new ArgumentError('equity needs a known hand, at most 5 board cards and a hidden count ≥ 0');
  }
  if (hands.length + hidden < 2) throw new ArgumentError('equity needs two hands in the pot');
  if (!Number.isInteger(request.rollouts) || request.rollouts < 1) {
    throw new ArgumentError('equity needs at least 1 rollout');
  }
  const holes = hands.map((h) => {
    if (h.length !== 2) throw new ArgumentError('a known hand is 2 cards');
    return h.map(cardIndex);
  });
  const known = board.map(cardIndex);
  const used = new Uint8Array(DECK_SIZE);
  for (const c of [...holes.flat(), ...known]) {
    if (used[c]) throw new ArgumentError('a card is given twice');
    used[c] = 1;
  }
  if (hands.length === 1) {
    const mine = hands[0] as string[];
    return [estimateEquity(mine, [...board], hidden, request.rollouts, request.seed)];
  }
  const rest: number[] = [];
  for (let c = 0; c < DECK_SIZE; c++) if (!used[c]) rest.push(c);
  const fill = 5 - known.length;
  const shares = new Array<number>(hands.length).fill(0);
  const score = (boardCards: readonly number[], hiddenHoles: readonly number[][]) => {
    const values = holes.map((h) => evaluate7([...h, ...boardCards]));
    let best = Math.max(...values);
    for (const h of hiddenHoles) best = Math.max(best, evaluate7([...h, ...boardCards]));
    let winners = 0;
    for (const v of values) if (v === best) winners++;
    for (const h of hiddenHoles) if (evaluate7([...h, ...boardCards]) === best) winners++;
    values.forEach((v, i) => {
      if (v === best) shares[i] += 1 / winners;
    });
  };

  if (hidden === 0) {
    // Exact: every way to finish the board.
    let boards = 0;
    const pick = (from: number, chosen: number[]) => {
      if (chosen.length === fill) {
        score([...known, ...chosen], []);
        boards++;
        return;
      }
      for (let i = from; i < rest.length; i++) pick(i + 1, [...chosen, rest[i] as number]);
    };
    pick(0, []);
    return shares.map((s) => s / boards);
  }

  const random = request.seed === undefined ? Random.unpredictable() : Random.seeded(request.seed);
  const need = fill + 2 * hidden;
  if (rest.length < need) throw new ArgumentError('not enough cards');
  const deck = [...rest];
  for (let r = 0; r < request.rollouts; r++) {
    for (let j = 0; j < need; j++) {
      const k = j + random.below(deck.length - j);
      const t = deck[k] as number;
      deck[k] = deck[j] as number;
      deck[j] = t;
    }
    const hiddenHoles: number[][] = [];
    for (let h = 0; h < hidden; h++)
      hiddenHoles.push([deck[fill + 2 * h] as number, deck[fill + 2 * h + 1] as number]);
    score([...known, ...deck.slice(0, fill)], hiddenHoles);
  }
  return shares.map((s) => s / request.rollouts);
}

/** The worker's answer to one request: the share of hand `hero`. */
export function handsEquityForRequest(request: HandsEquityRequest): number {
  const all = handsEquity(request);
  const share = all[request.hero];
  if (share === undefined) throw new ArgumentError('no such hand');
  return share;
}
