/*
 * Runs the service as child processes and gives tests the tools to act on them from outside. A
 * test usually takes a store from `freshStoreUrl`, passes it to `launch`, which resolves once the
 * service has printed its address, then works over HTTP and sockets and may compare the result
 * with the ledger in the store. Child processes, cleanup steps and a temporary directory are kept
 * at module level and shared by all tests of the importing file. `cleanupProcesses` therefore has
 * to run once, after the last of them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/store/db.ts';
import { Store } from '../src/store/store.ts';
import { createTestDatabase, testStore } from './postgres.ts';
import { RawClient, registerUser } from './service-helpers.ts';

// The service as its own process (main.ts, as an operator starts it) over a fresh store of the run's kind,
// and what the process tests do with it: seat people, read wallets, read the ledger straight from the store.

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'dorvenna-process-'));
/**
 * Children are recorded as soon as they are spawned, so one left behind by a failed test is still
 * killed at the end.
 */
const children: ChildProcess[] = [];
/** Run by `cleanupProcesses`, last first. */
export const cleanups: Array<() => unknown> = [];

/**
 * SQLite gets a new subdirectory per call and needs no cleanup step, because the whole of `dir` is
 * deleted at the end; a PostgreSQL database has to be dropped by name.
 */
export async function freshStoreUrl(): Promise<string> {
  if (testStore === 'sqlite') return join(mkdtempSync(join(dir, 'db-')), 'room.sqlite');
  const db = await createTestDatabase();
  cleanups.push(() => db.drop());
  return db.url;
}

/**
 * Returns before the service is ready. Port 0 lets the system pick a free port, so several can run
 * side by side and the real address is known only from the output. `extraEnv` is spread last and
 * overrides both the defaults here and the inherited environment.
 */
export function spawnService(databaseUrl: string, extraEnv: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      HOUSE_BOTS: 'on',
      DORVENNA_LOG: 'off',
      DORVENNA_BOT_THINK_SCALE: '0.01',
      DORVENNA_BETWEEN_HANDS_MS: '50',
      DORVENNA_ACTION_TIMEOUT_MS: '20000',
      DORVENNA_LEASE_MS: '1500',
      ROOM_START_SETTLE_MS: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
  });
  child.stderr!.on('data', (d: Buffer) => {
    out += d.toString();
  });
  // Both streams are gathered in one string that keeps growing, so callers get a function that
  // reads its current state.
  return { child, output: () => out };
}

export function launch(
  databaseUrl: string,
  extraEnv: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const { child, output } = spawnService(databaseUrl, extraEnv);
  return new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${output()}`)), 20_000);
    const poll = setInterval(() => {
      // The pattern stops at a quote as well as at white space, so the address comes out whole
      // even when the message sits inside a JSON log line.
      const m = /open at (http:\/\/[^\s"]+)/.exec(output());
      if (m) {
        clearTimeout(timer);
        clearInterval(poll);
        resolveUrl({ child, url: m[1], output });
      }
    }, 20);
    // An exit before the address appears fails the launch with everything printed so far. A later
    // exit changes nothing, as the promise is already settled.
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`service exited with ${code}: ${output()}`));
    });
  });
}

export async function wallet(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/wallet`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { balance: number }).balance;
}

/**
 * Any falsy result means "not yet", so a probe cannot report 0 or false as its answer. It runs at
 * least once, even with `ms` at 0, and an error thrown inside it ends the wait.
 */
export async function until<T>(probe: () => Promise<T | null | undefined | false>, ms: number, what: string) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Two people sit at "Main Hall" (or another table, with buy-ins in its range) beside the house bots;
 *  their sockets stay open. With `autoPlay` they check or call every turn ("check-or-fold": never put a
 *  chip in beyond the blinds, so they cannot bust while a test needs them seated). */
export async function seatTwo(
  url: string,
  tableId: string,
  names: [string, string],
  autoPlay: boolean | 'check-or-fold' = false,
  buyIns: [number, number] = [1000, 1500],
) {
  const people = [
    { ...(await registerUser(url, names[0])), buyIn: buyIns[0] },
    { ...(await registerUser(url, names[1])), buyIn: buyIns[1] },
  ];
  const clients = people.map(() => new RawClient(url.replace('http', 'ws'), tableId));
  // One after the other on purpose: the second person reads the taken seats only after the first
  // has joined, so they cannot choose the same one.
  for (const [i, c] of clients.entries()) {
    await c.send({ t: 'hello', auth: people[i].token });
    const welcome = await c.waitFrame((f) => f.t === 'welcome');
    const taken = new Set((welcome.view as { seats: Array<{ seat: number }> }).seats.map((s) => s.seat));
    // With seats 0, 1 and 3 taken this picks 2. The table must have a free seat among the first
    // six.
    const seat = [0, 1, 2, 3, 4, 5].find((s) => !taken.has(s))!;
    if (autoPlay) {
      // Attached before the join, so the first turn is not missed.
      c.ws.on('message', (d) => {
        const f = JSON.parse(d.toString()) as { t: string; event?: Record<string, unknown> };
        const legal =
          f.event?.type === 'turn' ? (f.event.legal as { seat: number; canCheck: boolean }) : null;
        // Turns of other seats arrive here too and must be left alone.
        if (!legal || legal.seat !== seat) return;
        const ev = f.event as { handId: string; actionSeq: number };
        void c.send({
          t: 'act',
          handId: ev.handId,
          actionSeq: ev.actionSeq,
          action: { type: legal.canCheck ? 'check' : autoPlay === 'check-or-fold' ? 'fold' : 'call' },
        });
      });
    }
    await c.send({ t: 'join', seat, buyIn: people[i].buyIn });
    await c.waitFrame((f) => f.t === 'event' && (f.event as { name?: string }).name === names[i]);
  }
  return { people, clients };
}

export async function mainHall(url: string): Promise<string> {
  const tables = (await (await fetch(`${url}/lobby/tables`)).json()) as {
    tables: Array<{ tableId: string; name: string }>;
  };
  return tables.tables.find((t) => t.name === 'Main Hall')!.tableId;
}

/** The ledger itself, read straight from the store: balances sum to zero, each matches its postings. */
export async function ledgerCheck(databaseUrl: string) {
  const { db, dialect, close } = await openDatabase(databaseUrl);
  // The amounts can be zero because this store is only read from.
  const store = new Store(db, dialect, {
    welcomeStake: 0,
    houseFloat: 0,
    claimCeiling: 0,
    claimMaxAmount: 0,
  });
  try {
    return {
      total: (await store.audit()).total,
      mismatches: await store.balanceMismatches(),
      seats: await store.seatAccounts(),
    };
  } finally {
    await close();
  }
}

export async function cleanupProcesses(): Promise<void> {
  // A child ended by a signal keeps a null `exitCode`, so both fields must be null for it to count
  // as running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  // Last first, so that a server registered after its database is closed before that database is
  // dropped.
  for (const c of cleanups.reverse()) await c();
  rmSync(dir, { recursive: true, force: true });
}
