import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../../server/src/config.ts';
import { type RunningServer, startServer } from '../../server/src/http/server.ts';
import { phoneViewport, productionBuild } from './room-harness.ts';

// A returning player reaches a new build on the first open: the room serves one production build, the
// player opens it (its service worker installs), the room is rebuilt with a change and restarted on the
// same address, and the player opens the app once more. The old worker serves the old page; the new worker
// takes over, and the page reloads itself onto the new build without a second open.

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const viteBin = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const work = join(appRoot, '.tmp', 'handover');
const dataDir = mkdtempSync(join(tmpdir(), 'dorvenna-handover-'));
let browser: Browser;
let service: RunningServer | undefined;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app rebuilt with one change: its page carries a mark naming the build. */
async function markedBuild(mark: string): Promise<string> {
  mkdirSync(work, { recursive: true });
  const configFile = join(work, 'vite.marked.config.ts');
  writeFileSync(
    configFile,
    `import { mergeConfig } from 'vite';
import base from '../../vite.config.ts';
export default mergeConfig(base, {
  plugins: [{
    name: 'build-mark',
    transformIndexHtml: (html: string) =>
      html.replace('</head>', '<meta name="dv-build-mark" content="${mark}" /></head>'),
  }],
});
`,
  );
  const outDir = join(work, `build-${mark}`);
  // NODE_ENV=production, as the room harness builds: the test runner's "test" gives no service worker.
  await promisify(execFile)(
    process.execPath,
    [viteBin, 'build', '--config', configFile, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: appRoot, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 },
  );
  return outDir;
}

function serve(appDist: string, port: number): Promise<RunningServer> {
  return startServer({
    ...loadConfig(process.env),
    port,
    host: '127.0.0.1',
    databaseUrl: join(dataDir, 'room.sqlite'),
    appDist,
    logging: false,
    houseBots: false,
  });
}

it('one open after a rebuild runs the new build', async () => {
  const [first, second] = await Promise.all([productionBuild(), markedBuild('second')]);
  expect(readFileSync(join(second, 'index.html'), 'utf8')).toContain('dv-build-mark');
  expect(readFileSync(join(second, 'sw.js'), 'utf8')).not.toBe(readFileSync(join(first, 'sw.js'), 'utf8'));

  service = await serve(first, 0);
  const port = service.port;
  const origin = `http://127.0.0.1:${port}`;
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(`${origin}/`);
  await page.getByText('Dorvenna').first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await page.locator('meta[name="dv-build-mark"]').count()).toBe(0);
  await page.close();

  await service.close();
  service = await serve(second, port);

  // The player opens the app once.
  const again = await context.newPage();
  let loads = 0;
  again.on('framenavigated', (frame) => {
    if (frame === again.mainFrame()) loads += 1;
  });
  await again.goto(`${origin}/`);
  await again
    .locator('meta[name="dv-build-mark"][content="second"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
  // The first load was the old page from the old worker; the new build came by the page's own reload.
  expect(loads).toBe(2);
  // And the new page's code runs: the app has drawn its first screen.
  await again.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await context.close();
}, 240_000);
