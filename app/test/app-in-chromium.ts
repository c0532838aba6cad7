import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { createServer } from 'vite';

// The app's own modules served by Vite's dev server on loopback, with Debian's Chromium to load them: how
// the browser tests, the gallery screenshots and the painter benchmark see the app as a browser runs it.

const appRoot = fileURLToPath(new URL('..', import.meta.url));

export interface AppInChromium {
  /** The dev server's address, without a trailing slash. */
  readonly origin: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export interface AppInChromiumOptions {
  /** Extra Chromium switches. */
  readonly args?: readonly string[];
  /** The pages Vite's dependency scan starts from, where a test page beside index.html must be among them
   *  so that a first visit does not find new dependencies late and reload the page under the test. */
  readonly scanEntries?: string[];
}

export async function startAppInChromium(options: AppInChromiumOptions = {}): Promise<AppInChromium> {
  const server = await createServer({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'silent',
    ...(options.scanEntries ? { optimizeDeps: { entries: options.scanEntries } } : {}),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('dev server has no port');
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--no-sandbox', ...(options.args ?? [])],
    });
    return {
      origin: `http://127.0.0.1:${address.port}`,
      browser,
      async close() {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
