// One healthy table on the real service while other clients flood it with deeply nested frames that stay
// inside every documented limit: `[[[[…0…]]]]` 7,000 deep (14,001 bytes, under 16 KiB), 18 messages a
// second per socket (under the 20/s rate), 30 sockets per address (under MAX_SOCKETS_PER_ADDRESS). Four
// scripted players act through their sockets 20 ms after each turn; a spectator times every act to its
// action event. Three phases in one run: quiet, the flood from 3 loopback addresses, then from 10
// (127.0.0.2 …, one flooding process per address, so the bench's own clients never slow the players).
//
//   npx tsx bench/flood.bench.ts            (or: npm run bench -- flood)
//   SECONDS=20 npx tsx bench/flood.bench.ts
//   BENCH_PROFILE=/tmp/prof npx tsx bench/flood.bench.ts   (a CPU profile of the service)
//
// The service runs as its own process on loopback, as in production; every phase is bounded in time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { poster, serviceAddress } from './service-process.ts';

const here = fileURLToPath(import.meta.url);
const repo = resolve(dirname(here), '..');
const SECONDS = Number(process.env.SECONDS ?? 15);
const SOCKETS_PER_ADDRESS = 30;
const MESSAGES_PER_SECOND = 18;
const DEPTH = 7000;
const PLAYERS = 4;
const THINK_MS = 20;

// ── a flooding process: one loopback address, bounded in sockets and time ──────────────────────────────

if (process.env.FLOOD_ADDRESS) {
  const address = process.env.FLOOD_ADDRESS;
  const target = process.env.FLOOD_TARGET!;
  const seconds = Number(process.env.FLOOD_SECONDS);
  const frame = `${'['.repeat(DEPTH)}0${']'.repeat(DEPTH)}`;
  const sockets = await Promise.all(
    Array.from(
      { length: SOCKETS_PER_ADDRESS },
      () =>
        new Promise<WebSocket>((ok, fail) => {
          // An all-zero mask lets `ws` skip masking 14 KB per message: the flood costs this process little.
          const ws = new WebSocket(target, { localAddress: address, generateMask: (m) => m.fill(0) });
          ws.once('open', () => ok(ws));
          ws.once('error', fail);
          ws.on('message', () => {});
        }),
    ),
  );
  console.log('ready');
  // Every flooding process starts at once, when the bench says so: sockets still connecting would
  // otherwise wait behind the flood of the ones already open.
  await new Promise((r) => process.stdin.once('data', r));
  const timers = sockets.map((ws) =>
    setInterval(() => {
      if (ws.readyState === ws.OPEN) ws.send(frame);
    }, 1000 / MESSAGES_PER_SECOND),
  );
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearInterval(t);
  for (const ws of sockets) ws.terminate();
  process.exit(0);
}

// ── the service ───────────────────────────────────────────────────────────────────────────────────────

