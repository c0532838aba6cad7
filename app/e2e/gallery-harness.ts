import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

// Serves the app (and its scene gallery) with Vite's dev server on loopback and drives Debian's Chromium.
// Shared by the gallery screenshot tests and the painter benchmark.

const appRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Gallery {
  readonly baseUrl: string;
  readonly browser: Browser;
  /** Opens a scene page at its CSS size and waits until everything it will load has been drawn. */
  open(query: Record<string, string | number>, deviceScaleFactor?: number): Promise<Page>;
  close(): Promise<void>;
}

export async function startGallery(): Promise<Gallery> {
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  return {
    baseUrl,
    browser,
    async open(query, deviceScaleFactor = 1) {
      const w = Number(query.w ?? 390);
      const h = Number(query.h ?? 844);
      const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor });
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      await page.goto(`${baseUrl}gallery.html?${qs}`);
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, {
        timeout: 60_000,
      });
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
