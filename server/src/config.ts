import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newId } from './store/ids.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every setting of the service in one place: the public ones come from the environment, the internal
 *  knobs have defaults fit for real play and are overridden by tests and benchmarks. */
export interface Config {
  port: number;
  host: string;
  /** A file path or `file:` URL selects SQLite; a `postgres://` URL selects PostgreSQL. */
  databaseUrl: string;
  latestBuild: number;
  houseBots: boolean;
  apkPath: string | null;
  appDist: string;
  /** Print the address and the service's log lines at all. */
  logging: boolean;
  /** The lowest level written: trace, debug, info (every request), warn, error, fatal or silent. */
  logLevel: LogLevel;
  /** What Fastify's `trustProxy` takes: `true`, a hop count, or addresses and CIDR ranges. */
  trustProxy: boolean | number | string[];
  /** How long start-up keeps trying to reach PostgreSQL before it gives up. */
  databaseWaitMs: number;
  /** Connections to PostgreSQL each process keeps at most (SQLite has one). */
  databasePoolSize: number;
  /** How long the first chip movement into an idle PostgreSQL write queue waits to share its commit. */
  writeWindowMs: number;
  /** How long a table lease lasts without renewal (it is renewed every third of this). */
  leaseMs: number;
  /** Open table sockets allowed per client address. */
  socketsPerAddress: number;
  /** On SIGTERM/SIGINT, how long running hands may take to finish before they are voided. */
  shutdownWaitMs: number;
  /** This process's name among the room's processes (its heartbeat row and the owner of its leases). */
  processId: string;
  /** Where the other processes reach this one to hand it a table's socket; null: `http://HOST:port`
   *  with the port it listens on. */
  advertiseUrl: string | null;
  /** On PostgreSQL, how long a starting process waits after announcing itself before it takes free
   *  tables, so processes started together count each other and split the tables. */
  startSettleMs: number;
  /** How long one `/lobby/tables` answer (serialised and compressed) is served again before it is rebuilt
   *  (tables of other processes; this process's own seat counts are always current). */
  lobbyCacheMs: number;
  /** The most tables one `/lobby/tables` answer lists (the fullest first); `?after=` pages on. */
  lobbyMaxTables: number;

  actionTimeoutMs: number;
  betweenHandsMs: number;
  graceMs: number;
  emptyTableCloseMs: number;
  /** Multiplies every bot's think time; 0 makes bots act on the next tick. */
  botThinkScale: number;
  /** Total players (people and bots) the house tries to keep at a public table. */
  botTargetPlayers: number;
  /** Each seat's time bank: what it starts with and its cap. */
  timeBankMs: number;
  /** What a seat's bank gets back, up to its cap, every `timeBankRefillHands` hands it is dealt into. */
  timeBankRefillMs: number;
  timeBankRefillHands: number;
  /** A seat sitting out this many hands dealt without it, or this long, stands up with its chips. */
  sitOutHands: number;
  sitOutMs: number;

  welcomeStake: number;
  /** A claim is granted while wallet + chips at tables stays at or under this after the claim. */
  claimCeiling: number;
  claimMaxAmount: number;
  /** Chips the house account is floated with when it runs short of bot buy-ins. */
  houseFloat: number;

  /** Failed sign-ins per name from one address within the window before that address is refused. */
  loginMaxFailures: number;
  /** Failed sign-ins per name from all addresses together within the window before the name is refused. */
  loginNameCeiling: number;
  loginFailureWindowMs: number;
  /** Requests per minute per client address across the REST routes; account creation gets a tenth. */
  httpRatePerMinute: number;
  /** Socket messages per second per socket (burst of twice as many). */
  socketRatePerSecond: number;
  seedTables: boolean;
  /** Days a finished hand stays in the hand history (1 or more). */
  handHistoryDays: number;
  /** Whether finished hands are written to the history at all (off only for benchmarks). */
  handHistory: boolean;
}

/** A setting the service cannot run with; start-up says its message in one line and exits. */
export class SettingError extends Error {}

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent';
const logLevels: LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function logLevelEnv(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase();
  if (!raw) return 'info';
  if (!(logLevels as string[]).includes(raw)) {
    throw new SettingError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not ${raw}`);
  }
  return raw as LogLevel;
}

const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

/** One entry of a TRUST_PROXY list as proxy-addr reads it: a name, an address, `addr/prefix` or
 *  `addr/netmask`. Checked here so a typo is refused at start rather than by Fastify with a stack. */
function isProxyRange(entry: string): boolean {
  if (proxyRangeNames.includes(entry)) return true;
  const [addr, range, extra] = entry.split('/');
  const family = isIP(addr);
  if (family === 0 || extra !== undefined) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
}

/** `true`/`false`, a hop count, or a comma-separated list of addresses and CIDR ranges. */
export function trustProxyEnv(raw: string | undefined): boolean | number | string[] {
  const v = raw?.trim() ?? '';
  if (v === '' || ['false', 'off', 'no', '0'].includes(v.toLowerCase())) return false;
  if (['true', 'on', 'yes'].includes(v.toLowerCase())) return true;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const bad = list.find((a) => !isProxyRange(a));
  if (bad !== undefined) {
    throw new SettingError(
      `TRUST_PROXY must be true, a hop count or addresses and CIDR ranges, comma-separated; ${bad} is none of them`,
    );
  }
  return list;
}

function intEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || !Number.isSafeInteger(n)) {
    throw new SettingError(`${name} must be a whole number, not ${raw}`);
  }
  return n;
}

function portEnv(env: NodeJS.ProcessEnv): number {
  const port = intEnv(env, 'PORT', 8080);
  if (port > 65_535) throw new SettingError(`PORT must be between 0 and 65535, not ${port}`);
  return port;
}

function poolSizeEnv(env: NodeJS.ProcessEnv): number {
  const size = intEnv(env, 'DATABASE_POOL_SIZE', 10);
  if (size < 2) throw new SettingError(`DATABASE_POOL_SIZE must be 2 or more, not ${size}`);
  return size;
}

function floatEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    throw new SettingError(`${name} must be a number of 0 or more, not ${raw}`);
  }
  return n;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingError(`${name} must be on or off, not ${raw}`);
}

/** Letters, digits, `.`, `_`, `-`, up to 64: it goes into log lines and a header between processes. */
function processIdEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.ROOM_PROCESS_ID?.trim();
  if (!raw) return newId('p_');
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(raw)) {
    throw new SettingError(
      `ROOM_PROCESS_ID must be 1 to 64 letters, digits, ".", "_" or "-", not ${JSON.stringify(raw)}`,
    );
  }
  return raw;
}

function advertiseUrlEnv(env: NodeJS.ProcessEnv): string | null {
  const raw = env.ROOM_ADVERTISE_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {}
  if (url?.protocol !== 'http:' || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new SettingError(
      `ROOM_ADVERTISE_URL must be an http:// address (host and port) with no path, not ${raw}`,
    );
  }
  return url.origin;
}

