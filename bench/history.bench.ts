// What keeping every hand costs: hands per second through the whole service with the hand history on and
// off, on SQLite and on PostgreSQL, in the same run. The service runs as its own process and plays as fast
// as it can: house bots that decide at once (think scale 0), no pause between hands, and at every table two
// scripted people who check or call the moment their turn comes and send a seed of their own for each
// next hand (as the app does). Only hands with a person dealt in are counted: those are the ones the
// history keeps. Each round runs two services at once, one with the history and one without, so the
// machine's other work weighs on both alike; the figures are the median of each mode over the rounds:
// hands a second, and the service's CPU time per hand.
//
//   npx tsx bench/history.bench.ts            (or: node bench/run.mjs history)
//   TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres TABLES=15 SECONDS=10 ROUNDS=3 npx tsx bench/history.bench.ts
//   (ONLY_POSTGRES=1 leaves SQLite out; BENCH_PROFILE=<dir> writes each service's CPU profile there)
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createTestDatabase } from '../server/test/postgres.ts';
import { poster, serviceAddress } from './service-process.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TABLES = Number(process.env.TABLES ?? 15);
const SECONDS = Number(process.env.SECONDS ?? 10);
const WARMUP_S = 3;
const PEOPLE = 2;
const ROUNDS = Number(process.env.ROUNDS ?? 3);

interface Run {
  store: string;
  history: boolean;
  hands: number;
  perSecond: number;
  cpu: number;
  /** Service CPU per counted hand, in ms. */
  cpuPerHand: number;
  clientCpu: number;
  kept: number;
}

