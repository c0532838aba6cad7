import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { startServer } from './http/server.ts';
import { StartupError } from './store/db.ts';

export { startServer } from './http/server.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Dorvenna card room open at ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the tables close stops at once (the next start returns the seats).
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: finishing the running hands and closing the tables`);
    // Non-zero when seats or leases stayed in the store (the line before says which).
    server.shutdown().then(
      (report) => process.exit(report.left.length > 0 ? 1 : 0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    // A refusal to start (the database is held or unreachable) is said in one line, without a stack.
    if (err instanceof StartupError) console.error(`Dorvenna cannot start: ${err.message}`);
    else console.error(err);
    process.exit(1);
  });
}
