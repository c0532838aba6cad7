import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { loadConfig, SettingError } from './config.ts';
import { startServer } from './http/server.ts';
import { MissingDatabaseError, StartupError } from './store/db.ts';

export { startServer } from './http/server.ts';

/** How the process ends when it cannot start, so a supervisor can tell a retry from a lost cause
 *  (deploy/dorvenna.service does not restart on the last two). */
export const exitCodes = {
  /** Anything else, the database unreachable for DATABASE_WAIT_MS among them: a restart may help. */
  failed: 1,
  /** Another service holds the SQLite file: a second copy would only be refused again. */
  databaseHeld: 69,
  /** A setting is wrong, or PostgreSQL has no database of the configured name. */
  badSetting: 78,
} as const;

/** Start-up refusals whose cause is a network address the operator chose, said without a stack. */
const listenRefusals: Record<string, string> = {
  EADDRINUSE: 'is already in use',
  EADDRNOTAVAIL: 'is not an address of this machine',
  EACCES: 'may not be opened by this user',
};

async function main(): Promise<void> {
  const config = loadConfig();
  // The same JSON lines as the service's own log (both pino), on standard output.
  const log = pino({ level: config.logging ? config.logLevel : 'silent' });
  const server = await startServer(config);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the tables close stops at once (the next start returns the seats).
    if (stopping) process.exit(1);
    stopping = true;
    log.info(`${signal}: finishing the running hands and closing the tables`);
    // Non-zero when seats or leases stayed in the store (the line before says which).
    server.shutdown().then(
      (report) => process.exit(report.left.length > 0 ? 1 : 0),
      (err) => {
        log.error({ err }, 'the tables did not close cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // The address is how one finds the room (PORT=0 picks a port), so this line is written at every level,
  // and only once the signals are handled: a supervisor that stops the room as soon as it reads the line
  // gets the graceful stop, not the default death by signal.
  (log.isLevelEnabled('info') ? log : pino()).info(
    { url: server.url },
    `Dorvenna card room open at ${server.url}`,
  );
}

/** The one line a refusal to start is said in, and the exit code it ends with. */
function startupFailure(err: unknown): { message: string; code: number; stack: boolean } {
  const e = err as (Error & { code?: string; address?: string; port?: number }) | null;
  if (err instanceof SettingError || err instanceof MissingDatabaseError) {
    return { message: e!.message, code: exitCodes.badSetting, stack: false };
  }
  if (err instanceof StartupError) {
    const held = /^another Dorvenna service is running/.test(err.message);
    return { message: err.message, code: held ? exitCodes.databaseHeld : exitCodes.failed, stack: false };
  }
  const refusal = e?.code ? listenRefusals[e.code] : undefined;
  if (refusal && e?.port !== undefined) {
    const where = `${e.address?.includes(':') ? `[${e.address}]` : e.address}:${e.port}`;
    return { message: `${where} ${refusal}; set PORT or HOST`, code: exitCodes.failed, stack: false };
  }
  return { message: e?.message ?? String(err), code: exitCodes.failed, stack: true };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    // One JSON line on standard error, written before the exit; a stack only for the unexpected.
    const { message, code, stack } = startupFailure(err);
    const line = `Dorvenna cannot start: ${message}`;
    const fatal = pino(pino.destination({ fd: 2, sync: true }));
    if (stack) fatal.fatal({ err }, line);
    else fatal.fatal(line);
    process.exit(code);
  });
}
