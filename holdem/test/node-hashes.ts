import { createHash, createHmac } from 'node:crypto';
import type { FairHashes } from '../src/fairness.ts';

/** The derivation's primitives from node:crypto, answering synchronously: a second, independent path to
 *  the same bytes as the Web Crypto default. */
export const nodeHashes: FairHashes = {
  sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
  hmacSha256: (key, data) => new Uint8Array(createHmac('sha256', key).update(data).digest()),
};
