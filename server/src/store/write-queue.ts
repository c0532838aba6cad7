import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

/** One chip movement (a buy-in, a settled hand, a cash-out) written inside a transaction it is given. */
export type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/** Runs one write in a transaction of its own or shared, and answers its outcome once it is durable. */
export type Writer = <T>(work: Work<T>) => Promise<T>;

export interface WriteQueueOptions {
  /** How long the first write into an idle queue waits for others to share its commit. */
  windowMs: number;
  /** Transactions open at once (each holds one connection of the pool while it runs). */
  writers: number;
  /** Writes in one transaction at most. */
  maxBatch: number;
}

export interface WriteQueueStats {
  writes: number;
  commits: number;
  /** Writes that lost a deadlock or a serialisation conflict and went into a later transaction. */
  retried: number;
}

interface Pending {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
  attempts: number;
}

/** SQLSTATEs after which the write had no effect and may simply run again: deadlock, serialisation. */
const retryable = new Set(['40P01', '40001']);
const maxAttempts = 3;

/** Every write in its own transaction: what SQLite does (one connection, and its commits cost no flush). */
export function transactionPerWrite(db: Kysely<Database>): Writer {
  return (work) => db.transaction().execute(work);
}

/**
 * PostgreSQL's commit waits for its WAL flush, and a table's hand cannot end before its result is durable.
 * One flushed commit per buy-in, settlement and cash-out makes every table wait for the disk in turn,
 * through a pool of a few connections. This queue puts the writes that arrive together (within
 * `windowMs` of an idle queue, or while the previous transactions run) into one transaction, each behind
 * a savepoint of its own: a write that fails is rolled back to its savepoint and fails alone, the others
 * commit together with one flush. Each caller still learns its own outcome, and a success only after the
 * commit that made it durable; `synchronous_commit` stays as the server has it.
 */
export class WriteQueue {
  private readonly queue: Pending[] = [];
  private running = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly counts: WriteQueueStats = { writes: 0, commits: 0, retried: 0 };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: WriteQueueOptions,
  ) {}

  readonly write: Writer = <T>(work: Work<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject, attempts: 0 });
      this.counts.writes++;
      this.schedule();
    });

  get stats(): WriteQueueStats {
    return { ...this.counts };
  }

  private schedule(): void {
    if (this.running >= this.options.writers || this.queue.length === 0) return;
    // Writers busy: the writes queued behind them go out at once, together. An idle queue waits the
    // window for company (none when it is 0), unless a full batch is already there.
    if (this.running > 0 || this.options.windowMs <= 0 || this.queue.length >= this.options.maxBatch) {
      this.startBatches();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.startBatches();
    }, this.options.windowMs);
  }

  /** Spreads what waits over the free writers: the statements of one transaction run one after another
   *  on its connection, so a write waits for those before it; several small transactions at once keep
   *  that wait short, and each still commits many writes with one flush when many wait. */
  private startBatches(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.running < this.options.writers && this.queue.length > 0) {
      // A fair share of what waits: writers finishing later take the rest, and what arrives meanwhile.
      const size = Math.min(this.options.maxBatch, Math.ceil(this.queue.length / this.options.writers));
      const batch = this.queue.splice(0, size);
      this.running++;
      void this.run(batch).finally(() => {
        this.running--;
        this.schedule();
      });
    }
  }

  private async run(batch: Pending[]): Promise<void> {
    let trx: Awaited<ReturnType<ReturnType<Kysely<Database>['startTransaction']>['execute']>>;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    const done: Array<{ p: Pending; value: unknown }> = [];
    let fatal: unknown = null;
    let at = 0;
    for (; at < batch.length; at++) {
      const p = batch[at];
      try {
        // The same name each time: a rollback goes to the newest savepoint of that name, this write's.
        // Not releasing them saves a round trip per write; they end with the transaction.
        await sql`savepoint w`.execute(trx);
      } catch (err) {
        fatal = err;
        break;
      }
      try {
        done.push({ p, value: await p.work(trx) });
      } catch (err) {
        try {
          await sql`rollback to savepoint w`.execute(trx);
        } catch (rollbackErr) {
          // The connection is gone: nothing in this transaction commits.
          p.reject(err);
          fatal = rollbackErr;
          at++;
          break;
        }
        const code = (err as { code?: string } | null)?.code;
        if (code && retryable.has(code) && p.attempts + 1 < maxAttempts) {
          p.attempts++;
          this.counts.retried++;
          this.queue.push(p);
        } else {
          p.reject(err);
        }
      }
    }
    if (fatal) {
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      for (const d of done) d.p.reject(fatal);
      for (const p of batch.slice(at)) p.reject(fatal);
      return;
    }
    try {
      await trx.commit().execute();
    } catch (err) {
      // A commit cut off may or may not have landed; the callers treat it as a failure of the store, as
      // they would for a transaction of their own.
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      for (const d of done) d.p.reject(err);
      return;
    }
    this.counts.commits++;
    for (const d of done) d.p.resolve(d.value);
  }
}
