import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

// The counts behind the sign-in throttle, the per-address socket cap and the HTTP rate limit. One process
// (SQLite) keeps them in memory; processes sharing a PostgreSQL database keep them there, so a client
// spreading its tries over the processes behind a balancer meets the same limits as against one.

/** Failed sign-ins per name and client address, and per name from all addresses together. */
export interface LoginAttempts {
  /** Counts one try and answers whether it may go on (neither count had reached its limit), in one step
   *  before the password is checked, so tries sent all at once cannot all slip past. A refused try is
   *  not counted. */
  attempt(name: string, address: string): Promise<boolean>;
  /** A success clears this address's count for the name and takes one off the name's. */
  succeed(name: string, address: string): Promise<void>;
}

export interface LoginLimits {
  perAddress: number;
  perName: number;
  windowMs: number;
}

const addressKey = (name: string, address: string) => `${address}\n${name}`;

export class MemoryLoginAttempts implements LoginAttempts {
  private readonly failures = new Map<string, { count: number; since: number }>();
  constructor(private readonly limits: LoginLimits) {}

  private count(key: string): number {
    const f = this.failures.get(key);
    if (f && Date.now() - f.since > this.limits.windowMs) {
      this.failures.delete(key);
      return 0;
    }
    return f?.count ?? 0;
  }

  async attempt(name: string, address: string): Promise<boolean> {
    if (
      this.count(addressKey(name, address)) >= this.limits.perAddress ||
      this.count(name) >= this.limits.perName
    ) {
      return false;
    }
    for (const key of [addressKey(name, address), name]) {
      const f = this.failures.get(key);
      if (!f || Date.now() - f.since > this.limits.windowMs)
        this.failures.set(key, { count: 1, since: Date.now() });
      else f.count++;
    }
    if (this.failures.size > 100_000) {
      const cutoff = Date.now() - this.limits.windowMs;
      for (const [k, v] of this.failures) if (v.since < cutoff) this.failures.delete(k);
    }
    return true;
  }

  async succeed(name: string, address: string): Promise<void> {
    this.failures.delete(addressKey(name, address));
    const f = this.failures.get(name);
    if (f) f.count = Math.max(0, f.count - 1);
  }
}

