// Hands per second of the hand engine on one core, bots only: tables play hand after hand, dealt by the
// room's own button and blind rules (`planHand`); stacks carry over and a busted seat's place is taken by
// a newcomer who posts, so short stacks, side pots and newcomer posts turn up as they do in a room.
// Run: npx tsx bench/engine.bench.ts
import { cpus } from 'node:os';
import { mulberry32 } from 'holdem';
import { botInputFor, decideBotAction } from '../server/src/bots/policy.ts';
import { randomLegalAction } from '../server/src/bots/random-policy.ts';
import {
  applyAction,
  cryptoRandomInt,
  finalStacks,
  type HandState,
  legalActions,
  type PlayerAction,
  shuffledDeck,
} from '../server/src/engine/index.ts';
import { TableRun } from '../server/test/table-run.ts';

const random = mulberry32(2026);
const seededInt = (n: number) => Math.floor(random() * n);

type Policy = (state: HandState) => PlayerAction;
const randomPolicy: Policy = (state) => randomLegalAction(legalActions(state)!, random);
const botPolicy: Policy = (state) => decideBotAction(botInputFor(state, random));

const rules = (maxSeats: number) => ({ smallBlind: 50, bigBlind: 100, maxSeats });
const BUY_IN = 10_000;

function newTable(maxSeats: number): TableRun {
  return TableRun.seated(
    rules(maxSeats),
    Array.from({ length: maxSeats }, (_, seat) => [seat, BUY_IN]),
  );
}

let decisions = 0;

/** Plays one hand at `t`, dealt by the room's button and blind rules, and carries its stacks on; a busted
 *  seat's place is taken by a newcomer who posts to come in. Throws if a chip went missing. */
function playHand(t: TableRun, policy: Policy, randomInt: (n: number) => number, n: number): void {
  if (t.seats.length < t.rules.maxSeats) for (const seat of t.free()) t.sitDown(seat, BUY_IN, 'post');
  const before = t.seats.reduce((a, s) => a + s.stack, 0);
  let { state } = t.start(shuffledDeck(randomInt), `h${n}`)!;
  const dealt = state.seats.reduce((a, s) => a + s.startStack, 0);
  while (state.toAct !== null) {
    const r = applyAction(state, state.toAct, policy(state), 'player');
    if (!r.ok) throw new Error(r.message);
    state = r.state;
    decisions++;
  }
  if (finalStacks(state).reduce((a, s) => a + s.stack, 0) !== dealt) throw new Error('chips not conserved');
  t.finish(state);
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
