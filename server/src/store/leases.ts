import { type Kysely, sql, type Transaction } from 'kysely';
import type { Dialect } from './db.ts';
import { newId } from './ids.ts';
import type { Database } from './schema.ts';
import { isUniqueViolation } from './store.ts';

/**
 * How an instance came to hold a table:
 * - `free`: nobody held it (a new table, or one released by a clean shutdown);
 * - `expired`: another instance (or this database's last run) held it and stopped renewing: it crashed,
 *   so the seats it left hold the starting stacks of a hand nobody will finish;
 * - `mine`: this instance already held it;
 * - `held`: another instance holds a live lease, which runs out in `expiresInMs` unless renewed; this one
 *   must leave the table alone until then.
 */
export type LeaseClaim =
  { kind: 'free' | 'expired' | 'mine' } | { kind: 'held'; owner: string; expiresInMs: number };

/** Milliseconds since the epoch by the database's clock (SQLite: one process, its own clock). */
export async function databaseNow(db: Kysely<Database> | Transaction<Database>, dialect: Dialect) {
  if (dialect !== 'postgres') return Date.now();
  const { rows } = await sql<{
    now: number;
  }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as now`.execute(db);
  return Number(rows[0].now);
}

/** Table ownership by lease rows: each instance renews the rows of the tables it serves. On PostgreSQL the
 *  rows are timed by the database's clock, so processes on machines whose clocks drift apart still agree
 *  on when a lease runs out. */
export class TableLeases {
  /** Where other processes reach this one; written into every lease it takes (set once it listens). */
  address: string | null = null;

  /**
   * `owner`: this process's id (`ROOM_PROCESS_ID`). `exclusive`: this process holds the only lock on the
   * database (SQLite), so any other owner's lease belongs to a run that died and counts as expired at once.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    readonly ttlMs: number,
    readonly owner: string = newId('i_'),
    private readonly exclusive = dialect === 'sqlite',
  ) {}

  private now(db: Kysely<Database> | Transaction<Database>): Promise<number> {
    return databaseNow(db, this.dialect);
  }

  async claim(tableId: string): Promise<LeaseClaim> {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        return await this.db.transaction().execute(async (trx): Promise<LeaseClaim> => {
          const now = await this.now(trx);
          const expiresAt = now + this.ttlMs;
          let q = trx.selectFrom('table_leases').selectAll().where('table_id', '=', tableId);
          if (this.dialect === 'postgres') q = q.forUpdate();
          const row = await q.executeTakeFirst();
          if (!row) {
            await trx
              .insertInto('table_leases')
              .values({ table_id: tableId, owner: this.owner, expires_at: expiresAt, address: this.address })
              .execute();
            return { kind: 'free' };
          }
          if (row.owner !== this.owner && Number(row.expires_at) > now && !this.exclusive) {
            return { kind: 'held', owner: row.owner, expiresInMs: Number(row.expires_at) - now };
          }
          await trx
            .updateTable('table_leases')
            .set({ owner: this.owner, expires_at: expiresAt, address: this.address })
            .where('table_id', '=', tableId)
            .execute();
          return { kind: row.owner === this.owner ? 'mine' : 'expired' };
        });
      } catch (err) {
        // Two instances inserting the same new row: the loser reads the winner's lease on the next try.
        if (!isUniqueViolation(err)) throw err;
      }
    }
    return { kind: 'held', owner: '', expiresInMs: this.ttlMs };
  }

  /** Extends this instance's leases; answers the tables among `tableIds` it no longer holds. */
  async renew(tableIds: string[]): Promise<string[]> {
    if (tableIds.length === 0) return [];
    const now = await this.now(this.db);
    await this.db
      .updateTable('table_leases')
      .set({ expires_at: now + this.ttlMs })
      .where('owner', '=', this.owner)
      .where('table_id', 'in', tableIds)
      .execute();
    const held = await this.db
      .selectFrom('table_leases')
      .select('table_id')
      .where('owner', '=', this.owner)
      .where('table_id', 'in', tableIds)
      .execute();
    const mine = new Set(held.map((r) => r.table_id));
    return tableIds.filter((id) => !mine.has(id));
  }

  /** Gives a table up, after its seats went back to their owners. */
  async release(tableId: string): Promise<void> {
    await this.db
      .deleteFrom('table_leases')
      .where('table_id', '=', tableId)
      .where('owner', '=', this.owner)
      .execute();
  }

  /** Whether the table register holds this table and it is not closed: a table nobody serves here may
   *  still be open, served (or about to be served) by another instance. */
  async isOpen(tableId: string): Promise<boolean> {
    if (!tableId) return false;
    const row = await this.db
      .selectFrom('tables')
      .select('id')
      .where('id', '=', tableId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return Boolean(row);
  }

  /** The process serving the table now, by the database's clock; null when nobody's lease is live. */
  async liveHolder(
    tableId: string,
  ): Promise<{ owner: string; address: string | null; expiresInMs: number } | null> {
    const row = await this.db
      .selectFrom('table_leases')
      .select(['owner', 'address', 'expires_at'])
      .where('table_id', '=', tableId)
      .executeTakeFirst();
    if (!row) return null;
    const left = Number(row.expires_at) - (await this.now(this.db));
    if (left <= 0 || (this.exclusive && row.owner !== this.owner)) return null;
    return { owner: row.owner, address: row.address, expiresInMs: left };
  }

  async holder(tableId: string): Promise<{ owner: string; expiresAt: number } | null> {
    const row = await this.db
      .selectFrom('table_leases')
      .selectAll()
      .where('table_id', '=', tableId)
      .executeTakeFirst();
    return row ? { owner: row.owner, expiresAt: Number(row.expires_at) } : null;
  }
}
