import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { houseBrain } from '../bots/brain.ts';
import { HouseBotPool } from '../bots/pool.ts';
import type { Config } from '../config.ts';
import { type Room, restartingText } from '../room/room.ts';
import { Rooms, type StopReport } from '../room/rooms.ts';
import { openDatabase } from '../store/db.ts';
import { startHandSweep } from '../store/hand-retention.ts';
import { TableLeases } from '../store/leases.ts';
import { LobbyBoard } from '../store/lobby-board.ts';
import { storeOutage } from '../store/outage.ts';
import { hopHeader, ProcessRegistry } from '../store/processes.ts';
import { Store, writersFor } from '../store/store.ts';
import {
  MemoryLoginAttempts,
  MemorySocketCounts,
  pruneThrottles,
  SharedLoginAttempts,
  SharedSocketCounts,
  sharedRateStore,
} from '../store/throttles.ts';
import { accountRoutes, signInRoutes } from './auth.ts';
import { authenticated } from './authenticated.ts';
import { errorHandler } from './errors.ts';
import { handRoutes } from './hands.ts';
import { healthRoutes } from './health.ts';
import { boardRows, lobbyRoutes, seedTables } from './lobby.ts';
import { LobbyCache } from './lobby-cache.ts';
import { staticApp } from './static-app.ts';
import { OpenSockets, socketErrorHandler, tableSocketRoute } from './table-socket.ts';
import { versionRoutes } from './version.ts';
import { walletRoutes } from './wallet.ts';

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  rooms: Rooms;
  /** Stops at once without touching the ledger, as a crash would (the next process to take the tables
   *  seats the players again). */
  close(): Promise<void>;
  /** The graceful stop of SIGTERM: running hands finish or are voided, seats go back to their wallets,
   *  every table socket is told "restarting" and closed with 1012. Answers what the store could not take
   *  within the stop's time (`SHUTDOWN_WAIT_MS` and `shutdownSettleMs`); that is logged in one line. */
  shutdown(): Promise<StopReport>;
}

/** After `SHUTDOWN_WAIT_MS`, how much longer a stop keeps trying to return seats the store refused (the
 *  database away): the default stop then takes at most 13 s, inside systemd's 20 s in deploy/. */
export const shutdownSettleMs = 5_000;

export interface ServerHooks {
  onHandComplete?(room: Room): void | Promise<void>;
}

/** An address the other processes can reach when HOST listens on every interface: the loopback (set
 *  ROOM_ADVERTISE_URL when they run on other machines). */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function shuffled<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Any key of this room's own: the lock processes starting together take to seed the tables only once. */
const seedLockKey = 470_861_021;

