import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Room, startRoom } from './room-harness.ts';
import { call, openSignedIn, snap } from './signed-in.ts';

// The wallet and the profile against the real service: claims and their refusal, the statement paging
// with "Earlier", the password form's checks and the password then working for a sign-in, the switches
// kept across a reload, the player id on the clipboard, signing out. This room announces a newer build,
// so the lobby offers the download.

let room: Room;

beforeAll(async () => {
  room = await startRoom({ config: { latestBuild: 111 } });
});

afterAll(async () => {
  await room?.close();
});

describe('wallet', () => {
  it('claims chips, pages the statement with "Earlier", and shows a refused claim', async () => {
    const { page, player, context } = await openSignedIn(room, 'Eve');

    // The newer build is offered; the download opens the service's package address.
    await page.getByText('A new version of Dorvenna is available.').waitFor();
    await snap(page, 'lobby-update');
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'DOWNLOAD' }).click();
    expect((await popup).url()).toBe(`${room.origin}/dorvenna.apk`);
    await (await popup).close();

    await page.getByRole('button', { name: 'Wallet' }).click();
    await page.getByRole('heading', { name: 'Wallet' }).waitFor();
    const balance = page.getByTestId('wallet-balance');
    await expect.poll(() => balance.innerText()).toBe('10,000');
    const rows = page.getByRole('list', { name: 'Statement' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('Chips claimed');
    expect(await rows.first().innerText()).toContain('+10,000');
    expect(await rows.first().innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(await page.getByRole('button', { name: 'Earlier' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Claim 1,000 chips' }).click();
    await page.getByTestId('message-bar').getByText('1,000 chips added').waitFor();
    await expect.poll(() => balance.innerText()).toBe('11,000');
    await expect.poll(() => rows.count()).toBe(2);
    await snap(page, 'wallet');

    // Twenty more lines, claimed straight from the service, make two pages.
    for (let i = 0; i < 20; i++) {
      await call(room.origin, '/wallet/deposit', player.token, { amount: 100, idempotencyKey: `e2e-${i}` });
    }
    await page.getByRole('button', { name: 'Back' }).click();
    // The lobby fetched the wallet again when the wallet screen closed.
    await expect.poll(() => page.getByRole('button', { name: 'Wallet' }).innerText()).toBe('13,000');
    await page.getByRole('button', { name: 'Wallet' }).click();
    await expect.poll(() => rows.count()).toBe(20);
    const earlier = page.getByRole('button', { name: 'Earlier' });
    await earlier.waitFor();
    await snap(page, 'wallet-paged');
    await earlier.click();
    await expect.poll(() => rows.count()).toBe(22);
    expect(await earlier.count()).toBe(0);
    // Newest first, each page after the last: the welcome stake is the oldest line.
    expect(await rows.last().innerText()).toContain('+10,000');
    expect(await rows.nth(2).innerText()).toContain('+100');

    // Claims stop at the ceiling: 13,000 + 25,000 × 3 = 88,000; the fourth would pass 100,000.
    for (const after of ['38,000', '63,000', '88,000']) {
      // The buttons come back once the statement is reloaded; the click waits for that.
      await page.getByRole('button', { name: 'Claim 25,000 chips' }).click();
      await expect.poll(() => balance.innerText()).toBe(after);
    }
    await page.getByRole('button', { name: 'Claim 25,000 chips' }).click();
    const refusal = page.getByTestId('message-bar').filter({ hasText: 'claims stop at' });
    // The service's numbers are written as the app writes chips.
    await refusal
      .getByText('claims stop at 100,000 chips in wallet and at tables (you hold 88,000)')
      .waitFor();
    expect(await refusal.getAttribute('data-tone')).toBe('error');
    // In the theme's face, not the message library's system font.
    expect(await refusal.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Roboto\b/);
    expect(await balance.innerText()).toBe('88,000');
    expect(await page.getByRole('button', { name: 'Claim 1,000 chips' }).isEnabled()).toBe(true);
    await snap(page, 'wallet-refused');
  }, 90_000);
});

describe('profile', () => {
  it('checks and sets a password, keeps the switches across a reload, copies the id and signs out', async () => {
    const { page, player, context } = await openSignedIn(room, 'Fay');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: room.origin });
    await expect.poll(() => page.getByRole('button', { name: 'Wallet' }).innerText()).toBe('10,000');
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('heading', { name: 'Player' }).waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe('Fay');
    expect(await page.getByText('10,000 chips').count()).toBe(1);
    expect(await page.getByTestId('player-id').innerText()).toBe(player.userId);
    await snap(page, 'profile');

    const password = page.getByRole('textbox', { name: 'Password', exact: true });
    const confirm = page.getByRole('textbox', { name: 'Confirm password' });
    const setButton = page.getByRole('button', { name: 'Set password' });
    const passwordField = page.getByPlaceholder('Password', { exact: true });
    const confirmField = page.getByPlaceholder('Confirm password');
    expect(await passwordField.getAttribute('type')).toBe('password');

    await passwordField.fill('abcde');
    await confirmField.fill('abcde');
    await setButton.click();
    await page.getByText('use at least 6 characters').waitFor();
    await confirmField.fill('abcdef ');
    await passwordField.fill('abcdef');
    await setButton.click();
    await page.getByText('the two passwords don\u2019t match').waitFor();
    // The typed passwords stay.
    expect(await passwordField.inputValue()).toBe('abcdef');
    await snap(page, 'profile-mismatch');

    // One eye shows both fields, the other hides both again.
    await page.getByRole('button', { name: 'Show password' }).first().click();
    expect(await password.inputValue()).toBe('abcdef');
    expect(await confirm.inputValue()).toBe('abcdef ');
    await page.getByRole('button', { name: 'Hide password' }).last().click();
    expect(await confirmField.getAttribute('type')).toBe('password');

    await confirmField.fill('abcdef');
    await setButton.click();
    await page.getByText('Password set — you can sign in with it from any device').waitFor();
    expect(await passwordField.count()).toBe(0);
    await snap(page, 'profile-password-set');
    // The password now signs the player in from anywhere.
    const login = await call(room.origin, '/auth/login', undefined, { name: 'Fay', password: 'abcdef' });
    expect(login.userId).toBe(player.userId);
    // Signing out now no longer asks for a new name: the password is the way back in.
    await page.getByRole('button', { name: 'Sign out' }).click();
    const asked = page.getByRole('dialog', { name: 'Leave the room?' });
    await asked.getByText(/Sign back in with your name and password/).waitFor();
    expect(await asked.innerText()).not.toContain('new name');
    await snap(page, 'profile-sign-out-with-password');
    await asked.getByRole('button', { name: 'Stay' }).click();
    await asked.waitFor({ state: 'detached' });

    // The player id row copies the id.
    await page.getByRole('button', { name: /^Player id/ }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(player.userId);

    const sound = page.getByRole('switch', { name: 'Table sound & haptics' });
    const winHelp = page.getByRole('switch', { name: 'Win % helper' });
    expect(await sound.getAttribute('aria-checked')).toBe('true');
    expect(await winHelp.getAttribute('aria-checked')).toBe('false');
    await sound.click();
    await winHelp.click();
    await expect.poll(() => sound.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => winHelp.getAttribute('aria-checked')).toBe('true');

    await page.reload();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect.poll(() => sound.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => winHelp.getAttribute('aria-checked')).toBe('true');
    await sound.click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.dv.soundOn')))
      .toBe('true');

    // "Stay" keeps the player here; "Sign out" leaves for the onboarding screen.
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Leave the room?' });
    await dialog.waitFor();
    await snap(page, 'profile-sign-out');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-name').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page
      .getByRole('dialog', { name: 'Leave the room?' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    await page.getByText(/continue as fay/i).waitFor();
    // Every pushed screen is gone; the root shows onboarding.
    await page.getByTestId('profile-name').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv.authToken'))).toBeNull();
  }, 60_000);

  it('turn settings: notifications asked for only from their switch, a refusal keeps them off, each kept under its key', async () => {
    const { page, context } = await openSignedIn(room, 'Gus');
    // Counts every request for permission the page makes, from its very first script on.
    await context.addInitScript(() => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      const real = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        w.asked += 1;
        return real(...args);
      };
    });
    await page.reload();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
    expect(await asked()).toBe(0);
    await page.getByRole('button', { name: 'Profile' }).click();
    const alertSound = page.getByRole('switch', { name: 'Turn alert sound' });
    const notify = page.getByRole('switch', { name: 'Turn notifications' });
    const handName = page.getByRole('switch', { name: 'Show hand name' });
    expect(await alertSound.getAttribute('aria-checked')).toBe('true');
    expect(await notify.getAttribute('aria-checked')).toBe('false');
    expect(await handName.getAttribute('aria-checked')).toBe('true');
    expect(await asked()).toBe(0);

    // Not allowed (the browser refuses without a person to answer): asked once, the switch stays off.
    await context.clearPermissions();
    await notify.click();
    await page.getByText(/Notifications are blocked for this room/).waitFor();
    expect(await asked()).toBe(1);
    expect(await notify.getAttribute('aria-checked')).toBe('false');
    // Allowed: on, and stored.
    await context.grantPermissions(['notifications'], { origin: room.origin });
    await notify.click();
    await expect.poll(() => notify.getAttribute('aria-checked')).toBe('true');
    await alertSound.click();
    await handName.click();
    const stored = () =>
      page.evaluate(() =>
        ['dv.turnAlertSound', 'dv.turnNotify', 'dv.showHandName'].map((k) =>
          localStorage.getItem(`CapacitorStorage.${k}`),
        ),
      );
    await expect.poll(stored).toEqual(['false', 'true', 'false']);
    await page.reload();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect.poll(() => notify.getAttribute('aria-checked')).toBe('true');
    expect(await alertSound.getAttribute('aria-checked')).toBe('false');
    expect(await handName.getAttribute('aria-checked')).toBe('false');
    await handName.scrollIntoViewIfNeeded();
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 740 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      await handName.scrollIntoViewIfNeeded();
      await snap(page, `profile-turn-settings-${size.width}x${size.height}`);
    }
  }, 60_000);
});
