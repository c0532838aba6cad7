import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db.ts';
import { Store } from '../src/store/store.ts';
import { testStore } from './postgres.ts';
import { RawClient, registerUser, startTestServer, waitFor } from './service-helpers.ts';
import {
  cleanupProcesses,
  cleanups,
  freshStoreUrl,
  launch,
  ledgerCheck,
  mainHall,
  seatTwo,
  until,
  wallet,
} from './service-process.ts';

// Two service processes on one PostgreSQL database: the one holding the tables' leases is killed with
// SIGKILL in the middle of a hand, the other takes the tables over when the leases run out, and the
// players' sockets, retrying on "table-moving", land back in their seats with the voided hand's stacks.

afterAll(cleanupProcesses);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Frame = Record<string, unknown>;
type View = { mySeat: number | null; seats: Array<{ seat: number; stack: number }> };

/** Says hello until the table welcomes the socket; a "table-moving" answer is retried after a pause that
 *  doubles from 100 ms to 1 s, as the app does. Answers the welcome and every error code seen before it. */
async function helloUntilWelcome(wsUrl: string, tableId: string, auth: string | undefined, ms: number) {
  const codes: string[] = [];
  const end = Date.now() + ms;
  let delay = 100;
  for (let attempt = 0; attempt < 200 && Date.now() < end; attempt++) {
    const c = new RawClient(wsUrl, tableId);
    await c.send(auth ? { t: 'hello', auth } : { t: 'hello' });
    const f = await c.waitFrame((x) => x.t === 'welcome' || x.t === 'error', 5_000);
    if (f.t === 'welcome') return { client: c, welcome: f, codes };
    codes.push(f.code as string);
    await waitFor(() => c.closed || f.code !== 'table-moving', 2_000, 'a moving table to close the socket');
    if (f.code === 'table-moving') expect(c.closeCode).toBe(1013);
    c.close();
    if (f.code !== 'table-moving') return { client: null, welcome: null, codes };
    await sleep(delay);
    delay = Math.min(delay * 2, 1_000);
  }
  throw new Error(`no welcome within ${ms} ms (answers: ${codes.join(', ')})`);
}

const health = async (url: string) => {
  const res = await fetch(`${url}/healthz`);
  return { status: res.status, body: (await res.json()) as Frame };
};

it.runIf(testStore === 'postgres')(
  'a standby takes the tables over after the holder is killed, and players land back in their seats',
  async () => {
    const databaseUrl = await freshStoreUrl();
    const lease = { DORVENNA_LEASE_MS: '2000' };
    const holder = await launch(databaseUrl, lease);
    // The standby deals its first hand only after the players are back, so their welcome shows the stacks
    // as restored rather than after a blind.
    const standby = await launch(databaseUrl, { ...lease, DORVENNA_BETWEEN_HANDS_MS: '4000' });
    const standbyWs = standby.url.replace('http', 'ws');

    // The standby holds no lease: not ready, though alive; it lists nothing.
    const waiting = await health(standby.url);
    expect(waiting.status).toBe(503);
    expect(waiting.body).toMatchObject({ ready: false, tables: 0, waiting: 3 });
    expect(typeof waiting.body.error).toBe('string');
    expect((await fetch(`${standby.url}/livez`)).status).toBe(200);
    expect((await health(holder.url)).body).toMatchObject({ ok: true, ready: true, tables: 3 });

    const tableId = await mainHall(holder.url);
    const { people, clients } = await seatTwo(holder.url, tableId, ['Aster', 'Brisk']);
    const turn = await waitFor(
      () => clients.flatMap((c) => c.events('turn')).find((e) => e.legal),
      20_000,
      'a person to act',
    );
    // The hand waits on that person (nobody acts), so the other socket sees the same hand start.
    const startedEvent = await waitFor(
      () => clients[0].events('hand-started').find((e) => e.handId === turn.handId),
      10_000,
      'the hand to start on the first socket',
    );
    const started = startedEvent.stacks as Array<{ seat: number; stack: number }>;
    await waitFor(
      () => ['Aster', 'Brisk'].every((n) => clients[0].events('player-joined').some((e) => e.name === n)),
      10_000,
      'both joins on the first socket',
    );
    const seatOf = (name: string) =>
      (clients[0].events('player-joined').find((e) => e.name === name) as { seat: number }).seat;
    const startOf = (name: string, buyIn: number) =>
      started.find((s) => s.seat === seatOf(name))?.stack ?? buyIn;
    const before = await Promise.all(people.map((p) => wallet(holder.url, p.token)));
    expect(before).toEqual([9000, 8500]);

    // Served by the holder: a socket the standby receives for it is handed on to the holder, and watches
    // the same table (both players seated); a table that does not exist is closed.
    const elsewhere = new RawClient(standbyWs, tableId);
    await elsewhere.send({ t: 'hello' });
    const through = await elsewhere.waitFrame((f) => f.t === 'welcome' || f.t === 'error', 5_000);
    expect(through.t).toBe('welcome');
    const watched = (through.view as View).seats.map((s) => s.seat);
    expect(watched).toEqual(expect.arrayContaining([seatOf('Aster'), seatOf('Brisk')]));
    elsewhere.close();
    const unknown = await helloUntilWelcome(standbyWs, 't_nosuchtable', undefined, 5_000);
    expect(unknown.codes).toEqual(['table-closed']);

    holder.child.kill('SIGKILL');
    await new Promise((r) => holder.child.once('exit', r));
    for (const c of clients) c.close();

    const expected = [
      { name: 'Aster', seat: seatOf('Aster'), stack: startOf('Aster', 1000) },
      { name: 'Brisk', seat: seatOf('Brisk'), stack: startOf('Brisk', 1500) },
    ];
    for (const [i, p] of people.entries()) {
      const back = await helloUntilWelcome(standbyWs, tableId, p.token, 20_000);
      // Until the take-over the standby only ever said "moving"; then the welcome holds the seat.
      expect(back.codes.every((c) => c === 'table-moving')).toBe(true);
      if (i === 0) expect(back.codes.length).toBeGreaterThan(0);
      const view = back.welcome!.view as View;
      expect(view.mySeat).toBe(expected[i].seat);
      expect(view.seats.find((s) => s.seat === expected[i].seat)?.stack).toBe(expected[i].stack);
      back.client!.close();
    }

    expect((await health(standby.url)).body).toMatchObject({ ok: true, ready: true, tables: 3, waiting: 0 });
    expect(await mainHall(standby.url)).toBe(tableId);
    // No chip moved in the take-over: wallets as they were, each seat account holds the restored stack.
    expect(await Promise.all(people.map((p) => wallet(standby.url, p.token)))).toEqual(before);
    const ledger = await until(
      async () => {
        const l = await ledgerCheck(databaseUrl);
        return l.seats.filter((s) => people.some((p) => p.userId === s.userId)).length === 2 && l;
      },
      5_000,
      'the seats in the ledger',
    );
    expect(ledger.total).toBe(0);
    expect(ledger.mismatches).toEqual([]);
    const seatOfUser = (userId: string) =>
      ledger.seats.find((s) => s.userId === userId && s.tableId === tableId);
    expect(people.map((p) => seatOfUser(p.userId)?.balance)).toEqual(expected.map((e) => e.stack));
    standby.child.kill('SIGTERM');
    const code = await new Promise((r) => standby.child.once('exit', r));
    expect({ code, output: standby.output() }).toMatchObject({ code: 0 });
    const after = await ledgerCheck(databaseUrl);
    expect(after.total).toBe(0);
    expect(after.seats).toEqual([]);
  },
  90_000,
);

