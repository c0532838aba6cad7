import { timingSafeEqual } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { SettingError } from '../config.ts';
import { hashSecret, newId, newSecret } from './ids.ts';
import { databaseNow } from './leases.ts';
import type { Database } from './schema.ts';

/** The one channel the processes tell each other things on: "released <table id>" when a stopping
 *  process gives a table up, so another takes it at once instead of at the lease's expiry. */
export const roomChannel = 'dorvenna_room';

export type RoomNotice = { kind: 'released'; tableId: string };

/** A header a process sends with a table socket it hands to another one: its id and a key only the
 *  processes know (the row keeps the key's hash). The receiver neither counts such a socket against the
 *  client's address (the sender did) nor hands it on again (no loops). */
export const hopHeader = 'x-dorvenna-hop';

/**
 * The processes serving one PostgreSQL database: each keeps a row alive (renewed with its leases, timed
 * by the database's clock), so the others know how many share the tables and where each listens.
 */
export class ProcessRegistry {
  readonly incarnation = newId('r_');
  private readonly peerKey = newSecret();
  /** Peers whose hop key was checked, until their row would run out. */
  private readonly verified = new Map<string, { hash: string; until: number }>();
  private listener: pg.Client | null = null;
  private listening = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly noticeListeners = new Set<(n: RoomNotice) => void>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly databaseUrl: string,
    readonly id: string,
    readonly ttlMs: number,
    private readonly log: (message: string, err?: unknown) => void = () => {},
  ) {}

  private now(): Promise<number> {
    return databaseNow(this.db, 'postgres');
  }

  /**
   * Writes this process's row. A live row of another start under the same id (a second process given the
   * same `ROOM_PROCESS_ID`, or this one's previous run killed a moment ago) is waited out, at most twice
   * its lease; after that start-up stops rather than run two processes under one name.
   */
  async announce(address: string): Promise<void> {
    const deadline = Date.now() + this.ttlMs * 2 + 1_000;
    for (let attempt = 0; attempt < 1_000; attempt++) {
      const now = await this.now();
      const row = {
        id: this.id,
        address,
        incarnation: this.incarnation,
        peer_key_hash: hashSecret(this.peerKey),
        started_at: now,
        expires_at: now + this.ttlMs,
      };
      const taken = await this.db
        .insertInto('room_processes')
        .values(row)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet(row).where(sql<boolean>`room_processes.expires_at <= ${now}`),
        )
        .returning('incarnation')
        .executeTakeFirst();
      if (taken?.incarnation === this.incarnation) {
        await this.db.deleteFrom('address_sockets').where('process_id', '=', this.id).execute();
        return;
      }
      if (Date.now() > deadline) break;
      await new Promise((r) => setTimeout(r, Math.min(500, this.ttlMs / 4)));
    }
    // A setting to fix (exit 78), not a failure a restart would cure.
    throw new SettingError(
      `ROOM_PROCESS_ID must name one process; another one runs as ${this.id} on this database`,
    );
  }

  /** Where this process listens, once it does. */
  async readdress(address: string): Promise<void> {
    await this.db
      .updateTable('room_processes')
      .set({ address })
      .where('id', '=', this.id)
      .where('incarnation', '=', this.incarnation)
      .execute();
  }

  /** Renews the row (before the leases, so it runs out first when this process dies). */
  async beat(): Promise<void> {
    const now = await this.now();
    await this.db
      .updateTable('room_processes')
      .set({ expires_at: now + this.ttlMs })
      .where('id', '=', this.id)
      .where('incarnation', '=', this.incarnation)
      .execute();
  }

  /** A stopping process stops counting among the live at once, so the others' fair shares grow. */
  async leave(): Promise<void> {
    await this.db
      .deleteFrom('room_processes')
      .where('id', '=', this.id)
      .where('incarnation', '=', this.incarnation)
      .execute();
  }

  /** How many processes are live now and how many tables are open: each process takes at most the
   *  ceiling of one over the other. */
  async shares(): Promise<{ live: number; open: number }> {
    const now = await this.now();
    const [live, open] = await Promise.all([
      this.db
        .selectFrom('room_processes')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('tables')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('closed_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);
    return { live: Math.max(1, Number(live.n)), open: Number(open.n) };
  }

  /** Ids of the processes live now. */
  async liveIds(): Promise<string[]> {
    const now = await this.now();
    const rows = await this.db
      .selectFrom('room_processes')
      .select('id')
      .where('expires_at', '>', now)
      .execute();
    return rows.map((r) => r.id);
  }

  /** What this process sends in `hopHeader`. */
  hopValue(): string {
    return `${this.id} ${this.peerKey}`;
  }

  /** Whether a hop header came from a live process of this room. */
  async verifyHop(value: string | undefined): Promise<boolean> {
    if (!value) return false;
    const [id, key, extra] = value.split(' ');
    if (!id || !key || extra !== undefined) return false;
    const hash = Buffer.from(hashSecret(key));
    const known = this.verified.get(id);
    // A key that does not match what is kept may be a restarted peer's new one: asked again below.
    if (known && known.until > Date.now() && timingSafeEqual(Buffer.from(known.hash), hash)) return true;
    const now = await this.now();
    const row = await this.db
      .selectFrom('room_processes')
      .select(['peer_key_hash', 'expires_at'])
      .where('id', '=', id)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return false;
    this.verified.set(id, { hash: row.peer_key_hash, until: Date.now() + (Number(row.expires_at) - now) });
    if (this.verified.size > 1_000) this.verified.clear();
    return timingSafeEqual(Buffer.from(row.peer_key_hash), hash);
  }

  async notify(notice: RoomNotice): Promise<void> {
    await sql`select pg_notify(${roomChannel}, ${`${notice.kind} ${notice.tableId}`})`.execute(this.db);
  }

  onNotice(fn: (n: RoomNotice) => void): void {
    this.noticeListeners.add(fn);
  }

  /** LISTENs on its own connection (a pooled one would lose the subscription); a lost connection is
   *  opened again a second later. Notices only hurry things up: the lease rounds find the same. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.connectListener();
  }

  private async connectListener(): Promise<void> {
    if (!this.listening) return;
    const client = new pg.Client({ connectionString: this.databaseUrl });
    const retry = () => {
      if (this.listener !== client && this.listener !== null) return;
      this.listener = null;
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      if (!this.listening || this.retryTimer) return;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.connectListener();
      }, 1_000);
      this.retryTimer.unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (msg) => {
      const [kind, tableId] = (msg.payload ?? '').split(' ');
      if (kind !== 'released' || !tableId) return;
      for (const fn of this.noticeListeners) fn({ kind, tableId });
    });
    try {
      this.listener = client;
      await client.connect();
      await client.query(`listen ${roomChannel}`);
      if (!this.listening) await client.end();
    } catch (err) {
      this.log('the room channel is not listened to; trying again in 1 s', err);
      retry();
    }
  }

  async close(): Promise<void> {
    this.listening = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.listener;
    this.listener = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
