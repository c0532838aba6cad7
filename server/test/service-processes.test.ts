import type { ChildProcess } from 'node:child_process';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hopHeader } from '../src/store/processes.ts';
import { testStore } from './postgres.ts';
import { RawClient, registerUser, startTestServer, waitFor } from './service-helpers.ts';
import {
  cleanupProcesses,
  cleanups,
  freshStoreUrl,
  launch,
  ledgerCheck,
  seatTwo,
  until,
  wallet,
} from './service-process.ts';

// Three service processes on one PostgreSQL database, as behind a balancer that sends anything anywhere:
// the seeded tables spread over them, a socket sent to a process that does not own its table is piped
// to the owner, every process's lobby lists every table, a graceful stop hands its tables over at once and
// a process killed with SIGKILL loses its tables to the others when its leases run out.

afterAll(cleanupProcesses);

type Lobby = { tables: Array<{ tableId: string; name: string; seatsTaken: number; seated?: boolean }> };
type Proc = { child: ChildProcess; url: string; id: string };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function query<T>(databaseUrl: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Who serves each open table, by the lease rows. */
async function owners(databaseUrl: string): Promise<Map<string, string>> {
  const rows = await query<{ table_id: string; owner: string }>(
    databaseUrl,
    `select l.table_id, l.owner from table_leases l join tables t on t.id = l.table_id
     where t.closed_at is null and l.expires_at > (extract(epoch from clock_timestamp()) * 1000)::bigint`,
  );
  return new Map(rows.map((r) => [r.table_id, r.owner]));
}

async function lobby(url: string, token?: string): Promise<Lobby> {
  const res = await fetch(
    `${url}/lobby/tables`,
    token ? { headers: { authorization: `Bearer ${token}` } } : {},
  );
  return (await res.json()) as Lobby;
}

async function listsAll(url: string) {
  return until(
    async () => {
      const l = await lobby(url);
      return l.tables.length === 3 && l.tables;
    },
    10_000,
    'the lobby to list every table',
  );
}

/** Says hello until welcomed, retrying "table-moving" as the app does (100 ms doubling to 1 s). */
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
    c.close();
    if (f.code !== 'table-moving') throw new Error(`refused with ${f.code}`);
    await sleep(delay);
    delay = Math.min(delay * 2, 1_000);
  }
  throw new Error(`no welcome within ${ms} ms (answers: ${codes.join(', ')})`);
}

async function launchFleet(databaseUrl: string, env: Record<string, string>): Promise<Proc[]> {
  // Started together, each waits a while after announcing itself, so all three count each other.
  const ids = ['p-one', 'p-two', 'p-three'];
  const started = await Promise.all(
    ids.map((id) => launch(databaseUrl, { ROOM_PROCESS_ID: id, ROOM_START_SETTLE_MS: '3000', ...env })),
  );
  return started.map((p, i) => ({ child: p.child, url: p.url, id: ids[i] }));
}

