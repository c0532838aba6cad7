import type { Kysely, Transaction } from 'kysely';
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

interface StoredRecord {
  seats: HandOnRecord['seats'];
  events: TableEvent[];
  fairness: HandFairness;
}

type Db = Kysely<Database> | Transaction<Database>;

const cardsOf = (text: string) => (text === '' ? [] : text.split(' '));

/** Writes one hand and its players' rows; inside the hand's settlement transaction when given one. */
export async function writeHand(db: Db, hand: HandOnRecord): Promise<void> {
  const record: StoredRecord = { seats: hand.seats, events: hand.events, fairness: hand.fairness };
  await db
    .insertInto('hands')
    .values({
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
      record: JSON.stringify(record),
    })
    .execute();
  if (hand.players.length === 0) return;
  await db
    .insertInto('hand_players')
    .values(
      hand.players.map((p) => ({
        hand_id: hand.handId,
        user_id: p.userId,
        seat: p.seat,
        cards: p.cards.join(' '),
        net: p.net,
        ended_at: hand.endedAt,
      })),
    )
    .execute();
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
  constructor(private readonly ctx: StoreContext) {}

  record(hand: HandOnRecord): Promise<void> {
    return writeHand(this.ctx.db, hand);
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
    const stored = JSON.parse(row.record) as StoredRecord;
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
