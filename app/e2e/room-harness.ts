// The whole room for the app's journeys: the real game service on a loopback port over a fresh SQLite
// file, serving a production build of the app (service worker included), and Debian's Chromium to play
// it. The build is made once and reused while the app's sources are unchanged; a lock directory keeps
// test files that start together from building at the same time.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type Config, loadConfig } from '../../server/src/config.ts';
import { type RunningServer, startServer } from '../../server/src/http/server.ts';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const buildRoot = join(appRoot, '.tmp', 'e2e-build');
const viteBin = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const execFileAsync = promisify(execFile);

/** The phone the journeys play on. */
export const phoneViewport = { width: 390, height: 844 } as const;

export interface Room {
  /** The service's address, without a trailing slash; the app is served at its root. */
  readonly origin: string;
  readonly browser: Browser;
  /** The service now running (replaced by `startService`). */
  readonly service: RunningServer;
  /** A page in a fresh browser context (its own storage and service worker) at 390 by 844. */
  newPage(): Promise<Page>;
  /** A fresh browser context at 390 by 844, for journeys that need two pages of one device. */
  newContext(): Promise<BrowserContext>;
  /** Stops the service; pages stay open. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port over the same data. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

export interface RoomOptions {
  /** Settings over the test defaults (no bots, seeded tables, generous rate limits). */
  config?: Partial<Config>;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    if (name.name === 'node_modules' || name.name === 'dist' || name.name.startsWith('.')) continue;
    const path = join(dir, name.name);
    if (name.isDirectory()) yield* sourceFiles(path);
    else yield path;
  }
}

/** A fingerprint of everything the build reads from the app's folder. */
function sourceFingerprint(): string {
  const hash = createHash('sha256');
  // How the build is made counts too.
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  const roots = ['src', 'public', 'index.html', 'gallery.html', 'vite.config.ts', 'package.json'];
  for (const root of roots) {
    const path = join(appRoot, root);
    if (!existsSync(path)) continue;
    const files = statSync(path).isDirectory() ? [...sourceFiles(path)].sort() : [path];
    for (const file of files) {
      const st = statSync(file);
      hash.update(`${relative(appRoot, file)}:${st.size}:${st.mtimeMs}\n`);
    }
  }
  return hash.digest('hex').slice(0, 16);
}

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** The production build for the current sources: an existing one when it matches, else a fresh one. */
export async function productionBuild(): Promise<string> {
  mkdirSync(buildRoot, { recursive: true });
  const fingerprint = sourceFingerprint();
  const outDir = join(buildRoot, fingerprint);
  const done = join(outDir, '.complete');
  const lock = join(buildRoot, 'lock');
  const until = Date.now() + 240_000;
  for (;;) {
    if (existsSync(done)) return outDir;
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another test file is building; a lock older than four minutes belongs to a run that died.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 240_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // It went away meanwhile.
      }
      if (Date.now() > until) throw new Error('timed out waiting for the app build');
      await sleep(250);
    }
  }
  try {
    if (existsSync(done)) return outDir;
    // A child process with NODE_ENV=production: inside the test runner NODE_ENV is "test", which
    // would give a development build without the service worker.
    await execFileAsync(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: appRoot,
        env: { ...process.env, NODE_ENV: 'production' },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    writeFileSync(done, fingerprint);
    // Older builds are no longer wanted.
    for (const name of readdirSync(buildRoot)) {
      if (name !== fingerprint && name !== 'lock')
        rmSync(join(buildRoot, name), { recursive: true, force: true });
    }
    return outDir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Reads the build's file that names its service worker, for tests that want to be sure one is there. */
export function buildHasServiceWorker(outDir: string): boolean {
  return existsSync(join(outDir, 'sw.js')) && readFileSync(join(outDir, 'sw.js'), 'utf8').length > 0;
}

export async function startRoom(options: RoomOptions = {}): Promise<Room> {
  const appDist = await productionBuild();
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-room-'));
  const config: Config = {
    ...loadConfig(process.env),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: join(dir, 'room.sqlite'),
    appDist,
    logging: false,
    houseBots: false,
    httpRatePerMinute: 100_000,
    socketRatePerSecond: 1000,
    ...options.config,
  };
  let service: RunningServer | null = await startServer(config);
  const port = service.port;
  const origin = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const contexts: BrowserContext[] = [];

  const newContext = async () => {
    const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 });
    contexts.push(context);
    return context;
  };

  return {
    origin,
    browser,
    get service() {
      if (!service) throw new Error('the service is stopped');
      return service;
    },
    newContext,
    async newPage() {
      return (await newContext()).newPage();
    },
    async stopService() {
      const s = service;
      service = null;
      await s?.close();
    },
    async startService() {
      if (service) return;
      service = await startServer({ ...config, port });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await service?.close();
      service = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
