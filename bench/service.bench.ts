// The whole service on loopback under a full room: 150 six-seat tables, each with two scripted players and
// house bots filling to four, and five spectators per table (about 1,050 sockets). Bots think a tenth of
// their usual time (60 to 250 ms) and the scripted players take 100 to 300 ms, so every table plays about
// ten times faster than people do. Measures the time from a player's act message to the matching action
// event at a spectator's socket, and the service's memory and CPU.
//
//   npx tsx bench/service.bench.ts            (or: npm run bench -- service)
//   TABLES=50 SECONDS=10 npx tsx bench/service.bench.ts
//   STORE=postgres TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/service.bench.ts
//     (on PostgreSQL: a fresh database is made on that server for the run and dropped after it)
//
// The service runs as its own process (as in production); the clients share this one.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createTestDatabase } from '../server/test/postgres.ts';
import { poster, serviceAddress } from './service-process.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TABLES = Number(process.env.TABLES ?? 150);
const PLAYERS = 2;
const SPECTATORS = 5;
const WARMUP_S = 5;
const SECONDS = Number(process.env.SECONDS ?? 30);

const dir = mkdtempSync(join(tmpdir(), 'dorvenna-bench-'));
const STORE = process.env.STORE === 'postgres' ? 'postgres' : 'sqlite';
const pgDb = STORE === 'postgres' ? await createTestDatabase(process.env.TEST_DATABASE_URL) : null;
console.log(`store: ${STORE}`);
const child = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []),
    '--import',
    'tsx',
    join(repo, 'server', 'src', 'main.ts'),
  ],
  {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: pgDb?.url ?? join(dir, 'bench.sqlite'),
      MAX_SOCKETS_PER_ADDRESS: '100000',
      HOUSE_BOTS: 'on',
      DORVENNA_LOG: 'off',
      DORVENNA_SEED_TABLES: 'off',
      DORVENNA_BOT_THINK_SCALE: process.env.BOT_THINK_SCALE ?? '0.1',
      DORVENNA_BOT_TARGET_PLAYERS: '4',
      DORVENNA_BETWEEN_HANDS_MS: '200',
      DORVENNA_HTTP_RATE_PER_MINUTE: '10000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);

function cleanup(): void {
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanup);

const url = await serviceAddress(child);
const wsUrl = url.replace('http', 'ws');

const post = poster(url);

/** CPU seconds the service has used (user + system), from /proc. */
function cpuSeconds(): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rssMb(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Pending act messages per table, keyed by hand id and action sequence. */
const sent = new Map<string, Map<string, number>>();
let measuring = false;
const latencies: number[] = [];
const endingActs = new Set<number>();
let acts = 0;

function open(tableId: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${wsUrl}/ws?table=${tableId}`);
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

async function player(tableId: string, seat: number, token: string): Promise<void> {
  const ws = await open(tableId);
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString());
    if (f.t !== 'event' || f.event.type !== 'turn' || !f.event.legal) return;
    const { handId, actionSeq, legal } = f.event;
    const action = legal.canCheck
      ? { type: 'check' }
      : legal.callAmount <= 200
        ? { type: 'call' }
        : { type: 'fold' };
    // A quick player: 100 to 300 ms to decide. The clock starts when the act goes out.
    setTimeout(
      () => {
        sent.get(tableId)!.set(`${handId}:${actionSeq}`, performance.now());
        acts++;
        ws.send(JSON.stringify({ t: 'act', handId, actionSeq, action }));
      },
      100 + Math.random() * 200,
    );
  });
  ws.send(JSON.stringify({ t: 'hello', auth: token }));
  ws.send(JSON.stringify({ t: 'join', seat, buyIn: 2000 }));
}

async function spectator(tableId: string, timed: boolean): Promise<void> {
  const ws = await open(tableId);
  let handId = '';
  let seq = 0;
  let lastWasTimed = -1;
  ws.on('message', (data) => {
    if (!timed) return;
    const f = JSON.parse(data.toString());
    if (f.t !== 'event') return;
    if (f.event.type === 'hand-started') {
      handId = f.event.handId;
      seq = 0;
    } else if (f.event.type === 'action') {
      const key = `${handId}:${seq++}`;
      const pending = sent.get(tableId)!;
      const t0 = pending.get(key);
      if (t0 !== undefined) {
        pending.delete(key);
        if (measuring) {
          latencies.push(performance.now() - t0);
          lastWasTimed = latencies.length - 1;
        }
      }
      return;
    }
    if (lastWasTimed >= 0) {
      // An act that ends the hand waits for the ledger write before its action event goes out.
      if (f.event.type !== 'turn' && f.event.type !== 'board-dealt') endingActs.add(lastWasTimed);
      lastWasTimed = -1;
    }
  });
  ws.send(JSON.stringify({ t: 'hello' }));
}

const setupStart = performance.now();
const host = await post('/auth/register', { name: 'bench-host' });
for (let t = 0; t < TABLES; t++) {
  const table = await post(
    '/lobby/tables',
    {
      name: `Bench ${t}`,
      smallBlind: 5,
      bigBlind: 10,
      minBuyIn: 400,
      maxBuyIn: 2000,
      maxSeats: 6,
      visibility: 'public',
    },
    host.token as string,
  );
  const tableId = table.tableId as string;
  sent.set(tableId, new Map());
  for (let s = 0; s < SPECTATORS; s++) await spectator(tableId, s === 0);
  for (let p = 0; p < PLAYERS; p++) {
    const user = await post('/auth/register', { name: `bench-${t}-${p}` });
    await player(tableId, p, user.token as string);
  }
}
const sockets = TABLES * (PLAYERS + SPECTATORS);
console.log(
  `${sockets} sockets on ${TABLES} tables ready in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
);

await new Promise((r) => setTimeout(r, WARMUP_S * 1000));
measuring = true;
// The clients' own event loop delays what they see; its tail is reported beside the figures.
const clientLag = monitorEventLoopDelay({ resolution: 1 });
clientLag.enable();
const actsAtStart = acts;
const cpuAtStart = cpuSeconds();
const clientCpuAtStart = process.cpuUsage();
let peakRss = 0;
for (let i = 0; i < SECONDS; i++) {
  await new Promise((r) => setTimeout(r, 1000));
  peakRss = Math.max(peakRss, rssMb());
}
measuring = false;
clientLag.disable();
const serverCpu = (cpuSeconds() - cpuAtStart) / SECONDS;
const clientUsage = process.cpuUsage(clientCpuAtStart);
const clientCpu = (clientUsage.user + clientUsage.system) / 1e6 / SECONDS;

const ending = latencies.filter((_, i) => endingActs.has(i)).sort((a, b) => a - b);
const p99Of = (xs: number[]) => xs[Math.min(xs.length - 1, Math.floor(0.99 * xs.length))] ?? Number.NaN;
latencies.sort((a, b) => a - b);
const q = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? Number.NaN;
const fmt = (n: number) => n.toFixed(2);
console.log(
  `acts measured: ${latencies.length} (${((acts - actsAtStart) / SECONDS).toFixed(0)} person acts/s, bots act besides)`,
);
console.log(
  `act → action event at a spectator: p50 ${fmt(q(0.5))} ms, p90 ${fmt(q(0.9))} ms, p99 ${fmt(q(0.99))} ms, max ${fmt(latencies.at(-1) ?? Number.NaN)} ms`,
);
console.log(`acts that end a hand (ledger write first): ${ending.length}, p99 ${fmt(p99Of(ending))} ms`);
console.log(
  `bench client event-loop delay: p50 ${fmt(clientLag.percentile(50) / 1e6)} ms, p99 ${fmt(clientLag.percentile(99) / 1e6)} ms`,
);
console.log(
  `cpu: service ${(serverCpu * 100).toFixed(0)} % of a core, bench clients ${(clientCpu * 100).toFixed(0)} %`,
);
console.log(`service memory: peak RSS ${peakRss.toFixed(0)} MB, now ${rssMb().toFixed(0)} MB`);
const ok = q(0.99) < 20 && peakRss < 300;
console.log(ok ? 'targets met (p99 < 20 ms, RSS < 300 MB)' : 'TARGETS MISSED (p99 < 20 ms, RSS < 300 MB)');
cleanup();
await new Promise((r) => child.once('exit', r));
await pgDb?.drop();
process.exit(ok ? 0 : 1);
