/*
 * Runs the service and its command-line scripts as real child processes, then judges them by exit
 * code, printed lines and the files or rows they leave; the setting tables and the process id case
 * call loadConfig in-process instead. Cases that expect a refusal use spawnService and wait for
 * the exit, while cases that need a running room use launch and talk to its url. testStore decides
 * which blocks run, so the SQLite blocks and the PostgreSQL block are never active together. The
 * cases share one temporary directory, which is removed at the end, after the processes have been
 * cleaned up.
 */
import { type ChildProcess, execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from '../src/config.ts';
import { exitCodes } from '../src/main.ts';
import { describeDatabase } from '../src/store/db.ts';
import { adminUrl, createTestDatabase, postgresBinDir, testStore, withDatabase } from './postgres.ts';
import { registerUser } from './service-helpers.ts';
import { cleanupProcesses, cleanups, freshStoreUrl, launch, spawnService } from './service-process.ts';

// The service as an operator starts, backs up and restores it: the process itself (main.ts), its log
// lines, its refusals to start and their exit codes, and the backup and lease commands on a real file.

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The SQLite files, the backups and the PostgreSQL dump all go below this one directory, so a
 * single recursive delete clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'dorvenna-startup-'));
const run = promisify(execFile);
let nextFile = 0;
/**
 * Each call makes a new directory, not just a new file name, because the service and SQLite put
 * files such as .lock, -wal and -shm beside the database. Cases therefore can't meet each other's
 * leftovers.
 */
const sqliteFile = () => join(mkdtempSync(join(dir, `db${nextFile++}-`)), 'room.sqlite');

// The order matters: deleting first would pull the database and lock file from under a service
// that is still running.
afterAll(async () => {
  await cleanupProcesses();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Node emits 'exit' once and doesn't repeat it for late listeners, so a child that has already
 * ended is answered from exitCode. After a signal exitCode stays null, so for a killed child call
 * this straight after kill(), before the event has fired; it then resolves to null.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((r) => child.once('exit', (code) => r(code)));
}

/** The process's lines, each of which must be a JSON object. */
function jsonLines(output: string): Array<Record<string, unknown> & { msg: string; level: number }> {
  return output
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => {
      // The bare parse error wouldn't show the whole line, so it is replaced by one that quotes
      // it. A stack trace or stray print in the output then shows up in the test failure.
      try {
        return JSON.parse(l);
      } catch {
        throw new Error(`not a JSON line: ${l}`);
      }
    });
}

/**
 * Runs a script from server/src under the same Node binary, with tsx loading the TypeScript. The
 * given env wins over the inherited one. The result has the same shape for success and failure, so
 * a test can compare code and text together; out is all of stdout followed by all of stderr, not
 * the order in which they were printed.
 */
async function runScript(script: string, env: Record<string, string>, args: string[] = []) {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', script), ...args], {
      cwd: join(repo, 'server'),
      env: { ...process.env, ...env },
    });
    return { code: 0, out: r.stdout + r.stderr };
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, and its error carries the exit code and
    // both streams.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

