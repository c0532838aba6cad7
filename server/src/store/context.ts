import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Dialect } from './db.ts';
import type { Database } from './schema.ts';
import type { Writer } from './write-queue.ts';

/** What every subject of the store works over: one Kysely database, its dialect, the chip settings and
 *  the way chip movements are committed. */
export interface StoreContext {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  readonly config: Pick<Config, 'welcomeStake' | 'houseFloat' | 'claimCeiling' | 'claimMaxAmount'>;
  /** Runs a chip movement in a transaction; on PostgreSQL several share one commit (see write-queue.ts). */
  readonly write: Writer;
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === '23505' ||
    /UNIQUE constraint/.test(String(e?.message))
  );
}
