// Hands settled per second through the ledger, on SQLite and on PostgreSQL in the same run: the one write
// every finished hand makes (a transaction moving chips between the seat accounts of the players dealt
// in). On PostgreSQL twice: with each write committed alone, and through the write queue that lets writes
// arriving together share commits. Six bots sit at each table; each table settles hand after hand, the tables at once, as a room's
// tables do. PostgreSQL runs when TEST_DATABASE_URL names a server the benchmark may create a database on.
//
//   npx tsx bench/ledger.bench.ts                (or: npm run bench -- ledger)
//   TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres SECONDS=5 npx tsx bench/ledger.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/store/db.ts';
import { Store, type UserRecord } from '../server/src/store/store.ts';
import { createTestDatabase } from '../server/test/postgres.ts';

const SECONDS = Number(process.env.SECONDS ?? 5);
const SEATS = 6;
const TABLE_COUNTS = [1, 10, 50, 200];

interface Row {
  store: string;
  tables: number;
  hands: number;
  perSecond: number;
  p50: number;
  p99: number;
}

async function measure(store: Store, tables: number, label: string): Promise<Row> {
  const seated: Array<{ tableId: string; users: UserRecord[] }> = [];
  for (let t = 0; t < tables; t++) {
    const tableId = `t_${label}_${tables}_${t}`;
    const users: UserRecord[] = [];
    for (let s = 0; s < SEATS; s++) {
      const { user } = await store.register(`lb-${label}-${tables}-${t}-${s}`, 'bot');
      await store.buyIn(user, tableId, 10_000);
      users.push(user);
    }
    seated.push({ tableId, users });
  }
  const times: number[] = [];
  let hands = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    seated.map(async (t) => {
      for (let n = 0; performance.now() < end; n++) {
        // The seats win in turn, each a pot of 25 from every other seat, so no stack ever runs dry.
        const winner = n % SEATS;
        const stake = 25;
        const deltas = t.users.map((u, i) => ({
          userId: u.id,
          delta: i === winner ? stake * (SEATS - 1) : -stake,
        }));
        const t0 = performance.now();
        await store.settleHand(t.tableId, `h_${hands}`, deltas);
        times.push(performance.now() - t0);
        hands++;
      }
    }),
  );
  for (const t of seated) for (const u of t.users) await store.cashOut(u, t.tableId);
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return { store: label, tables, hands, perSecond: hands / SECONDS, p50: q(0.5), p99: q(0.99) };
}

/** The write queue as the service sets it up over its default pool of ten (`WRITERS=`, `WINDOW_MS=` try
 *  others), against the reference measured in the same run: one transaction and commit per write, nine
 *  at once (what every write cost before the queue, plus the queue's savepoint). */
const shared = {
  writers: Number(process.env.WRITERS ?? 4),
  windowMs: Number(process.env.WINDOW_MS ?? 0),
};
const alone = { writers: 9, windowMs: 0, maxBatch: 1 };

async function run(label: string, url: string, writes = shared): Promise<Row[]> {
  const { db, dialect, close } = await openDatabase(url);
  const store = new Store(db, dialect, loadConfig({}), writes);
  await store.init();
  const rows: Row[] = [];
  try {
    for (const n of TABLE_COUNTS) {
      rows.push({ ...(await measure(store, n, label.replace(/\W+/g, '_'))), store: label });
    }
    const audit = await store.audit();
    if (audit.total !== 0) throw new Error(`${label}: the ledger is off by ${audit.total}`);
  } finally {
    await close();
  }
  return rows;
}

const dir = mkdtempSync(join(tmpdir(), 'dorvenna-ledger-bench-'));
const rows: Row[] = [];
try {
  rows.push(...(await run('sqlite', join(dir, 'ledger.sqlite'))));
  if (process.env.TEST_DATABASE_URL) {
    for (const [label, writes] of [
      ['postgres, a commit per write', alone],
      ['postgres, shared commits', shared],
    ] as const) {
      const pg = await createTestDatabase(process.env.TEST_DATABASE_URL);
      try {
        rows.push(...(await run(label, pg.url, writes)));
      } finally {
        await pg.drop();
      }
    }
  } else {
    console.log('PostgreSQL skipped: set TEST_DATABASE_URL to measure it beside SQLite');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log('| store | tables at once | hands settled | hands/s | vs SQLite | settle p50 | settle p99 |');
console.log('| --- | --: | --: | --: | --: | --: | --: |');
for (const r of rows) {
  const ref = rows.find((x) => x.store === 'sqlite' && x.tables === r.tables)!;
  console.log(
    `| ${r.store} | ${r.tables} | ${r.hands} | ${r.perSecond.toFixed(0)} | ${(r.perSecond / ref.perSecond).toFixed(2)}× | ${r.p50.toFixed(2)} ms | ${r.p99.toFixed(2)} ms |`,
  );
}
