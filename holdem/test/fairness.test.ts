import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cardCode, DECK_SIZE } from '../src/cards.ts';
import { ArgumentError } from '../src/errors.ts';
import {
  bytesToHex,
  type FairHashes,
  type FairSeeds,
  fairCommitment,
  fairDeck,
  fairMaterial,
  hexToBytes,
  webCryptoHashes,
} from '../src/fairness.ts';
import { nodeHashes } from './node-hashes.ts';

// Fixed vectors: seeds and the commitment and deck they must give. They were computed once by a separate
// Python implementation of the derivation (hmac, hashlib) and are written down in the README as well, so
// a player's own tools can be checked against the same numbers.
const VECTORS: Array<{ seeds: FairSeeds; commitment: string; deck: string }> = [
  {
    seeds: {
      handId: 'h-1',
      serverSeed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
      clientSeeds: [],
    },
    commitment: '02a7455e9821b66ef10e05a264f6f7d261b70627a52dfb96fc9b82be35a568fa',
    deck:
      '9d 9c 8h 8c 8s 3s Qh 7s Ah 7c 6d 4d 5h Ad Ac 5s 9s Jd 5d 7h Jc 3d Jh Kh 4c As ' +
      '6h Qs 4h Qd 8d 3h 4s 6c 2s 9h Th 7d Ts Qc 2h Kc 5c Kd 2d Td 6s 3c Ks 2c Tc Js',
  },
  {
    seeds: {
      handId: 'h-2',
      serverSeed: 'aa0b2ef3dea478dd0f7d81153cdce2e017fa63902ad0ae3ed4ce2492d62d4417',
      clientSeeds: [
        { seat: 0, seed: '00112233445566778899aabbccddeeff' },
        { seat: 3, seed: '0123456789abcdef'.repeat(4) },
      ],
    },
    commitment: '74a35fd29574a95db61f0614d6f63d30c425b61ee563530506cf57ca9ca86c87',
    deck:
      '6c 7h Tc 5c Ac 7s 4h Qd 3c 3h 8d 9s 6s 5d 7c 4d 6h 3s Ts Kd Qc 5h 3d Qs Jd 8c ' +
      'Kc 2d Ad As 9h 4s 2c Ks 9d Ah 8h Kh 2h 2s Jc 7d 4c Jh 8s Js 5s Th Td Qh 9c 6d',
  },
  {
    // A hand id beyond ASCII, and client seeds given out of seat order: the derivation sorts them.
    seeds: {
      handId: 'tisch-ü-7',
      serverSeed: 'ff'.repeat(32),
      clientSeeds: [
        { seat: 5, seed: 'ab'.repeat(64) },
        { seat: 2, seed: 'cd'.repeat(16) },
      ],
    },
    commitment: '2bd12df24c30abdf4240248bb4ed9495fbe20cea9dd6b60d7e8e8a7a14f0810f',
    deck:
      '2h 7c 8s 7d 6h 4s 8c 9c Jd 6c 8d Qc 3d Jh 4c Ah 9s 3h 5d Kh 3s 5h 4h 8h 7s Ad ' +
      'Qd Qh Td 5s As Ts Ac Js 2d 9d Qs Ks 2c Kd Tc Th 6s 4d 7h 9h 3c Kc 5c Jc 2s 6d',
  },
];

describe('the fixed vectors', () => {
  it.each(VECTORS.map((v) => [v.seeds.handId, v] as const))(
    '%s gives its commitment and deck',
    async (_, v) => {
      expect(await fairCommitment(v.seeds.handId, v.seeds.serverSeed)).toBe(v.commitment);
      expect((await fairDeck(v.seeds)).join(' ')).toBe(v.deck);
    },
  );

  it('gives the same bytes through node:crypto as through Web Crypto', async () => {
    for (const v of VECTORS) {
      expect(await fairCommitment(v.seeds.handId, v.seeds.serverSeed, nodeHashes)).toBe(v.commitment);
      expect((await fairDeck(v.seeds, nodeHashes)).join(' ')).toBe(v.deck);
    }
    // And on fresh seeds nobody wrote down.
    for (let i = 0; i < 20; i++) {
      const seeds: FairSeeds = {
        handId: `h-${randomBytes(6).toString('hex')}`,
        serverSeed: randomBytes(32).toString('hex'),
        clientSeeds: [{ seat: i % 9, seed: randomBytes(16 + i).toString('hex') }],
      };
      expect(await fairDeck(seeds, nodeHashes)).toEqual(await fairDeck(seeds, webCryptoHashes));
      expect(await fairCommitment(seeds.handId, seeds.serverSeed, nodeHashes)).toBe(
        await fairCommitment(seeds.handId, seeds.serverSeed, webCryptoHashes),
      );
    }
  });
});

