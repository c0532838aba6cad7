import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppInChromium, startAppInChromium } from './app-in-chromium.ts';

// Body decoding as the app runs it, in Chromium: the browser's TextDecoder takes every ISO-8859-1 label
// for windows-1252, which Node's does not, so only here does a wrong charset path show.

let app: AppInChromium;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  app = await startAppInChromium();
  ({ browser, origin } = app);
});

afterAll(async () => {
  await app?.close();
});

describe('service answers decoded in the browser', () => {
  it.each<[string, string | null]>([
    ['a declared ISO-8859-1', 'application/json; charset=ISO-8859-1'],
    ['a declared latin1', 'text/plain; charset="latin1"'],
    ['an undeclared text type', 'text/plain'],
    ['no content type', null],
  ])('reads %s as Latin-1 proper, byte for code point', async (_name, contentType) => {
    const page = await browser.newPage();
    await page.goto(`${origin}/src/net/api-client.ts`);
    // Passed as text: the test runner rewrites dynamic imports in functions it compiles.
    const name = await page.evaluate(`(async () => {
      const { ApiClient } = await import('/src/net/api-client.ts');
      // {"name":"Zoë \\x80\\x9f"} in single bytes.
      const bytes = new Uint8Array([...'{"name":"Zo'].map((c) => c.charCodeAt(0)).concat([0xeb, 0x20, 0x80, 0x9f, 0x22, 0x7d]));
      const headers = new Headers();
      const contentType = ${JSON.stringify(contentType)};
      if (contentType !== null) headers.set('content-type', contentType);
      const api = new ApiClient('http://127.0.0.1:9', async () => new Response(bytes, { status: 200, headers }));
      return (await api._get('/x')).name;
    })()`);
    await page.close();
    expect(name).toBe('Zoë \u0080\u009f');
  });
});
