import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { UserRecord } from './store.ts';

/** A seat account that still holds chips, with the player and the place they last held. */
export interface LeftSeat {
  user: UserRecord;
  /** The seat account's balance: the stack at the start of any hand left unfinished. */
  stack: number;
  /** The seat number last recorded for this player at this table, if any. */
  seat: number | null;
}

/** Where each player sits, kept beside the ledger so a take-over can seat them again at the same place. */
export class SeatPlaces {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records (or moves) the places of these players at one table. */
  async record(tableId: string, places: Array<{ userId: string; seat: number }>): Promise<void> {
    if (places.length === 0) return;
    const now = Date.now();
    await this.db
      .insertInto('seat_places')
      .values(places.map((p) => ({ table_id: tableId, user_id: p.userId, seat: p.seat, recorded_at: now })))
      .onConflict((oc) =>
        oc.columns(['table_id', 'user_id']).doUpdateSet((eb) => ({
          seat: eb.ref('excluded.seat'),
          recorded_at: eb.ref('excluded.recorded_at'),
        })),
      )
      .execute();
  }

  /** Every seat account of the table that holds chips, with its owner and last recorded place: the
   *  latest records first (a place recorded earlier by someone else may be stale), unknown places last. */
  async leftAt(tableId: string): Promise<LeftSeat[]> {
    const rows = await this.db
      .selectFrom('accounts')
      .innerJoin('users', 'users.id', 'accounts.user_id')
      .leftJoin('seat_places', (j) =>
        j
          .onRef('seat_places.table_id', '=', 'accounts.table_id')
          .onRef('seat_places.user_id', '=', 'accounts.user_id'),
      )
      .select([
        'users.id',
        'users.name',
        'users.kind',
        'users.frozen',
        'accounts.balance',
        'seat_places.seat',
        'seat_places.recorded_at',
      ])
      .where('accounts.kind', '=', 'seat')
      .where('accounts.table_id', '=', tableId)
      .where('accounts.balance', '!=', 0)
      .orderBy('users.id')
      .execute();
    rows.sort((a, b) => Number(b.recorded_at ?? -1) - Number(a.recorded_at ?? -1));
    return rows.map((r) => ({
      user: { id: r.id, name: r.name, kind: r.kind, frozen: Boolean(r.frozen) },
      stack: Number(r.balance),
      seat: r.seat === null ? null : Number(r.seat),
    }));
  }
}
