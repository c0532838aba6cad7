import type { FastifyPluginAsync } from 'fastify';
import { CreatedTable, CreateTableBody, JoinCodeParams, LobbyAnswer, type LobbyTable } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import type { Room } from '../room/room.ts';
import type { Rooms } from '../room/rooms.ts';
import { cleanDisplayText } from '../store/names.ts';
import type { Store, TableRecord, TableSettings, UserRecord } from '../store/store.ts';
import { authenticated, bearerToken } from './authenticated.ts';

/** A buy-in is 10 to 500 big blinds: below that a stack cannot play a hand, above it the blinds stop mattering. */
export const minBuyInBigBlinds = 10;
export const maxBuyInBigBlinds = 500;

export function validateTable(b: TableSettings): TableSettings {
  // The character rules of player names: a table is listed to everyone, so no look-alike of another.
  const name = cleanDisplayText(b.name, 'a table name', 32);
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

/** The part of the lobby every asker sees alike: the open public tables, each with its room. */
export function sharedListing(rooms: Rooms): Array<{ room: Room; entry: LobbyTable }> {
  return rooms
    .all()
    .filter((r) => r.table.visibility === 'public' && !r.closed)
    .map((room) => ({ room, entry: listed(room) }));
}

/** The asker's own marks on the shared entries: `seated` where their account holds a seat (and has not
 *  asked to leave it), the join code where they opened the table. Entries without a mark are shared as
 *  they are. */
export function personalListing(
  shared: Array<{ room: Room; entry: LobbyTable }>,
  user: UserRecord | null,
): LobbyTable[] {
  if (!user) return shared.map((s) => s.entry);
  return shared.map(({ room, entry }) => {
    const seated = room.holdsSeatFor(user.id);
    const hosts = room.table.hostId === user.id;
    if (!seated && !hosts) return entry;
    return {
      ...entry,
      ...(seated ? { seated: true } : {}),
      ...(hosts ? { joinCode: room.table.joinCode } : {}),
    };
  });
}

export const lobbyRoutes: FastifyPluginAsync<{ store: Store; rooms: Rooms; config: Config }> = async (
  app,
  { store, rooms, config },
) => {
  // A token is optional here: without one, or with one that signs nobody in, the list is the shared one.
  app.get<{ Reply: LobbyAnswer }>(
    '/lobby/tables',
    { schema: { response: { 200: LobbyAnswer } } },
    async (req) => {
      const token = bearerToken(req);
      const user = token ? await store.userByToken(token) : null;
      return { tables: personalListing(sharedListing(rooms), user?.kind === 'person' ? user : null) };
    },
  );

  // Opening a table needs a signed-in player: a table is listed to everyone, so its host must be known.
  await app.register(
    authenticated(store, async (scope) => {
      scope.post<{ Body: CreateTableBody; Reply: CreatedTable }>(
        '/lobby/tables',
        {
          schema: { body: CreateTableBody, response: { 200: CreatedTable } },
          config: { rateLimit: { max: Math.max(1, Math.floor(config.httpRatePerMinute / 10)) } },
        },
        async (req) => {
          const table = await store.createTable({
            ...validateTable(req.body),
            seeded: false,
            hostId: req.user.id,
          });
          if (!(await rooms.adopt(table))) throw new Error(`a new table ${table.id} is leased elsewhere`);
          return created(table);
        },
      );
    }),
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