describe.runIf(testStore === 'postgres')('three processes on one database', () => {
  it('spread the tables, pipe sockets to the owner, list every table everywhere, and take a killed one over', async () => {
    const databaseUrl = await freshStoreUrl();
    const fleet = await launchFleet(databaseUrl, { DORVENNA_LEASE_MS: '2000' });
    const byId = new Map(fleet.map((p) => [p.id, p]));

    // Three seeded tables (seeded once, though three processes started on an empty database), one each.
    // (A process that came up late gets its share from one that served more, between hands of bots.)
    const held = await until(
      async () => {
        const o = await owners(databaseUrl);
        return o.size === 3 && new Set(o.values()).size === 3 && o;
      },
      20_000,
      'one table leased by each process',
    );
    expect([...held.values()].sort()).toEqual(['p-one', 'p-three', 'p-two']);
    // Another process's tables show once their owners wrote them and this lobby's cache turned over.
    const tables = await listsAll(fleet[0].url);
    expect(tables.map((t) => t.name).sort()).toEqual(['High Tower', 'Lantern Room', 'Main Hall']);
    const hall = tables.find((t) => t.name === 'Main Hall')!.tableId;
    const owner = byId.get(held.get(hall)!)!;
    const others = fleet.filter((p) => p !== owner);

    // Two people sit at Main Hall through a process that does not serve it and play (check or call) there.
    const { people, clients } = await seatTwo(others[0].url, hall, ['Quill', 'Rook'], true);
    const seatOf = (name: string) =>
      (clients[0].events('player-joined').find((e) => e.name === name) as { seat: number }).seat;
    await waitFor(
      () =>
        clients[0]
          .events('action')
          .some((e) => e.cause === 'player' && [seatOf('Quill'), seatOf('Rook')].includes(e.seat as number)),
      20_000,
      'a person to act through the piped socket',
    );
    expect(clients.flatMap((c) => c.parseErrors)).toEqual([]);

    // Every process lists every table with the owner's seat counts, and marks the asker's own seat.
    const counts = (l: Lobby) => l.tables.map((t) => [t.name, t.seatsTaken]);
    await until(
      async () => {
        const seen = await Promise.all(fleet.map((p) => lobby(p.url)));
        const truth = counts(await lobby(owner.url));
        return seen.every((l) => JSON.stringify(counts(l)) === JSON.stringify(truth)) && truth.length === 3;
      },
      10_000,
      'the same lobby from every process',
    );
    for (const p of fleet) {
      const mine = await until(
        async () => {
          const l = await lobby(p.url, people[0].token);
          return l.tables.some((t) => t.seated) && l;
        },
        5_000,
        `the seat marked in ${p.id}'s lobby`,
      );
      expect(mine.tables.find((t) => t.tableId === hall)).toMatchObject({ seated: true });
      expect(mine.tables.filter((t) => t.seated).length).toBe(1);
      expect((await lobby(p.url)).tables.some((t) => t.seated)).toBe(false);
    }

    // The owner is killed in the middle of play: when its leases run out another process takes Main
    // Hall, and the players, reconnecting through any process, are back in their seats with the stacks
    // the voided hand started with; no chip moved.
    const before = await Promise.all(people.map((p) => wallet(others[0].url, p.token)));
    for (const c of clients) c.ws.removeAllListeners('message');
    owner.child.kill('SIGKILL');
    await new Promise((r) => owner.child.once('exit', r));
    for (const c of clients) c.close();
    const standing = await until(
      async () => {
        const l = await ledgerCheck(databaseUrl);
        const seats = l.seats.filter((s) => s.tableId === hall && people.some((p) => p.userId === s.userId));
        return seats.length === 2 && seats;
      },
      5_000,
      'the seat accounts',
    );
    for (const [i, p] of people.entries()) {
      const via = others[i % 2].url.replace('http', 'ws');
      const back = await helloUntilWelcome(via, hall, p.token, 20_000);
      const view = back.welcome.view as {
        mySeat: number | null;
        seats: Array<{ seat: number; stack: number; streetCommitted: number }>;
      };
      const name = i === 0 ? 'Quill' : 'Rook';
      expect(view.mySeat).toBe(seatOf(name));
      // The new owner may have dealt already: the seat, away until now, has at most posted a blind.
      const account = standing.find((s) => s.userId === p.userId)!;
      const seat = view.seats.find((s) => s.seat === seatOf(name))!;
      expect(seat.stack + seat.streetCommitted).toBe(account.balance);
      back.client.close();
    }
    const after = await owners(databaseUrl);
    expect(others.map((p) => p.id)).toContain(after.get(hall));
    expect(await Promise.all(people.map((p) => wallet(others[1].url, p.token)))).toEqual(before);
    const ledger = await ledgerCheck(databaseUrl);
    expect(ledger.total).toBe(0);
    expect(ledger.mismatches).toEqual([]);
    for (const p of others) p.child.kill('SIGKILL');
  }, 120_000);

  it('hands a stopping process its tables to the others at once, without waiting for the lease', async () => {
    const databaseUrl = await freshStoreUrl();
    // A lease far longer than the test: only the stop's release can move the tables in time.
    const fleet = await launchFleet(databaseUrl, { DORVENNA_LEASE_MS: '120000', SHUTDOWN_WAIT_MS: '2000' });
    const held = await until(
      async () => {
        const o = await owners(databaseUrl);
        return o.size === 3 && o;
      },
      10_000,
      'every table leased',
    );
    const hall = (await listsAll(fleet[0].url)).find((t) => t.name === 'Main Hall')!.tableId;
    const owner = fleet.find((p) => p.id === held.get(hall))!;
    const others = fleet.filter((p) => p !== owner);

    // A watcher through another process hears the owner's own "restarting" through the pipe.
    const watcher = new RawClient(others[0].url.replace('http', 'ws'), hall);
    await watcher.send({ t: 'hello' });
    await watcher.waitFrame((f) => f.t === 'welcome');
    owner.child.kill('SIGTERM');
    const code = await new Promise((r) => owner.child.once('exit', r));
    expect(code).toBe(0);
    await waitFor(() => watcher.closed, 10_000, 'the watcher to be closed');
    expect(watcher.errors().map((e) => e.code)).toContain('restarting');
    expect(watcher.closeCode).toBe(1012);

    // Its tables are served by the two left, long before its 120 s leases would have run out.
    const moved = await until(
      async () => {
        const o = await owners(databaseUrl);
        return o.size === 3 && [...o.values()].every((id) => id !== owner.id) && o;
      },
      20_000,
      'the stopped process its tables taken',
    );
    expect(new Set(moved.values()).size).toBe(2);
    const back = await helloUntilWelcome(others[1].url.replace('http', 'ws'), hall, undefined, 10_000);
    back.client.close();
    for (const p of others) p.child.kill('SIGKILL');
  }, 90_000);
  it('gives a process started later its share, from tables with only house bots at them', async () => {
    const databaseUrl = await freshStoreUrl();
    const env = { DORVENNA_LEASE_MS: '1500' };
    const first = await launch(databaseUrl, { ...env, ROOM_PROCESS_ID: 'early' });
    const all = await until(
      async () => {
        const o = await owners(databaseUrl);
        return o.size === 3 && o;
      },
      10_000,
      'the first process to serve every table',
    );
    expect(new Set(all.values())).toEqual(new Set(['early']));
    // A person at Main Hall keeps it where it is; a bots-only table moves to the newcomer.
    const hall = (await lobby(first.url)).tables.find((t) => t.name === 'Main Hall')!.tableId;
    const { clients } = await seatTwo(first.url, hall, ['Sable', 'Tarn']);
    const late = await launch(databaseUrl, { ...env, ROOM_PROCESS_ID: 'late' });
    const split = await until(
      async () => {
        const o = await owners(databaseUrl);
        return [...o.values()].filter((id) => id === 'late').length === 1 && o;
      },
      20_000,
      'the later process to serve a table',
    );
    expect(split.get(hall)).toBe('early');
    expect(clients.every((c) => !c.closed)).toBe(true);
    expect((await ledgerCheck(databaseUrl)).total).toBe(0);
    for (const c of clients) c.close();
    for (const p of [first, late]) p.child.kill('SIGKILL');
  }, 60_000);
});

