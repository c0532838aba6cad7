// Hands per second of the hand engine on one core, bots only: tables play hand after hand, stacks carry
// over and a busted seat buys in again, so short stacks and side pots turn up as they do in a room.
// Run: npx tsx bench/engine.bench.ts
import { cpus } from 'node:os';
import { botInputFor, decideBotAction } from '../server/src/bots/policy.ts';
import { randomLegalAction, seededRandom } from '../server/src/bots/random-policy.ts';
import {
  applyAction,
  cryptoRandomInt,
  finalStacks,
  type HandState,
  legalActions,
  nextButton,
  type PlayerAction,
  type SeatIn,
  shuffledDeck,
  startHand,
} from '../server/src/engine/index.ts';

const random = seededRandom(2026);
const seededInt = (n: number) => Math.floor(random() * n);

type Policy = (state: HandState) => PlayerAction;
const randomPolicy: Policy = (state) => randomLegalAction(legalActions(state)!, random);
const botPolicy: Policy = (state) => decideBotAction(botInputFor(state, random));

interface Table {
  maxSeats: number;
  seats: SeatIn[];
  button: number | null;
}

const rules = (maxSeats: number) => ({ smallBlind: 50, bigBlind: 100, maxSeats });
const BUY_IN = 10_000;

function newTable(maxSeats: number): Table {
  return {
    maxSeats,
    seats: Array.from({ length: maxSeats }, (_, seat) => ({ seat, stack: BUY_IN })),
    button: null,
  };
}

let decisions = 0;

/** Plays one hand at `t` and carries its stacks on; returns nothing but throws if a chip went missing. */
function playHand(t: Table, policy: Policy, randomInt: (n: number) => number, n: number): void {
  const seats = t.seats.map((s) => (s.stack > 0 ? s : { seat: s.seat, stack: BUY_IN }));
  const before = seats.reduce((a, s) => a + s.stack, 0);
  t.button = nextButton(
    seats.map((s) => s.seat),
    t.button,
    t.maxSeats,
  );
  let { state } = startHand(rules(t.maxSeats), seats, t.button, shuffledDeck(randomInt), `h${n}`);
  while (state.toAct !== null) {
    const r = applyAction(state, state.toAct, policy(state), 'player');
    if (!r.ok) throw new Error(r.message);
    state = r.state;
    decisions++;
  }
  t.seats = finalStacks(state);
  if (t.seats.reduce((a, s) => a + s.stack, 0) !== before) throw new Error('chips not conserved');
}

/** Median hands/s over `passes` timed passes of about `passMs` each, after a warm-up. */
function measure(
  maxSeats: number,
  policy: Policy,
  randomInt: (n: number) => number,
  passMs: number,
  passes = 5,
) {
  const table = newTable(maxSeats);
  let n = 0;
  const warmEnd = performance.now() + passMs;
  while (performance.now() < warmEnd) playHand(table, policy, randomInt, n++);
  const rates: number[] = [];
  const perHand: number[] = [];
  for (let p = 0; p < passes; p++) {
    decisions = 0;
    let hands = 0;
    const start = performance.now();
    let now = start;
    while (now - start < passMs) {
      playHand(table, policy, randomInt, n++);
      hands++;
      if ((hands & 15) === 0 || passMs > 500) now = performance.now();
    }
    now = performance.now();
    rates.push((hands * 1000) / (now - start));
    perHand.push(decisions / hands);
  }
  rates.sort((a, b) => a - b);
  return { handsPerSecond: rates[Math.floor(passes / 2)], decisionsPerHand: perHand[0] };
}

const fmt = (x: number) => Math.round(x).toLocaleString('en-US');
console.log(`Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}, one core (this process only)`);
console.log('| policy | shuffle | seats | hands/s | decisions per hand |');
console.log('| --- | --- | --: | --: | --: |');
const rows: Array<[string, Policy, string, (n: number) => number, number[], number]> = [
  ['random legal', randomPolicy, 'seeded', seededInt, [2, 6, 9], 1000],
  ['random legal', randomPolicy, '`crypto.randomInt`', cryptoRandomInt, [6], 1000],
  ['house bot (200 rollouts)', botPolicy, 'seeded', seededInt, [2, 6, 9], 2000],
];
for (const [name, policy, shuffle, randomInt, sizes, passMs] of rows) {
  for (const seats of sizes) {
    const r = measure(seats, policy, randomInt, passMs);
    console.log(
      `| ${name} | ${shuffle} | ${seats} | ${fmt(r.handsPerSecond)} | ${r.decisionsPerHand.toFixed(1)} |`,
    );
  }
}
