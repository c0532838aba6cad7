// The verifier: does a recorded hand follow from its seeds and its commitment?
//
// It trusts nothing in the record. The commitment must be the hash of the revealed server seed, the hand's
// first event must have published that same commitment and the same client seeds before any card went
// out, and every card the record shows (the viewer's hole cards, the hands shown down, the board) must sit
// where the derived deck puts it: hole cards deck[k] and deck[n + k] for the k-th seat dealt after the
// button, the board from deck[2n] on. The same code runs on the player's device and in the command-line
// verifier, so its problems are sentences for a player, not for a developer.

import {
  CLIENT_SEED_PATTERN,
  type ClientSeed,
  FAIRNESS_ALGORITHM,
  type FairHashes,
  fairCommitment,
  fairDeck,
  webCryptoHashes,
} from './fairness.ts';

/** One event of a recorded hand, as far as the verifier reads it (the protocol's events fit it). */
export interface VerifiableEvent {
  readonly type: string;
  readonly handId?: string;
  readonly buttonSeat?: number;
  readonly commitment?: string;
  readonly clientSeeds?: readonly ClientSeed[];
  /** "hole-cards-dealt": every seat dealt in, in deal order; cards only where the viewer may see them. */
  readonly holes?: readonly { readonly seat: number; readonly cards?: readonly string[] }[];
  /** "board-dealt": the cards of one street. */
  readonly cards?: readonly string[];
  /** "showdown": the hands shown down. */
  readonly reveals?: readonly { readonly seat: number; readonly cards: readonly string[] }[];
  /** "hand-complete" and "hand-voided": the server seed, revealed. */
  readonly serverSeed?: string;
}

/** A recorded hand as the verifier needs it; the protocol's HandRecord is one. */
export interface VerifiableHand {
  readonly handId: string;
  readonly viewerSeat?: number;
  readonly events: readonly VerifiableEvent[];
  readonly fairness: {
    readonly algorithm: string;
    readonly commitment: string;
    readonly serverSeed: string;
    readonly clientSeeds: readonly ClientSeed[];
  };
  readonly voided?: boolean;
}

