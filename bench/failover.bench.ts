// Take-over time: two service processes on one PostgreSQL database (the seeded tables spread over them),
// a person seated at "Main Hall", playing (check or call); the process that owns it is killed with
// SIGKILL, or stopped with SIGTERM, and the clock runs until (a) the other process holds the table's lease
// and (b) the person's socket, retrying on "table-moving" (100 ms doubling to 1 s, as the app), is back
// in its seat: welcomed in it after a kill (the new owner seated it again from the ledger), seated again
// with the same buy-in after a stop (which finishes the hand and returns the seat, as the app then does).
// Each run signals at a random point of the holder's renewal cycle (every third of the lease), so the
// runs spread over what a crash can cost. Also times `pg_ctl restart` of the same cluster: the database
// blip a lease must outlast without a take-over.
//
//   npx tsx bench/failover.bench.ts            (or: npm run bench -- failover)
//   LEASES=15000,5000 RUNS=5 MODES=kill,stop npx tsx bench/failover.bench.ts
//
// Needs the PostgreSQL server programs (Debian's postgresql): it starts a throwaway cluster on a free
// loopback port, as .ci/run does, and removes it after.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { loadConfig } from '../server/src/config.ts';
import { createTestDatabase, startCluster } from '../server/test/postgres.ts';
import { RawClient, registerUser } from '../server/test/service-helpers.ts';
import { cleanupProcesses, launch, mainHall } from '../server/test/service-process.ts';

const defaultLease = loadConfig({}).leaseMs;
const leases = (process.env.LEASES ?? `${defaultLease},5000`).split(',').map(Number);
const runs = Number(process.env.RUNS ?? 5);
/** `kill`: SIGKILL, the standby waits for the lease to run out. `stop`: SIGTERM, the graceful stop that
 *  hands the tables over (the hand in play finishes first, within SHUTDOWN_WAIT_MS). */
const modes = (process.env.MODES ?? 'kill,stop').split(',') as Array<'kill' | 'stop'>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const cluster = await startCluster();

type Frame = Record<string, unknown>;

/** Answers every turn of `seat` with a check or a call, so the hands of the table keep finishing. */
function autoPlay(c: RawClient, seat: number): void {
  c.ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as { t: string; event?: Frame };
    const legal = f.event?.type === 'turn' ? (f.event.legal as { seat: number; canCheck: boolean }) : null;
    if (!legal || legal.seat !== seat) return;
    const ev = f.event as { handId: string; actionSeq: number };
    void c.send({
      t: 'act',
      handId: ev.handId,
      actionSeq: ev.actionSeq,
      action: { type: legal.canCheck ? 'check' : 'call' },
    });
  });
}

/** Hello until the table answers from its new owner (retrying "table-moving" after 100 ms doubling to
 *  1 s, as the app does); a seat returned by a graceful stop is taken again with the same buy-in, as the
 *  app does after "restarting". Answers the number of "table-moving" answers. */
async function backInSeat(
  wsUrl: string,
  tableId: string,
  token: string,
  name: string,
  seat: number,
  until: number,
) {
  let delay = 100;
  let moving = 0;
  while (performance.now() < until) {
    const c = new RawClient(wsUrl, tableId);
    try {
      await c.send({ t: 'hello', auth: token });
      const f = await c.waitFrame((x) => x.t === 'welcome' || x.t === 'error', 5_000);
      if (f.t === 'welcome') {
        if ((f.view as { mySeat: number | null }).mySeat === seat) return moving;
        await c.send({ t: 'join', seat, buyIn: 1000 });
        const j = await c.waitFrame(
          (x) =>
            (x.t === 'event' &&
              (x.event as Frame).type === 'player-joined' &&
              (x.event as Frame).name === name) ||
            x.t === 'error',
          5_000,
        );
        if (j.t === 'event') return moving;
        throw new Error(`join answered ${j.code}`);
      }
      if (f.code !== 'table-moving') throw new Error(`answered ${f.code}`);
      moving++;
    } finally {
      c.close();
    }
    await sleep(delay);
    delay = Math.min(delay * 2, 1_000);
  }
  throw new Error('not seated in time');
}

async function leaseOwner(databaseUrl: string, tableId: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ owner: string }>(
      `select owner from table_leases where table_id = $1
       and expires_at > (extract(epoch from clock_timestamp()) * 1000)::bigint`,
      [tableId],
    );
    return rows[0]?.owner ?? null;
  } finally {
    await client.end();
  }
}

