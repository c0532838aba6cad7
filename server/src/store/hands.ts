import type { Kysely } from 'kysely';
import type { HandFairness, HandRecord, HandSummary, TableEvent } from 'protocol';
import { eventFor } from '../room/view.ts';
import type { StoreContext } from './context.ts';
import type { Database } from './schema.ts';

// The hand history: every finished (or voided) hand kept whole, as the service saw it, and read back per
// asker with only what that player may see: their own hole cards always, others' only where the showdown
// event shows them. Nothing here answers a stored hand unfiltered.

/** A hand as the room hands it over for the record: every seat's hole cards, every event, the seeds. */
export interface HandOnRecord {
  handId: string;
  tableId: string;
  tableName: string;
  startedAt: number;
  endedAt: number;
  smallBlind: number;
  bigBlind: number;
  maxSeats: number;
  voided: boolean;
  board: string[];
  /** Every seat dealt in, with the stack it started the hand with. */
  seats: Array<{ seat: number; name: string; stack: number }>;
  /** The hand's events in order, unfiltered (all hole cards, every turn's options). */
  events: TableEvent[];
  fairness: HandFairness;
  /** One per seat dealt in. */
  players: Array<{ userId: string; seat: number; cards: string[]; net: number }>;
}

export interface StoredRecord {
  seats: HandOnRecord['seats'];
  events: TableEvent[];
  fairness: HandFairness;
}

/** A stored record is its JSON text. (Deflating it would store a seventh of the bytes but cost the
 *  service about twice the CPU of the whole write: measured in bench/README.md.) */
function packRecord(record: StoredRecord): string {
  return JSON.stringify(record);
}

/** A stored record back as the service wrote it (every hole card: never answered as it is). */
export function unpackRecord(packed: string): StoredRecord {
  return JSON.parse(packed) as StoredRecord;
}

const cardsOf = (text: string) => (text === '' ? [] : text.split(' '));

/** Most hands one transaction takes. */
export const writeBatch = 200;

/** `rows` in runs whose lengths are powers of two up to `max`: each table's multi-row insert then comes
 *  in a handful of shapes, each prepared once, instead of one new statement per batch size crowding the
 *  ledger's prepared statements out of SQLite's statement cache. */
function* runsOf<T>(rows: readonly T[], max: number): Generator<T[]> {
  for (let at = 0; at < rows.length; ) {
    let n = max;
    while (n > rows.length - at) n >>= 1;
    yield rows.slice(at, at + n);
    at += n;
  }
}

/** Writes hands and their players' rows in one transaction; a hand already kept (a batch tried again
 *  after a commit whose answer was lost) is skipped. */
export async function writeHands(db: Kysely<Database>, hands: readonly HandOnRecord[]): Promise<void> {
  if (hands.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const skip = new Set<string>();
    for (const run of runsOf(hands, 64)) {
      const kept = await trx
        .selectFrom('hands')
        .select('id')
        .where(
          'id',
          'in',
          run.map((h) => h.handId),
        )
        .execute();
      for (const r of kept) skip.add(r.id);
    }
    const fresh = hands.filter((h) => !skip.has(h.handId));
    for (const run of runsOf(fresh, 64)) {
      await trx
        .insertInto('hands')
        .values(
          run.map((hand) => ({
            id: hand.handId,
            table_id: hand.tableId,
            table_name: hand.tableName,
            started_at: hand.startedAt,
            ended_at: hand.endedAt,
            small_blind: hand.smallBlind,
            big_blind: hand.bigBlind,
            max_seats: hand.maxSeats,
            voided: hand.voided ? 1 : 0,
            board: hand.board.join(' '),
            record: packRecord({ seats: hand.seats, events: hand.events, fairness: hand.fairness }),
          })),
        )
        .execute();
    }
    const players = fresh.flatMap((hand) =>
      hand.players.map((p) => ({
        hand_id: hand.handId,
        user_id: p.userId,
        seat: p.seat,
        cards: p.cards.join(' '),
        net: p.net,
        ended_at: hand.endedAt,
      })),
    );
    for (const run of runsOf(players, 256)) await trx.insertInto('hand_players').values(run).execute();
  });
}

/**
 * Keeps finished hands a moment after their settlement and writes them together: one transaction per
 * batch instead of one per hand, so a busy room pays a fraction of a write per hand and no deal waits for
 * the history. A hand waits at most `delayMs` (a crash loses at most that much history, never chips;
 * a quarter second: batches of a few dozen hands at full load, where 50 ms batches of a few cost the
 * service several per cent more CPU a hand, see bench/README.md);
 * a batch the store refuses is tried again every `retryMs`, and past `maxPending` waiting hands the
 * oldest are given up (and logged).
 */
