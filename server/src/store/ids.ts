import { createHash, randomBytes, randomInt } from 'node:crypto';

export function newId(prefix: string): string {
  return prefix + randomBytes(9).toString('base64url');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

// No 0/O and no 1/I: codes are read aloud and typed on phones.
export const joinCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newJoinCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += joinCodeAlphabet[randomInt(joinCodeAlphabet.length)];
  return code;
}
