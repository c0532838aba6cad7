import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { RawClient, registerUser, waitFor } from './service-helpers.ts';

// The service as its own process, killed with SIGKILL in the middle of a hand and started again on the
// same SQLite file: every player's chips must be whole again, the unfinished hand voided.

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'dorvenna-restart-'));
const dbFile = join(dir, 'room.sqlite');
const children: ChildProcess[] = [];

function launch(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: dbFile,
      HOUSE_BOTS: 'on',
      DORVENNA_LOG: 'off',
      DORVENNA_BOT_THINK_SCALE: '0.01',
      DORVENNA_BETWEEN_HANDS_MS: '50',
      DORVENNA_ACTION_TIMEOUT_MS: '20000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /open at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

async function wallet(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/wallet`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { balance: number }).balance;
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

it('returns every seat to its owner after a kill -9 mid-hand', async () => {
  const first = await launch();
  const tables = (await (await fetch(`${first.url}/lobby/tables`)).json()) as {
    tables: Array<{ tableId: string; name: string }>;
  };
  const main = tables.tables.find((t) => t.name.includes('Main'))!;
  const people = [
    { ...(await registerUser(first.url, 'Ida')), buyIn: 1000 },
    { ...(await registerUser(first.url, 'Jory')), buyIn: 1500 },
  ];
  const clients = people.map(() => new RawClient(first.url.replace('http', 'ws'), main.tableId));
  for (const [i, c] of clients.entries()) {
    await c.send({ t: 'hello', auth: people[i].token });
    const welcome = await c.waitFrame((f) => f.t === 'welcome');
    const taken = new Set((welcome.view as { seats: Array<{ seat: number }> }).seats.map((s) => s.seat));
    const seat = [0, 1, 2, 3, 4, 5].find((s) => !taken.has(s))!;
    await c.send({ t: 'join', seat, buyIn: people[i].buyIn });
    await c.waitFrame(
      (f) => f.t === 'event' && (f.event as { name?: string }).name === (i === 0 ? 'Ida' : 'Jory'),
    );
  }
  // Neither person ever acts, so the hand waits on one of them: that is the moment to kill the process.
  await waitFor(() => clients.some((c) => c.events('turn').some((e) => e.legal)), 20_000, 'a person to act');
  const handStarted = clients[0].events('hand-started').at(-1)!;
  const actions = clients[0].events('action').length;
  const before = await Promise.all(people.map((p) => wallet(first.url, p.token)));
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  for (const c of clients) c.close();

  expect(before).toEqual([9000, 8500]);
  expect(actions).toBeGreaterThan(0);
  const seatOf = (name: string) =>
    (clients[0].events('player-joined').find((e) => e.name === name) as { seat: number }).seat;
  const startStacks = handStarted.stacks as Array<{ seat: number; stack: number }>;
  const startOf = (name: string) => startStacks.find((s) => s.seat === seatOf(name))!.stack;

  const second = await launch();
  expect(await wallet(second.url, people[0].token)).toBe(before[0] + startOf('Ida'));
  expect(await wallet(second.url, people[1].token)).toBe(before[1] + startOf('Jory'));
  const statement = (await (
    await fetch(`${second.url}/wallet/history?limit=5`, {
      headers: { authorization: `Bearer ${people[0].token}` },
    })
  ).json()) as { entries: Array<{ type: string; metadata: { tableId?: string } }> };
  expect(statement.entries[0]).toMatchObject({ type: 'cash-out', metadata: { tableId: main.tableId } });
  second.child.kill('SIGTERM');
  await new Promise((r) => second.child.once('exit', r));

  // The file itself: balances sum to zero, each matches its postings, no person has chips left at a table.
  const db = new Database(dbFile, { readonly: true });
  const sum = db.prepare('select sum(balance) as s from accounts').get() as { s: number };
  const off = db
    .prepare(
      `select a.id from accounts a left join postings p on p.account_id = a.id
       group by a.id, a.balance having a.balance != coalesce(sum(p.amount), 0)`,
    )
    .all();
  const stranded = db
    .prepare(
      `select a.id from accounts a join users u on u.id = a.user_id
       where a.kind = 'seat' and u.kind = 'person' and a.balance != 0`,
    )
    .all();
  db.close();
  expect(sum.s).toBe(0);
  expect(off).toEqual([]);
  expect(stranded).toEqual([]);
}, 90_000);