describe('fairDeck', () => {
  const base = VECTORS[1].seeds;

  it('deals every card exactly once', async () => {
    const deck = await fairDeck(base);
    expect([...deck].sort()).toEqual(Array.from({ length: DECK_SIZE }, (_, i) => cardCode(i)).sort());
  });

  it.each([
    ['another server seed', { ...base, serverSeed: `${base.serverSeed.slice(0, 63)}8` }],
    ['another hand id', { ...base, handId: 'h-3' }],
    [
      'another client seed',
      { ...base, clientSeeds: [base.clientSeeds[0], { seat: 3, seed: 'ee'.repeat(16) }] },
    ],
    [
      'a seed moved to another seat',
      { ...base, clientSeeds: [base.clientSeeds[0], { ...base.clientSeeds[1], seat: 4 }] },
    ],
    ['a client seed left out', { ...base, clientSeeds: [base.clientSeeds[0]] }],
  ])('changes with %s', async (_, seeds: FairSeeds) => {
    expect(await fairDeck(seeds)).not.toEqual(await fairDeck(base));
  });

  it('keys each seed to its seat in the material', () => {
    const text = new TextDecoder().decode(fairMaterial(VECTORS[2].seeds));
    expect(text).toBe(`tisch-ü-7\u00002=${'cd'.repeat(16)}\u00005=${'ab'.repeat(64)}`);
  });

  it.each([
    ['a short server seed', { ...base, serverSeed: 'ab'.repeat(31) }],
    ['an uppercase server seed', { ...base, serverSeed: base.serverSeed.toUpperCase() }],
    ['two seeds for one seat', { ...base, clientSeeds: [base.clientSeeds[0], base.clientSeeds[0]] }],
    ['a short client seed', { ...base, clientSeeds: [{ seat: 1, seed: 'ab'.repeat(15) }] }],
    ['a client seed that is not hex', { ...base, clientSeeds: [{ seat: 1, seed: 'zz'.repeat(16) }] }],
    ['a negative seat', { ...base, clientSeeds: [{ seat: -1, seed: 'ab'.repeat(16) }] }],
  ])('refuses %s', async (_, seeds: FairSeeds) => {
    await expect(fairDeck(seeds)).rejects.toBeInstanceOf(ArgumentError);
  });
});

/** Hashes whose HMAC answers the given blocks of eight words in turn, recording each message it was
 *  asked for. */
function scriptedHashes(blocks: Uint32Array[]): FairHashes & { messages: Uint8Array[] } {
  const messages: Uint8Array[] = [];
  return {
    messages,
    sha256: nodeHashes.sha256,
    hmacSha256(_key, data) {
      messages.push(data);
      const words = blocks[messages.length - 1];
      if (!words) throw new Error('the scripted stream ran out');
      const out = new Uint8Array(32);
      const view = new DataView(out.buffer);
      for (let i = 0; i < 8; i++) view.setUint32(4 * i, words[i]);
      return out;
    },
  };
}

describe('rejection sampling', () => {
  const seeds = VECTORS[0].seeds;
  // The first swap draws j in 0 … 51: words from this limit on would favour the low positions.
  const limit52 = 2 ** 32 - (2 ** 32 % 52);
  // Ten blocks of small words, all below every limit: more than the 51 draws of a shuffle need.
  const tail = Array.from({ length: 10 }, (_, b) =>
    Uint32Array.from({ length: 8 }, (_, i) => 1000 + 97 * b + 7 * i),
  );

  it('skips a whole block of words above the limit and reads on from the next one', async () => {
    const skipping = scriptedHashes([new Uint32Array(8).fill(0xffffffff), ...tail]);
    const direct = scriptedHashes(tail);
    const a = await fairDeck(seeds, skipping);
    const b = await fairDeck(seeds, direct);
    // Same swaps once the rejected words are gone; the skipping stream needed one block more.
    expect(a).toEqual(b);
    expect(skipping.messages.length).toBe(direct.messages.length + 1);
    // Each block's message ends with its 32-bit big-endian counter.
    expect(skipping.messages.map((m) => bytesToHex(m.slice(-5)))).toEqual(
      skipping.messages.map((_, i) => `00${i.toString(16).padStart(8, '0')}`),
    );
  });

  it('takes the word just below the limit and refuses the limit itself', async () => {
    // limit52 − 1 gives j = 51, the ace of clubs staying put; limit52 taken would give j = 0 (the 2s).
    const deck = await fairDeck(
      seeds,
      scriptedHashes([Uint32Array.from([limit52, limit52 - 1, ...tail[0].slice(2)]), ...tail.slice(1)]),
    );
    expect(deck[51]).toBe('Ac');
    const taken = await fairDeck(
      seeds,
      scriptedHashes([Uint32Array.from([limit52 - 52, ...tail[0].slice(1)]), ...tail.slice(1)]),
    );
    expect(taken[51]).toBe('2s');
  });
});

describe('hex', () => {
  it('round-trips bytes', () => {
    const bytes = Uint8Array.from([0, 1, 127, 128, 255]);
    expect(bytesToHex(bytes)).toBe('00017f80ff');
    expect(hexToBytes('00017f80ff')).toEqual(bytes);
  });
  it.each(['abc', 'AB', 'zz', ' 00'])('refuses %j', (hex) => {
    expect(() => hexToBytes(hex)).toThrow(ArgumentError);
  });
});