function handHistoryDaysEnv(env: NodeJS.ProcessEnv): number {
  const days = intEnv(env, 'HAND_HISTORY_DAYS', 90);
  if (days < 1 || days > 36_500) {
    throw new SettingError(`HAND_HISTORY_DAYS must be between 1 and 36500, not ${days}`);
  }
  return days;
}

export const defaultDatabaseUrl = resolve(repoRoot, 'data', 'dorvenna.sqlite');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: portEnv(env),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: env.DATABASE_URL?.trim() || defaultDatabaseUrl,
    latestBuild: intEnv(env, 'LATEST_BUILD', 110),
    houseBots: onOff(env, 'HOUSE_BOTS', true),
    apkPath: env.APK_PATH?.trim() ? resolve(env.APK_PATH.trim()) : null,
    appDist: resolve(repoRoot, 'app', 'dist'),
    logging: onOff(env, 'DORVENNA_LOG', true),
    logLevel: logLevelEnv(env),
    trustProxy: trustProxyEnv(env.TRUST_PROXY),
    databaseWaitMs: intEnv(env, 'DATABASE_WAIT_MS', 30_000),
    databasePoolSize: poolSizeEnv(env),
    writeWindowMs: intEnv(env, 'DORVENNA_WRITE_WINDOW_MS', 0),
    leaseMs: intEnv(env, 'DORVENNA_LEASE_MS', 15_000),
    socketsPerAddress: intEnv(env, 'MAX_SOCKETS_PER_ADDRESS', 32),
    shutdownWaitMs: intEnv(env, 'SHUTDOWN_WAIT_MS', 8_000),
    processId: processIdEnv(env),
    advertiseUrl: advertiseUrlEnv(env),
    startSettleMs: intEnv(env, 'ROOM_START_SETTLE_MS', 2_000),
    lobbyCacheMs: Math.min(1_000, intEnv(env, 'DORVENNA_LOBBY_CACHE_MS', 1_000)),
    lobbyMaxTables: Math.max(1, intEnv(env, 'DORVENNA_LOBBY_MAX_TABLES', 500)),

    actionTimeoutMs: intEnv(env, 'DORVENNA_ACTION_TIMEOUT_MS', 20_000),
    betweenHandsMs: intEnv(env, 'DORVENNA_BETWEEN_HANDS_MS', 4_000),
    graceMs: intEnv(env, 'DORVENNA_GRACE_MS', 60_000),
    emptyTableCloseMs: intEnv(env, 'DORVENNA_EMPTY_TABLE_CLOSE_MS', 10 * 60_000),
    botThinkScale: floatEnv(env, 'DORVENNA_BOT_THINK_SCALE', 1),
    botTargetPlayers: intEnv(env, 'DORVENNA_BOT_TARGET_PLAYERS', 3),
    timeBankMs: intEnv(env, 'DORVENNA_TIME_BANK_MS', 30_000),
    timeBankRefillMs: intEnv(env, 'DORVENNA_TIME_BANK_REFILL_MS', 5_000),
    timeBankRefillHands: intEnv(env, 'DORVENNA_TIME_BANK_REFILL_HANDS', 10),
    sitOutHands: intEnv(env, 'DORVENNA_SIT_OUT_HANDS', 10),
    sitOutMs: intEnv(env, 'DORVENNA_SIT_OUT_MS', 15 * 60_000),

    welcomeStake: 10_000,
    claimCeiling: intEnv(env, 'DORVENNA_CLAIM_CEILING', 100_000),
    claimMaxAmount: 25_000,
    houseFloat: 10_000_000,

    loginMaxFailures: 5,
    loginNameCeiling: 50,
    loginFailureWindowMs: 15 * 60_000,
    httpRatePerMinute: intEnv(env, 'DORVENNA_HTTP_RATE_PER_MINUTE', 600),
    socketRatePerSecond: intEnv(env, 'DORVENNA_SOCKET_RATE_PER_SECOND', 20),
    seedTables: onOff(env, 'DORVENNA_SEED_TABLES', true),
    handHistoryDays: handHistoryDaysEnv(env),
    handHistory: onOff(env, 'DORVENNA_HAND_HISTORY', true),
  };
}
