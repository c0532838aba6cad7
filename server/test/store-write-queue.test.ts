import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError } from '../src/errors.ts';
import { type OpenDb, openDatabase } from '../src/store/db.ts';
import { Store, type UserRecord } from '../src/store/store.ts';
import { createTestDatabase, testStore } from './postgres.ts';

// Chip movements of many tables at once: on PostgreSQL they share commits through the write queue, each
// behind its own savepoint. Every one must land exactly or fail alone, and no chip may appear or vanish.

let open: OpenDb;
const cleanups: Array<() => unknown> = [];
const chips = { welcomeStake: 0, houseFloat: 1_000_000, claimCeiling: 0, claimMaxAmount: 0 };

beforeAll(async () => {
  let url: string;
  if (testStore === 'postgres') {
    const db = await createTestDatabase();
    cleanups.push(() => db.drop());
    url = db.url;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'dorvenna-writes-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    url = join(dir, 'room.sqlite');
  }
  open = await openDatabase(url);
  await new Store(open.db, open.dialect, chips).init();
});

afterAll(async () => {
  await open?.close();
  for (const c of cleanups.reverse()) await c();
});

/** `count` tables of `seats` bots, each bought in for `buyIn`, all buy-ins sent at once. */
async function seatTables(store: Store, label: string, count: number, seats: number, buyIn: number) {
  const tables: Array<{ tableId: string; users: UserRecord[] }> = [];
  for (let t = 0; t < count; t++) {
    const users: UserRecord[] = [];
    for (let s = 0; s < seats; s++) users.push((await store.register(`${label}-${t}-${s}`, 'bot')).user);
    tables.push({ tableId: `t_${label}_${t}`, users });
  }
  await Promise.all(tables.flatMap((t) => t.users.map((u) => store.buyIn(u, t.tableId, buyIn))));
  return tables;
}

async function expectWholeLedger(store: Store) {
  expect((await store.audit()).total).toBe(0);
  expect(await store.balanceMismatches()).toEqual([]);
}

async function settleCount(tableIdPrefix: string): Promise<number> {
  const rows = await open.db
    .selectFrom('transactions')
    .select('metadata')
    .where('type', '=', 'hand-settle')
    .execute();
  return rows.filter((r) => String(r.metadata).includes(tableIdPrefix)).length;
}

