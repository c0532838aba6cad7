import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import { houseBrain } from '../bots/brain.ts';
import { HouseBotPool } from '../bots/pool.ts';
import type { Config } from '../config.ts';
import type { Room } from '../room/room.ts';
import { Rooms } from '../room/rooms.ts';
import { openDatabase } from '../store/db.ts';
import { Store } from '../store/store.ts';
import { accountRoutes, signInRoutes } from './auth.ts';
import { authenticated } from './authenticated.ts';
import { errorHandler } from './errors.ts';
import { lobbyRoutes, seedTables } from './lobby.ts';
import { staticApp } from './static-app.ts';
import { tableSocketRoute } from './table-socket.ts';
import { versionRoutes } from './version.ts';
import { walletRoutes } from './wallet.ts';

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  rooms: Rooms;
  close(): Promise<void>;
}

export interface ServerHooks {
  onHandComplete?(room: Room): void | Promise<void>;
}

const apiPrefixes = ['/auth/', '/wallet', '/lobby/', '/ws', '/version.json', '/dorvenna.apk'];

/** Opens the store, returns chips left at tables by a previous run, opens the tables and starts serving. */
export async function startServer(config: Config, hooks: ServerHooks = {}): Promise<RunningServer> {
  const { db, dialect, close: closeDb } = await openDatabase(config.databaseUrl);
  const store = new Store(db, dialect, config);
  await store.init();
  const returned = await store.returnAllSeats();

  if (config.seedTables && !(await store.hasSeededTables())) {
    for (const t of seedTables) await store.createTable(t);
  }

  let bots: ConstructorParameters<typeof Rooms>[2] = null;
  if (config.houseBots) {
    const pool = new HouseBotPool(store);
    await pool.load();
    bots = { brain: houseBrain(), pool };
  }

  const app = Fastify({
    logger: config.logging ? { level: 'warn' } : false,
    bodyLimit: 64 * 1024,
    // Numbers stay numbers: a chip amount sent as text is refused rather than converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const log = (message: string, err?: unknown) => app.log.error({ err }, message);
  const rooms = new Rooms(
    store,
    config,
    bots,
    config.logging ? log : (m, e) => console.error(m, e ?? ''),
    hooks.onHandComplete,
  );

  app.setErrorHandler(errorHandler((err) => app.log.error(err)));
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'not found' }));

  await app.register(fastifyRateLimit, {
    max: config.httpRatePerMinute,
    timeWindow: 60_000,
    // The app's own files are static and cached; only the service's routes are counted.
    allowList: (req) => !apiPrefixes.some((p) => req.url.startsWith(p)),
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      error: 'too many requests, slow down',
    }),
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });

  await app.register(signInRoutes, { store, config });
  await app.register(
    authenticated(store, async (scope) => {
      await scope.register(accountRoutes, { store });
      await scope.register(walletRoutes, { store });
    }),
  );
  await app.register(lobbyRoutes, { store, rooms, config });
  await app.register(versionRoutes, { config });
  await app.register(tableSocketRoute, { store, rooms, config });
  await staticApp(app, config);

  for (const t of await store.openTables()) rooms.open(t);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (returned > 0 && config.logging)
    console.log(`returned the chips of ${returned} seats left by the last run`);

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    store,
    rooms,
    close: () => {
      closing ??= (async () => {
        await rooms.stop();
        await app.close();
        await closeDb();
      })();
      return closing;
    },
  };
}
