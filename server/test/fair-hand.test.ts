// Hands the engine plays from decks derived from seeds, recorded as the service records them, checked by
// the verifier the players run: honest records pass for every viewer, each kind of tampering fails with a
// problem that names it, and the command-line verifier answers the same through its exit status.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ExportableHand, fairCommitment, type VerifiableHand, verifyHand } from 'holdem';
import type { HandRecord, TableEvent } from 'protocol';
import { afterAll, describe, expect, expectTypeOf, it } from 'vitest';
import { postsFromButton, type SeatIn } from '../src/engine/index.ts';
import { call, raise } from './engine-fixtures.ts';
import { type FairHand, playFair, randomFairHands, recordFor } from './fair-hands.ts';

/**
 * Two levels up from this test's folder. The command-line test uses it as the working directory
 * and to find the verifier script.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The seat numbers have gaps, so code that confuses a seat number with its position in the list
 * would give wrong answers here.
 */
const SEATS: SeatIn[] = [
  { seat: 0, stack: 2000 },
  { seat: 3, stack: 2000 },
  { seat: 5, stack: 2000 },
];
const RULES = { smallBlind: 10, bigBlind: 20, maxSeats: 6 };

/** Three-handed to the showdown: seat 0 on the button raises, both blinds call, all check down. */
const showdownHand = (tamperDeck?: (deck: string[]) => string[]) =>
  playFair({
    rules: RULES,
    seats: SEATS,
    posts: postsFromButton([0, 3, 5], 0).posts,
    moves: [
      [0, raise(60)],
      [3, call],
      [5, call],
    ],
    clientSeats: [3, 5],
    tamperDeck,
  });

/**
 * Also checks on each call that the verdict's flag agrees with its list of problems, so the tests
 * need to look only at the list.
 */
const problemsOf = async (record: HandRecord) => {
  const verdict = await verifyHand(record);
  expect(verdict.ok).toBe(verdict.problems.length === 0);
  return verdict.problems;
};

/** The record with one event replaced. */
const withEvent = (
  record: HandRecord,
  type: TableEvent['type'],
  change: (e: never) => TableEvent,
): HandRecord => ({
  ...record,
  events: record.events.map((e) => (e.type === type ? change(e as never) : e)),
});

describe('the protocol hand record', () => {
  it('is what the verifier and the export read', () => {
    // These are checks on types: they fail when the types are checked, not when the test runs. A
    // field changed in the protocol record so that the verifier or the export can no longer read
    // it shows up here.
    expectTypeOf<HandRecord>().toExtend<VerifiableHand>();
    expectTypeOf<HandRecord>().toExtend<ExportableHand>();
  });
});

