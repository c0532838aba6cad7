// A player's first launch, sign-up, sign-out, sign-in and the room going down, in Chromium at 390 by 844
// against the real service serving the production build.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Room, startRoom } from './room-harness.ts';

const shotDir = fileURLToPath(new URL('../.tmp/screens/', import.meta.url));

let room: Room;

beforeAll(async () => {
  mkdirSync(shotDir, { recursive: true });
  room = await startRoom();
}, 300_000);

afterAll(async () => {
  await room?.close();
});

let seq = 0;
function uniqueName(stem: string): string {
  seq += 1;
  return `${stem}${(Date.now() % 100000).toString(36)}${seq}`;
}

/** A screenshot once screens have stopped sliding (spinners keep turning; they never settle). */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.dv-layer[data-pos="leave"]') &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
  );
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/** The data-testid of every element as it first appears, in order, from the very first paint. */
async function recordAppearances(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = (el: Element) => {
      const id = el.getAttribute('data-testid');
      if (id && seen[seen.length - 1] !== id) seen.push(id);
    };
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          note(n);
          for (const el of n.querySelectorAll('[data-testid]')) note(el);
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

const appearances = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(auth|wallet|lobby)\//.test(path) || path === '/wallet') seen.push(`${r.method()} ${path}`);
  });
  return seen;
}

const lobbyTitle = (page: Page) => page.getByText('THE FLOOR', { exact: true });

/** A fresh page whose new player, named after `stem`, has signed up and reached the lobby. */
async function newPlayerInLobby(stem: string): Promise<Page> {
  const page = await room.newPage();
  await page.goto(`${room.origin}/`);
  await page.getByLabel('Play under the name').fill(uniqueName(stem));
  await page.getByRole('button', { name: 'Take a seat' }).click();
  await lobbyTitle(page).waitFor();
  return page;
}

