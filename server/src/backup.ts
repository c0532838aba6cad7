import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { defaultDatabaseUrl } from './config.ts';
import { describeDatabase, isPostgresUrl } from './store/db.ts';

// `npm run backup -w server [target]`: an online copy of the SQLite store through SQLite's backup API,
// which reads a consistent snapshot (the WAL included) while the service goes on writing. The service's
// lock is on `<file>.lock`, not on the database, so it does not stand in the way.

/** Thrown for what the operator must change; said in one line. */
class BackupRefusal extends Error {}

export function defaultBackupName(now = new Date()): string {
  // 2026-12-20T17-06-29Z: sorts by time, and no colon for the file systems that refuse one.
  return `backups/dorvenna-${now.toISOString().slice(0, 19).replace(/:/g, '-')}Z.sqlite`;
}

export interface BackupResult {
  source: string;
  target: string;
  bytes: number;
  ms: number;
}

/**
 * Copies the database at `databaseUrl` to `target`, creating its folder. The copy is written beside the
 * target and renamed into place once whole and checked, so a cut-off run never leaves a file that looks
 * like a backup. An existing target is never overwritten.
 */
export async function backupDatabase(databaseUrl: string, target: string): Promise<BackupResult> {
  if (isPostgresUrl(databaseUrl)) {
    throw new BackupRefusal(
      `DATABASE_URL is PostgreSQL; back it up with pg_dump -Fc (README, "Backups, PostgreSQL")`,
    );
  }
  const source = resolve(describeDatabase(databaseUrl));
  if (!existsSync(source)) throw new BackupRefusal(`no database at ${source}; check DATABASE_URL`);
  if (existsSync(target)) throw new BackupRefusal(`${target} already exists; name another file`);
  const started = Date.now();
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  // Not read-only: with the service stopped a WAL database needs its -wal and -shm files, and only a
  // connection that may write removes them again when it closes (read-only ones leave them behind, owned
  // by whoever ran the backup, which the service's user may then be unable to open).
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    await db.backup(partial);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const copy = new SqliteDatabase(partial, { readonly: true });
  let check: string;
  try {
    check = String(copy.pragma('quick_check', { simple: true }));
  } finally {
    copy.close();
  }
  if (check !== 'ok') {
    rmSync(partial, { force: true });
    throw new Error(`the copy failed its check (${check})`);
  }
  renameSync(partial, target);
  return { source, target, bytes: statSync(target).size, ms: Date.now() - started };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL?.trim() || defaultDatabaseUrl;
  // npm runs the script in server/; a path given on the command line is meant from where it was typed.
  const here = process.env.INIT_CWD || process.cwd();
  const target = resolve(here, process.argv[2] || defaultBackupName());
  const r = await backupDatabase(databaseUrl, target);
  console.log(
    `Dorvenna backup of ${r.source} written to ${r.target} (${(r.bytes / 1e6).toFixed(1)} MB in ${r.ms} ms)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    const message = (err as Error).message || String(err);
    console.error(`Dorvenna backup failed: ${message}`);
    process.exit(err instanceof BackupRefusal ? 2 : 1);
  });
}