describe('verifyHand on hands the engine played', () => {
  it('passes an honest record for each seat and for a watcher', async () => {
    const hand = await showdownHand();
    // The undefined viewer is a watcher, whose record has no hole cards in the deal, only those
    // shown down.
    for (const viewer of [undefined, 0, 3, 5]) expect(await problemsOf(recordFor(hand, viewer))).toEqual([]);
  });

  it('passes 60 hands of random play, dead blinds, newcomers and side pots among them, for every seat', async () => {
    // The fixed seed gives the same 60 hands on each run, so a hand id in a failure message can be
    // found again.
    const hands = await randomFairHands(60, 7);
    for (const hand of hands) {
      for (const s of hand.state.seats)
        expect(await problemsOf(recordFor(hand, s.seat)), hand.handId).toEqual([]);
    }
  });

  it('passes a voided hand, its seed revealed in hand-voided', async () => {
    const hand = await showdownHand();
    const record = recordFor(hand, 3);
    // Keeps the events up to and including the flop. The original last event is cut off with the
    // rest, so among the events only hand-voided reveals the server seed.
    const flop = record.events.findIndex((e) => e.type === 'board-dealt');
    const started = record.events[0] as Extract<TableEvent, { type: 'hand-started' }>;
    const voided: HandRecord = {
      ...record,
      voided: true,
      events: [
        ...record.events.slice(0, flop + 1),
        {
          type: 'hand-voided',
          handId: hand.handId,
          stacks: started.stacks,
          serverSeed: hand.seeds.serverSeed,
        },
      ],
    };
    expect(await problemsOf(voided)).toEqual([]);
  });

  // Each entry names the forgery, builds the forged record from an honest hand, and gives the
  // problem the verifier must report for it.
  const tampered: Array<[string, (hand: FairHand) => Promise<HandRecord>, RegExp]> = [
    [
      'another server seed than the one committed to',
      async (hand) => {
        // Changes just the first digit, to 1 if it was 0 and otherwise to 0, so the seed is sure
        // to differ but keeps its length and stays hexadecimal.
        const serverSeed = hand.seeds.serverSeed.replace(/^./, (c) => (c === '0' ? '1' : '0'));
        const record = recordFor(hand, 3);
        // The seed is stored both in the fairness block and in the last event. Both copies are
        // changed alike, so that the commitment is what gives the forgery away and not a mismatch
        // between the two.
        return withEvent(
          { ...record, fairness: { ...record.fairness, serverSeed } },
          'hand-complete',
          (e: object) => ({
            ...(e as Extract<TableEvent, { type: 'hand-complete' }>),
            serverSeed,
          }),
        );
      },
      /does not match the commitment/,
    ],
    [
      'another client seed than the one the deck came from',
      async (hand) => {
        const record = recordFor(hand, 3);
        // The replacement has 32 hexadecimal digits, as many as a real client seed, so its form
        // gives no reason to reject it.
        const clientSeeds = record.fairness.clientSeeds.map((c) =>
          c.seat === 5 ? { ...c, seed: 'ab'.repeat(16) } : c,
        );
        // The commitment is made from the hand id and the server seed alone, so it still fits.
        // Only the cards can show the change, and seat 3's are visible because the record is made
        // for that seat.
        return withEvent(
          { ...record, fairness: { ...record.fairness, clientSeeds } },
          'hand-started',
          (e: object) => ({
            ...(e as Extract<TableEvent, { type: 'hand-started' }>),
            clientSeeds,
          }),
        );
      },
      /Seat 3 was dealt .* but the seeds deal it/,
    ],
    [
      'a commitment changed to fit another seed',
      async (hand) => {
        // A service that swaps the seed after the deal and recomputes the commitment in the record:
        // the commitment published at the start still gives it away.
        const serverSeed = 'cd'.repeat(32);
        const commitment = await fairCommitment(hand.handId, serverSeed);
        const record = recordFor(hand, 3);
        // The new seed and commitment fit each other, but the hand-started event is left alone and
        // still carries the commitment from before the deal.
        return { ...record, fairness: { ...record.fairness, serverSeed, commitment } };
      },
      /commitment published when the hand started differs/,
    ],
    [
      'a changed commitment',
      async (hand) => {
        const record = recordFor(hand, 3);
        return { ...record, fairness: { ...record.fairness, commitment: 'ee'.repeat(32) } };
      },
      /does not match the commitment/,
    ],
  ];

  // One forgery can cause several problems, so it is enough that one matches. The full list is the
  // failure message.
  it.each(tampered)('says no to %s', async (_, tamper, expected) => {
    const problems = await problemsOf(await tamper(await showdownHand()));
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  // Three seats take six hole cards, indexes 0 to 5, so index 6 belongs to the board. The second
  // reordering exchanges it with index 20, which this hand never reaches, and leaves the other
  // cards in place. The first exchanges two hole cards that go to different seats.
  it.each([
    ['two hole cards swapped between seats', (d: string[]) => [d[1], d[0], ...d.slice(2)], /^Seat \d showed/],
    [
      'a board card swapped with one below the deal',
      (d: string[]) => [...d.slice(0, 6), d[20], ...d.slice(7, 20), d[6], ...d.slice(21)],
      /^The board is/,
    ],
  ])('says no to a deck dealt out of order: %s', async (_, reorder, expected) => {
    // The engine dealt from a deck other than the seeds give; every seat's record shows it somewhere.
    const hand = await showdownHand(reorder);
    // Even a watcher can find the swap, because all three seats reach the showdown and their cards
    // are compared with what the seeds deal.
    const problems = await problemsOf(recordFor(hand, undefined));
    expect(problems.length).toBeGreaterThan(0);
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });
});

describe('npm run verify-hand', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-verify-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Resolves with the exit status instead of rejecting, because a status other than 0 is an
  // expected answer here. Both output streams are joined, so the tests do not depend on which one
  // a message goes to.
  const run = (file: string) =>
    new Promise<{ code: number; out: string }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', join(repo, 'holdem', 'verify-hand.ts'), file],
        { cwd: repo, timeout: 30_000 },
        (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
      );
    });
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  it('answers 0 for an honest hand, 1 with the problems for a tampered one, 2 for a file that is no hand', async () => {
    const hand = await showdownHand();
    const record = recordFor(hand, 0);
    const honest = await run(file('honest.json', JSON.stringify(record)));
    expect(honest).toEqual({
      code: 0,
      out: `Verified: hand ${hand.handId} follows from its seeds and commitment\n`,
    });

    // Only the commitment in the fairness block changes. The file is still a well-formed record,
    // so the answer must be 1 and not 2.
    const forged = { ...record, fairness: { ...record.fairness, commitment: '00'.repeat(32) } };
    const bad = await run(file('forged.json', JSON.stringify(forged)));
    expect(bad.code).toBe(1);
    expect(bad.out).toContain(`Not verified: hand ${hand.handId}`);
    expect(bad.out).toContain('- The server seed does not match the commitment');

    // The first text is cut-off JSON, the second is valid JSON without the fields of a hand. Both
    // must give 2, which keeps a file that cannot be judged apart from a hand that fails.
    for (const [name, text] of [
      ['broken.json', '{"handId": '],
      ['other.json', '{"hello": "world"}'],
    ]) {
      const unreadable = await run(file(name, text));
      expect(unreadable.code, name).toBe(2);
    }
    // A path where no file was written gets the same status as a file that cannot be read as a
    // hand.
    expect((await run(join(dir, 'missing.json'))).code).toBe(2);
  });
});