export interface Verdict {
  ok: boolean;
  /** Empty when ok. */
  problems: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const SERVER_SEED = /^[0-9a-f]{64}$/;
const CLIENT_SEED = new RegExp(CLIENT_SEED_PATTERN);

/** Whether a parsed JSON value has the shape of a recorded hand (its contents are checked by verifyHand). */
export function isVerifiableHand(value: unknown): value is VerifiableHand {
  if (!isObject(value) || typeof value.handId !== 'string') return false;
  if (!Array.isArray(value.events) || !value.events.every((e) => isObject(e) && typeof e.type === 'string'))
    return false;
  const f = value.fairness;
  return (
    isObject(f) &&
    typeof f.algorithm === 'string' &&
    typeof f.commitment === 'string' &&
    typeof f.serverSeed === 'string' &&
    Array.isArray(f.clientSeeds) &&
    f.clientSeeds.every((c) => isObject(c) && typeof c.seat === 'number' && typeof c.seed === 'string')
  );
}

const cardsText = (cards: readonly string[]) => cards.join(' ');
const sameCards = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

function seedsText(seeds: readonly ClientSeed[]): string {
  return [...seeds]
    .sort((a, b) => a.seat - b.seat)
    .map((c) => `${c.seat}=${c.seed}`)
    .join(',');
}

/** The seats of a hand in the order the engine deals them: starting after the button, clockwise. */
function dealOrder(seats: readonly number[], buttonSeat: number): number[] {
  const sorted = [...seats].sort((a, b) => a - b);
  return [...sorted.filter((s) => s > buttonSeat), ...sorted.filter((s) => s <= buttonSeat)];
}

/**
 * Checks that a recorded hand's cards follow from its seeds and commitment. Never throws on a malformed
 * record: what is wrong with it comes back as problems.
 */
export async function verifyHand(
  hand: VerifiableHand,
  hashes: FairHashes = webCryptoHashes,
): Promise<Verdict> {
  try {
    return await check(hand, hashes);
  } catch {
    // Only a record whose events are not shaped as events gets here (the seeds were checked first).
    return {
      ok: false,
      problems: ['The record cannot be read as a hand: its events are not shaped as a hand’s events.'],
    };
  }
}

async function check(hand: VerifiableHand, hashes: FairHashes): Promise<Verdict> {
  const problems: string[] = [];
  const done = () => ({ ok: problems.length === 0, problems });
  if (!isVerifiableHand(hand)) {
    problems.push('This is not a hand record: its id, events or seeds are missing.');
    return done();
  }
  const { handId, fairness } = hand;
  if (fairness.algorithm !== FAIRNESS_ALGORITHM) {
    problems.push(
      `The hand was shuffled by "${fairness.algorithm}", which this verifier does not know (it knows "${FAIRNESS_ALGORITHM}").`,
    );
    return done();
  }
  let seedsReadable = true;
  if (!SERVER_SEED.test(fairness.serverSeed)) {
    problems.push('The server seed is not 64 lowercase hex digits.');
    seedsReadable = false;
  }
  const seatsSeen = new Set<number>();
  for (const c of fairness.clientSeeds) {
    if (!CLIENT_SEED.test(c.seed)) {
      problems.push(`The client seed of seat ${c.seat} is not 32 to 128 lowercase hex digits.`);
      seedsReadable = false;
    }
    if (seatsSeen.has(c.seat)) {
      problems.push(`Seat ${c.seat} has more than one client seed.`);
      seedsReadable = false;
    }
    seatsSeen.add(c.seat);
  }

  if (seedsReadable && (await fairCommitment(handId, fairness.serverSeed, hashes)) !== fairness.commitment) {
    problems.push(
      'The server seed does not match the commitment: it is not the seed the hand was committed to.',
    );
  }

  const events = hand.events;
  const startAt = events.findIndex((e) => e.type === 'hand-started');
  const started = startAt >= 0 ? events[startAt] : undefined;
  if (!started) {
    problems.push(
      'The record does not hold the hand-started event, so the published commitment cannot be checked.',
    );
  } else {
    if (started.handId !== undefined && started.handId !== handId) {
      problems.push(`The hand-started event belongs to hand ${started.handId}, not to hand ${handId}.`);
    }
    if (started.commitment === undefined) {
      problems.push('No commitment was published when the hand started.');
    } else if (started.commitment !== fairness.commitment) {
      problems.push('The commitment published when the hand started differs from the one in the record.');
    }
    const published = Array.isArray(started.clientSeeds) ? started.clientSeeds : [];
    if (seedsText(published) !== seedsText(fairness.clientSeeds)) {
      problems.push('The client seeds published when the hand started differ from the ones in the record.');
    }
  }
  for (const e of events) {
    if ((e.type === 'hand-complete' || e.type === 'hand-voided') && e.serverSeed !== undefined) {
      if (e.serverSeed !== fairness.serverSeed) {
        problems.push('The server seed revealed at the end of the hand differs from the one in the record.');
      }
    }
  }

  const dealtAt = events.findIndex((e) => e.type === 'hole-cards-dealt');
  if (dealtAt >= 0 && startAt > dealtAt) {
    problems.push('Cards were dealt before the commitment was published.');
  }
  if (!seedsReadable) return done();

  let deck: string[];
  try {
    deck = await fairDeck(
      { handId, serverSeed: fairness.serverSeed, clientSeeds: fairness.clientSeeds },
      hashes,
    );
  } catch (e) {
    problems.push(`The deck cannot be derived from these seeds: ${(e as Error).message}.`);
    return done();
  }

  const dealt = dealtAt >= 0 ? events[dealtAt] : undefined;
  const holes = Array.isArray(dealt?.holes) ? dealt.holes : [];
  const n = holes.length;
  if (started && typeof started.buttonSeat === 'number' && n > 0) {
    const expected = dealOrder(
      holes.map((h) => h.seat),
      started.buttonSeat,
    );
    if (expected.some((s, k) => holes[k].seat !== s)) {
      problems.push(
        `The hole cards were dealt in the seat order ${holes.map((h) => h.seat).join(', ')}, not from the seat after the button (${expected.join(', ')}).`,
      );
    }
  }
  const dealtTo = new Map<number, string[]>();
  holes.forEach((h, k) => {
    dealtTo.set(h.seat, [deck[k], deck[n + k]]);
  });

  const checkHole = (seat: number, shown: readonly string[] | undefined, where: string) => {
    if (!Array.isArray(shown) || shown.length === 0) return;
    const expected = dealtTo.get(seat);
    if (!expected) {
      problems.push(`Seat ${seat} ${where} ${cardsText(shown)}, but it was not dealt in.`);
    } else if (!sameCards(shown, expected)) {
      problems.push(
        `Seat ${seat} ${where} ${cardsText(shown)}, but the seeds deal it ${cardsText(expected)}.`,
      );
    }
  };
  for (const h of holes) checkHole(h.seat, h.cards, 'was dealt');
  for (const e of events) {
    if (e.type !== 'showdown' || !Array.isArray(e.reveals)) continue;
    for (const r of e.reveals) checkHole(r.seat, r.cards, 'showed');
  }

  const board: string[] = [];
  for (const e of events) if (e.type === 'board-dealt' && Array.isArray(e.cards)) board.push(...e.cards);
  if (board.length > 0) {
    if (n === 0) {
      problems.push(
        'The board was dealt, but the record does not say who was dealt in, so its place in the deck is unknown.',
      );
    } else {
      const expected = deck.slice(2 * n, 2 * n + board.length);
      if (!sameCards(board, expected)) {
        problems.push(`The board is ${cardsText(board)}, but the seeds deal ${cardsText(expected)}.`);
      }
    }
  }
  return done();
}
