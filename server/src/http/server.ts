import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError } from 'fastify';
import { houseBrain } from '../bots/brain.ts';
import { HouseBotPool } from '../bots/pool.ts';
import type { Config } from '../config.ts';
import type { Room } from '../room/room.ts';
import { Rooms } from '../room/rooms.ts';
import { openDatabase } from '../store/db.ts';
import { ServiceError } from '../store/errors.ts';
import { Store } from '../store/store.ts';
import { authRoutes } from './auth.ts';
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
    {
      actionTimeoutMs: config.actionTimeoutMs,
      betweenHandsMs: config.betweenHandsMs,
      graceMs: config.graceMs,
      emptyTableCloseMs: config.emptyTableCloseMs,
      botThinkScale: config.botThinkScale,
      botTargetPlayers: config.botTargetPlayers,
    },
    bots,
    config.logging ? log : (m, e) => console.error(m, e ?? ''),
    hooks.onHandComplete,
  );

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof ServiceError) return reply.status(err.status).send({ error: err.message });
    if (err.validation) {
      const first = err.validation[0];
      const where = first?.instancePath
        ? first.instancePath.slice(1).replaceAll('/', '.')
        : err.validationContext;
      return reply
        .status(400)
        .send({ error: `bad request: ${where} ${first?.message ?? 'is not valid'}`.toLowerCase() });
    }
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.status(429).send({ error: 'too many requests, slow down' });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: (err.message || 'bad request').toLowerCase() });
    }
    app.log.error(err);
    return reply.status(500).send({ error: 'something went wrong' });
  });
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

  authRoutes(app, store, config);
  walletRoutes(app, store);
  lobbyRoutes(app, store, rooms, config);
  versionRoutes(app, config);
  tableSocketRoute(app, store, rooms, config);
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
