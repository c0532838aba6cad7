import { pathToFileURL } from 'node:url';
import { defaultDatabaseUrl } from './config.ts';
import { describeDatabase, openDatabase, StartupError } from './store/db.ts';

// `npm run clear-leases -w server`, after a restore and before any service starts on it: a restored
// database still names the processes that held its tables when the copy was taken, and on PostgreSQL a
// new process would wait those leases out (DORVENNA_LEASE_MS) with the tables missing from the lobby.
// Without leases the next start takes every table at once and returns the seats the copy left at them.

/** Deletes every table lease and the rows of the processes that held them; answers how many leases. */
export async function clearLeases(databaseUrl: string): Promise<number> {
  // Opening takes the SQLite lock, so this refuses while a service runs on that file.
  const { db, close } = await openDatabase(databaseUrl, { waitMs: 0 });
  try {
    const result = await db.deleteFrom('table_leases').executeTakeFirst();
    // The copy's process rows would count as live processes for a lease's time, shrinking the new
    // processes' shares; their lobby rows and socket counts go with them.
    for (const t of ['room_processes', 'lobby_tables', 'address_sockets'] as const) {
      await db.deleteFrom(t).execute();
    }
    return Number(result.numDeletedRows);
  } finally {
    await close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const databaseUrl = process.env.DATABASE_URL?.trim() || defaultDatabaseUrl;
  clearLeases(databaseUrl).then(
    (n) => console.log(`Dorvenna cleared ${n} table lease(s) on ${describeDatabase(databaseUrl)}`),
    (err) => {
      const message = (err as Error).message || String(err);
      console.error(`Dorvenna cannot clear the leases: ${message}`);
      process.exit(err instanceof StartupError ? 2 : 1);
    },
  );
}
