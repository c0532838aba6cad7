import type { CreateTableBody } from 'protocol';
import type { StoreContext } from './context.ts';
import { newId, newJoinCode } from './ids.ts';
import type { TablesTable } from './schema.ts';

/** What a table's creator chooses; the store adds the id, the join code and whether it was seeded. */
export type TableSettings = CreateTableBody;

export interface TableRecord extends TableSettings {
  id: string;
  joinCode: string;
  seeded: boolean;
  /** The player who opened the table; none for the room's own. */
  hostId?: string | null;
  /** When it was opened (milliseconds since the epoch): the lobby lists tables in this order. */
  createdAt?: number;
}

function toTable(row: TablesTable): TableRecord {
  return {
    id: row.id,
    name: row.name,
    smallBlind: Number(row.small_blind),
    bigBlind: Number(row.big_blind),
    minBuyIn: Number(row.min_buy_in),
    maxBuyIn: Number(row.max_buy_in),
    maxSeats: Number(row.max_seats),
    visibility: row.visibility,
    joinCode: row.join_code,
    seeded: Boolean(row.seeded),
    hostId: row.host_user_id ?? null,
    createdAt: Number(row.created_at),
  };
}

/** The table register: every table opened, its settings and join code, and when it closed. */
export class TableRegister {
  constructor(private readonly ctx: StoreContext) {}

  async createTable(t: Omit<TableRecord, 'id' | 'joinCode'>): Promise<TableRecord> {
    const { db } = this.ctx;
    for (let attempt = 0; attempt < 20; attempt++) {
      const joinCode = newJoinCode();
      const clash = await db
        .selectFrom('tables')
        .select('id')
        .where('join_code', '=', joinCode)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (clash) continue;
      const id = newId('t_');
      const createdAt = Date.now();
      await db
        .insertInto('tables')
        .values({
          id,
          name: t.name,
          small_blind: t.smallBlind,
          big_blind: t.bigBlind,
          min_buy_in: t.minBuyIn,
          max_buy_in: t.maxBuyIn,
          max_seats: t.maxSeats,
          visibility: t.visibility,
          join_code: joinCode,
          seeded: t.seeded ? 1 : 0,
          host_user_id: t.hostId ?? null,
          created_at: createdAt,
          closed_at: null,
        })
        .execute();
      return { ...t, id, joinCode, createdAt };
    }
    throw new Error('could not find a free join code');
  }

  async openTables(): Promise<TableRecord[]> {
    const rows = await this.ctx.db
      .selectFrom('tables')
      .selectAll()
      .where('closed_at', 'is', null)
      .orderBy('created_at')
      .execute();
    return rows.map(toTable);
  }

  /** The open table with this join code, whichever process serves it. */
  async openTableByJoinCode(code: string): Promise<TableRecord | null> {
    const row = await this.ctx.db
      .selectFrom('tables')
      .selectAll()
      .where('join_code', '=', code)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return row ? toTable(row) : null;
  }

  async hasSeededTables(): Promise<boolean> {
    const row = await this.ctx.db
      .selectFrom('tables')
      .select('id')
      .where('seeded', '=', 1)
      .executeTakeFirst();
    return Boolean(row);
  }

  async closeTable(id: string): Promise<void> {
    await this.ctx.db.updateTable('tables').set({ closed_at: Date.now() }).where('id', '=', id).execute();
  }
}
