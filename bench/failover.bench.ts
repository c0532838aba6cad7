// Take-over time: two service processes on one PostgreSQL database, a person seated at "Main Hall" on the
// one holding the leases; that one is killed with SIGKILL and the clock runs until (a) the standby lists
// the table and (b) the person's socket, retrying on "table-moving" (100 ms doubling to 1 s, as the app),
// is welcomed back in its seat. Each run kills at a random point of the holder's renewal cycle (every
// third of the lease), so the runs spread over what a crash can cost. Also times `pg_ctl restart` of the
// same cluster: the database blip a lease must outlast without a take-over.
//
//   npx tsx bench/failover.bench.ts            (or: npm run bench -- failover)
//   LEASES=15000,5000 RUNS=5 npx tsx bench/failover.bench.ts
//
// Needs the PostgreSQL server programs (Debian's postgresql): it starts a throwaway cluster on a free
// loopback port, as .ci/run does, and removes it after.
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../server/src/config.ts';
import { createTestDatabase, startCluster } from '../server/test/postgres.ts';
import { RawClient, registerUser } from '../server/test/service-helpers.ts';
import { cleanupProcesses, launch, mainHall } from '../server/test/service-process.ts';

const defaultLease = loadConfig({}).leaseMs;
const leases = (process.env.LEASES ?? `${defaultLease},5000`).split(',').map(Number);
const runs = Number(process.env.RUNS ?? 5);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const cluster = await startCluster();

async function helloUntilSeated(wsUrl: string, tableId: string, token: string, seat: number, until: number) {
  let delay = 100;
  let moving = 0;
  while (performance.now() < until) {
    const c = new RawClient(wsUrl, tableId);
    try {
      await c.send({ t: 'hello', auth: token });
      const f = await c.waitFrame((x) => x.t === 'welcome' || x.t === 'error', 5_000);
      if (f.t === 'welcome' && (f.view as { mySeat: number | null }).mySeat === seat) return moving;
      if (f.t === 'error' && f.code !== 'table-moving') throw new Error(`answered ${f.code}`);
      moving++;
    } finally {
      c.close();
    }
    await sleep(delay);
    delay = Math.min(delay * 2, 1_000);
  }
  throw new Error('not seated in time');
}

async function oneRun(leaseMs: number) {
  const db = await createTestDatabase(cluster.url);
  try {
    const env = {
      DORVENNA_LEASE_MS: String(leaseMs),
      DORVENNA_BETWEEN_HANDS_MS: '500',
      // The lobby is polled every 20 ms.
      DORVENNA_HTTP_RATE_PER_MINUTE: '1000000',
    };
    const holder = await launch(db.url, env);
    const standby = await launch(db.url, env);
    const tableId = await mainHall(holder.url);
    const person = await registerUser(holder.url, `Bench${Math.floor(Math.random() * 1e6)}`);
    const c = new RawClient(holder.url.replace('http', 'ws'), tableId);
    await c.send({ t: 'hello', auth: person.token });
    const welcome = await c.waitFrame((f) => f.t === 'welcome');
    const taken = new Set((welcome.view as { seats: Array<{ seat: number }> }).seats.map((s) => s.seat));
    const seat = [0, 1, 2, 3, 4, 5].find((s) => !taken.has(s))!;
    await c.send({ t: 'join', seat, buyIn: 1000 });
    await c.waitFrame((f) => f.t === 'event' && (f.event as { type: string }).type === 'player-joined');
    // A random point of the renewal cycle, after at least one renewal.
    await sleep(leaseMs / 3 + Math.random() * (leaseMs / 3));
    holder.child.kill('SIGKILL');
    const t0 = performance.now();
    c.close();
    const limit = t0 + leaseMs * 2 + 10_000;
    const listed = (async () => {
      while (performance.now() < limit) {
        const res = await fetch(`${standby.url}/lobby/tables`);
        const body = (await res.json()) as { tables: Array<{ tableId: string }> };
        if (body.tables.some((t) => t.tableId === tableId)) return performance.now() - t0;
        await sleep(20);
      }
      throw new Error('never listed');
    })();
    const movingAnswers = await helloUntilSeated(
      standby.url.replace('http', 'ws'),
      tableId,
      person.token,
      seat,
      limit,
    );
    const seated = performance.now() - t0;
    const listedMs = await listed;
    standby.child.kill('SIGKILL');
    return { listedMs, seated, movingAnswers };
  } finally {
    await db.drop();
  }
}

const fmt = (ms: number) => (ms / 1000).toFixed(2);
try {
  const restarts: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    await cluster.restart();
    restarts.push(performance.now() - t);
  }
  console.log(`pg_ctl restart -m fast: ${restarts.map(fmt).join(', ')} s`);
  console.log(
    '| lease | run | kill → listed (s) | kill → back in seat (s) | seat / lease | "table-moving" answers |',
  );
  console.log(
    '| ----: | --: | ----------------: | ----------------------: | -----------: | ---------------------: |',
  );
  for (const lease of leases) {
    const seatedAll: number[] = [];
    for (let i = 1; i <= runs; i++) {
      const r = await oneRun(lease);
      seatedAll.push(r.seated);
      console.log(
        `| ${fmt(lease)} s | ${i} | ${fmt(r.listedMs)} | ${fmt(r.seated)} | ${(r.seated / lease).toFixed(2)} | ${r.movingAnswers} |`,
      );
    }
    seatedAll.sort((a, b) => a - b);
    console.log(
      `lease ${fmt(lease)} s: back in seat min ${fmt(seatedAll[0])} s, median ${fmt(seatedAll[Math.floor(seatedAll.length / 2)])} s, max ${fmt(seatedAll.at(-1)!)} s`,
    );
  }
} finally {
  await cleanupProcesses();
  cluster.stop();
}