function cpuSeconds(child: ChildProcess): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function once(store: 'sqlite' | 'postgres', history: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-history-bench-'));
  const pgDb = store === 'postgres' ? await createTestDatabase(process.env.TEST_DATABASE_URL) : null;
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', join(process.env.BENCH_PROFILE, `${store}-${history ? 'on' : 'off'}`)]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', join(repo, 'server', 'src', 'main.ts')],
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
        DORVENNA_BOT_THINK_SCALE: '0',
        DORVENNA_BOT_TARGET_PLAYERS: '4',
        DORVENNA_BETWEEN_HANDS_MS: '0',
        DORVENNA_HTTP_RATE_PER_MINUTE: '10000000',
        DORVENNA_SOCKET_RATE_PER_SECOND: '100000',
        DORVENNA_HAND_HISTORY: history ? 'on' : 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const sockets: WebSocket[] = [];
  try {
    const url = await serviceAddress(child);
    const wsUrl = url.replace('http', 'ws');
    const post = poster(url);
    let measuring = false;
    let counted = 0;
    const host = await post('/auth/register', { name: 'bench-host' });
    let firstToken = '';
    for (let t = 0; t < TABLES; t++) {
      const table = await post(
        '/lobby/tables',
        {
          name: `History ${t}`,
          smallBlind: 1,
          bigBlind: 2,
          minBuyIn: 200,
          maxBuyIn: 1000,
          maxSeats: 6,
          visibility: 'public',
        },
        host.token as string,
      );
      const tableId = table.tableId as string;
      // The hands with a person in them, counted once per table (each person's socket sees every hand).
      const seenHands = new Set<string>();
      for (let p = 0; p < PEOPLE; p++) {
        const user = await post('/auth/register', { name: `hb-${t}-${p}` });
        if (!firstToken) firstToken = user.token as string;
        const ws = new WebSocket(`${wsUrl}/ws?table=${tableId}`);
        sockets.push(ws);
        await new Promise((ok, fail) => {
          ws.once('open', ok);
          ws.once('error', fail);
        });
        const join = () => ws.send(JSON.stringify({ t: 'join', seat: p, buyIn: 1000 }));
        let handId = '';
        let inHand = false;
        ws.on('message', (data) => {
          const f = JSON.parse(data.toString());
          if (f.t !== 'event') return;
          const e = f.event;
          if (e.type === 'hand-started') {
            handId = e.handId;
            inHand = e.stacks.some((s: { seat: number }) => s.seat === p);
            // The seed for the next hand, as the app sends one.
            ws.send(JSON.stringify({ t: 'seed', seed: randomBytes(32).toString('hex') }));
          } else if (e.type === 'turn' && e.legal) {
            const action = e.legal.canCheck ? { type: 'check' } : { type: 'call' };
            ws.send(JSON.stringify({ t: 'act', handId: e.handId, actionSeq: e.actionSeq, action }));
          } else if ((e.type === 'hand-complete' || e.type === 'hand-voided') && inHand) {
            if (!seenHands.has(handId)) {
              seenHands.add(handId);
              if (measuring) counted++;
            }
          } else if (e.type === 'player-left' && e.seat === p) {
            // Busted: buy in again (refused once the wallet runs dry; the socket then only watches).
            join();
          }
        });
        ws.send(JSON.stringify({ t: 'hello', auth: user.token }));
        join();
      }
    }
    await new Promise((r) => setTimeout(r, WARMUP_S * 1000));
    measuring = true;
    const cpu0 = cpuSeconds(child);
    const client0 = process.cpuUsage();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    measuring = false;
    const cpu = (cpuSeconds(child) - cpu0) / SECONDS;
    const clientUse = process.cpuUsage(client0);
    const clientCpu = (clientUse.user + clientUse.system) / 1e6 / SECONDS;
    const res = await fetch(`${url}/me/hands?limit=100`, {
      headers: { authorization: `Bearer ${firstToken}` },
    });
    const kept = ((await res.json()) as { hands: unknown[] }).hands.length;
    const cpuPerHand = (cpu * SECONDS * 1000) / counted;
    return { store, history, hands: counted, perSecond: counted / SECONDS, cpu, cpuPerHand, clientCpu, kept };
  } finally {
    for (const ws of sockets) ws.terminate();
    if (child.exitCode === null) {
      child.kill(process.env.BENCH_PROFILE ? 'SIGTERM' : 'SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const stores: Array<'sqlite' | 'postgres'> = process.env.ONLY_POSTGRES ? [] : ['sqlite'];
if (process.env.TEST_DATABASE_URL) stores.push('postgres');
else console.log('PostgreSQL skipped: set TEST_DATABASE_URL to measure it beside SQLite');

const runs: Run[] = [];
for (const store of stores) {
  for (let round = 0; round < ROUNDS; round++) {
    // Both services at once, one with the history and one without: whatever else the machine runs
    // meanwhile slows both alike, so the ratio of each pair holds where single runs scatter.
    const pair = await Promise.all([once(store, true), once(store, false)]);
    for (const r of pair) {
      console.log(
        `${store} history ${r.history ? 'on ' : 'off'}: ${r.hands} hands in ${SECONDS} s, ${r.perSecond.toFixed(0)} hands/s, service ${(r.cpu * 100).toFixed(0)} % of a core (${r.cpuPerHand.toFixed(2)} ms a hand), ${r.kept} kept for one player`,
      );
      if (r.history ? r.kept === 0 : r.kept !== 0)
        throw new Error(`history ${r.history ? 'on' : 'off'} but ${r.kept} hands kept`);
      runs.push(r);
    }
  }
}
const clientCpu = runs.reduce((s, r) => s + r.clientCpu, 0) / runs.length;
console.log(`bench clients (both services' sockets): ${(clientCpu * 100).toFixed(0)} % of a core`);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
console.log(
  '\n| store | history | runs (hands/s) | median hands/s | on ÷ off | service CPU a hand (median) | on ÷ off |',
);
console.log('| --- | --- | --: | --: | --: | --: | --: |');
for (const store of stores) {
  const of = (h: boolean) => runs.filter((r) => r.store === store && r.history === h);
  const rate = (h: boolean) => median(of(h).map((r) => r.perSecond));
  const cost = (h: boolean) => median(of(h).map((r) => r.cpuPerHand));
  for (const h of [true, false]) {
    const list = of(h)
      .map((r) => r.perSecond.toFixed(0))
      .join(', ');
    const ratios = h
      ? [(rate(true) / rate(false)).toFixed(3), (cost(true) / cost(false)).toFixed(3)]
      : ['', ''];
    console.log(
      `| ${store} | ${h ? 'on' : 'off'} | ${list} | ${rate(h).toFixed(0)} | ${ratios[0]} | ${cost(h).toFixed(3)} ms | ${ratios[1]} |`,
    );
  }
}