// On SQLite no other instance can hold a lease (the file lock), so this one would take the table back.
it.runIf(testStore === 'postgres')(
  'tells the sockets of a table whose lease another instance took that it is moving',
  async () => {
    const s = await startTestServer({ leaseMs: 300 });
    cleanups.push(() => s.stopAndClean());
    const person = await registerUser(s.url, 'Corra');
    const created = await fetch(`${s.url}/lobby/tables`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}` },
      body: JSON.stringify({
        name: 'Moving',
        smallBlind: 5,
        bigBlind: 10,
        minBuyIn: 400,
        maxBuyIn: 2000,
        maxSeats: 6,
        visibility: 'public',
      }),
    });
    const { tableId } = (await created.json()) as { tableId: string };
    const watcher = new RawClient(s.wsUrl, tableId);
    await watcher.send({ t: 'hello', auth: person.token });
    await watcher.waitFrame((f) => f.t === 'welcome');

    // Another instance takes the lease (as after this one stalled past it).
    await s.store.db
      .updateTable('table_leases')
      .set({ owner: 'i_elsewhere', expires_at: Date.now() + 60_000 })
      .where('table_id', '=', tableId)
      .execute();
    await waitFor(() => watcher.closed, 5_000, 'the socket to be closed');
    expect(watcher.errors().map((e) => e.code)).toEqual(['table-moving']);
    expect(watcher.closeCode).toBe(1013);
    expect(s.rooms.get(tableId)).toBeUndefined();
    const lobby = (await (await fetch(`${s.url}/lobby/tables`)).json()) as {
      tables: Array<{ tableId: string }>;
    };
    expect(lobby.tables.map((t) => t.tableId)).not.toContain(tableId);

    // Still open in the register, so a new socket hears the same; a closed or unknown table is closed.
    const cases: Array<[string, string]> = [
      [tableId, 'table-moving'],
      ['t_neverthere', 'table-closed'],
      ['', 'table-closed'],
    ];
    for (const [id, code] of cases) {
      const c = new RawClient(s.wsUrl, id);
      await c.send({ t: 'hello' });
      const f = await c.waitFrame((x) => x.t === 'error');
      expect([id, f.code]).toEqual([id, code]);
      c.close();
    }
    await s.store.closeTable(tableId);
    const closed = new RawClient(s.wsUrl, tableId);
    await closed.send({ t: 'hello' });
    expect((await closed.waitFrame((x) => x.t === 'error')).code).toBe('table-closed');
    closed.close();
  },
  30_000,
);

it.runIf(testStore === 'postgres')(
  'takes a table over as soon as a player asks for it once its holder released it in a clean stop',
  async () => {
    const databaseUrl = await freshStoreUrl();
    // Leases far longer than the test: only the player's asking can move the table in time.
    const settings = { databaseUrl, leaseMs: 120_000, seedTables: true, houseBots: true };
    const holder = await startTestServer(settings);
    const standby = await startTestServer(settings);
    cleanups.push(() => standby.close());
    const tableId = await mainHall(holder.url);
    expect(standby.rooms.all()).toEqual([]);
    const stopped = await holder.shutdown();
    expect(stopped.left).toEqual([]);

    const t0 = Date.now();
    const back = await helloUntilWelcome(standby.wsUrl, tableId, undefined, 10_000);
    expect(back.codes.every((c) => c === 'table-moving')).toBe(true);
    expect(Date.now() - t0).toBeLessThan(10_000);
    expect(standby.rooms.get(tableId)).toBeDefined();
    back.client!.close();
  },
  30_000,
);

it(`seats each player the ledger shows at a taken-over table at their recorded place (${testStore})`, async () => {
  const databaseUrl = await freshStoreUrl();
  // What a process that died leaves behind, written straight to the store: seat accounts with chips and
  // the places it recorded.
  const { db, dialect, close } = await openDatabase(databaseUrl);
  const store = new Store(db, dialect, {
    welcomeStake: 10_000,
    houseFloat: 10_000_000,
    claimCeiling: 100_000,
    claimMaxAmount: 25_000,
  });
  await store.init();
  const table = await store.createTable({
    name: 'Places',
    smallBlind: 5,
    bigBlind: 10,
    minBuyIn: 400,
    maxBuyIn: 2000,
    maxSeats: 4,
    visibility: 'private',
    seeded: false,
  });
  const cases = [
    { name: 'Alma', place: 2, buyIn: 500, age: 0 },
    { name: 'Bert', place: 2, buyIn: 600, age: 60_000 }, // a stale place: Alma sat there since
    { name: 'Cleo', place: null, buyIn: 700 }, // sat down just before the crash, place not yet written
    { name: 'Dara', place: 7, buyIn: 800 }, // a place the table does not have
    { name: 'Egon', place: 1, buyIn: 900, frozen: true },
  ];
  const users = [];
  for (const c of cases) {
    const { user } = await store.register(c.name);
    const userId = user.id;
    await store.buyIn(user, table.id, c.buyIn);
    if (c.frozen) await store.setFrozen(userId, true);
    if (c.place !== null) {
      await db
        .insertInto('seat_places')
        .values({
          table_id: table.id,
          user_id: userId,
          seat: c.place,
          recorded_at: Date.now() - (c.age ?? 0),
        })
        .execute();
    }
    users.push({ ...c, userId });
  }
  const bot = (await store.register('Housebot', 'bot')).user;
  await store.buyIn(bot, table.id, 1000);
  const houseBefore = (await store.audit()).house;
  await close();

  // Nothing is dealt while the test looks; a seat nobody comes back to is held for 400 ms.
  const second = await startTestServer({ databaseUrl, leaseMs: 300, betweenHandsMs: 60_000, graceMs: 400 });
  cleanups.push(() => second.close());
  const room = await until(async () => second.rooms.get(table.id), 10_000, 'the take-over');
  const seated = new Map(room.seatsSnapshot().map((s) => [s.userId, s]));
  const [alma, bert, cleo, dara, egon] = users;
  expect(seated.get(alma.userId)).toMatchObject({ seat: 2, stack: 500 });
  // The others take the free seats, lowest first, in a stable order; none takes Alma's.
  const others = [bert, cleo, dara].map((u) => seated.get(u.userId));
  expect(others.map((o) => o?.stack)).toEqual([600, 700, 800]);
  expect(others.map((o) => o?.seat).sort()).toEqual([0, 1, 3]);
  // A frozen account cannot sit: its chips went to its wallet; the bot's went to the house.
  expect(seated.has(egon.userId)).toBe(false);
  expect(seated.has(bot.id)).toBe(false);
  expect(await second.store.walletBalance(egon.userId)).toBe(10_000);
  expect((await second.store.audit()).house).toBe(houseBefore + 1000);
  // The places now written are the ones given.
  const places = await second.store.db
    .selectFrom('seat_places')
    .selectAll()
    .where('table_id', '=', table.id)
    .execute();
  for (const u of [alma, bert, cleo, dara]) {
    expect(places.find((p) => p.user_id === u.userId)?.seat).toBe(seated.get(u.userId)?.seat);
  }

  // Held as after a dropped socket: nobody came back, so each seat goes home when its grace runs out.
  for (const u of [alma, bert, cleo, dara]) {
    await until(
      async () => (await second.store.walletBalance(u.userId)) === 10_000,
      5_000,
      `${u.name}'s chips`,
    );
  }
  expect(room.seatsSnapshot()).toEqual([]);
  const audit = await second.store.audit();
  expect(audit.total).toBe(0);
  expect(audit.seats).toBe(0);
}, 30_000);