async function oneRun(leaseMs: number, mode: 'kill' | 'stop') {
  const db = await createTestDatabase(cluster.url);
  try {
    const env = { DORVENNA_LEASE_MS: String(leaseMs), DORVENNA_BETWEEN_HANDS_MS: '500' };
    const ids = ['fo-a', 'fo-b'];
    const fleet = await Promise.all(ids.map((id) => launch(db.url, { ...env, ROOM_PROCESS_ID: id })));
    // The lobby lists every process's tables once their rows are written.
    let tableId = '';
    for (let i = 0; i < 100 && !tableId; i++) {
      tableId = await mainHall(fleet[0].url).catch(() => '');
      if (!tableId) await sleep(100);
    }
    // The seeded tables spread over the two: the one that holds Main Hall goes.
    let owner: string | null = null;
    for (let i = 0; i < 100 && !owner; i++) {
      owner = await leaseOwner(db.url, tableId);
      if (!owner) await sleep(100);
    }
    const holder = fleet[ids.indexOf(owner!)];
    const survivor = fleet.find((p) => p !== holder)!;
    const name = `Bench${Math.floor(Math.random() * 1e6)}`;
    const person = await registerUser(holder.url, name);
    const c = new RawClient(holder.url.replace('http', 'ws'), tableId);
    await c.send({ t: 'hello', auth: person.token });
    const welcome = await c.waitFrame((f) => f.t === 'welcome');
    const taken = new Set((welcome.view as { seats: Array<{ seat: number }> }).seats.map((s) => s.seat));
    const seat = [0, 1, 2, 3, 4, 5].find((s) => !taken.has(s))!;
    autoPlay(c, seat);
    await c.send({ t: 'join', seat, buyIn: 1000 });
    await c.waitFrame((f) => f.t === 'event' && (f.event as { type: string }).type === 'player-joined');
    // A random point of the renewal cycle, after at least one renewal.
    await sleep(leaseMs / 3 + Math.random() * (leaseMs / 3));
    holder.child.kill(mode === 'kill' ? 'SIGKILL' : 'SIGTERM');
    const t0 = performance.now();
    // Killed, the socket just drops; stopped, the holder finishes the hand, tells it "restarting" and
    // closes it.
    if (mode === 'stop') await c.waitFrame((f) => f.t === 'error' && f.code === 'restarting', 30_000);
    c.close();
    const limit = t0 + leaseMs * 2 + 20_000;
    const taken0 = (async () => {
      while (performance.now() < limit) {
        if ((await leaseOwner(db.url, tableId)) === ids[fleet.indexOf(survivor)])
          return performance.now() - t0;
        await sleep(20);
      }
      throw new Error('never taken over');
    })();
    const movingAnswers = await backInSeat(
      survivor.url.replace('http', 'ws'),
      tableId,
      person.token,
      name,
      seat,
      limit,
    );
    const seated = performance.now() - t0;
    const takenMs = await taken0;
    for (const p of fleet) p.child.kill('SIGKILL');
    return { listedMs: takenMs, seated, movingAnswers };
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
    '| signal | lease | run | signal → lease taken (s) | signal → back in seat (s) | seat / lease | "table-moving" answers |',
  );
  console.log(
    '| ----- | ----: | --: | -----------------------: | ------------------------: | -----------: | ---------------------: |',
  );
  for (const mode of modes) {
    for (const lease of leases) {
      const seatedAll: number[] = [];
      for (let i = 1; i <= runs; i++) {
        const r = await oneRun(lease, mode);
        seatedAll.push(r.seated);
        console.log(
          `| ${mode === 'kill' ? 'SIGKILL' : 'SIGTERM'} | ${fmt(lease)} s | ${i} | ${fmt(r.listedMs)} | ${fmt(r.seated)} | ${(r.seated / lease).toFixed(2)} | ${r.movingAnswers} |`,
        );
      }
      seatedAll.sort((a, b) => a - b);
      console.log(
        `${mode}, lease ${fmt(lease)} s: back in seat min ${fmt(seatedAll[0])} s, median ${fmt(seatedAll[Math.floor(seatedAll.length / 2)])} s, max ${fmt(seatedAll.at(-1)!)} s`,
      );
    }
  }
} finally {
  await cleanupProcesses();
  cluster.stop();
}
