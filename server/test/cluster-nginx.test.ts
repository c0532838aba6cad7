import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { type NginxFront, nginxBinary, startNginx } from './nginx-front.ts';
import { adminUrl, createTestDatabase } from './postgres.ts';
import { RawClient, waitFor } from './service-helpers.ts';
import {
  cleanupProcesses,
  cleanups,
  launch,
  ledgerCheck,
  seatTwo,
  until,
  wallet,
} from './service-process.ts';

// The room as operators run it on one machine: three service processes on one PostgreSQL database behind
// Debian's nginx with the site file of deploy/, every request sent round robin. People play at a table
// of each process through nginx's one address; one process is killed with SIGKILL, and every player
// lands back in their seat through nginx, with every chip accounted for.
//
// Runs once (in the main project, whatever the store of the run) when TEST_DATABASE_URL names a server
// and nginx is installed; `.ci/run` sees to both.

const skipped = !adminUrl
  ? 'TEST_DATABASE_URL is not set'
  : !nginxBinary()
    ? 'nginx is not installed (apt-get install nginx)'
    : null;
if (skipped) console.log(`nginx cluster test skipped: ${skipped}`);

let front: NginxFront | null = null;
afterAll(async () => {
  await front?.stop();
  await cleanupProcesses();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function leaseOwners(databaseUrl: string): Promise<Map<string, string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ table_id: string; owner: string }>(
      `select l.table_id, l.owner from table_leases l join tables t on t.id = l.table_id
       where t.closed_at is null and l.expires_at > (extract(epoch from clock_timestamp()) * 1000)::bigint`,
    );
    return new Map(rows.map((r) => [r.table_id, r.owner]));
  } finally {
    await client.end();
  }
}

/** Hello with the account's token through `wsUrl` until the table welcomes it in `seat`; "table-moving"
 *  and a refused or dropped connection are tried again after 100 ms doubling to 1 s, as the app does. */
async function backInSeat(wsUrl: string, tableId: string, token: string, seat: number, ms: number) {
  const end = Date.now() + ms;
  let delay = 100;
  const seen: string[] = [];
  for (let attempt = 0; attempt < 100 && Date.now() < end; attempt++) {
    const c = new RawClient(wsUrl, tableId);
    try {
      await c.send({ t: 'hello', auth: token });
      const f = await c.waitFrame((x) => x.t === 'welcome' || x.t === 'error', 5_000);
      if (f.t === 'welcome') {
        const view = f.view as { mySeat: number | null };
        if (view.mySeat === seat) return { client: c, attempts: attempt + 1, seen };
        seen.push(`welcome in seat ${view.mySeat}`);
      } else {
        seen.push(String(f.code));
        if (f.code !== 'table-moving') throw new Error(`refused with ${f.code}`);
      }
    } catch (err) {
      if (/refused with/.test(String(err))) throw err;
      seen.push('no answer');
    }
    c.close();
    await sleep(delay);
    delay = Math.min(delay * 2, 1_000);
  }
  throw new Error(`not back in seat ${seat} within ${ms} ms (answers: ${seen.join(', ')})`);
}

