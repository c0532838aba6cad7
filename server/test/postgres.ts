import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { newId } from '../src/store/ids.ts';

// PostgreSQL for the tests. `TEST_DATABASE_URL` names a server the tests may create and drop databases on
// (`.ci/run` starts a throwaway one); without it every PostgreSQL run is skipped. The service suites run
// on PostgreSQL when `DORVENNA_TEST_STORE` is `postgres` (the "postgres" Vitest project sets it).

export const adminUrl = process.env.TEST_DATABASE_URL?.trim() || null;
export const testStore: 'sqlite' | 'postgres' =
  process.env.DORVENNA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/** A fresh, empty database on the test server; `drop` removes it with whatever connections remain. */
export async function createTestDatabase(admin = adminUrl): Promise<{ url: string; drop(): Promise<void> }> {
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  const name = newId('dorvenna_t_')
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_');
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`create database "${name}"`);
  return {
    url: withDatabase(admin, name),
    drop: () => run(`drop database if exists "${name}" with (force)`),
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Where Debian keeps the server programs (pg_ctl is not on the PATH there), newest version first. */
export function postgresBinDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = found.status === 0 ? found.stdout.trim() : '';
  return dir && existsSync(join(dir, 'pg_ctl')) ? dir : null;
}

const run = promisify(execFile);

export interface Cluster {
  url: string;
  /** `pg_ctl restart -m fast`: every connection is ended, then the server is back on the same port. */
  restart(): Promise<void>;
  /** Stops the server but keeps its data, for `start` to bring it back. */
  halt(): Promise<void>;
  start(): Promise<void>;
  stop(): void;
}

/**
 * A private PostgreSQL server on a free loopback port, for a test that must restart its database. The
 * server programs refuse to run as root, so as root they run as the `postgres` user over a data folder
 * it owns.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server programs not found (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  const pgRun = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  pgRun('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`;
  const ctlArgs = (...args: string[]) => ['-D', data, '-l', join(dir, 'log'), '-w', ...args];
  const ctl = (...args: string[]) => pgRun('pg_ctl', ctlArgs(...args));
  ctl('-o', options, 'start');
  const ctlAsync = async (...args: string[]) => {
    if (asRoot) await run('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...ctlArgs(...args)]);
    else await run(join(bin, 'pg_ctl'), ctlArgs(...args));
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Without blocking the loop, so the service under test lives through the restart as it would.
    restart: () => ctlAsync('-m', 'fast', '-o', options, 'restart'),
    halt: () => ctlAsync('-m', 'fast', 'stop'),
    start: () => ctlAsync('-o', options, 'start'),
    stop: () => {
      try {
        ctl('-m', 'immediate', 'stop');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
