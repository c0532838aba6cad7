import type { Browser, Page } from 'playwright-core';
import { startAppInChromium } from '../test/app-in-chromium.ts';

// The app's scene gallery in Chromium, a page per scene. Shared by the gallery screenshot tests and the
// painter benchmark.

export interface Gallery {
  readonly baseUrl: string;
  readonly browser: Browser;
  /** Opens a scene page at its CSS size and waits until everything it will load has been drawn. */
  open(query: Record<string, string | number>, deviceScaleFactor?: number): Promise<Page>;
  close(): Promise<void>;
}

export async function startGallery(): Promise<Gallery> {
  const app = await startAppInChromium();
  const { browser } = app;
  const baseUrl = `${app.origin}/`;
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
    close: () => app.close(),
  };
}
