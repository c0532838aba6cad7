// Checks an exported hand (the JSON the history screen exports) against its seeds and commitment:
//
//   npx tsx holdem/verify-hand.ts hand.json        (or: npm run verify-hand -- hand.json)
//
// Exit status 0 when the hand verifies, 1 when it does not (each problem on its own line), 2 when the
// file cannot be read as a hand. The hashing is node:crypto's Web Crypto, the same code the app runs.

import { readFileSync } from 'node:fs';
import { isVerifiableHand, verifyHand } from './src/verify.ts';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error('usage: verify-hand <hand.json>');
    return 2;
  }
  let hand: unknown;
  try {
    hand = JSON.parse(readFileSync(args[0], 'utf8'));
  } catch (e) {
    console.error(`Cannot read ${args[0]}: ${(e as Error).message}`);
    return 2;
  }
  if (!isVerifiableHand(hand)) {
    console.error(`${args[0]} is not an exported hand: its hand id, events or seeds are missing.`);
    return 2;
  }
  const verdict = await verifyHand(hand);
  if (verdict.ok) {
    console.log(`Verified: hand ${hand.handId} follows from its seeds and commitment`);
    return 0;
  }
  console.log(`Not verified: hand ${hand.handId}`);
  for (const p of verdict.problems) console.log(`- ${p}`);
  return 1;
}

process.exitCode = await main(process.argv.slice(2));
