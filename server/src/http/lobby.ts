import type { FastifyPluginAsync } from 'fastify';
import { CreatedTable, CreateTableBody, JoinCodeParams, LobbyAnswer, type LobbyTable } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import type { Room } from '../room/room.ts';
import type { Rooms } from '../room/rooms.ts';
import type { Store, TableRecord, TableSettings } from '../store/store.ts';

/** A buy-in is 10 to 500 big blinds: below that a stack cannot play a hand, above it the blinds stop mattering. */
export const minBuyInBigBlinds = 10;
export const maxBuyInBigBlinds = 500;

export function validateTable(b: TableSettings): TableSettings {
  const name = b.name.trim();
  if (name.length < 1 || name.length > 32)
    throw new DomainError('invalid', 'a table name has 1 to 32 characters');
  if (/\p{Cc}/u.test(name)) throw new DomainError('invalid', 'a table name cannot hold control characters');
  if (b.smallBlind < 1) throw new DomainError('invalid', 'the small blind must be at least 1');
  if (b.bigBlind < b.smallBlind)
    throw new DomainError('invalid', 'the big blind cannot be below the small blind');
  if (b.minBuyIn < b.bigBlind * minBuyInBigBlinds) {
    throw new DomainError('invalid', `the minimum buy-in must be at least ${minBuyInBigBlinds} big blinds`);
  }
  if (b.maxBuyIn < b.minBuyIn)
    throw new DomainError('invalid', 'the maximum buy-in cannot be below the minimum');
  if (b.maxBuyIn > b.bigBlind * maxBuyInBigBlinds) {
    throw new DomainError('invalid', `the maximum buy-in can be at most ${maxBuyInBigBlinds} big blinds`);
  }
  if (b.maxSeats < 2 || b.maxSeats > 9) throw new DomainError('invalid', 'a table has 2 to 9 seats');
  return {
    name,
    smallBlind: b.smallBlind,
    bigBlind: b.bigBlind,
    minBuyIn: b.minBuyIn,
    maxBuyIn: b.maxBuyIn,
    maxSeats: b.maxSeats,
    visibility: b.visibility,
  };
}

function created(t: TableRecord): CreatedTable {
  return { tableId: t.id, name: t.name, joinCode: t.joinCode, minBuyIn: t.minBuyIn, maxBuyIn: t.maxBuyIn };
}

function listed(r: Room): LobbyTable {
  const t = r.table;
  return {
    tableId: t.id,
    name: t.name,
    smallBlind: t.smallBlind,
    bigBlind: t.bigBlind,
    minBuyIn: t.minBuyIn,
    maxBuyIn: t.maxBuyIn,
    seatsTaken: r.seatsTaken,
    maxSeats: t.maxSeats,
    handActive: r.handActive,
  };
}

export const lobbyRoutes: FastifyPluginAsync<{ store: Store; rooms: Rooms; config: Config }> = async (
  app,
  { store, rooms, config },
) => {
  app.get<{ Reply: LobbyAnswer }>(
    '/lobby/tables',
    { schema: { response: { 200: LobbyAnswer } } },
    async () => ({
      tables: rooms
        .all()
        .filter((r) => r.table.visibility === 'public' && !r.closed)
        .map(listed),
    }),
  );

  app.post<{ Body: CreateTableBody; Reply: CreatedTable }>(
    '/lobby/tables',
    {
      schema: { body: CreateTableBody, response: { 200: CreatedTable } },
      config: { rateLimit: { max: Math.max(1, Math.floor(config.httpRatePerMinute / 10)) } },
    },
    async (req) => {
      const table = await store.createTable({ ...validateTable(req.body), seeded: false });
      if (!(await rooms.adopt(table))) throw new Error(`a new table ${table.id} is leased elsewhere`);
      return created(table);
    },
  );

  app.get<{ Params: JoinCodeParams; Reply: CreatedTable }>(
    '/lobby/join-code/:code',
    { schema: { params: JoinCodeParams, response: { 200: CreatedTable } } },
    async (req) => {
      const room = rooms.byJoinCode(req.params.code.trim().toUpperCase());
      if (!room || room.closed) throw new DomainError('not-found', 'no open table has that code');
      return created(room.table);
    },
  );
};

/** The tables a fresh room opens with: three stakes, felt colours for "Main" and "High" among them. */
export const seedTables: Array<Omit<TableRecord, 'id' | 'joinCode'>> = [
  {
    name: 'Main Hall',
    smallBlind: 5,
    bigBlind: 10,
    minBuyIn: 400,
    maxBuyIn: 2000,
    maxSeats: 6,
    visibility: 'public',
    seeded: true,
  },
  {
    name: 'Lantern Room',
    smallBlind: 1,
    bigBlind: 2,
    minBuyIn: 80,
    maxBuyIn: 400,
    maxSeats: 9,
    visibility: 'public',
    seeded: true,
  },
  {
    name: 'High Tower',
    smallBlind: 50,
    bigBlind: 100,
    minBuyIn: 4000,
    maxBuyIn: 20000,
    maxSeats: 6,
    visibility: 'public',
    seeded: true,
  },
];
