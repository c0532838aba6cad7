/*
 * Builds one honest three-seat hand from fixed seeds and checks that the verifier accepts it, then
 * damages a fresh copy in one way per case and checks which problems come back. The honest record
 * is computed from the seeds through the fairness module, so its cards, commitment and seeds agree
 * until a case changes them. Each case edits its record in place and lists a pattern for every
 * problem it should cause. Two last tests feed malformed input and expect a problem in the answer,
 * not an exception.
 */
import { describe, expect, it } from 'vitest';
import { FAIRNESS_ALGORITHM, type FairSeeds, fairCommitment, fairDeck } from '../src/fairness.ts';
import { type VerifiableEvent, type VerifiableHand, verifyHand } from '../src/verify.ts';
import { nodeHashes } from './node-hashes.ts';

// A three-handed hand as the service records it for the viewer in seat 4: seats 1, 4 and 7 with the
// button on 7, so the deal runs 1, 4, 7; seats 1 and 4 show down. The service's own records are checked
// against hands the engine plays in the service's tests; here each kind of tampering is one small change.

const SEEDS: FairSeeds = {
  handId: 'h-41',
  serverSeed: 'aa0b2ef3dea478dd0f7d81153cdce2e017fa63902ad0ae3ed4ce2492d62d4417',
  clientSeeds: [
    { seat: 1, seed: '00112233445566778899aabbccddeeff' },
    { seat: 7, seed: '0123456789abcdef'.repeat(4) },
  ],
};

/**
 * Every call builds new event objects, so a case may edit them freely. The client seed array is
 * still the shared one from SEEDS, which is why cases replace it and never write into it.
 */
async function honestRecord(): Promise<VerifiableHand & { events: VerifiableEvent[] }> {
  const deck = await fairDeck(SEEDS);
  const commitment = await fairCommitment(SEEDS.handId, SEEDS.serverSeed);
  const order = [1, 4, 7];
  // Cards go round the table one at a time, so with three seats the second card lies three places
  // after the first. Seat 4 has k = 1 and gets deck[1] and deck[4]; the six hole cards use indexes
  // 0 to 5, and the board follows directly from 6.
  const hole = (k: number) => [deck[k], deck[3 + k]];
  return {
    handId: SEEDS.handId,
    viewerSeat: 4,
    fairness: { algorithm: FAIRNESS_ALGORITHM, commitment, ...SEEDS },
    events: [
      {
        type: 'hand-started',
        handId: SEEDS.handId,
        buttonSeat: 7,
        commitment,
        clientSeeds: SEEDS.clientSeeds,
      },
      {
        type: 'hole-cards-dealt',
        holes: order.map((seat, k) => (seat === 4 ? { seat, cards: hole(k) } : { seat })),
      },
      { type: 'board-dealt', cards: deck.slice(6, 9) },
      { type: 'board-dealt', cards: [deck[9]] },
      { type: 'board-dealt', cards: [deck[10]] },
      {
        type: 'showdown',
        reveals: [
          { seat: 1, cards: hole(0) },
          { seat: 4, cards: hole(1) },
        ],
      },
      { type: 'hand-complete', serverSeed: SEEDS.serverSeed },
    ],
  };
}

/**
 * Within this file the name hides TypeScript's built-in Record type.
 */
type Record = Awaited<ReturnType<typeof honestRecord>>;
/**
 * Returns the first event of that type, so 'board-dealt' gives the flop. It is the record's own
 * object with readonly removed in the type only, so assigning to it changes the record.
 */
const eventOf = (r: Record, type: string) =>
  r.events.find((e) => e.type === type)! as { -readonly [K in keyof VerifiableEvent]: VerifiableEvent[K] };