/** The room's opening tables, once per database: processes starting together on PostgreSQL take turns. */
async function seedOnce(store: Store): Promise<void> {
  const seed = async () => {
    if (!(await store.hasSeededTables())) for (const t of seedTables) await store.createTable(t);
  };
  if (store.dialect !== 'postgres') return seed();
  await store.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${seedLockKey})`.execute(conn);
    try {
      await seed();
    } finally {
      await sql`select pg_advisory_unlock(${seedLockKey})`.execute(conn);
    }
  });
}

/** How often an owner writes what changed of its tables for the other processes' lobbies. */
const boardWriteMs = 250;

/** Writes the lobby rows of this process's tables that changed, every `boardWriteMs`, one write at a time. */
function boardWriter(board: LobbyBoard, rooms: Rooms, log: (message: string, err?: unknown) => void) {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    board
      .write(boardRows(rooms.all()))
      .catch((err) => log('lobby rows not written', err))
      .finally(() => {
        busy = false;
      });
  }, boardWriteMs);
  timer.unref();
  return timer;
}

const apiPrefixes = [
  '/auth/',
  '/wallet',
  '/lobby/',
  '/me/',
  '/hands/',
  '/ws',
  '/version.json',
  '/dorvenna.apk',
];

/** Takes the store (and, on SQLite, its lock), leases the open tables (returning the chips a crashed
 *  instance left at them) and starts serving. */
export async function startServer(config: Config, hooks: ServerHooks = {}): Promise<RunningServer> {
  const app = Fastify({
    logger: config.logging ? { level: config.logLevel } : false,
    // A hop count trusts that many proxies nearest the service (what Fastify does with a number).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(config.trustProxy)
        : config.trustProxy,
    bodyLimit: 64 * 1024,
    // Numbers stay numbers: a chip amount sent as text is refused rather than converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const report = config.logging
    ? (message: string) => app.log.warn(message)
    : (message: string) => console.error(message);
  const {
    db,
    dialect,
    close: closeDb,
  } = await openDatabase(config.databaseUrl, {
    waitMs: config.databaseWaitMs,
    poolSize: config.databasePoolSize,
    log: report,
  });
  const store = new Store(db, dialect, config, {
    windowMs: config.writeWindowMs,
    writers: writersFor(config.databasePoolSize),
  });
  const leases = new TableLeases(db, dialect, config.leaseMs, config.processId);
  // On PostgreSQL other processes may share the tables; SQLite's file lock keeps it to this one.
  const registry =
    dialect === 'postgres'
      ? new ProcessRegistry(db, config.databaseUrl, config.processId, config.leaseMs, (m, e) =>
          // The database away is told once as an outage, not as a line with a stack per retry.
          storeOutage.isOutage(e) ? storeOutage.failed(m, e) : app.log.warn({ err: e }, m),
        )
      : null;
  let bots: ConstructorParameters<typeof Rooms>[2] = null;
  let startupBeat: NodeJS.Timeout | undefined;
  try {
    await store.init();
    // Announced as early as the tables exist, so that processes starting together (migrations and seeding
    // take turns among them) see each other before any takes a table; the address follows once known.
    await registry?.announce('');
    // Kept alive by hand until the lease rounds start (they renew it from then on).
    if (registry) {
      startupBeat = setInterval(
        () => void registry.beat().catch(() => {}),
        Math.max(50, Math.floor(config.leaseMs / 3)),
      );
      startupBeat.unref();
    }
    if (config.seedTables) await seedOnce(store);
    if (config.houseBots) {
      const pool = new HouseBotPool(store);
      await pool.load();
      bots = { brain: houseBrain(), pool };
    }
  } catch (err) {
    clearInterval(startupBeat);
    await closeDb();
    throw err;
  }

  // A failure to reach the store is one outage for the tracker, not an error line with a stack each time.
  const log = (message: string, err?: unknown) =>
    storeOutage.isOutage(err) ? storeOutage.failed(message, err) : app.log.error({ err }, message);
  store.historyErrors = log;
  storeOutage.logTo(
    config.logging
      ? { error: (m) => app.log.error(m), info: (m) => app.log.info(m) }
      : { error: (m) => console.error(m), info: () => {} },
  );
  /** One line for the operator: what a stop could not return, and what becomes of it. */
  const leftBehind = (report: StopReport) => {
    const seats = report.left.reduce((n, t) => n + t.seats, 0);
    const msg =
      `stopped with ${seats} seats on ${report.left.length} tables not returned (the database did not ` +
      `take them in time); the tables' leases expire within ${config.leaseMs / 1000} s, then ` +
      'the process that takes each table over seats those players again and returns the chips of any ' +
      'who do not come back';
    const fields = { seatsLeft: seats, tables: report.left, leaseMs: config.leaseMs };
    if (config.logging) app.log.error(fields, msg);
    else console.error(JSON.stringify({ level: 'error', time: Date.now(), ...fields, msg }));
  };
  const rooms = new Rooms(
    store,
    config,
    bots,
    config.logging ? log : (m, e) => console.error(m, e ?? ''),
    hooks.onHandComplete,
    leases,
    config.logging ? (m) => app.log.info(m) : () => {},
    registry ? { registry } : null,
  );
  const limits = {
    perAddress: config.loginMaxFailures,
    perName: config.loginNameCeiling,
    windowMs: config.loginFailureWindowMs,
  };
  const attempts = registry ? new SharedLoginAttempts(db, limits) : new MemoryLoginAttempts(limits);
  const sockets = registry
    ? new SharedSocketCounts(db, config.processId, config.socketsPerAddress, log)
    : new MemorySocketCounts(config.socketsPerAddress);
  const rateStore = registry ? sharedRateStore(db, log) : null;
  const board = registry ? new LobbyBoard(db, config.processId) : null;
  const lobbyCache = new LobbyCache(rooms, board, config.lobbyCacheMs, config.lobbyMaxTables);

  app.setErrorHandler(errorHandler((err) => app.log.error(err)));
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'not found' }));

  await app.register(fastifyRateLimit, {
    max: config.httpRatePerMinute,
    timeWindow: 60_000,
    ...(rateStore ? { store: rateStore.Store } : {}),
    // The app's own files are static and cached; only the service's routes are counted, and a socket
    // another process of the room hands on was counted there.
    allowList: async (req) =>
      !apiPrefixes.some((p) => req.url.startsWith(p)) ||
      (registry !== null &&
        typeof req.headers[hopHeader] === 'string' &&
        (await registry.verifyHop(req.headers[hopHeader] as string).catch(() => false))),
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      error: 'too many requests, slow down',
    }),
  });
  // Text answers (the app's code, JSON) go out compressed when the client takes it.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
  });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024 },
    errorHandler: socketErrorHandler,
  });

  await app.register(healthRoutes, { store, rooms });
  await app.register(signInRoutes, { store, config, attempts });
  await app.register(
    authenticated(store, async (scope) => {
      await scope.register(accountRoutes, { store });
      await scope.register(walletRoutes, { store });
      await scope.register(handRoutes, { store });
    }),
  );
  await app.register(lobbyRoutes, { store, rooms, config, cache: lobbyCache });
  await app.register(versionRoutes, { config });
  const openSockets = new OpenSockets();
  await app.register(tableSocketRoute, { store, rooms, config, openSockets, sockets, registry });
  await staticApp(app, config);

  // Listening before the tables are taken, so the address written into each lease is the real one; the
  // address line (main.ts) still waits until the tables are served.
  await app.listen({ port: config.port, host: config.host });
  const handSweep = startHandSweep(store, config.handHistoryDays, {
    info: (m) => (config.logging ? app.log.info(m) : undefined),
    error: (m, err) => log(m, err),
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  leases.address = config.advertiseUrl ?? `http://${reachableHost(config.host)}:${port}`;

  const timers: NodeJS.Timeout[] = [];
  try {
    if (registry) {
      await registry.readdress(leases.address);
      registry.listen();
      // Processes started together count each other before any takes a table, so they split them: the
      // wait starts again (at most twice) while others are still announcing themselves.
      let live = (await registry.shares()).live;
      for (let round = 0; round < 3 && config.startSettleMs > 0; round++) {
        await new Promise((r) => setTimeout(r, config.startSettleMs));
        const now = (await registry.shares()).live;
        if (now === live) break;
        live = now;
      }
    }
    // In a random order: processes starting together then rarely reach for the same table first.
    const open = await store.openTables();
    for (const t of registry ? shuffled(open) : open) await rooms.adopt(t);
  } catch (err) {
    clearInterval(startupBeat);
    await registry?.close();
    await app.close();
    await closeDb();
    throw err;
  }
  rooms.startRenewing();
  clearInterval(startupBeat);
  if (board) timers.push(boardWriter(board, rooms, log));
  if (registry) {
    const prune = setInterval(
      () =>
        void pruneThrottles(db, config.loginFailureWindowMs).catch((err) =>
          log('throttle rows not pruned', err),
        ),
      60_000,
    );
    prune.unref();
    timers.push(prune);
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      for (const t of timers) clearInterval(t);
      await rateStore?.close();
      await registry?.close();
      await rooms.stop();
      await handSweep.stop();
      await store.closeHistory();
      // A keep-alive connection that was busy when the close began is not idle then, so it would stay open
      // until its keep-alive timeout (72 s): give the requests in flight a moment, then end every connection.
      const closed = app.close();
      const force = setTimeout(() => app.server.closeAllConnections(), 1_000);
      await closed;
      clearTimeout(force);
      await closeDb();
    })();
    return closing;
  };
  let shuttingDown: Promise<StopReport> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    store,
    rooms,
    close,
    shutdown: () => {
      shuttingDown ??= (async () => {
        const started = Date.now();
        const report = await rooms.shutdown(
          config.shutdownWaitMs,
          started + config.shutdownWaitMs + shutdownSettleMs,
        );
        await openSockets.closeAll('restarting', restartingText);
        if (config.logging) app.log.info(`tables closed for the restart in ${Date.now() - started} ms`);
        if (report.left.length > 0) leftBehind(report);
        // A database that hangs rather than refuses must not hold the stop past its time.
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([close(), new Promise((r) => (timer = setTimeout(r, 2_000)))]);
        clearTimeout(timer);
        return report;
      })();
      return shuttingDown;
    },
  };
}
