// Hand evaluation and win-% estimation speed, beside the public npm evaluators phe and pokersolver.
// Run: npx tsx bench/holdem.bench.ts   (peers: flock /tmp/npm.lock npm install --prefix bench --no-audit --no-fund)
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { cardCode, cardIndex, estimateEquity, evaluate7, Random } from '../holdem/src/index.ts';

const require = createRequire(import.meta.url);
const phe = require('phe') as {
  evaluateCardCodes(codes: number[]): number;
  evaluateCardsFast(cards: string[]): number;
};
interface SolvedHand {
  readonly rank: number;
}
const { Hand } = require('pokersolver') as {
  Hand: { solve(cards: string[]): SolvedHand; winners(hands: SolvedHand[]): SolvedHand[] };
};

const random = Random.seeded(2026);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function randomHand(): number[] {
  const deck = Array.from({ length: 52 }, (_, i) => i);
  for (let j = 0; j < 7; j++) {
    const k = j + random.below(52 - j);
    [deck[j], deck[k]] = [deck[k], deck[j]];
  }
  return deck.slice(0, 7);
}

// ---- evaluate7 throughput ------------------------------------------------------------------------------

const HANDS = 200_000;
const hands = Array.from({ length: HANDS }, randomHand);
const typedHands = hands.map((h) => Int32Array.from(h));
const codeHands = hands.map((h) => h.map(cardCode));

// The peers must order hands the way we do (phe: smaller is better), or the race means nothing.
let disagreements = 0;
for (let i = 1; i < 20_000; i++) {
  const ours = Math.sign(evaluate7(hands[i]) - evaluate7(hands[i - 1]));
  const theirs = Math.sign(phe.evaluateCardCodes(hands[i - 1]) - phe.evaluateCardCodes(hands[i]));
  if (ours !== theirs) disagreements++;
}
if (disagreements > 0) throw new Error(`phe orders ${disagreements} of 20000 hand pairs differently`);

/** Hands per second over the whole set, median of `passes` timed passes after one warm-up pass. */
function throughput<T>(
  name: string,
  set: T[],
  count: number,
  passes: number,
  run: (hand: T) => number,
): number {
  let sink = 0;
  const rates: number[] = [];
  for (let pass = 0; pass <= passes; pass++) {
    const start = performance.now();
    for (let i = 0; i < count; i++) sink += run(set[i]);
    const ms = performance.now() - start;
    if (pass > 0) rates.push(count / (ms / 1000));
  }
  const rate = median(rates);
  console.log(
    `${name.padEnd(42)} ${(rate / 1e6).toFixed(2).padStart(8)} M hands/s   (checksum ${sink % 997})`,
  );
  return rate;
}

console.log(`Node ${process.version}, ${cpus()[0].model}, ${cpus().length} CPUs`);
console.log(`\nSeven-card evaluation, ${HANDS} random hands, median of 15 passes`);
const ours = throughput('holdem evaluate7 (number[])', hands, HANDS, 15, evaluate7);
const oursTyped = throughput('holdem evaluate7 (Int32Array)', typedHands, HANDS, 15, evaluate7);
const pheCodes = throughput('phe evaluateCardCodes (number[])', hands, HANDS, 15, phe.evaluateCardCodes);
const pheFast = throughput('phe evaluateCardsFast (string[])', codeHands, HANDS, 15, phe.evaluateCardsFast);
const solver = throughput(
  'pokersolver Hand.solve (string[])',
  codeHands,
  20_000,
  5,
  (h) => Hand.solve(h).rank,
);
const best = Math.max(pheCodes, pheFast, solver);
console.log(`holdem / fastest peer: ${(Math.min(ours, oursTyped) / best).toFixed(2)}x`);

// ---- 600 rollouts ------------------------------------------------------------------------------------

const ROLLOUTS = 600;
const HOLE = ['Ah', 'Kd'];

/**
 * The estimator's rollout loop with a pluggable evaluator, so the peers run the same simulation (same
 * shuffle, same early exit on a loss) with their own hand ranking. `beats(them, me)` is positive when the
 * opponent wins, zero on a tie.
 */
function peerEquity<T>(
  opponents: number,
  score: (seven: number[]) => T,
  beats: (them: T, me: T) => number,
): number {
  const hole = HOLE.map(cardIndex);
  const deck = Array.from({ length: 52 }, (_, i) => i).filter((c) => !hole.includes(c));
  const need = 2 * opponents + 5;
  const mine = [hole[0], hole[1], 0, 0, 0, 0, 0];
  const theirs = [0, 0, 0, 0, 0, 0, 0];
  let total = 0;
  for (let r = 0; r < ROLLOUTS; r++) {
    for (let j = 0; j < need; j++) {
      const k = j + random.below(deck.length - j);
      const card = deck[k];
      deck[k] = deck[j];
      deck[j] = card;
    }
    for (let j = 0; j < 5; j++) mine[j + 2] = theirs[j + 2] = deck[j];
    const me = score(mine);
    let ties = 0;
    let lost = false;
    for (let k = 5; k < need; k += 2) {
      theirs[0] = deck[k];
      theirs[1] = deck[k + 1];
      const outcome = beats(score(theirs), me);
      if (outcome > 0) {
        lost = true;
        break;
      }
      if (outcome === 0) ties++;
    }
    if (!lost) total += 1 / (1 + ties);
  }
  return total / ROLLOUTS;
}

const CODES = Array.from({ length: 52 }, (_, i) => cardCode(i));
const solve = (seven: number[]) => Hand.solve(seven.map((c) => CODES[c]));
// pokersolver's rank is only the category; its documented comparison is Hand.winners.
const solverBeats = (them: SolvedHand, me: SolvedHand) => {
  const winners = Hand.winners([me, them]);
  return winners.length === 2 ? 0 : winners[0] === them ? 1 : -1;
};
const higher = (them: number, me: number) => them - me;
const lower = (them: number, me: number) => me - them;

/** Milliseconds per call: median and 95th percentile over `runs` timed calls after `warm` untimed ones. */
function timeCalls(name: string, runs: number, warm: number, call: () => number): void {
  let sink = 0;
  for (let i = 0; i < warm; i++) sink += call();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sink += call();
    times.push(performance.now() - start);
  }
  const line = `${median(times).toFixed(3).padStart(9)} ms   p95 ${percentile(times, 0.95).toFixed(3).padStart(9)} ms`;
  console.log(`${name.padEnd(46)} ${line}   (mean equity ${(sink / (runs + warm)).toFixed(3)})`);
}

for (const opponents of [1, 3, 8]) {
  console.log(`\n${ROLLOUTS} rollouts, A♥K♦ preflop against ${opponents} opponent(s)`);
  timeCalls('holdem estimateEquity (unseeded)', 3000, 300, () =>
    estimateEquity(HOLE, [], opponents, ROLLOUTS),
  );
  timeCalls('same loop, holdem evaluate7 on number[]', 1000, 100, () =>
    peerEquity(opponents, evaluate7, higher),
  );
  timeCalls('same loop, phe evaluateCardCodes', 1000, 100, () =>
    peerEquity(opponents, phe.evaluateCardCodes, lower),
  );
  timeCalls('same loop, pokersolver Hand.solve', 15, 2, () => peerEquity(opponents, solve, solverBeats));
}