describe('verifyHand', () => {
  it('passes an honest record, through Web Crypto and node:crypto alike', async () => {
    const record = await honestRecord();
    expect(await verifyHand(record)).toEqual({ ok: true, problems: [] });
    expect(await verifyHand(record, nodeHashes)).toEqual({ ok: true, problems: [] });
  });

  it('passes a voided hand whose seed the hand-voided event revealed', async () => {
    const record = await honestRecord();
    // There is no hand-complete event here, so the seed is revealed by hand-voided alone, and no
    // board or showdown has to be present.
    const voided = {
      ...record,
      voided: true,
      // Voided before the flop: only the hole cards were out.
      events: [
        record.events[0],
        record.events[1],
        { type: 'hand-voided', handId: record.handId, serverSeed: SEEDS.serverSeed },
      ],
    };
    expect(await verifyHand(voided)).toEqual({ ok: true, problems: [] });
  });

  // Each entry holds the test title, the edit, and the full list of expected problems, since the
  // count is compared too.
  const cases: Array<[string, (r: Record) => void, RegExp[]]> = [
    [
      'a tampered server seed',
      (r) => {
        // Only the last digit changes, from 7 to 5, so the seed is still 64 hex digits and gets
        // past the format check to the commitment and card checks.
        const seed = `${r.fairness.serverSeed.slice(0, 63)}5`;
        (r as { fairness: object }).fairness = { ...r.fairness, serverSeed: seed };
        // The revealed seed is changed as well, otherwise a mismatch between the record and the
        // end of the hand would be reported on top.
        eventOf(r, 'hand-complete').serverSeed = seed;
      },
      [
        /server seed does not match the commitment/,
        /Seat 4 was dealt .*, but the seeds deal it/,
        /Seat 1 showed/,
        /Seat 4 showed/,
        /The board is/,
      ],
    ],
    [
      'a tampered client seed',
      (r) => {
        const clientSeeds = [r.fairness.clientSeeds[0], { seat: 7, seed: 'ee'.repeat(32) }];
        (r as { fairness: object }).fairness = { ...r.fairness, clientSeeds };
        // Both copies of the client seeds change together, leaving only the cards wrong. The
        // commitment covers the hand id and server seed, so it still matches.
        eventOf(r, 'hand-started').clientSeeds = clientSeeds;
      },
      [/Seat 4 was dealt/, /Seat 1 showed/, /Seat 4 showed/, /The board is/],
    ],
    [
      'client seeds that differ from the ones published at the start',
      (r) => {
        eventOf(r, 'hand-started').clientSeeds = [r.fairness.clientSeeds[0]];
      },
      [/client seeds published when the hand started differ/],
    ],
    [
      'the viewer’s two hole cards in the other order',
      (r) => {
        const dealt = eventOf(r, 'hole-cards-dealt');
        // Only seat 4 carries cards here. Its showdown cards keep the dealt order, so a single
        // problem is expected, and the pattern's back-references require the same two cards
        // reversed.
        dealt.holes = dealt.holes!.map((h) => (h.cards ? { ...h, cards: [h.cards[1], h.cards[0]] } : h));
      },
      [/^Seat 4 was dealt (\S+) (\S+), but the seeds deal it \2 \1\.$/],
    ],
    [
      'a shown hand swapped with the board',
      (r) => {
        const show = eventOf(r, 'showdown');
        const flop = eventOf(r, 'board-dealt');
        const reveal = show.reveals![0];
        // Has to be read before the next line overwrites the flop. Seat 1 then shows deck[6] and
        // deck[3], while the flop becomes deck[0], deck[7] and deck[8], so no card appears twice.
        const swapped = [flop.cards![0], reveal.cards[1]];
        flop.cards = [reveal.cards[0], ...flop.cards!.slice(1)];
        show.reveals = [{ seat: 1, cards: swapped }, show.reveals![1]];
      },
      [/^Seat 1 showed/, /^The board is/],
    ],
    [
      'a changed commitment in the record',
      (r) => {
        (r as { fairness: object }).fairness = { ...r.fairness, commitment: '00'.repeat(32) };
      },
      [/server seed does not match the commitment/, /commitment published when the hand started differs/],
    ],
    [
      'a changed commitment in both the record and the first event',
      (r) => {
        (r as { fairness: object }).fairness = { ...r.fairness, commitment: '00'.repeat(32) };
        // With both copies equal, the difference between record and first event disappears and
        // only the seed mismatch remains.
        eventOf(r, 'hand-started').commitment = '00'.repeat(32);
      },
      [/server seed does not match the commitment/],
    ],
    [
      'no commitment published at the start',
      (r) => {
        delete eventOf(r, 'hand-started').commitment;
      },
      [/No commitment was published/],
    ],
    [
      'another seed revealed at the end than the record holds',
      (r) => {
        eventOf(r, 'hand-complete').serverSeed = 'ab'.repeat(32);
      },
      [/revealed at the end of the hand differs/],
    ],
    [
      'the commitment published after the cards',
      (r) => {
        const [start, dealt, ...rest] = r.events;
        // Only the first two events trade places; their contents stay valid, so the order is the
        // sole problem.
        r.events = [dealt, start, ...rest];
      },
      [/dealt before the commitment was published/],
    ],
    [
      'a deal that does not start after the button',
      (r) => {
        // With the button on 1 the deal should run 4, 7, 1, while the recorded holes still run 1,
        // 4, 7.
        eventOf(r, 'hand-started').buttonSeat = 1;
      },
      [/dealt in the seat order 1, 4, 7, not from the seat after the button \(4, 7, 1\)/],
    ],
    [
      'another shuffle named',
      (r) => {
        (r as { fairness: object }).fairness = { ...r.fairness, algorithm: 'coin-flip' };
      },
      [/shuffled by "coin-flip", which this verifier does not know/],
    ],
    [
      'a server seed that is not hex',
      (r) => {
        // The hand-complete event keeps the real seed, hence the second expected problem.
        (r as { fairness: object }).fairness = { ...r.fairness, serverSeed: 'x'.repeat(64) };
      },
      [/server seed is not 64 lowercase hex digits/, /revealed at the end of the hand differs/],
    ],
    [
      'a hand showing down a seat that was not dealt in',
      (r) => {
        const show = eventOf(r, 'showdown');
        show.reveals = [...show.reveals!, { seat: 9, cards: ['As', 'Ks'] }];
      },
      [/Seat 9 showed As Ks, but it was not dealt in/],
    ],
  ];

  it.each(cases)('says no to %s', async (_, tamper, expected) => {
    const record = await honestRecord();
    tamper(record);
    const verdict = await verifyHand(record);
    expect(verdict.ok).toBe(false);
    for (const re of expected)
      expect(
        verdict.problems.some((p) => re.test(p)),
        `${re} in ${verdict.problems}`,
      ).toBe(true);
    // Catches extra problems that the patterns above would let through.
    expect(verdict.problems).toHaveLength(expected.length);
  });

  it('answers events of another shape with a problem instead of throwing', async () => {
    const record = await honestRecord();
    eventOf(record, 'hole-cards-dealt').holes = [null as never];
    expect(await verifyHand(record)).toEqual({
      ok: false,
      problems: [expect.stringMatching(/^The record cannot be read as a hand/)],
    });
  });

  it('answers a record that is not one with a problem instead of throwing', async () => {
    const verdict = await verifyHand({ handId: 'h' } as unknown as VerifiableHand);
    expect(verdict).toEqual({ ok: false, problems: [expect.stringMatching(/not a hand record/)] });
  });
});
