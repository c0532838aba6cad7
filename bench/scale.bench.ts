// The room at scale: act → event latency and the lobby's latency with 1,000 to 20,000 sockets seated at
// six-seat tables, at the human pace (players take 1–3 s) and at ten times it (0.1–0.3 s), on one service
// process (SQLite and PostgreSQL) and on four processes on one PostgreSQL database behind nginx, every
// setup in the same run; with each service process's peak RSS and CPU.
//
//   TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/scale.bench.ts
//   SOCKETS=1000,5000 SETUPS=sqlite-1,postgres-4 SECONDS=10 npx tsx bench/scale.bench.ts
//
// Every socket is a player (house bots off): six per table, each checking or calling after its think
// time; the first player's socket at each table times every act at that table to its action event. The
// players live in several client processes (this machine allows 20,000 open files per process), the
// lobby is asked five times a second through the same front. Each setup and size gets a fresh store; the
// human pace is measured first, then ten times it, on the same sockets. Every phase is bounded in time.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { type NginxFront, startNginx } from '../server/test/nginx-front.ts';
import { createTestDatabase } from '../server/test/postgres.ts';
import { serviceAddress } from './service-process.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const sizes = (process.env.SOCKETS ?? '1000,5000,10000,20000').split(',').map(Number);
const setups = (process.env.SETUPS ?? 'sqlite-1,postgres-1,postgres-4').split(',');
const SECONDS = Number(process.env.SECONDS ?? 15);
const WARMUP_S = 5;
const SETUP_LIMIT_MS = Number(process.env.SETUP_LIMIT_S ?? 240) * 1000;
/** Sockets per client process: few enough that the clients' own event loops stay far from a full core
 *  at ten times the human pace (their delay is inside every figure). */
const PER_CLIENT = Number(process.env.PER_CLIENT ?? 800);
/** One process cannot hold this many sockets here: 20,000 open files at most per process. */
const ONE_PROCESS_MAX = 18_000;
const paces = [
  { name: 'human', thinkMs: [1000, 3000] as [number, number] },
  { name: '10×', thinkMs: [100, 300] as [number, number] },
];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function procStat(pid: number): { cpu: number; rss: number } {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return {
      cpu: (Number(fields[11]) + Number(fields[12])) / 100,
      rss: Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024,
    };
  } catch {
    return { cpu: 0, rss: 0 };
  }
}

/** CPU seconds of nginx's workers (its children: the master's own figures count them only once they
 *  have exited). */
function nginxWorkersCpu(front: NginxFront): number {
  const pid = front.child.pid!;
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .reduce((a, kid) => a + procStat(Number(kid)).cpu, 0);
}

const q = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? Number.NaN;

interface Row {
  setup: string;
  sockets: number;
  pace: string;
  connected: number;
  acts: number;
  p50: number;
  p99: number;
  lobbyP99: number;
  lobbyErrors: number;
  cpu: number[];
  rss: number[];
  nginxCpu: number;
  /** The busiest client process's share of a core. */
  clientCpu: number;
  dropped: number;
  note?: string;
}