// Each case starts service processes of its own: several seconds apiece, far more beside the other suites.
describe.runIf(testStore === 'sqlite')('start-up', { timeout: 120_000 }, () => {
  // Each row breaks one setting in a different way: an unknown word, a prefix above the 32 bits of
  // IPv4, a host name where an address is wanted, text for a number, a port above 65535 and a
  // negative wait.
  it.each([
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', '10.0.0.0/99'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_WAIT_MS', '-5'],
  ])('refuses %s=%s in one JSON line with exit 78', async (name, value) => {
    const { child, output } = spawnService(sqliteFile(), { [name]: value, DORVENNA_LOG: 'on' });
    expect(await exited(child)).toBe(exitCodes.badSetting);
    const lines = jsonLines(output());
    expect(lines).toHaveLength(1);
    expect(lines[0].level).toBe(60);
    // The message has to name the setting and repeat the refused value, so that an operator can
    // find it from this line alone.
    expect(lines[0].msg).toMatch(new RegExp(`^Dorvenna cannot start: ${name} must be .*${value}`));
    expect(output()).not.toMatch(/\n\s+at /);
  });

  it.each([
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback,fe80::/10', ['loopback', 'fe80::/10']],
    ['10.0.0.0/255.0.0.0', ['10.0.0.0/255.0.0.0']],
  ])('takes TRUST_PROXY=%j', (raw, want) => {
    // The list is split at commas and trimmed, and each entry keeps the form it was written in: a
    // named range, a prefix or a netmask.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  // The rows go just past the limits: an octet of 300 where 255 is the most, an IPv6 prefix of 129
  // where 128 is the most, a second slash, and an address of three parts.
  it.each(['10.0.0.300', '::1/129', '10.0.0.0/8/8', '1.2.3'])('refuses TRUST_PROXY=%j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(SettingError);
  });

  it.each([
    [{ ROOM_PROCESS_ID: 'room-1.a_b' }, { processId: 'room-1.a_b' }],
    [{ ROOM_ADVERTISE_URL: 'http://10.0.0.5:8081/' }, { advertiseUrl: 'http://10.0.0.5:8081' }],
    [{ ROOM_ADVERTISE_URL: '' }, { advertiseUrl: null }],
    [{ DORVENNA_LOBBY_CACHE_MS: '5000' }, { lobbyCacheMs: 1000 }],
  ])('takes the process settings %j', (env, want) => {
    // Only the named key is compared. The trailing slash of the URL is dropped, and a lobby cache
    // of 5000 comes back as 1000: too large a value is lowered here, not refused as PORT=70000 is.
    expect(loadConfig(env)).toMatchObject(want);
  });

  // A process id may not hold a space or run to 65 characters. The advertised URL has to be plain
  // http with a scheme and no path; the lone trailing slash accepted above is the exception.
  it.each([
    { ROOM_PROCESS_ID: 'two words' },
    { ROOM_PROCESS_ID: 'x'.repeat(65) },
    { ROOM_ADVERTISE_URL: 'https://room.example' },
    { ROOM_ADVERTISE_URL: 'http://10.0.0.5:8081/ws' },
    { ROOM_ADVERTISE_URL: '10.0.0.5:8081' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(SettingError);
  });

  it('generates a process id of its own for every start without ROOM_PROCESS_ID', () => {
    // Both loads happen in one process, so an id built only from something fixed per process, such
    // as its pid, would fail here.
    const [a, b] = [loadConfig({}).processId, loadConfig({}).processId];
    expect(a).toMatch(/^p_[\w-]+$/);
    expect(a).not.toBe(b);
  });

  it('writes every line as JSON, the address in one of them, at any level', async () => {
    const file = sqliteFile();
    const svc = await launch(file, { DORVENNA_LOG: 'on', LOG_LEVEL: 'info', HOUSE_BOTS: 'off' });
    expect((await fetch(`${svc.url}/healthz`)).status).toBe(200);
    await fetch(`${svc.url}/version.json`);
    // The image's HEALTHCHECK asks where PORT and HOST say (a wildcard HOST on the loopback).
    const port = new URL(svc.url).port;
    // Turns the check's outcome into a number: 0 when it succeeds, otherwise the exit code from
    // the rejection.
    const healthy = (env: Record<string, string>) =>
      run(process.execPath, [join(repo, 'deploy', 'healthcheck.mjs')], {
        env: { ...process.env, ...env },
      }).then(
        () => 0,
        (e: { code: number }) => e.code,
      );
    expect(await healthy({ PORT: port, HOST: '0.0.0.0' })).toBe(0);
    expect(await healthy({ PORT: port, HOST: '127.0.0.1' })).toBe(0);
    svc.child.kill('SIGTERM');
    expect(await exited(svc.child)).toBe(0);
    // With the service gone the same check has to fail, which shows that the zeros above came from
    // a live answer.
    expect(await healthy({ PORT: port, HOST: '0.0.0.0' })).toBe(1);
    const lines = jsonLines(svc.output());
    const open = lines.find((l) => l.msg.startsWith('Dorvenna card room open at '));
    expect(open).toMatchObject({ level: 30, url: svc.url, msg: `Dorvenna card room open at ${svc.url}` });
    expect(lines.some((l) => l.msg.startsWith('SIGTERM: '))).toBe(true);
    expect(lines.some((l) => (l.res as { statusCode?: number } | undefined)?.statusCode === 200)).toBe(true);

    // Above info (and with the log off) the address line is still written, and nothing else.
    const quietRuns: Array<Record<string, string>> = [
      { DORVENNA_LOG: 'on', LOG_LEVEL: 'error' },
      { DORVENNA_LOG: 'off' },
    ];
    // The runs reuse the first service's file one after another. Each must have exited before the
    // next launch, or the next would be refused because the database is held.
    for (const env of quietRuns) {
      const quiet = await launch(file, { ...env, HOUSE_BOTS: 'off' });
      // This request gives the logger something to leave out; at info level it would have added a
      // line.
      await fetch(`${quiet.url}/version.json`);
      quiet.child.kill('SIGTERM');
      expect(await exited(quiet.child)).toBe(0);
      expect(jsonLines(quiet.output()).map((l) => l.msg)).toEqual([
        `Dorvenna card room open at ${quiet.url}`,
      ]);
    }
  });

  it('refuses a second service on the same file with its own exit code', async () => {
    const file = sqliteFile();
    // This service stays up for the rest of the case, since the second start is refused only while
    // the first holds the lock.
    await launch(file, { HOUSE_BOTS: 'off' });
    const second = spawnService(file, { HOUSE_BOTS: 'off' });
    expect(await exited(second.child)).toBe(exitCodes.databaseHeld);
    const lines = jsonLines(second.output());
    expect(lines).toHaveLength(1);
    expect(lines[0].msg).toBe(
      `Dorvenna cannot start: another Dorvenna service is running on ${file} (it holds ${file}.lock); stop it first or set DATABASE_URL to another database`,
    );
  });

  it('says a port already taken in one line', async () => {
    const busy: Server = createServer();
    // Port 0 lets the system choose a free port, and the test keeps listening on it, so the
    // service is certain to find it taken.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    const port = (busy.address() as { port: number }).port;
    try {
      const { child, output } = spawnService(sqliteFile(), { PORT: String(port), HOUSE_BOTS: 'off' });
      expect(await exited(child)).toBe(exitCodes.failed);
      expect(jsonLines(output()).map((l) => l.msg)).toEqual([
        `Dorvenna cannot start: 127.0.0.1:${port} is already in use; set PORT or HOST`,
      ]);
    } finally {
      busy.close();
    }
  });
});

describe.runIf(testStore === 'sqlite')('backup and restore', { timeout: 120_000 }, () => {
  it('copies the live database while the room plays, and the copy restores after its leases are cleared', async () => {
    const file = sqliteFile();
    // House bots play hands, so the copy is taken under writes.
    const svc = await launch(file, {});
    const names = ['Odile', 'Perrin', 'Quill'];
    const people = await Promise.all(names.map((n) => registerUser(svc.url, n)));
    // Through npm, as the README says; a relative target lands where the command was typed.
    const target = join(dir, 'backups', 'nightly.sqlite');
    // npm runs a workspace script inside that workspace's directory, not where the command was
    // typed. A path relative to the repository root therefore arrives at the target only if the
    // script allows for that. The backups directory isn't created here either.
    const typed = relative(repo, target);
    const viaNpm = await run('npm', ['run', '--silent', 'backup', '-w', 'server', typed], {
      cwd: repo,
      env: { ...process.env, DATABASE_URL: file },
    });
    expect(viaNpm.stdout).toMatch(/^Dorvenna backup of .* written to /);
    expect(existsSync(target)).toBe(true);
    // A leftover .partial file would mean that the finished copy had not fully replaced its
    // working file.
    expect(existsSync(`${target}.partial`)).toBe(false);

    // Read-only, so that looking at the copy can't alter what is restored from it below.
    const copy = new SqliteDatabase(target, { readonly: true });
    const users = copy.prepare("select name from users where kind = 'person'").pluck().all();
    const tables = copy.prepare('select count(*) from tables').pluck().get();
    const leases = copy.prepare('select count(*) from table_leases').pluck().get();
    copy.close();
    expect(users).toEqual(expect.arrayContaining(names));
    expect(tables).toBe(3);
    // Taken while the service held its tables: the copy names it as their holder.
    expect(leases).toBe(3);

    // An existing file is never overwritten; PostgreSQL is pointed at pg_dump.
    const again = await runScript('backup.ts', { DATABASE_URL: file }, [target]);
    expect(again).toEqual({
      code: 2,
      out: `Dorvenna backup failed: ${target} already exists; name another file\n`,
    });
    const pgUrl = await runScript('backup.ts', { DATABASE_URL: 'postgres://room@127.0.0.1/dorvenna' });
    expect(pgUrl.code).toBe(2);
    expect(pgUrl.out).toContain('pg_dump');
    // SIGKILL gives the service no chance to shut down in order, as in a crash. The copy is a
    // separate file and still carries its three leases.
    svc.child.kill('SIGKILL');
    await exited(svc.child);

    const cleared = await runScript('clear-leases.ts', { DATABASE_URL: target });
    expect(cleared).toEqual({ code: 0, out: `Dorvenna cleared 3 table lease(s) on ${target}\n` });
    const restored = await launch(target, { HOUSE_BOTS: 'off' });
    const lobby = (await (await fetch(`${restored.url}/lobby/tables`)).json()) as { tables: unknown[] };
    expect(lobby.tables).toHaveLength(3);
    // The token was issued by the first service, so a 200 shows that sign-ins survive in the copy
    // along with the tables.
    const signIn = await fetch(`${restored.url}/wallet`, {
      headers: { authorization: `Bearer ${people[0].token}` },
    });
    expect(signIn.status).toBe(200);
    // The lease command takes the service's lock, so it refuses while a service runs on the file.
    const busy = await runScript('clear-leases.ts', { DATABASE_URL: target });
    expect(busy.code).toBe(2);
    expect(busy.out).toContain('another Dorvenna service is running');
  });
});

describe.runIf(testStore === 'sqlite')('backup of a stopped room', { timeout: 120_000 }, () => {
  it('leaves no -wal or -shm file behind for the service to trip over', async () => {
    const file = sqliteFile();
    const svc = await launch(file, { HOUSE_BOTS: 'off' });
    svc.child.kill('SIGTERM');
    expect(await exited(svc.child)).toBe(0);
    // Sets the baseline: a clean stop leaves no -wal file, so one found after the backup must come
    // from the backup.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const target = join(dirname(file), 'copy.sqlite');
    expect((await runScript('backup.ts', { DATABASE_URL: file }, [target])).code).toBe(0);
    expect([existsSync(`${file}-wal`), existsSync(`${file}-shm`)]).toEqual([false, false]);
    expect((await launch(file, { HOUSE_BOTS: 'off' })).url).toMatch(/^http:/);
  });
});

describe.runIf(testStore === 'postgres' && adminUrl)('start-up on PostgreSQL', { timeout: 120_000 }, () => {
  it('refuses a database that does not exist at once, by name, without waiting', async () => {
    const url = withDatabase(adminUrl!, 'dorvenna_not_created');
    const t0 = Date.now();
    const { child, output } = spawnService(url, { DATABASE_WAIT_MS: '30000', DORVENNA_LOG: 'on' });
    expect(await exited(child)).toBe(exitCodes.badSetting);
    // The wait allowed is 30,000 ms. Ending within 15,000 rules out having sat through it, yet
    // leaves a slow machine time to start the process.
    expect(Date.now() - t0).toBeLessThan(15_000);
    const u = new URL(adminUrl!);
    // URL.port is empty when the address names no port, so PostgreSQL's default of 5432 is filled
    // in to match the message.
    const host = `${u.hostname}:${u.port || '5432'}`;
    expect(jsonLines(output()).map((l) => l.msg)).toEqual([
      `Dorvenna cannot start: the database dorvenna_not_created does not exist on ${host}; create it (createdb) or fix DATABASE_URL`,
    ]);
  });

  it('restores a pg_dump into a fresh database whose tables open at once after clear-leases', async () => {
    const bin = postgresBinDir();
    if (!bin) throw new Error('PostgreSQL client programs not found');
    // Leases as long as the default, so a restore that kept them would leave the lobby empty for 30 s.
    const slowLeases = { HOUSE_BOTS: 'off', DORVENNA_LEASE_MS: '30000' };
    const live = await freshStoreUrl();
    const svc = await launch(live, slowLeases);
    const rhea = await registerUser(svc.url, 'Rhea');
    const dump = join(dir, 'room.dump');
    // pg_restore needs an archive format such as -Fc, not plain SQL. The dump is taken while the
    // service runs, so its table leases are in it.
    await run(join(bin, 'pg_dump'), ['-Fc', '-d', live, '-f', dump]);
    svc.child.kill('SIGKILL');
    await exited(svc.child);

    const fresh = await createTestDatabase();
    // Registered before the restore, so the database is still dropped if a later step fails.
    cleanups.push(() => fresh.drop());
    // With --no-owner the restored objects belong to the connecting user, so the original owner's
    // role needn't exist.
    await run(join(bin, 'pg_restore'), ['--no-owner', '-d', fresh.url, dump]);
    const cleared = await runScript('clear-leases.ts', { DATABASE_URL: fresh.url });
    expect(cleared).toEqual({
      code: 0,
      out: `Dorvenna cleared 3 table lease(s) on ${describeDatabase(fresh.url)}\n`,
    });
    const restored = await launch(fresh.url, slowLeases);
    const lobby = (await (await fetch(`${restored.url}/lobby/tables`)).json()) as { tables: unknown[] };
    // The lobby is read right after the launch. Had the three leases stayed, their 30,000 ms would
    // still be running and the tables would be missing.
    expect(lobby.tables).toHaveLength(3);
    const wallet = await fetch(`${restored.url}/wallet`, {
      headers: { authorization: `Bearer ${rhea.token}` },
    });
    expect(wallet.status).toBe(200);
  });
});
