import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shutdownSettleMs } from '../src/http/server.ts';
import { exitCodes } from '../src/main.ts';
import type { Room } from '../src/room/room.ts';
import { type Cluster, createTestDatabase, startCluster, testStore } from './postgres.ts';
import { RawClient, startTestServer, type TestServer, waitFor } from './service-helpers.ts';
import {
  cleanupProcesses,
  cleanups,
  freshStoreUrl,
  launch,
  ledgerCheck,
  mainHall,
  seatTwo,
  spawnService,
  until,
  wallet,
} from './service-process.ts';

// The service as its own process, killed with SIGKILL in the middle of a hand and started again on the
// same store: every player's chips must be whole again, the unfinished hand voided. On PostgreSQL the
// table's lease must run out before the new process takes the table (and its seats) over. Then the faults
// of running several copies, and of the database going away under a live room.

afterAll(cleanupProcesses);

it(`seats the players again after a kill -9 mid-hand, the hand voided (${testStore})`, async () => {
  const databaseUrl = await freshStoreUrl();
  const first = await launch(databaseUrl);
  const tableId = await mainHall(first.url);
  const { people, clients } = await seatTwo(first.url, tableId, ['Ida', 'Jory']);
  // Neither person ever acts, so the hand waits on one of them: that is the moment to kill the process.
  await waitFor(() => clients.some((c) => c.events('turn').some((e) => e.legal)), 20_000, 'a person to act');
  const handStarted = clients[0].events('hand-started').at(-1)!;
  // Mid-hand: the blinds of the running hand are in (a person may be the first to act, so no action yet).
  const blinds = clients[0]
    .events()
    .slice(clients[0].events().indexOf(handStarted))
    .filter((e) => e.type === 'blinds-posted');
  const before = await Promise.all(people.map((p) => wallet(first.url, p.token)));
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  for (const c of clients) c.close();

  expect(before).toEqual([9000, 8500]);
  expect(blinds).toHaveLength(1);
  const seatOf = (name: string) =>
    (clients[0].events('player-joined').find((e) => e.name === name) as { seat: number }).seat;
  const startStacks = handStarted.stacks as Array<{ seat: number; stack: number }>;
  // A person who sat down after this hand was dealt still holds the buy-in.
  const startOf = (name: string, buyIn: number) =>
    startStacks.find((s) => s.seat === seatOf(name))?.stack ?? buyIn;

  // SQLite: the file lock proves the old process gone, so its leases count as expired at once. PostgreSQL:
  // the table opens again when the dead process's lease runs out (1.5 s here). No hand is dealt while the
  // test looks (a long pause between hands); a seat nobody comes back to is held for 1.5 s.
  const second = await launch(databaseUrl, {
    DORVENNA_GRACE_MS: '1500',
    DORVENNA_BETWEEN_HANDS_MS: '60000',
  });
  const ida = await until(
    async () => {
      const c = new RawClient(second.url.replace('http', 'ws'), tableId);
      await c.send({ t: 'hello', auth: people[0].token });
      const f = await c.waitFrame((x) => x.t === 'welcome' || x.t === 'error');
      if (f.t === 'welcome')
        return { c, view: f.view as { mySeat: number; seats: Array<Record<string, number>> } };
      expect(f.code).toBe('table-moving');
      return null;
    },
    10_000,
    'the table to open again',
  );
  // Ida is back in her seat with the stack she had when the unfinished hand began.
  expect(ida.view.mySeat).toBe(seatOf('Ida'));
  expect(ida.view.seats.find((s) => s.seat === seatOf('Ida'))?.stack).toBe(startOf('Ida', 1000));
  await ida.c.send({ t: 'leave' });
  const expected = [before[0] + startOf('Ida', 1000), before[1] + startOf('Jory', 1500)];
  await until(
    async () => (await wallet(second.url, people[0].token)) === expected[0],
    10_000,
    'Ida to be cashed out',
  );
  // Jory never came back: his seat went home when its grace ran out.
  await until(
    async () => (await wallet(second.url, people[1].token)) === expected[1],
    10_000,
    "the grace period to return Jory's seat",
  );
  const statement = (await (
    await fetch(`${second.url}/wallet/history?limit=5`, {
      headers: { authorization: `Bearer ${people[1].token}` },
    })
  ).json()) as { entries: Array<{ type: string; metadata: { tableId?: string; reason?: string } }> };
  expect(statement.entries[0]).toMatchObject({ type: 'cash-out', metadata: { tableId, reason: 'grace' } });
  expect(await mainHall(second.url)).toBe(tableId);
  ida.c.close();
  second.child.kill('SIGTERM');
  await new Promise((r) => second.child.once('exit', r));

  const ledger = await ledgerCheck(databaseUrl);
  expect(ledger.total).toBe(0);
  expect(ledger.mismatches).toEqual([]);
  const personIds = new Set(people.map((p) => p.userId));
  expect(ledger.seats.filter((s) => personIds.has(s.userId))).toEqual([]);
}, 90_000);