async function oneRun(setup: string, sockets: number): Promise<Row[]> {
  const [store, n] = setup.split('-');
  const procs = Number(n);
  if (procs === 1 && sockets > ONE_PROCESS_MAX) {
    return paces.map((p) => ({
      setup,
      sockets,
      pace: p.name,
      connected: 0,
      acts: 0,
      p50: Number.NaN,
      p99: Number.NaN,
      lobbyP99: Number.NaN,
      lobbyErrors: 0,
      cpu: [],
      rss: [],
      nginxCpu: 0,
      clientCpu: 0,
      dropped: 0,
      note: 'not run: over the 20,000 open files one process may have here',
    }));
  }
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-scale-'));
  const pg = store === 'postgres' ? await createTestDatabase(process.env.TEST_DATABASE_URL) : null;
  const services: ChildProcess[] = [];
  const clients: ChildProcess[] = [];
  let front: NginxFront | null = null;
  try {
    const env = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: pg?.url ?? join(dir, 'scale.sqlite'),
      MAX_SOCKETS_PER_ADDRESS: '1000000',
      HOUSE_BOTS: 'off',
      DORVENNA_LOG: 'off',
      DORVENNA_SEED_TABLES: 'off',
      DORVENNA_BETWEEN_HANDS_MS: '1000',
      DORVENNA_HTTP_RATE_PER_MINUTE: '100000000',
      DORVENNA_SOCKET_RATE_PER_SECOND: '100',
      ROOM_START_SETTLE_MS: '500',
      TRUST_PROXY: 'loopback',
    };
    const urls: string[] = [];
    for (let i = 0; i < procs; i++) {
      const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
        cwd: repo,
        env: { ...env, ROOM_PROCESS_ID: `bench-${i + 1}` },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      services.push(child);
      urls.push(await serviceAddress(child));
    }
    if (procs > 1) {
      front = await startNginx(
        urls.map((u) => new URL(u).host),
        { workers: 4, connections: 16_000 },
      );
    }
    const frontUrl = front?.url ?? urls[0];

    // The players, in client processes of at most PER_CLIENT sockets each.
    const tables = Math.ceil(sockets / 6);
    const workers = Math.max(2, Math.ceil(sockets / PER_CLIENT));
    const t0 = performance.now();
    const ready = await Promise.all(
      Array.from({ length: workers }, (_, w) => {
        const share = Math.floor(tables / workers) + (w < tables % workers ? 1 : 0);
        const child = fork(join(here, 'scale-clients.ts'), [], {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, FRONT_URL: frontUrl, TABLES: String(share), PREFIX: `s${sockets}w${w}` },
        });
        clients.push(child);
        return new Promise<number>((ok, fail) => {
          const timer = setTimeout(() => fail(new Error('clients not seated in time')), SETUP_LIMIT_MS);
          child.on('message', (m: { t: string; seated?: number; error?: string }) => {
            if (m.t === 'ready') {
              clearTimeout(timer);
              ok(m.seated!);
            } else if (m.t === 'failed') {
              clearTimeout(timer);
              fail(new Error(m.error));
            }
          });
        });
      }),
    );
    const connected = ready.reduce((a, b) => a + b, 0);
    console.log(
      `  ${setup} ${sockets}: ${connected} players seated at ${tables} tables in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
    );

    const rows: Row[] = [];
    for (const pace of paces) {
      for (const c of clients) c.send({ t: 'pace', thinkMs: pace.thinkMs });
      await sleep(WARMUP_S * 1000);
      for (const c of clients) c.send({ t: 'report' });
      await Promise.all(clients.map((c) => new Promise((r) => c.once('message', r))));
      for (const c of clients) c.send({ t: 'measure', on: true });
      const lobby: number[] = [];
      let lobbyErrors = 0;
      const cpu0 = services.map((s) => procStat(s.pid!).cpu);
      const nginxCpu0 = front ? nginxWorkersCpu(front) : 0;
      const clientCpu0 = clients.map((c) => procStat(c.pid!).cpu);
      const peak = services.map(() => 0);
      const end = performance.now() + SECONDS * 1000;
      let lastSample = 0;
      while (performance.now() < end) {
        const t = performance.now();
        try {
          const res = await fetch(`${frontUrl}/lobby/tables`, { signal: AbortSignal.timeout(5_000) });
          await res.arrayBuffer();
          if (!res.ok) lobbyErrors++;
          lobby.push(performance.now() - t);
        } catch {
          lobbyErrors++;
        }
        if (t - lastSample > 1000) {
          lastSample = t;
          services.forEach((s, i) => {
            peak[i] = Math.max(peak[i], procStat(s.pid!).rss);
          });
        }
        await sleep(Math.max(0, 200 - (performance.now() - t)));
      }
      for (const c of clients) c.send({ t: 'measure', on: false });
      const reports = await Promise.all(
        clients.map(
          (c) =>
            new Promise<{ latencies: number[]; acts: number; dropped: number; open: number }>((r) => {
              c.once('message', (m) => r(m as never));
              c.send({ t: 'report' });
            }),
        ),
      );
      const lat = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
      lobby.sort((a, b) => a - b);
      const nginxCpu = front ? nginxWorkersCpu(front) - nginxCpu0 : 0;
      rows.push({
        setup,
        sockets,
        pace: pace.name,
        connected: reports.reduce((a, r) => a + r.open, 0),
        acts: reports.reduce((a, r) => a + r.acts, 0) / SECONDS,
        p50: q(lat, 0.5),
        p99: q(lat, 0.99),
        lobbyP99: q(lobby, 0.99),
        lobbyErrors,
        cpu: services.map((s, i) => (procStat(s.pid!).cpu - cpu0[i]) / SECONDS),
        rss: peak,
        nginxCpu: nginxCpu / SECONDS,
        clientCpu: Math.max(...clients.map((c, i) => (procStat(c.pid!).cpu - clientCpu0[i]) / SECONDS)),
        dropped: reports.reduce((a, r) => a + r.dropped, 0),
      });
      const r = rows.at(-1)!;
      console.log(
        `  ${setup} ${sockets} ${pace.name}: ${r.acts.toFixed(0)} acts/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, lobby p99 ${r.lobbyP99.toFixed(1)} ms, CPU ${r.cpu.map((c) => c.toFixed(2)).join('/')}, RSS ${r.rss.map((m) => m.toFixed(0)).join('/')} MB, nginx CPU ${r.nginxCpu.toFixed(2)}, busiest client CPU ${r.clientCpu.toFixed(2)}, ${r.connected} open, ${r.dropped} dropped`,
      );
    }
    return rows;
  } finally {
    for (const c of clients) if (c.connected) c.send({ t: 'stop' });
    await sleep(300);
    for (const c of clients) if (c.exitCode === null) c.kill('SIGKILL');
    await front?.stop();
    for (const s of services) if (s.exitCode === null) s.kill('SIGKILL');
    await Promise.all(
      services.map((s) =>
        s.exitCode === null && s.signalCode === null ? new Promise((r) => s.once('exit', r)) : null,
      ),
    );
    await pg?.drop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
for (const sockets of sizes) {
  for (const setup of setups) {
    if (setup.startsWith('postgres') && !process.env.TEST_DATABASE_URL) {
      console.log(`${setup} skipped: set TEST_DATABASE_URL`);
      continue;
    }
    try {
      rows.push(...(await oneRun(setup, sockets)));
    } catch (err) {
      console.log(`  ${setup} ${sockets}: failed: ${(err as Error).message}`);
    }
  }
}

console.log(
  '\n| setup | sockets | pace | open | acts/s | p50 | p99 | p99 vs 1 process SQLite | lobby p99 | service CPU (cores) | peak RSS per process | nginx CPU | busiest client CPU |',
);
console.log('| --- | --: | --- | --: | --: | --: | --: | --: | --: | --: | --: | --: | --: |');
for (const r of rows) {
  const ref = rows.find((x) => x.setup === 'sqlite-1' && x.sockets === r.sockets && x.pace === r.pace);
  const ratio = ref && !r.note ? (r.p99 / ref.p99).toFixed(2) : '–';
  if (r.note) {
    console.log(`| ${r.setup} | ${r.sockets} | ${r.pace} | ${r.note} |`);
    continue;
  }
  console.log(
    `| ${r.setup} | ${r.sockets} | ${r.pace} | ${r.connected} | ${r.acts.toFixed(0)} | ${r.p50.toFixed(2)} ms | ${r.p99.toFixed(2)} ms | ${ratio} | ${r.lobbyP99.toFixed(1)} ms${r.lobbyErrors ? ` (${r.lobbyErrors} failed)` : ''} | ${r.cpu.map((c) => c.toFixed(2)).join(' + ')} | ${r.rss.map((m) => m.toFixed(0)).join(' / ')} MB | ${r.setup.endsWith('-1') ? '–' : r.nginxCpu.toFixed(2)} | ${r.clientCpu.toFixed(2)} |`,
  );
}
process.exit(0);