const dir = mkdtempSync(join(tmpdir(), 'dorvenna-flood-'));
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
const child = spawn(
  process.execPath,
  [...profile, '--import', 'tsx', join(repo, 'server', 'src', 'main.ts')],
  {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'bench.sqlite'),
      HOUSE_BOTS: 'off',
      DORVENNA_LOG: 'off',
      DORVENNA_SEED_TABLES: 'off',
      DORVENNA_BETWEEN_HANDS_MS: '200',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const floods = new Set<ReturnType<typeof spawn>>();
function cleanup(): void {
  for (const f of floods) if (f.exitCode === null) f.kill('SIGKILL');
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanup);

const url = await serviceAddress(child);
const wsUrl = url.replace('http', 'ws');

const post = poster(url);

function open(tableId: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${wsUrl}/ws?table=${tableId}`);
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

// ── the healthy table ─────────────────────────────────────────────────────────────────────────────────

const sentAt = new Map<string, number>();
let phase: Phase | null = null;

interface Phase {
  name: string;
  latencies: number[];
  seconds: number;
  /** Share of one core the service used during the phase. */
  serviceCpu: number;
}

/** CPU seconds the service has used (user + system), from /proc. */
function cpuSeconds(): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function player(tableId: string, seat: number, token: string): Promise<void> {
  const ws = await open(tableId);
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString());
    if (f.t !== 'event' || f.event.type !== 'turn' || !f.event.legal) return;
    const { handId, actionSeq, legal } = f.event;
    if (legal.seat !== seat) return;
    // Nobody raises, so stacks move by the blinds only and no seat busts during the run.
    const action = legal.canCheck ? { type: 'check' } : { type: 'call' };
    setTimeout(() => {
      sentAt.set(`${handId}:${actionSeq}`, performance.now());
      ws.send(JSON.stringify({ t: 'act', handId, actionSeq, action }));
    }, THINK_MS);
  });
  ws.send(JSON.stringify({ t: 'hello', auth: token }));
  ws.send(JSON.stringify({ t: 'join', seat, buyIn: 2000 }));
}

async function spectator(tableId: string): Promise<void> {
  const ws = await open(tableId);
  let handId = '';
  let seq = 0;
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString());
    if (f.t !== 'event') return;
    if (f.event.type === 'hand-started') {
      handId = f.event.handId;
      seq = 0;
    } else if (f.event.type === 'action') {
      const key = `${handId}:${seq++}`;
      const t0 = sentAt.get(key);
      if (t0 === undefined) return;
      sentAt.delete(key);
      phase?.latencies.push(performance.now() - t0);
    }
  });
  ws.send(JSON.stringify({ t: 'hello' }));
}

const host = await post('/auth/register', { name: 'flood-host' });
const table = await post(
  '/lobby/tables',
  {
    name: 'Flood Watch',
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
await spectator(tableId);
for (let p = 0; p < PLAYERS; p++) {
  const user = await post('/auth/register', { name: `flood-player-${p}` });
  await player(tableId, p, user.token as string);
}
await new Promise((r) => setTimeout(r, 3000));

/** Starts one flooding process per address and resolves once all of them have their sockets open. */
async function startFlood(addresses: number): Promise<Array<ReturnType<typeof spawn>>> {
  const started = Array.from({ length: addresses }, (_, i) => {
    const f = spawn(process.execPath, ['--import', 'tsx', here], {
      env: {
        ...process.env,
        FLOOD_ADDRESS: `127.0.0.${2 + i}`,
        FLOOD_TARGET: `${wsUrl}/ws?table=${tableId}`,
        FLOOD_SECONDS: String(SECONDS + 2),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    floods.add(f);
    return f;
  });
  await Promise.all(
    started.map(
      (f) =>
        new Promise<void>((ok, fail) => {
          const t = setTimeout(() => fail(new Error('a flooding process did not start')), 60_000);
          f.stdout!.on('data', (d: Buffer) => {
            if (d.toString().includes('ready')) {
              clearTimeout(t);
              ok();
            }
          });
          f.once('exit', (code) => fail(new Error(`a flooding process ended early (${code})`)));
        }),
    ),
  );
  for (const f of started) f.stdin!.write('go\n');
  return started;
}

async function measure(name: string, addresses: number): Promise<Phase> {
  const running = addresses > 0 ? await startFlood(addresses) : [];
  // A second for the flood to reach its rate before the clock starts.
  if (addresses > 0) await new Promise((r) => setTimeout(r, 1000));
  const p: Phase = { name, latencies: [], seconds: SECONDS, serviceCpu: 0 };
  const cpuAtStart = cpuSeconds();
  phase = p;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  phase = null;
  p.serviceCpu = (cpuSeconds() - cpuAtStart) / SECONDS;
  for (const f of running) {
    if (f.exitCode === null) await new Promise((r) => f.once('exit', r));
    floods.delete(f);
  }
  // Let the service drain what the flood left queued before the next phase.
  await new Promise((r) => setTimeout(r, 3000));
  return p;
}

const phases = [
  await measure('quiet', 0),
  await measure('flood, 3 addresses', 3),
  await measure('flood, 10 addresses', 10),
];

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};
const figures = phases.map((p) => ({
  name: p.name,
  p50: quantile(p.latencies, 0.5),
  p99: quantile(p.latencies, 0.99),
  actsPerSecond: p.latencies.length / p.seconds,
  serviceCpu: p.serviceCpu,
}));
const quiet = figures[0];
console.log(
  `flood: ${SOCKETS_PER_ADDRESS} sockets per address, ${MESSAGES_PER_SECOND} msgs/s each, frames ${DEPTH} deep; ${SECONDS} s per phase`,
);
for (const f of figures) {
  console.log(
    `${f.name.padEnd(20)} p50 ${f.p50.toFixed(2)} ms (${(f.p50 / quiet.p50).toFixed(2)}×), ` +
      `p99 ${f.p99.toFixed(2)} ms (${(f.p99 / quiet.p99).toFixed(2)}×), ` +
      `${f.actsPerSecond.toFixed(1)} acts/s (${(f.actsPerSecond / quiet.actsPerSecond).toFixed(2)}×), ` +
      `service cpu ${(f.serviceCpu * 100).toFixed(0)} % of a core`,
  );
}
const ok = figures.every(
  (f) => f.p50 <= quiet.p50 * 1.5 && f.p99 <= quiet.p99 * 1.5 && f.actsPerSecond >= quiet.actsPerSecond / 1.5,
);
console.log(ok ? 'target met (within 1.5× quiet)' : 'TARGET MISSED (within 1.5× quiet)');
cleanup();
await new Promise((r) => child.once('exit', r));
process.exit(ok ? 0 : 1);