export class HandWriter {
  private pending: HandOnRecord[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private closed = false;
  /** Where failures go; the service points it at its log. */
  report: (message: string, err?: unknown) => void = (m, e) => console.error(m, e ?? '');

  constructor(
    private readonly db: Kysely<Database>,
    private readonly delayMs = 250,
    private readonly retryMs = 1_000,
    private readonly maxPending = 20_000,
  ) {}

  add(hand: HandOnRecord): void {
    if (this.closed) {
      this.report(`hand history: hand ${hand.handId} ended after the stop, not kept`);
      return;
    }
    this.pending.push(hand);
    if (this.pending.length > this.maxPending) {
      const lost = this.pending.splice(0, this.pending.length - this.maxPending);
      this.report(`hand history: ${lost.length} hands given up, the store has not taken them`);
    }
    this.schedule(this.delayMs);
  }

  /** Writes everything waiting now (tests, and the service before it closes the store). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.writing;
    await this.drain();
  }

  /** The last write: what waits is tried once more, then nothing is written any more. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    if (this.pending.length > 0) this.report(`hand history: ${this.pending.length} hands lost at the stop`);
    this.pending = [];
  }

  private schedule(ms: number): void {
    if (this.timer || this.writing || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, ms);
    this.timer.unref?.();
  }

  private async drain(): Promise<void> {
    if (this.writing) return this.writing;
    let failed = false;
    this.writing = (async () => {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, writeBatch);
        try {
          await writeHands(this.db, batch);
        } catch (err) {
          this.pending.unshift(...batch);
          this.report(`hand history: ${this.pending.length} hands not written yet, trying again`, err);
          failed = true;
          return;
        }
      }
    })();
    try {
      await this.writing;
    } finally {
      this.writing = null;
    }
    if (this.pending.length > 0) this.schedule(failed ? this.retryMs : this.delayMs);
  }
}

/** The events of a stored hand as the player at `seat` may see them (the live table's own filter). */
export function eventsFor(events: readonly TableEvent[], seat: number): TableEvent[] {
  return events.map((e) => eventFor(e, seat));
}

/** Most hands one sweep batch removes, so a long backlog never holds the store in one transaction. */
export const sweepBatch = 500;
/** Most batches of one sweep; whatever is left goes at the next. */
const sweepMaxBatches = 200;

export class HandHistory {
  readonly writer: HandWriter;

  constructor(private readonly ctx: StoreContext) {
    this.writer = new HandWriter(ctx.db);
  }

  /** The player's hands, newest first: `limit` of them below the cursor `before` (null: from the newest). */
  async handsOf(userId: string, limit: number, before: number | null): Promise<HandSummary[]> {
    let q = this.ctx.db
      .selectFrom('hand_players')
      .innerJoin('hands', 'hands.id', 'hand_players.hand_id')
      .select([
        'hand_players.cursor',
        'hand_players.hand_id',
        'hand_players.seat',
        'hand_players.cards',
        'hand_players.net',
        'hands.table_id',
        'hands.table_name',
        'hands.started_at',
        'hands.ended_at',
        'hands.board',
        'hands.voided',
      ])
      .where('hand_players.user_id', '=', userId);
    if (before !== null) q = q.where('hand_players.cursor', '<', before);
    const rows = await q.orderBy('hand_players.cursor', 'desc').limit(limit).execute();
    return rows.map((r) => {
      const line: HandSummary = {
        handId: r.hand_id,
        cursor: String(r.cursor),
        tableId: r.table_id,
        tableName: r.table_name,
        startedAt: Number(r.started_at),
        endedAt: Number(r.ended_at),
        seat: r.seat,
        cards: cardsOf(r.cards),
        board: cardsOf(r.board),
        net: Number(r.net),
      };
      if (r.voided) line.voided = true;
      return line;
    });
  }

  /** One hand as the player may see it, or null when the player was not dealt in (or it is not kept). */
  async handFor(handId: string, userId: string): Promise<HandRecord | null> {
    const row = await this.ctx.db
      .selectFrom('hand_players')
      .innerJoin('hands', 'hands.id', 'hand_players.hand_id')
      .select([
        'hand_players.seat',
        'hands.table_id',
        'hands.table_name',
        'hands.started_at',
        'hands.ended_at',
        'hands.small_blind',
        'hands.big_blind',
        'hands.max_seats',
        'hands.voided',
        'hands.record',
      ])
      .where('hand_players.hand_id', '=', handId)
      .where('hand_players.user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return null;
    const stored = unpackRecord(row.record);
    const answer: HandRecord = {
      handId,
      tableId: row.table_id,
      tableName: row.table_name,
      startedAt: Number(row.started_at),
      endedAt: Number(row.ended_at),
      smallBlind: Number(row.small_blind),
      bigBlind: Number(row.big_blind),
      maxSeats: row.max_seats,
      viewerSeat: row.seat,
      seats: stored.seats,
      events: eventsFor(stored.events, row.seat),
      fairness: stored.fairness,
    };
    if (row.voided) answer.voided = true;
    return answer;
  }

  /** Removes the hands that ended before `cutoff` (ms since the epoch), in bounded batches; answers how
   *  many went. */
  async sweep(cutoff: number): Promise<number> {
    const { db } = this.ctx;
    let removed = 0;
    for (let batch = 0; batch < sweepMaxBatches; batch++) {
      const ids = (
        await db.selectFrom('hands').select('id').where('ended_at', '<', cutoff).limit(sweepBatch).execute()
      ).map((r) => r.id);
      if (ids.length === 0) break;
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('hand_players').where('hand_id', 'in', ids).execute();
        await trx.deleteFrom('hands').where('id', 'in', ids).execute();
      });
      removed += ids.length;
      if (ids.length < sweepBatch) break;
      // Other work of the process goes first between batches.
      await new Promise((r) => setImmediate(r));
    }
    return removed;
  }
}
