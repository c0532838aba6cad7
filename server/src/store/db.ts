import { closeSync, mkdirSync, openSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenDb {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** How long start-up keeps trying to reach PostgreSQL before it gives up. */
  waitMs?: number;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize?: number;
  log?: (message: string, err?: unknown) => void;
}

/** A start-up failure with a message meant for the operator as it stands (no stack needed). */
export class StartupError extends Error {}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

function sqlitePath(url: string): string {
  if (url.startsWith('file:')) return fileURLToPath(url);
  if (url.startsWith('sqlite:')) return url.slice('sqlite:'.length).replace(/^\/\//, '');
  return url;
}

/** The database's address without its password, for messages. */
export function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return sqlitePath(url);
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured PostgreSQL server';
  }
}

/** Kysely prepares every query afresh; the service repeats a few dozen shapes of query, so keep them. */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= 1000) cache.clear();
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** The file behind every name it has: symlinks resolved, with its device and inode. The file is made
 *  (empty, which SQLite takes as a new database) when missing, so a fresh database has an inode too. */
function databaseIdentity(file: string): { real: string; dev: number; ino: number } {
  closeSync(openSync(file, 'a'));
  const real = realpathSync(file);
  const { dev, ino } = statSync(real);
  return { real, dev, ino };
}

/** Takes one lock file (an exclusive SQLite lock, held until closed); null when a live process holds it. */
function takeLock(lockFile: string, holder: { dev: number; ino: number }): SqliteDatabase.Database | null {
  const lock = new SqliteDatabase(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec(
      'begin exclusive; drop table if exists holder; ' +
        'create table holder (pid integer not null, since integer not null, dev integer, ino integer); ' +
        `insert into holder values (${process.pid}, ${Date.now()}, ${holder.dev}, ${holder.ino}); commit`,
    );
    return lock;
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw err;
  }
}

/**
 * One service per SQLite database: a lock file beside the database, held with an exclusive SQLite lock for
 * as long as the process lives. The operating system drops the lock when the process dies, even by kill -9,
 * so a crashed service never blocks its own restart; the database file itself stays readable by backup
 * tools. The lock belongs to the file, not to the name it was opened by: it sits beside the real path
 * (symlinks to the file or its folder resolved), and every other "<name>.lock" in that folder whose
 * "<name>" is the same file (same device and inode: a hard link) is taken too, so no second name of one
 * database starts a second service on it.
 */
function lockSqliteFile(file: string): SqliteDatabase.Database[] {
  const id = databaseIdentity(file);
  const folder = dirname(id.real);
  const own = `${id.real}.lock`;
  const others = readdirSync(folder)
    .filter((n) => n.endsWith('.lock'))
    .map((n) => join(folder, n))
    .filter((lockFile) => {
      if (lockFile === own) return false;
      try {
        const other = statSync(lockFile.slice(0, -'.lock'.length));
        return other.dev === id.dev && other.ino === id.ino;
      } catch {
        return false;
      }
    });
  const held: SqliteDatabase.Database[] = [];
  for (const lockFile of [own, ...others]) {
    const lock = takeLock(lockFile, id);
    if (!lock) {
      for (const l of held) l.close();
      const same = id.real === file ? '' : ` (${id.real})`;
      throw new StartupError(
        `another Dorvenna service is running on ${file}${same} (it holds ${lockFile}); stop it first or set DATABASE_URL to another database`,
      );
    }
    held.push(lock);
  }
  return held;
}

function openSqlite(databaseUrl: string): OpenDb {
  const file = sqlitePath(databaseUrl);
  const memory = file === ':memory:';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const locks = memory ? [] : lockSqliteFile(file);
  const sqlite = new SqliteDatabase(file);
  // WAL with NORMAL sync keeps every committed transaction through a killed process (only a power cut
  // can lose the last few), at a fraction of the cost of a full sync per hand.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await db.destroy();
      for (const lock of locks) lock.close();
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server answered but has no database of the configured name: waiting would not bring it. */
export class MissingDatabaseError extends StartupError {}

function databaseName(url: string): string {
  try {
    // Without a name in the URL, PostgreSQL looks for a database named after the user.
    const u = new URL(url);
    return decodeURIComponent(u.pathname.slice(1) || u.username) || 'named in DATABASE_URL';
  } catch {
    return 'named in DATABASE_URL';
  }
}

/** Waits for PostgreSQL with backoff (0.25 s doubling to 4 s) for at most `waitMs`, then gives up. */
async function reachPostgres(pool: pg.Pool, url: string, waitMs: number, log: OpenOptions['log']) {
  const until = Date.now() + waitMs;
  let delay = 250;
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query('select 1');
      if (attempt > 1) log?.(`reached the database at ${describeDatabase(url)} after ${attempt} attempts`);
      return;
    } catch (err) {
      // SQLSTATE 3D000, invalid_catalog_name: the server is up and says the database is not there.
      if ((err as { code?: string }).code === '3D000') {
        const u = describeDatabase(url).replace(/\/.*$/, '');
        throw new MissingDatabaseError(
          `the database ${databaseName(url)} does not exist on ${u}; create it (createdb) or fix DATABASE_URL`,
        );
      }
      const left = until - Date.now();
      if (left <= 0) {
        throw new StartupError(
          `cannot reach the database at ${describeDatabase(url)} after ${Math.round(waitMs / 1000)} s ` +
            `(${(err as Error).message || String(err)}); check DATABASE_URL and that PostgreSQL is running`,
        );
      }
      if (attempt === 1)
        log?.(`waiting for the database at ${describeDatabase(url)}: ${(err as Error).message}`);
      await sleep(Math.min(delay, left));
      delay = Math.min(delay * 2, 4_000);
    }
  }
}

async function openPostgres(databaseUrl: string, opts: OpenOptions): Promise<OpenDb> {
  // Chip amounts are bigint columns; every amount stays a safe integer, so numbers are exact.
  pg.types.setTypeParser(20, (v) => Number(v));
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: 5_000,
  });
  // An idle connection the server ends (a restart, an administrator) is reported here; without a listener
  // it would end the process. The pool drops that connection and opens a fresh one for the next query.
  pool.on('error', (err) => opts.log?.(`database connection lost: ${err.message}`));
  // A connection in use (a transaction between two statements) reports its end on the client itself; the
  // statement that needed it fails with the error, so here it only must not go unheard.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  try {
    await reachPostgres(pool, databaseUrl, opts.waitMs ?? 30_000, opts.log);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export async function openDatabase(databaseUrl: string, opts: OpenOptions = {}): Promise<OpenDb> {
  const open = isPostgresUrl(databaseUrl) ? await openPostgres(databaseUrl, opts) : openSqlite(databaseUrl);
  try {
    await migrateToLatest(open.db as unknown as Kysely<unknown>, open.dialect);
  } catch (err) {
    await open.close();
    throw err;
  }
  return open;
}

/** A failure of the connection to the database rather than a refusal by it. */
export function isConnectionError(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  const code = e?.code ?? '';
  return (
    [
      'ECONNREFUSED',
      'ECONNRESET',
      'EPIPE',
      'ETIMEDOUT',
      'ENOTFOUND',
      'EHOSTUNREACH',
      '57P01',
      '57P02',
      '57P03',
    ].includes(code) ||
    code.startsWith('08') ||
    /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
      e?.message ?? '',
    )
  );
}