describe.runIf(testStore === 'postgres')('throttles across processes', () => {
  /** Two processes (in this test process) on one database, with small limits. */
  async function pair(overrides: Record<string, number>) {
    const databaseUrl = await freshStoreUrl();
    const a = await startTestServer({ databaseUrl, ...overrides });
    cleanups.push(() => a.close());
    const b = await startTestServer({ databaseUrl, ...overrides });
    cleanups.push(() => b.close());
    return { databaseUrl, a, b };
  }

  it('counts failed sign-ins for one name over both processes', async () => {
    const { a, b } = await pair({});
    const u = await registerUser(a.url, 'Wary');
    const set = await fetch(`${a.url}/auth/set-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
      body: JSON.stringify({ password: 'right-one' }),
    });
    expect(set.status).toBe(200);
    const login = (url: string, password: string) =>
      fetch(`${url}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Wary', password }),
      }).then((r) => r.status);
    // Five wrong guesses spread over the two: the sixth try is refused on either, the right password too.
    const guesses = [];
    for (let i = 0; i < 5; i++) guesses.push(await login(i % 2 ? b.url : a.url, `wrong-${i}`));
    expect(guesses).toEqual([401, 401, 401, 401, 401]);
    expect(await login(a.url, 'right-one')).toBe(429);
    expect(await login(b.url, 'right-one')).toBe(429);
  });

  it('caps the table sockets of one address over both processes, each socket counted once; codes work anywhere', async () => {
    const { databaseUrl, a, b } = await pair({ socketsPerAddress: 4 });
    const created = await fetch(`${a.url}/lobby/tables`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${(await registerUser(a.url, 'Capper')).token}`,
      },
      body: JSON.stringify({
        name: 'Capped',
        smallBlind: 5,
        bigBlind: 10,
        minBuyIn: 400,
        maxBuyIn: 2000,
        maxSeats: 6,
        visibility: 'public',
      }),
    });
    const { tableId, joinCode } = (await created.json()) as { tableId: string; joinCode: string };
    // Opened on a, found by its code on b.
    const found = await fetch(`${b.url}/lobby/join-code/${joinCode.toLowerCase()}`);
    expect(await found.json()).toMatchObject({ tableId, joinCode });
    // Sockets to b are piped to a, which serves the table: counted at b only.
    const open: RawClient[] = [];
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      const c = new RawClient((i % 2 ? b : a).wsUrl, tableId);
      await c.send({ t: 'hello' });
      const f = await c.waitFrame((x) => x.t === 'welcome' || x.t === 'error');
      answers.push(f.t === 'welcome' ? 'welcome' : (f.code as string));
      open.push(c);
    }
    expect(answers).toEqual([
      'welcome',
      'welcome',
      'welcome',
      'welcome',
      'too-many-sockets',
      'too-many-sockets',
    ]);
    await waitFor(() => open[4].closed && open[5].closed, 5_000, 'the refused sockets to close');
    expect([open[4].closeCode, open[5].closeCode]).toEqual([1008, 1008]);
    // One closed makes room for one more, on either process.
    open[0].close();
    await until(
      async () => {
        const c = new RawClient(b.wsUrl, tableId);
        await c.send({ t: 'hello' });
        const f = await c.waitFrame((x) => x.t === 'welcome' || x.t === 'error');
        if (f.t === 'welcome') return c;
        c.close();
        return null;
      },
      5_000,
      'a socket let in again',
    ).then((c) => c.close());
    for (const c of open) c.close();
    await until(
      async () => {
        const [row] = await query<{ n: string | null }>(
          databaseUrl,
          'select sum(open) as n from address_sockets',
        );
        return Number(row.n ?? 0) === 0;
      },
      5_000,
      'every socket given back',
    );

    // A hop header a client made up lets nothing past: its socket is not piped on (so no loop either),
    // and it hears that the table is elsewhere.
    const forged = new WebSocket(`${b.wsUrl}/ws?table=${tableId}`, {
      headers: { [hopHeader]: 'p-x not-a-key' },
    });
    const frames: Array<Record<string, unknown>> = [];
    forged.on('message', (d) => frames.push(JSON.parse(d.toString())));
    const closed = new Promise<number>((r) => forged.once('close', (code) => r(code)));
    await new Promise((r) => forged.once('open', r));
    forged.send(JSON.stringify({ t: 'hello' }));
    expect(await closed).toBe(1013);
    expect(frames.map((f) => f.code)).toEqual(['table-moving']);
  });

  it('limits the requests of one address over both processes', async () => {
    const { a, b } = await pair({ httpRatePerMinute: 30 });
    // The window is a slice of the clock's minute: start well inside one.
    const into = Date.now() % 60_000;
    if (into > 45_000) await sleep(60_000 - into + 100);
    const answers: number[] = [];
    // One request to each process, then a pause longer than the processes take to share their counts.
    for (let round = 0; round < 24; round++) {
      for (const s of [a, b]) answers.push((await fetch(`${s.url}/version.json`)).status);
      await sleep(150);
    }
    const ok = answers.filter((s) => s === 200).length;
    expect(answers.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    // 48 asked, 30 allowed per minute to the address wherever it asks (one process alone would let 48 in).
    expect(ok).toBeGreaterThanOrEqual(30);
    expect(ok).toBeLessThanOrEqual(32);
    expect(answers.slice(-2)).toEqual([429, 429]);
  });
});

describe.runIf(testStore === 'postgres')('process names', () => {
  it('refuses to start a second process under the name of a live one', async () => {
    const databaseUrl = await freshStoreUrl();
    const first = await startTestServer({ databaseUrl, processId: 'only-one', leaseMs: 300 });
    cleanups.push(() => first.close());
    await expect(startTestServer({ databaseUrl, processId: 'only-one', leaseMs: 300 })).rejects.toThrow(
      /ROOM_PROCESS_ID must name one process/,
    );
    // Once the first is gone for good (its row runs out), the name is free again: a restart keeps it.
    await first.close();
    const again = await startTestServer({ databaseUrl, processId: 'only-one', leaseMs: 300 });
    cleanups.push(() => again.close());
    expect(again.rooms.ready).toBe(true);
  });
});
