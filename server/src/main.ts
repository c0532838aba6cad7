import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { startServer } from './http/server.ts';
import { StartupError } from './store/db.ts';

export { startServer } from './http/server.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Dorvenna card room open at ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    // A refusal to start (the database is held or unreachable) is said in one line, without a stack.
    if (err instanceof StartupError) console.error(`Dorvenna cannot start: ${err.message}`);
    else console.error(err);
    process.exit(1);
  });
}