/** The same counts as rows of `login_failures`: a window starts at its first failure, as in memory. */
export class SharedLoginAttempts implements LoginAttempts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits,
  ) {}

  /** Both counts go up in one statement, which answers them; a try over either limit takes its counts
   *  back, so only tries that reached the password check count. */
  async attempt(name: string, address: string): Promise<boolean> {
    const now = Date.now();
    const stale = now - this.limits.windowMs;
    const keys = [addressKey(name, address), name];
    const rows = await this.db
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, count: 1, since: now })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when login_failures.since < ${stale} then 1 else login_failures.count + 1 end`,
          since: sql`case when login_failures.since < ${stale} then ${now} else login_failures.since end`,
        }),
      )
      .returning(['key', 'count'])
      .execute();
    const over = rows.some((r) =>
      r.key === name ? Number(r.count) > this.limits.perName : Number(r.count) > this.limits.perAddress,
    );
    if (!over) return true;
    await this.db
      .updateTable('login_failures')
      .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
      .where('key', 'in', keys)
      .execute();
    return false;
  }

  async succeed(name: string, address: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', addressKey(name, address)).execute();
    await this.db
      .updateTable('login_failures')
      .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
      .where('key', '=', name)
      .execute();
  }
}

/** Open table sockets per client address. `open` answers whether one more is allowed (and counts it). */
export interface SocketCounts {
  open(address: string): Promise<boolean>;
  close(address: string): void;
}

export class MemorySocketCounts implements SocketCounts {
  private readonly counts = new Map<string, number>();
  constructor(private readonly cap: number) {}

  async open(address: string): Promise<boolean> {
    const n = this.counts.get(address) ?? 0;
    if (n >= this.cap) return false;
    this.counts.set(address, n + 1);
    return true;
  }

  close(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left > 0) this.counts.set(address, left);
    else this.counts.delete(address);
  }
}

const dbNowMs = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * One row per address and process in `address_sockets`; the cap is checked against the sum over the live
 * processes (a process that died stops counting with its row in `room_processes`). A socket is counted
 * first and given back when the sum is over, so two processes admitting at once never both slip past.
 */
export class SharedSocketCounts implements SocketCounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly processId: string,
    private readonly cap: number,
    private readonly log: (message: string, err?: unknown) => void,
  ) {}

  async open(address: string): Promise<boolean> {
    await this.add(address, 1);
    const row = await this.db
      .selectFrom('address_sockets')
      .innerJoin('room_processes', 'room_processes.id', 'address_sockets.process_id')
      .select((eb) => eb.fn.sum<string>('address_sockets.open').as('open'))
      .where('address_sockets.address', '=', address)
      .where('room_processes.expires_at', '>', dbNowMs)
      .executeTakeFirst();
    if (Number(row?.open ?? 0) <= this.cap) return true;
    await this.add(address, -1);
    return false;
  }

  close(address: string): void {
    this.add(address, -1).catch((err) => this.log('a socket count not given back', err));
  }

  private async add(address: string, by: number): Promise<void> {
    await this.db
      .insertInto('address_sockets')
      .values({ address, process_id: this.processId, open: Math.max(0, by) })
      .onConflict((oc) =>
        oc
          .columns(['address', 'process_id'])
          .doUpdateSet({ open: sql`greatest(address_sockets.open + ${by}, 0)` }),
      )
      .execute();
  }
}

/** What `@fastify/rate-limit` hands a store about the route it counts for. */
type RouteInfo = { routeInfo?: { method?: string | string[]; url?: string } };

interface WindowCount {
  /** The total across processes as of the last flush, this process's flushed part included. */
  known: number;
  /** Counted here since the last flush. */
  pending: number;
  end: number;
}

/**
 * A rate-limit store over `rate_counts` for `@fastify/rate-limit`. Windows are fixed slices of the clock
 * (every process cuts the same ones without asking), and each process counts in memory and adds its counts
 * to the shared rows every `flushMs` in one statement, reading the totals back: a request never waits for
 * the database, and a client hammering every process is held to the limit give or take what the processes
 * let through within one flush.
 */
export function sharedRateStore(
  db: Kysely<Database>,
  log: (message: string, err?: unknown) => void,
  flushMs = 100,
) {
  const counts = new Map<string, WindowCount>();
  let timer: NodeJS.Timeout | null = null;
  let flushing = false;
  let closed = false;

  const flush = async () => {
    timer = null;
    if (flushing || closed) return;
    flushing = true;
    const now = Date.now();
    const batch: Array<{ key: string; count: number; window_end: number }> = [];
    for (const [key, c] of counts) {
      if (c.end <= now) counts.delete(key);
      else if (c.pending > 0) {
        batch.push({ key, count: c.pending, window_end: c.end });
        c.pending = 0;
      }
    }
    try {
      for (let i = 0; i < batch.length; i += 500) {
        const rows = await db
          .insertInto('rate_counts')
          .values(batch.slice(i, i + 500))
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({ count: sql`rate_counts.count + excluded.count` }),
          )
          .returning(['key', 'count'])
          .execute();
        for (const r of rows) {
          const c = counts.get(r.key);
          if (c) c.known = Number(r.count);
        }
      }
    } catch (err) {
      // Kept here and added at the next flush; meanwhile the local counts still limit.
      for (const b of batch) {
        const c = counts.get(b.key);
        if (c) c.pending += b.count;
      }
      log('rate-limit counts not shared', err);
    } finally {
      flushing = false;
      if ([...counts.values()].some((c) => c.pending > 0)) schedule();
    }
  };
  const schedule = () => {
    if (timer || closed) return;
    timer = setTimeout(() => void flush(), flushMs);
    timer.unref();
  };

  class SharedRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(params: unknown = {}) {
      const r = (params as RouteInfo).routeInfo;
      this.prefix = r?.url ? `${[r.method].flat().join(',')} ${r.url}` : '*';
    }

    incr(
      key: string,
      cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = Date.now();
      const end = (Math.floor(now / timeWindow) + 1) * timeWindow;
      const id = `${this.prefix}|${key}|${end}`;
      let c = counts.get(id);
      if (!c) {
        c = { known: 0, pending: 0, end };
        counts.set(id, c);
      }
      c.pending++;
      schedule();
      cb(null, { current: c.known + c.pending, ttl: end - now });
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new SharedRateStore(routeOptions);
    }
  }

  return {
    Store: SharedRateStore as FastifyRateLimitStoreCtor,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
    },
  };
}

/** Rows the throttles and the lobby no longer need: windows gone by, counts of processes no longer live,
 *  lobby rows of closed tables. */
export async function pruneThrottles(db: Kysely<Database>, loginWindowMs: number): Promise<void> {
  const now = Date.now();
  await db
    .deleteFrom('lobby_tables')
    .where('table_id', 'in', (eb) => eb.selectFrom('tables').select('id').where('closed_at', 'is not', null))
    .execute();
  await db
    .deleteFrom('rate_counts')
    .where('window_end', '<', now - 60_000)
    .execute();
  await db
    .deleteFrom('login_failures')
    .where('since', '<', now - loginWindowMs)
    .execute();
  await db
    .deleteFrom('address_sockets')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('room_processes')
            .select('room_processes.id')
            .whereRef('room_processes.id', '=', 'address_sockets.process_id'),
        ),
      ),
    )
    .execute();
}
