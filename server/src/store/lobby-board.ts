import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';
import type { TableRecord } from './tables.ts';

/** What an owner shows the lobby of one of its tables. */
export interface BoardRow {
  tableId: string;
  seatsTaken: number;
  handActive: boolean;
  /** The people holding a seat there (not those who asked to leave). */
  people: string[];
}

/** A table another process serves, as its owner last wrote it. */
export interface RemoteTable {
  table: TableRecord & { createdAt: number };
  seatsTaken: number;
  handActive: boolean;
  people: ReadonlySet<string>;
}

const dbNowMs = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * The lobby's view of the tables of every process (PostgreSQL): each owner writes one row per table it
 * serves when what the lobby shows of it changes, and any process reads the rows of the tables whose lease
 * is live and whose row was written by the lease's holder (a row left by a process that lost the table
 * does not count).
 */
export class LobbyBoard {
  /** What was last written per table, so only changes are written. */
  private readonly written = new Map<string, string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly owner: string,
  ) {}

  /** Writes the rows that changed since the last call, in one statement; forgets tables not listed. */
  async write(rows: BoardRow[]): Promise<number> {
    const now = Date.now();
    const changed: BoardRow[] = [];
    const seen = new Set<string>();
    for (const r of rows) {
      seen.add(r.tableId);
      const key = `${r.seatsTaken}|${r.handActive ? 1 : 0}|${r.people.join(',')}`;
      if (this.written.get(r.tableId) !== key) changed.push(r);
    }
    for (const id of this.written.keys()) if (!seen.has(id)) this.written.delete(id);
    for (let i = 0; i < changed.length; i += 500) {
      const part = changed.slice(i, i + 500);
      await this.db
        .insertInto('lobby_tables')
        .values(
          part.map((r) => ({
            table_id: r.tableId,
            owner: this.owner,
            seats_taken: r.seatsTaken,
            hand_active: r.handActive ? 1 : 0,
            people: JSON.stringify(r.people),
            updated_at: now,
          })),
        )
        .onConflict((oc) =>
          oc.column('table_id').doUpdateSet((eb) => ({
            owner: eb.ref('excluded.owner'),
            seats_taken: eb.ref('excluded.seats_taken'),
            hand_active: eb.ref('excluded.hand_active'),
            people: eb.ref('excluded.people'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      for (const r of part) {
        this.written.set(r.tableId, `${r.seatsTaken}|${r.handActive ? 1 : 0}|${r.people.join(',')}`);
      }
    }
    return changed.length;
  }

  /** The open public tables other live processes serve, in the register's order. */
  async remote(): Promise<RemoteTable[]> {
    const rows = await this.db
      .selectFrom('tables')
      .innerJoin('table_leases', 'table_leases.table_id', 'tables.id')
      .innerJoin('room_processes', 'room_processes.id', 'table_leases.owner')
      .innerJoin('lobby_tables', (j) =>
        j
          .onRef('lobby_tables.table_id', '=', 'tables.id')
          .onRef('lobby_tables.owner', '=', 'table_leases.owner'),
      )
      .selectAll('tables')
      .select(['lobby_tables.seats_taken', 'lobby_tables.hand_active', 'lobby_tables.people'])
      .where('tables.closed_at', 'is', null)
      .where('tables.visibility', '=', 'public')
      .where('table_leases.owner', '!=', this.owner)
      .where('table_leases.expires_at', '>', dbNowMs)
      .where('room_processes.expires_at', '>', dbNowMs)
      .orderBy('tables.created_at')
      .orderBy('tables.id')
      .execute();
    return rows.map((r) => ({
      table: {
        id: r.id,
        name: r.name,
        smallBlind: Number(r.small_blind),
        bigBlind: Number(r.big_blind),
        minBuyIn: Number(r.min_buy_in),
        maxBuyIn: Number(r.max_buy_in),
        maxSeats: Number(r.max_seats),
        visibility: r.visibility,
        joinCode: r.join_code,
        seeded: Boolean(r.seeded),
        hostId: r.host_user_id ?? null,
        createdAt: Number(r.created_at),
      },
      seatsTaken: Number(r.seats_taken),
      handActive: Boolean(r.hand_active),
      people: new Set(JSON.parse(r.people) as string[]),
    }));
  }
}
