// The room's shuffle, derived from seeds so anyone can check it afterwards.
//
// Before a hand the service draws a 32-byte server seed and publishes its commitment; each seated client
// may add a seed of its own. The deck follows from all of them:
//
//   commitment = hex(SHA-256(utf8(handId) ‖ 0x00 ‖ serverSeed))
//   material   = utf8(handId) ‖ for each client seed in seat order: 0x00 ‖ utf8("<seat>=<seed hex>")
//   block(i)   = HMAC-SHA-256(key = serverSeed, message = material ‖ 0x00 ‖ uint32be(i)),  i = 0, 1, 2, …
//   stream     = block(0) ‖ block(1) ‖ …, read as big-endian 32-bit words
//   deck       = the 52 cards in card-index order (2s 2h 2d 2c 3s … Ac), then for i = 51 down to 1:
//                n = i + 1; take words until one w < 2^32 − (2^32 mod n); j = w mod n; swap deck[i], deck[j]
//
// Rejection keeps every j uniform (no modulo bias). The engine deals from the front of the deck: hole
// cards deck[k] and deck[n + k] to the k-th dealt seat after the button (n seats dealt in), then the
// flop, turn and river from 2n on, no burn cards.
//
// The hashing is the platform's: the browser's (and Node's) Web Crypto by default, or any equivalent
// the caller passes (the service passes node:crypto's synchronous one).

import { cardCode, DECK_SIZE } from './cards.ts';
import { ArgumentError } from './errors.ts';

/** Version tag of the derivation above; stored and exported with every hand. */
export const FAIRNESS_ALGORITHM = 'dorvenna-hmac-sha256-fy-v1';

export interface ClientSeed {
  readonly seat: number;
  /** Lowercase hex, 32 to 128 digits. */
  readonly seed: string;
}

export interface FairSeeds {
  readonly handId: string;
  /** Lowercase hex of the 32-byte server seed. */
  readonly serverSeed: string;
  /** Every client seed taken for the hand; sorted by seat here, whatever order they come in. */
  readonly clientSeeds: readonly ClientSeed[];
}

/** The two primitives the derivation needs; both may answer synchronously or with a promise. */
export interface FairHashes {
  sha256(data: Uint8Array): Uint8Array | Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

const HEX = /^(?:[0-9a-f]{2})+$/;
export const CLIENT_SEED_PATTERN = '^[0-9a-f]{32,128}$';
const clientSeedRe = new RegExp(CLIENT_SEED_PATTERN);

export function hexToBytes(hex: string): Uint8Array {
  if (!HEX.test(hex)) throw new ArgumentError('not lowercase hex of whole bytes');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const utf8 = (s: string) => new TextEncoder().encode(s);
const ZERO = new Uint8Array([0]);

/** Web Crypto, as the browser and Node both have it. */
export const webCryptoHashes: FairHashes = {
  async sha256(data) {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  },
  async hmacSha256(key, data) {
    const k = await globalThis.crypto.subtle.importKey(
      'raw',
      key as Uint8Array<ArrayBuffer>,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', k, data as Uint8Array<ArrayBuffer>));
  },
};

function checkSeeds(seeds: FairSeeds): Uint8Array {
  const key = hexToBytes(seeds.serverSeed);
  if (key.length !== 32) throw new ArgumentError('the server seed is not 32 bytes');
  const seats = new Set<number>();
  for (const c of seeds.clientSeeds) {
    if (!Number.isInteger(c.seat) || c.seat < 0) throw new ArgumentError(`bad seat ${c.seat}`);
    if (seats.has(c.seat)) throw new ArgumentError(`two client seeds for seat ${c.seat}`);
    seats.add(c.seat);
    if (!clientSeedRe.test(c.seed))
      throw new ArgumentError(`the client seed of seat ${c.seat} is not 32–128 hex digits`);
  }
  return key;
}

/** The commitment published before the deal: lowercase hex of SHA-256(handId ‖ 0x00 ‖ serverSeed). */
export async function fairCommitment(
  handId: string,
  serverSeed: string,
  hashes: FairHashes = webCryptoHashes,
): Promise<string> {
  return bytesToHex(await hashes.sha256(concat([utf8(handId), ZERO, hexToBytes(serverSeed)])));
}

/** The message bytes every stream block is keyed over, before its counter. */
export function fairMaterial(seeds: FairSeeds): Uint8Array {
  const parts: Uint8Array[] = [utf8(seeds.handId)];
  for (const c of [...seeds.clientSeeds].sort((a, b) => a.seat - b.seat)) {
    parts.push(ZERO, utf8(`${c.seat}=${c.seed}`));
  }
  return concat(parts);
}

/** The 52-card deck that follows from the seeds, as card codes, dealt from index 0. */
export async function fairDeck(seeds: FairSeeds, hashes: FairHashes = webCryptoHashes): Promise<string[]> {
  const key = checkSeeds(seeds);
  const material = fairMaterial(seeds);
  let counter = 0;
  let block: Uint8Array = new Uint8Array(0);
  let at = 0;
  const nextWord = async (): Promise<number> => {
    if (at + 4 > block.length) {
      const msg = concat([
        material,
        ZERO,
        new Uint8Array([counter >>> 24, (counter >>> 16) & 255, (counter >>> 8) & 255, counter & 255]),
      ]);
      block = await hashes.hmacSha256(key, msg);
      counter++;
      at = 0;
    }
    const w = ((block[at] << 24) | (block[at + 1] << 16) | (block[at + 2] << 8) | block[at + 3]) >>> 0;
    at += 4;
    return w;
  };
  const deck = Array.from({ length: DECK_SIZE }, (_, i) => cardCode(i));
  const span = 2 ** 32;
  for (let i = DECK_SIZE - 1; i > 0; i--) {
    const n = i + 1;
    const limit = span - (span % n);
    let w = await nextWord();
    while (w >= limit) w = await nextWord();
    const j = w % n;
    const t = deck[i];
    deck[i] = deck[j];
    deck[j] = t;
  }
  return deck;
}