/** Between hands a seat's stack must equal its ledger account; collects every seat of the watched table
 *  where it does not (a check the store cannot answer, the database being away, is skipped). */
function stackWatch() {
  const mismatches: string[] = [];
  let watched: { server: TestServer; tableId: string } | null = null;
  return {
    mismatches,
    watch: (server: TestServer, tableId: string) => {
      watched = { server, tableId };
    },
    disarm: () => {
      watched = null;
    },
    async onHandComplete(room: Room) {
      if (!watched || room.id !== watched.tableId) return;
      const store = watched.server.store;
      for (const s of room.seatsSnapshot()) {
        const held = await store.seatBalance(room.id, s.userId).catch(() => null);
        if (held !== null && held !== s.stack) {
          mismatches.push(`hand ${room.handsPlayed} seat ${s.seat}: ${s.stack} vs ${held}`);
        }
      }
    },
  };
}

async function holdings(s: TestServer, userId: string): Promise<number> {
  // Wallet and seat in one statement, so a cash-out in between cannot be counted twice or not at all.
  const row = await s.store.db
    .selectFrom('accounts')
    .select((eb) => eb.fn.sum<number>('balance').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

const liveRoom = { houseBots: true, seedTables: true, botThinkScale: 0.01, betweenHandsMs: 30 } as const;

describe('a second copy on the same store', () => {
  it.runIf(testStore === 'sqlite')(
    'refuses to start on a SQLite file a running service holds, before touching anything',
    async () => {
      const databaseUrl = await freshStoreUrl();
      const watch = stackWatch();
      const first = await startTestServer({ ...liveRoom, databaseUrl }, watch);
      cleanups.push(() => first.stopAndClean());
      const tableId = await mainHall(first.url);
      watch.watch(first, tableId);
      await seatTwo(first.url, tableId, ['Kess', 'Lorn'], true);
      const room = first.rooms.get(tableId)!;
      await waitFor(() => room.handsPlayed >= 2, 20_000, 'two hands');

      const second = spawnService(databaseUrl);
      const code = await new Promise((r) => second.child.once('exit', r));
      expect(code).toBe(exitCodes.databaseHeld);
      expect(second.output()).toContain('another Dorvenna service is running on');
      expect(second.output()).not.toMatch(/\n\s+at /);

      // The first copy's seats were never emptied: it plays on with stacks its ledger still holds.
      const played = room.handsPlayed;
      await waitFor(() => room.handsPlayed >= played + 3, 20_000, 'three more hands');
      expect(watch.mismatches).toEqual([]);
      // Nothing was returned for a restart (a person may have busted and stood up meanwhile, as in play).
      const restarts = await first.store.db
        .selectFrom('transactions')
        .select('id')
        .where('type', '=', 'cash-out')
        .where('metadata', 'like', '%restart%')
        .execute();
      expect(restarts).toEqual([]);
      expect((await first.store.audit()).total).toBe(0);
    },
    60_000,
  );

  it.runIf(testStore === 'postgres')(
    'leaves a table another live instance leases alone, and takes it over once that lease runs out',
    async () => {
      const databaseUrl = await freshStoreUrl();
      const watch = stackWatch();
      const first = await startTestServer({ ...liveRoom, databaseUrl, leaseMs: 600 }, watch);
      const tableId = await mainHall(first.url);
      watch.watch(first, tableId);
      const { people } = await seatTwo(first.url, tableId, ['Kess', 'Lorn'], true);
      const room = first.rooms.get(tableId)!;
      await waitFor(() => room.handsPlayed >= 2, 20_000, 'two hands');

      const second = await startTestServer({ ...liveRoom, databaseUrl, leaseMs: 600 });
      cleanups.push(() => second.close());
      expect(second.rooms.get(tableId)).toBeUndefined();
      // Several lease periods go by: the first copy renews, the second keeps its hands off. (The first may
      // hand the second a table with only house bots at it, to even their shares out; never this one.)
      const played = room.handsPlayed;
      await new Promise((r) => setTimeout(r, 2_000));
      await waitFor(() => room.handsPlayed >= played + 3, 20_000, 'three more hands');
      expect(second.rooms.get(tableId)).toBeUndefined();
      expect(first.rooms.get(tableId)).toBe(room);
      expect(watch.mismatches).toEqual([]);

      // The first copy stops as a crash would: its leases stay behind until they run out.
      watch.disarm();
      const seatsSeen = new Map(room.seatsSnapshot().map((s) => [s.userId, s.seat]));
      await first.close();
      const held = await Promise.all(people.map((p) => holdings(second, p.userId)));
      const taken = await until(
        async () => second.rooms.get(tableId),
        10_000,
        'the second copy to take the table',
      );
      // Each person with chips at the table sits again at the same place, with the stack the ledger holds
      // and no chip moved; the service-failover test shows the same with players who come back.
      const accounts = (await second.store.seatAccounts()).filter(
        (s) => s.tableId === tableId && people.some((p) => p.userId === s.userId),
      );
      // (A person who busted in the hundreds of quick hands before holds no seat account, so none to restore.)
      const seated = taken.seatsSnapshot();
      for (const a of accounts) {
        expect(seated.find((s) => s.userId === a.userId)).toMatchObject({
          seat: seatsSeen.get(a.userId),
          stack: a.balance,
        });
      }
      expect(await Promise.all(people.map((p) => holdings(second, p.userId)))).toEqual(held);
      expect((await second.store.audit()).total).toBe(0);
    },
    60_000,
  );
});

describe.runIf(testStore === 'postgres')('the database restarting under a live room', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    cluster = await startCluster();
    cleanups.push(() => cluster.stop());
  });

  it('keeps the room serving and loses no chip when PostgreSQL restarts mid-hand', async () => {
    const watch = stackWatch();
    const s = await startTestServer({ ...liveRoom, databaseUrl: cluster.url }, watch);
    cleanups.push(() => s.close());
    const tableId = await mainHall(s.url);
    watch.watch(s, tableId);
    const { people } = await seatTwo(s.url, tableId, ['Mora', 'Nils'], true);
    const room = s.rooms.get(tableId)!;
    await waitFor(() => room.handsPlayed >= 2 && room.handActive, 20_000, 'a hand under way');

    await cluster.restart();
    const played = room.handsPlayed;
    await waitFor(() => room.handsPlayed >= played + 4, 30_000, 'four hands after the restart');
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    expect(await wallet(s.url, people[0].token)).toBe(9000);
    expect(watch.mismatches).toEqual([]);
    await s.close();
    const ledger = await ledgerCheck(cluster.url);
    expect(ledger.total).toBe(0);
    expect(ledger.mismatches).toEqual([]);
  }, 90_000);

  it('waits at start-up for a database that comes up late', async () => {
    await cluster.halt();
    const { child, output } = spawnService(cluster.url, { DATABASE_WAIT_MS: '20000' });
    await new Promise((r) => setTimeout(r, 1_500));
    expect(child.exitCode).toBeNull();
    await cluster.start();
    await waitFor(() => /open at/.test(output()), 20_000, 'the service to open');
    const url = /open at (http:\/\/[^\s"]+)/.exec(output())![1];
    const user = (await (
      await fetch(`${url}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Sable' }),
      })
    ).json()) as { token: string };
    // With the database gone a request fails with a clear answer; once it is back the next one works.
    await cluster.halt();
    const away = await fetch(`${url}/wallet`, { headers: { authorization: `Bearer ${user.token}` } });
    expect(away.status).toBe(503);
    expect(await away.json()).toEqual({
      error: 'the card room cannot reach its database, try again shortly',
    });
    expect((await fetch(`${url}/healthz`)).status).toBe(503);
    await cluster.start();
    expect(await wallet(url, user.token)).toBe(10_000);
    child.kill('SIGKILL');
  }, 60_000);

  /** A service on a fresh database of the private cluster with two people seated and a hand waiting on
   *  one of them; `stop` sends SIGTERM and answers the exit code and how long it took. */
  async function liveRoomOnCluster(names: [string, string]) {
    const db = await createTestDatabase(cluster.url);
    cleanups.push(() => db.drop());
    const svc = await launch(db.url, { SHUTDOWN_WAIT_MS: '1500' });
    const tableId = await mainHall(svc.url);
    const { people, clients } = await seatTwo(svc.url, tableId, names);
    await waitFor(
      () => clients.some((c) => c.events('turn').some((e) => e.legal)),
      20_000,
      'a person to act',
    );
    const before = await Promise.all(people.map((p) => wallet(svc.url, p.token)));
    const stop = async () => {
      const t0 = Date.now();
      const exited = new Promise<number | null>((r) => svc.child.once('exit', (code) => r(code)));
      svc.child.kill('SIGTERM');
      return { code: await exited, ms: Date.now() - t0 };
    };
    return { db, svc, tableId, people, before, stop };
  }

  const leases = async (url: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query('select table_id from table_leases')).rows as Array<{ table_id: string }>;
    } finally {
      await client.end();
    }
  };

  it('returns the seats of a stop begun during an outage once PostgreSQL is back within the stop time', async () => {
    const { db, stop } = await liveRoomOnCluster(['Tamsin', 'Ulric']);
    await cluster.halt();
    const stopping = stop();
    await new Promise((r) => setTimeout(r, 1_500));
    await cluster.start();
    const { code, ms } = await stopping;
    expect(code).toBe(0);
    // Within SHUTDOWN_WAIT_MS (1.5 s) and the settle after it.
    expect(ms).toBeLessThan(1_500 + shutdownSettleMs + 3_000);
    const ledger = await ledgerCheck(db.url);
    expect(ledger.seats).toEqual([]);
    expect(ledger.total).toBe(0);
    expect(ledger.mismatches).toEqual([]);
    expect(await leases(db.url)).toEqual([]);
  }, 60_000);

  it('exits non-zero and says what is left when PostgreSQL stays away past the stop time', async () => {
    const { db, svc, tableId, people, before, stop } = await liveRoomOnCluster(['Vael', 'Wynn']);
    await cluster.halt();
    const { code, ms } = await stop();
    expect(code).toBe(1);
    expect(ms).toBeGreaterThanOrEqual(1_500 + shutdownSettleMs - 2_100);
    const lines = svc
      .output()
      .split('\n')
      .filter((l) => l.includes('"seatsLeft"'));
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]) as {
      seatsLeft: number;
      tables: Array<{ tableId: string; seats: number; leaseHeld: boolean }>;
      msg: string;
    };
    // Main Hall holds the two people and a house bot or two (one may not have stood up yet); the other
    // seeded tables their bots.
    const hall = line.tables.find((t) => t.tableId === tableId);
    expect(hall).toMatchObject({ tableId, leaseHeld: true });
    expect(hall!.seats).toBeGreaterThanOrEqual(3);
    expect(line.seatsLeft).toBe(line.tables.reduce((n, t) => n + t.seats, 0));
    expect(line.msg).toMatch(/leases expire within 1.5 s/);

    await cluster.start();
    const ledger = await ledgerCheck(db.url);
    expect(ledger.total).toBe(0);
    expect(ledger.seats.filter((s) => people.some((p) => p.userId === s.userId))).toHaveLength(2);
    expect((await leases(db.url)).map((l) => l.table_id)).toContain(tableId);
    // A later process takes the tables over once the leases run out; nobody comes back, so the seats go
    // home when their grace runs out (before any hand could deal them in).
    const next = await launch(db.url, { DORVENNA_GRACE_MS: '300', DORVENNA_BETWEEN_HANDS_MS: '60000' });
    const held = ledger.seats.filter((s) => s.tableId === tableId);
    const expected = people.map(
      (p, i) => before[i] + (held.find((s) => s.userId === p.userId)?.balance ?? 0),
    );
    await until(
      async () =>
        (await Promise.all(people.map((p) => wallet(next.url, p.token)))).join() === expected.join(),
      15_000,
      'the seats to be returned',
    );
    next.child.kill('SIGKILL');
  }, 60_000);
});

it.runIf(testStore === 'sqlite')(
  'gives up on an unreachable database after its wait, in one clear line',
  async () => {
    const { child, output } = spawnService('postgres://dorvenna:secret@127.0.0.1:1/room', {
      DATABASE_WAIT_MS: '1200',
    });
    const t0 = Date.now();
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(Date.now() - t0).toBeLessThan(15_000);
    expect(output()).toContain(
      'Dorvenna cannot start: cannot reach the database at 127.0.0.1:1/room after 1 s',
    );
    expect(output()).not.toContain('secret');
    expect(output()).not.toMatch(/\n\s+at /);
  },
  30_000,
);
