import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppInChromium, startAppInChromium } from './app-in-chromium.ts';

// The web build keeps preferences (and, off Android, the credentials) through Capacitor Preferences in the
// browser's storage: proven here in Chromium, across a reload, through the same module the app loads.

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

/**
 * Runs a script in the page with the app's stores in scope. Passed as text: the test runner rewrites
 * dynamic imports in functions it compiles, which the page cannot run.
 */
function withStores(body: string): string {
  return `(async () => {
    const { platformStores } = await import('/src/platform/preferences.ts');
    const { preferences, credentials } = platformStores();
    ${body}
  })()`;
}

describe('platform stores in the browser', () => {
  it('keep flags and texts across a reload, with the credentials beside the preferences', async () => {
    const page = await browser.newPage();
    // Any page of the dev server gives the module an origin with storage.
    await page.goto(`${origin}/src/platform/preferences.ts`);
    const shared = await page.evaluate(
      withStores(`
        await preferences.setFlag('dv.soundOn', false);
        await preferences.setFlag('dv.winHelp', true);
        await preferences.setText('dv.rememberedName', 'Zoë');
        await credentials.setText('dv.authToken', 'tok-1');
        await credentials.setText('dv.rememberedToken', 'tok-0');
        await credentials.remove('dv.rememberedToken');
        return preferences === credentials;
      `),
    );
    expect(shared).toBe(true);

    await page.reload();
    const read = await page.evaluate(
      withStores(`
        return {
          soundOn: await preferences.getFlag('dv.soundOn'),
          winHelp: await preferences.getFlag('dv.winHelp'),
          peekHintSeen: (await preferences.getFlag('dv.peekHintSeen')) ?? null,
          // A text is not a flag: it reads as absent rather than as a guess.
          nameAsFlag: (await preferences.getFlag('dv.rememberedName')) ?? null,
          name: await preferences.getText('dv.rememberedName'),
          token: await credentials.getText('dv.authToken'),
          remembered: (await credentials.getText('dv.rememberedToken')) ?? null,
        };
      `),
    );
    expect(read).toEqual({
      soundOn: false,
      winHelp: true,
      peekHintSeen: null,
      nameAsFlag: null,
      name: 'Zoë',
      token: 'tok-1',
      remembered: null,
    });
    await page.close();
  });
});