it.skipIf(skipped !== null)(
  'three processes behind nginx: play at a table of each, kill one, every player back in a seat',
  async () => {
    const db = await createTestDatabase();
    cleanups.push(() => db.drop());
    const ids = ['n-one', 'n-two', 'n-three'];
    const fleet = await Promise.all(
      ids.map((id) =>
        launch(db.url, {
          ROOM_PROCESS_ID: id,
          ROOM_START_SETTLE_MS: '3000',
          DORVENNA_LEASE_MS: '2000',
          // The players' sockets are closed while the test walks them back one by one: their seats are held
          // (sitting out, not stood up after some hands) for as long as that takes on a slow machine.
          DORVENNA_SIT_OUT_HANDS: '0',
          DORVENNA_SIT_OUT_MS: '0',
          DORVENNA_GRACE_MS: '300000',
          // nginx and the sibling processes are on the loopback: the client's address comes from them.
          TRUST_PROXY: 'loopback',
        }),
      ),
    );
    front = await startNginx(fleet.map((p) => new URL(p.url).host));
    const url = front.url;
    const wsUrl = url.replace('http', 'ws');

    // The seeded tables spread one to a process.
    const owners = await until(
      async () => {
        const o = await leaseOwners(db.url);
        return o.size === 3 && new Set(o.values()).size === 3 && o;
      },
      15_000,
      'a table leased by each process',
    );
    const health = await fetch(`${url}/healthz`);
    expect(health.status).toBe(200);

    // Two people at each table, all through nginx, checking or folding every turn.
    // Whichever process answers, its lobby lists every table once the owners wrote their rows.
    type Lobby = { tables: Array<{ tableId: string; minBuyIn: number; maxBuyIn: number }> };
    const lobby = await until(
      async () => {
        const l = (await (await fetch(`${url}/lobby/tables`)).json()) as Lobby;
        return l.tables.length === 3 && l;
      },
      10_000,
      'the lobby through nginx to list every table',
    );
    const seated: Array<{
      tableId: string;
      owner: string;
      people: Array<{ userId: string; token: string }>;
      clients: RawClient[];
      seats: number[];
    }> = [];
    for (const [t, tableId] of [...owners.keys()].entries()) {
      const names: [string, string] = [`Ash${t}`, `Birch${t}`];
      const range = lobby.tables.find((x) => x.tableId === tableId)!;
      // They never call a bet: a person who lost every chip to a house bot would rightly not be seated after.
      const { people, clients } = await seatTwo(url, tableId, names, 'check-or-fold', [
        range.minBuyIn,
        // Within the range and the welcome stake of 10,000.
        Math.min(range.maxBuyIn, range.minBuyIn * 2),
      ]);
      // Each person's own socket has seen their join (seatTwo waited for it there).
      const seats = names.map(
        (name, i) =>
          (clients[i].events('player-joined').find((e) => e.name === name) as { seat: number }).seat,
      );
      seated.push({ tableId, owner: owners.get(tableId)!, people, clients, seats });
    }
    // Every table plays: a person acts at each.
    for (const s of seated) {
      await waitFor(
        () =>
          s.clients[0]
            .events('action')
            .some((e) => e.cause === 'player' && s.seats.includes(e.seat as number)),
        20_000,
        `a person to act at the table of ${s.owner}`,
      );
    }
    expect(seated.flatMap((s) => s.clients.flatMap((c) => c.parseErrors))).toEqual([]);

    // The owner of the first table is killed in the middle of play.
    const victim = fleet[ids.indexOf(seated[0].owner)];
    for (const s of seated) for (const c of s.clients) c.ws.removeAllListeners('message');
    victim.child.kill('SIGKILL');
    await new Promise((r) => victim.child.once('exit', r));

    // nginx moves REST off the dead process at once: nothing through it fails.
    const token = seated[1].people[0].token;
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${url}/lobby/tables`);
      expect(res.status).toBe(200);
      expect(await wallet(url, token)).toBeGreaterThanOrEqual(0);
    }

    // Every player, at every table (a socket may have run through the dead process), says hello again
    // through nginx and is welcomed in the seat they had.
    for (const s of seated) for (const c of s.clients) c.close();
    for (const s of seated) {
      for (const [i, p] of s.people.entries()) {
        const back = await backInSeat(wsUrl, s.tableId, p.token, s.seats[i], 60_000);
        back.client.close();
      }
    }
    // The dead process's table is served by one of the two left.
    const after = await leaseOwners(db.url);
    expect(after.size).toBe(3);
    expect(ids.filter((id) => id !== seated[0].owner)).toContain(after.get(seated[0].tableId));

    // The ledger holds every chip: balances sum to zero, each matches its postings, and each person's
    // chips at a table are at the table where they sit.
    const ledger = await ledgerCheck(db.url);
    expect(ledger.total).toBe(0);
    expect(ledger.mismatches).toEqual([]);
    for (const s of seated) {
      for (const p of s.people) {
        const accounts = ledger.seats.filter((a) => a.userId === p.userId);
        expect(accounts.map((a) => a.tableId)).toEqual([s.tableId]);
        expect(accounts[0].balance).toBeGreaterThan(0);
      }
    }
    expect(front.errors()).not.toMatch(/\[(emerg|alert|crit)\]/);
  },
  150_000,
);