/** Waits until the service worker is active, which is after it has precached the shell. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('first launch and sign-up', () => {
  test('splash, then onboarding; blank and incomplete forms make no request; register reaches the lobby', async () => {
    const page = await room.newPage();
    await recordAppearances(page);
    const requests = apiRequests(page);
    await page.goto(`${room.origin}/`);

    const name = page.getByLabel('Play under the name');
    await name.waitFor();
    expect((await appearances(page)).slice(0, 2)).toEqual(['splash', 'onboarding']);
    await expect.poll(() => page.title()).toBe('Dorvenna');
    // Neither field is focused when the screen opens.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await shot(page, 'onboarding-new');

    // A name of blanks is refused with the form's own text, and nothing is sent.
    await name.fill('   ');
    await page.getByRole('button', { name: 'Take a seat' }).click();
    await page.getByText('pick a name to play under').waitFor();
    await shot(page, 'onboarding-new-error');

    // The sign-in form: toggling clears the error and keeps the name.
    await page.getByRole('button', { name: 'Returning player? Sign in' }).click();
    expect(await page.getByText('pick a name to play under').count()).toBe(0);
    const signInName = page.getByLabel('The name you play under');
    expect(await signInName.inputValue()).toBe('   ');
    await page.getByRole('button', { name: 'Sign back in' }).click();
    await page.getByText('enter the name you play under').waitFor();
    await signInName.fill('Somebody');
    await page.getByRole('button', { name: 'Sign back in' }).click();
    await page.getByText('enter your password').waitFor();
    await shot(page, 'onboarding-sign-in-error');
    expect(requests).toEqual([]);

    // The name field takes at most 24 user-perceived characters.
    await signInName.fill('');
    await signInName.pressSequentially('abcdefghijklmnopqrstuvwxyz');
    expect(await signInName.inputValue()).toBe('abcdefghijklmnopqrstuvwx');
    // Counted as a reader sees them: an astronaut with a skin tone is one character, and a paste keeps
    // what fits.
    await signInName.fill('');
    await signInName.fill('\u{1F469}\u{1F3FD}\u200D\u{1F680}'.repeat(30));
    expect(await signInName.inputValue()).toBe('\u{1F469}\u{1F3FD}\u200D\u{1F680}'.repeat(24));

    await page.getByRole('button', { name: 'New here? Pick a name' }).click();
    const player = uniqueName('Maharani');
    await page.getByLabel('Play under the name').fill(`  ${player}  `);
    await page.getByLabel('Play under the name').press('Enter');
    await lobbyTitle(page).waitFor();
    expect(requests).toContain('POST /auth/register');
    await page.getByText(`Evening, ${player}`).waitFor();
    await page.context().close();
  });

  test('a service refusal shows its own message and the form stays usable', async () => {
    const page = await room.newPage();
    await page.goto(`${room.origin}/`);
    await page.getByRole('button', { name: 'Returning player? Sign in' }).click();
    await page.getByLabel('The name you play under').fill(uniqueName('Nobody'));
    await page.getByLabel('Password').fill('not-a-password');
    await page.getByLabel('Password').press('Enter');
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    const text = (await refusal.textContent()) ?? '';
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toBe('something went wrong');
    expect(await page.getByRole('button', { name: 'Sign back in' }).isEnabled()).toBe(true);
    await page.context().close();
  });
});

describe('a returning player', () => {
  test('sign out, continue as the remembered player, and sign in with a password on another device', async () => {
    const page = await room.newPage();
    await page.goto(`${room.origin}/`);
    const player = uniqueName('Ravi');
    await page.getByLabel('Play under the name').fill(player);
    await page.getByRole('button', { name: 'Take a seat' }).click();
    await lobbyTitle(page).waitFor();

    // A password from the service, so another device can sign in with it.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv.authToken'));
    expect(token).toBeTruthy();
    const res = await fetch(`${room.origin}/auth/set-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ password: 'saffron-42' }),
    });
    expect(res.status).toBeLessThan(300);

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Sign out' }).click();

    const cont = page.getByRole('button', { name: `CONTINUE AS ${player.toUpperCase()}` });
    await cont.waitFor();
    await page.getByText('or start fresh').waitFor();
    await shot(page, 'onboarding-continue');
    await page.getByRole('button', { name: 'Returning player? Sign in' }).click();
    await page.getByText('or sign in').waitFor();
    await shot(page, 'onboarding-sign-in-continue');
    await cont.click();
    await lobbyTitle(page).waitFor();
    await page.getByText(`Evening, ${player}`).waitFor();

    const other = await room.newPage();
    await other.goto(`${room.origin}/`);
    await other.getByRole('button', { name: 'Returning player? Sign in' }).click();
    expect(await other.getByRole('button', { name: /^CONTINUE AS/ }).count()).toBe(0);
    await other.getByLabel('The name you play under').fill(player);
    await other.getByLabel('Password').fill('saffron-42');
    await other.getByRole('button', { name: 'Sign back in' }).click();
    await lobbyTitle(other).waitFor();
    await other.getByText(`Evening, ${player}`).waitFor();
    await page.context().close();
    await other.context().close();
  });
});

describe('the room goes down', () => {
  test('the installed shell shows the offline screen, and "Try again" comes back once the room is up', async () => {
    const page = await newPlayerInLobby('Kiran');
    await waitForWorker(page);

    // The manifest and the icons it names are served with the shell.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
      return (await fetch(link.href)).json();
    });
    expect(manifest.name).toBe('Dorvenna');
    expect(manifest.theme_color).toBe('#111828');
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await fetch(`${room.origin}/${icon.src}`)).status).toBe(200);
    }
    expect((await fetch(`${room.origin}/favicon.svg`)).status).toBe(200);

    await room.stopService();
    try {
      await page.reload();
      const retry = page.getByRole('button', { name: 'Try again' });
      await retry.waitFor();
      await page.getByText('The room is unreachable.').waitFor();
      await page.getByText('Your seat and chips are safe — reconnect when the server is back.').waitFor();
      await shot(page, 'offline');

      // Still down: the splash shows again while restore runs, then the offline screen again.
      await page.evaluate(() => {
        (window as unknown as { __seen: string[] }).__seen = [];
        const seen = (window as unknown as { __seen: string[] }).__seen;
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.addedNodes) {
              if (!(n instanceof Element)) continue;
              const els = [n, ...n.querySelectorAll('[data-testid]')];
              for (const el of els) {
                const id = el.getAttribute('data-testid');
                if (id && seen[seen.length - 1] !== id) seen.push(id);
              }
            }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await retry.click();
      await expect.poll(() => appearances(page)).toEqual(['splash', 'offline']);
    } finally {
      await room.startService();
    }
    await page.getByRole('button', { name: 'Try again' }).click();
    await lobbyTitle(page).waitFor();
    await page.context().close();
  });
});

describe('the phone shell', () => {
  test('screens slide over the lobby; the browser back gesture and the back arrow pop them', async () => {
    const page = await newPlayerInLobby('Meera');
    const profile = page.getByRole('button', { name: 'Profile' });
    const back = page.getByRole('button', { name: 'Back' });

    await page.getByRole('button', { name: 'Wallet' }).click();
    await back.waitFor();
    // The lobby underneath is out of reach of taps, focus and screen readers while covered.
    await expect.poll(() => profile.count()).toBe(0);
    await page.goBack();
    await back.waitFor({ state: 'detached' });
    await profile.waitFor();

    await profile.click();
    await back.waitFor();
    await back.click();
    await back.waitFor({ state: 'detached' });
    // A push right after a pop stays up: the pop's history move must not take the new screen with it.
    await page.getByRole('button', { name: 'Wallet' }).click();
    await back.waitFor();
    await page.waitForTimeout(400);
    expect(await back.count()).toBe(1);
    await back.click();
    await back.waitFor({ state: 'detached' });

    // A message bar is announced: it sits in a polite live region.
    await page.getByRole('button', { name: 'Join by code' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('ZZZZZ9');
    await dialog.getByRole('button', { name: 'Go' }).click();
    const bar = page.locator('[aria-live="polite"] [data-testid="message-bar"]');
    await bar.waitFor();
    expect(((await bar.textContent()) ?? '').length).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('screens held for a look', () => {
  test('the splash, held by a slow answer to the stored token', async () => {
    const page = await newPlayerInLobby('Asha');
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'splash');
    release();
    await lobbyTitle(page).waitFor();
    await page.context().close();
  });

  test('onboarding while busy: the spinner in the button, everything else disabled', async () => {
    const page = await room.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/auth/register', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${room.origin}/`);
    await page.getByLabel('Play under the name').fill(uniqueName('Tara'));
    await page.getByRole('button', { name: 'Take a seat' }).click();
    const button = page.getByRole('button', { name: 'Take a seat' });
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    expect(await button.isDisabled()).toBe(true);
    expect(await page.getByLabel('Play under the name').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Returning player? Sign in' }).isDisabled()).toBe(true);
    await page.waitForTimeout(200);
    await shot(page, 'onboarding-busy');
    release();
    await lobbyTitle(page).waitFor();
    await page.context().close();
  });
});
