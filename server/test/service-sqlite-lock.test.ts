// One service per SQLite database, whatever name it is opened by: a symlink to the file or to its folder,
// or a hard link beside it, finds the lock the first service holds.
import { linkSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exitCodes } from '../src/main.ts';
import { openDatabase, StartupError } from '../src/store/db.ts';
import { testStore } from './postgres.ts';
import { startTestServer } from './service-helpers.ts';
import { cleanupProcesses, spawnService } from './service-process.ts';

const dir = mkdtempSync(join(tmpdir(), 'dorvenna-lock-'));

afterAll(async () => {
  await cleanupProcesses();
  rmSync(dir, { recursive: true, force: true });
});

/** A database folder of its own, with the database opened once already so the file exists. */
function fresh(name: string): { folder: string; file: string } {
  const folder = mkdtempSync(join(dir, `${name}-`));
  return { folder, file: join(folder, 'room.sqlite') };
}

describe.runIf(testStore === 'sqlite')('the SQLite lock', () => {
  it('refuses a second service process started through a symlink to the database', async () => {
    const { folder, file } = fresh('process');
    const first = await startTestServer({ databaseUrl: file, seedTables: true });
    try {
      const link = join(folder, 'other-name.sqlite');
      symlinkSync(file, link);
      const second = spawnService(link);
      const code = await new Promise((r) => second.child.once('exit', r));
      expect(code).toBe(exitCodes.databaseHeld);
      expect(second.output()).toContain(`another Dorvenna service is running on ${link} (${file})`);
      expect(second.output()).not.toMatch(/\n\s+at /);
      // The first one serves on.
      expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    } finally {
      await first.stopAndClean();
    }
    // Once it has stopped, the same symlink opens the database.
    const again = await openDatabase(join(folder, 'other-name.sqlite'));
    await again.close();
  });

  it.each([
    [
      'a symlink to the file',
      (folder: string, file: string) => {
        symlinkSync(file, join(folder, 'alias.sqlite'));
        return join(folder, 'alias.sqlite');
      },
    ],
    [
      'a symlink to its folder',
      (folder: string) => {
        symlinkSync(folder, `${folder}-alias`);
        return join(`${folder}-alias`, 'room.sqlite');
      },
    ],
    [
      'a hard link beside it',
      (folder: string, file: string) => {
        linkSync(file, join(folder, 'twin.sqlite'));
        return join(folder, 'twin.sqlite');
      },
    ],
  ])('refuses to open the database through %s while it is open, either one first', async (_what, alias) => {
    const { folder, file } = fresh('alias');
    const first = await openDatabase(file);
    const other = alias(folder, file);
    await expect(openDatabase(other)).rejects.toThrow(StartupError);
    await expect(openDatabase(other)).rejects.toThrow('another Dorvenna service is running on');
    await first.close();
    // The other way round: opened by its other name first, the first name is refused.
    const second = await openDatabase(other);
    await expect(openDatabase(file)).rejects.toThrow(StartupError);
    await second.close();
  });
});