describe(`chip movements of many tables at once (${testStore})`, () => {
  it('settles every hand of forty tables exactly while the overdrawn ones fail alone', async () => {
    const store = new Store(open.db, open.dialect, chips);
    const tables = await seatTables(store, 'many', 40, 6, 1_000);
    const expected = new Map<string, number>();
    for (const t of tables) for (const u of t.users) expected.set(`${t.tableId}:${u.id}`, 1_000);
    const hands = 12;
    const outcomes = await Promise.all(
      tables.map(async (t, ti) => {
        const results: string[] = [];
        for (let h = 0; h < hands; h++) {
          const winner = (h + ti) % t.users.length;
          // Every fifth table's sixth hand takes more from one seat than it holds.
          const overdrawn = ti % 5 === 0 && h === 5;
          const loss = overdrawn ? 5_000 : 10 + ((h * 7 + ti) % 40);
          const deltas = t.users.map((u, i) => ({
            userId: u.id,
            delta: i === winner ? loss * (t.users.length - 1) : -loss,
          }));
          try {
            await store.settleHand(t.tableId, `h_${ti}_${h}`, deltas);
            for (const d of deltas) {
              const key = `${t.tableId}:${d.userId}`;
              expected.set(key, expected.get(key)! + d.delta);
            }
            results.push('settled');
          } catch (err) {
            expect(err).toBeInstanceOf(DomainError);
            expect((err as DomainError).code).toBe('insufficient');
            results.push('refused');
          }
        }
        return results;
      }),
    );
    for (const [ti, results] of outcomes.entries()) {
      expect(results.filter((r) => r === 'refused').length).toBe(ti % 5 === 0 ? 1 : 0);
    }
    for (const t of tables) {
      for (const u of t.users) {
        expect(await store.seatBalance(t.tableId, u.id)).toBe(expected.get(`${t.tableId}:${u.id}`));
      }
    }
    expect(await settleCount('t_many_')).toBe(40 * hands - 8);
    await expectWholeLedger(store);

    // Every seat cashed out at once: the wallets (the house, for bots) take back every chip.
    const back = await Promise.all(tables.flatMap((t) => t.users.map((u) => store.cashOut(u, t.tableId))));
    expect(back.reduce((a, b) => a + b, 0)).toBe(40 * 6 * 1_000);
    expect((await store.seatAccounts()).filter((s) => s.tableId.startsWith('t_many_'))).toEqual([]);
    await expectWholeLedger(store);
    const stats = store.writeStats();
    if (testStore === 'postgres') {
      // Buy-ins, settlements and cash-outs of many tables shared their commits.
      expect(stats!.writes).toBe(240 + 40 * hands + 240);
      expect(stats!.commits).toBeLessThan(stats!.writes / 2);
    } else {
      expect(stats).toBeNull();
    }
  });

  it('pays many welcome stakes and bot buy-ins from the house at once, floating it as it runs short', async () => {
    // A float of one and a half stakes: the house often holds exactly one more stake, which two
    // transactions reading it at once would both take.
    const store = new Store(open.db, open.dialect, { ...chips, welcomeStake: 10_000, houseFloat: 15_000 });
    const people = await Promise.allSettled(
      Array.from({ length: 80 }, (_, i) => store.register(`stake-${i}`, 'person')),
    );
    expect(people.filter((r) => r.status === 'rejected')).toEqual([]);
    const bots = await Promise.all(
      Array.from({ length: 30 }, (_, i) => store.register(`house-bot-${i}`, 'bot')),
    );
    const buyIns = await Promise.allSettled(bots.map((b) => store.buyIn(b.user, 't_house', 10_000)));
    expect(buyIns.filter((r) => r.status === 'rejected')).toEqual([]);
    for (const b of bots) expect(await store.seatBalance('t_house', b.user.id)).toBe(10_000);
    await expectWholeLedger(store);
  });

  it.runIf(testStore === 'postgres')(
    'commits a batch with one failing write once, without that write or any part of it',
    async () => {
      // One writer and a long window: everything sent in this tick goes into one transaction.
      const store = new Store(open.db, open.dialect, chips, { windowMs: 50, writers: 1 });
      const [table] = await seatTables(store, 'batch', 1, 4, 500);
      const before = store.writeStats()!;
      const [a, b, c, d] = table.users;
      const move = (from: UserRecord, to: UserRecord, amount: number) => [
        { userId: from.id, delta: -amount },
        { userId: to.id, delta: amount },
      ];
      const sent = [
        store.settleHand(table.tableId, 'h1', move(a, b, 100)),
        // More than c holds: refused after its balance updates ran, so its savepoint must undo them.
        store.settleHand(table.tableId, 'h2', move(c, d, 900)),
        // An account that does not exist beside one that does: the update of d is rolled back too.
        store.settleHand(table.tableId, 'h3', [
          { userId: d.id, delta: 50 },
          { userId: 'nobody', delta: -50 },
        ]),
        store.settleHand(table.tableId, 'h4', move(b, c, 40)),
        store.cashOut(a, table.tableId),
      ];
      const results = await Promise.allSettled(sent);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      expect((results[1] as PromiseRejectedResult).reason.code).toBe('insufficient');
      expect((results[2] as PromiseRejectedResult).reason.message).toMatch(/missing account/);
      expect((results[4] as PromiseFulfilledResult<number>).value).toBe(400);
      const after = store.writeStats()!;
      expect(after.writes - before.writes).toBe(5);
      expect(after.commits - before.commits).toBe(1);
      expect(await store.seatBalance(table.tableId, a.id)).toBe(0);
      expect(await store.seatBalance(table.tableId, b.id)).toBe(560);
      expect(await store.seatBalance(table.tableId, c.id)).toBe(540);
      expect(await store.seatBalance(table.tableId, d.id)).toBe(500);
      expect(await settleCount('t_batch_')).toBe(2);
      await expectWholeLedger(store);
    },
  );

  it.runIf(testStore === 'postgres')(
    'answers a success only once its commit is durable, and fails the whole batch with the commit',
    async () => {
      const store = new Store(open.db, open.dialect, chips, { windowMs: 50, writers: 1 });
      const [table] = await seatTables(store, 'lost', 1, 2, 300);
      const [a, b] = table.users;
      // A write that ends the transaction's connection under it, after its neighbour's work succeeded.
      const ok = store.settleHand(table.tableId, 'h1', [
        { userId: a.id, delta: -10 },
        { userId: b.id, delta: 10 },
      ]);
      const killer = store.write(async (trx) => {
        const { sql } = await import('kysely');
        await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx);
      });
      const results = await Promise.allSettled([ok, killer]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      // Neither landed: the first was in the transaction the lost connection took with it.
      expect(await store.seatBalance(table.tableId, a.id)).toBe(300);
      expect(await store.seatBalance(table.tableId, b.id)).toBe(300);
      // The queue goes on with a fresh connection.
      await store.settleHand(table.tableId, 'h2', [
        { userId: a.id, delta: -20 },
        { userId: b.id, delta: 20 },
      ]);
      expect(await store.seatBalance(table.tableId, b.id)).toBe(320);
      await expectWholeLedger(store);
    },
  );
});
