import type { FastifyPluginAsync } from 'fastify';
import { CreatedTable, CreateTableBody, JoinCodeParams, LobbyAnswer, LobbyQuery } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import type { Room } from '../room/room.ts';
import type { Rooms } from '../room/rooms.ts';
import type { BoardRow } from '../store/lobby-board.ts';
import { cleanDisplayText } from '../store/names.ts';
import type { Store, TableRecord, TableSettings } from '../store/store.ts';
import { authenticated, bearerToken } from './authenticated.ts';
import { type LobbyCache, parseCursor, personalEntries, pickEncoding } from './lobby-cache.ts';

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

/** What each of this process's tables shows the other processes' lobbies (public and private alike: a
 *  private table is never listed, but its row costs nothing and keeps the rule simple). */
export function boardRows(rooms: Room[]): BoardRow[] {
  return rooms
    .filter((r) => !r.closed)
    .map((r) => ({
      tableId: r.id,
      seatsTaken: r.seatsTaken,
      handActive: r.handActive,
      people: r
        .seatsSnapshot()
        .filter((s) => s.kind === 'person' && r.holdsSeatFor(s.userId))
        .map((s) => s.userId)
        .sort(),
    }));
}

export const lobbyRoutes: FastifyPluginAsync<{
  store: Store;
  rooms: Rooms;
  config: Config;
  cache: LobbyCache;
}> = async (app, { store, rooms, config, cache }) => {
  // A token is optional here: without one, or with one that signs nobody in, the list is the shared one.
  // The shared list goes out as the cache holds it (compressed, with its ETag; 304 when the asker has it);
  // an asker with marks of their own on the page gets a copy with them, never cached.
  app.get<{ Querystring: LobbyQuery; Reply: LobbyAnswer }>(
    '/lobby/tables',
    { schema: { querystring: LobbyQuery, response: { 200: LobbyAnswer } } },
    async (req, reply) => {
      const after = req.query.after === undefined ? null : parseCursor(req.query.after);
      if (req.query.after !== undefined && !after)
        throw new DomainError('invalid', 'after is not a cursor of this list');
      const token = bearerToken(req);
      const [page, user] = await Promise.all([cache.page(after), token ? store.userByToken(token) : null]);
      const own = personalEntries(page.listed, user?.kind === 'person' ? user : null);
      reply.header('vary', 'Accept-Encoding, Authorization');
      if (own) {
        reply.header('cache-control', 'private, no-cache');
        return { tables: own, ...(page.next ? { next: page.next } : {}) };
      }
      reply.header('cache-control', 'no-cache');
      reply.header('etag', page.etag);
      const asked = req.headers['if-none-match'];
      if (
        asked &&
        (asked === '*' || asked.split(',').some((t) => t.trim().replace(/^W\//, '') === page.etag))
      ) {
        return reply.status(304).send(null as never);
      }
      const encoding = pickEncoding(req.headers['accept-encoding']);
      const bytes = page.encoded(encoding);
      reply.type('application/json; charset=utf-8');
      if (bytes !== page.body) reply.header('content-encoding', encoding);
      // The cached bytes as they are: already serialised (and compressed), never through the schema again.
      return reply.send(bytes as never);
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
          // Served by the process the balancer sent the request to: new tables spread as requests do.
          if (!(await rooms.adopt(table, { mine: true }))) {
            throw new Error(`a new table ${table.id} is leased elsewhere`);
          }
          return created(table);
        },
      );
    }),
  );

  // Any process answers for any table: the register holds every open table's code.
  app.get<{ Params: JoinCodeParams; Reply: CreatedTable }>(
    '/lobby/join-code/:code',
    { schema: { params: JoinCodeParams, response: { 200: CreatedTable } } },
    async (req) => {
      const code = req.params.code.trim().toUpperCase();
      const room = rooms.byJoinCode(code);
      if (room && !room.closed) return created(room.table);
      const table = room ? null : await store.openTableByJoinCode(code);
      if (!table) throw new DomainError('not-found', 'no open table has that code');
      return created(table);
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
