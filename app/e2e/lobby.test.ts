import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Room, startRoom } from './room-harness.ts';
import { call, openSignedIn, shotPath, snap } from './signed-in.ts';

// The lobby against the real service: the seeded tables with their thumbnails and the balance, pull to
// refresh, hosting with the join-code bar and its "SIT", joining by code from another player, and the
// service's word on an unknown code.

let room: Room;

beforeAll(async () => {
  room = await startRoom();
});

afterAll(async () => {
  await room?.close();
});

async function openPublicTable(name: string): Promise<Record<string, unknown>> {
  const host = await call(room.origin, '/auth/register', undefined, { name: `${name} Host` });
  return call(room.origin, '/lobby/tables', host.token as string, {
    name,
    smallBlind: 1,
    bigBlind: 2,
    minBuyIn: 40,
    maxBuyIn: 200,
    maxSeats: 2,
    visibility: 'public',
  });
}

/** Drags the list down from near its top by `distance` with the mouse, as a finger pulls it. */
async function pullDown(page: Page, distance: number, shot?: string): Promise<void> {
  const list = page.getByTestId('lobby-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (distance * i) / 10);
  if (shot) {
    expect(await page.getByRole('progressbar', { name: 'Refreshing' }).isVisible()).toBe(true);
    await page.screenshot({ path: shotPath(shot) });
  }
  await page.mouse.up();
}

/** How many pixels of a table thumbnail are painted (not transparent). */
async function paintedPixels(page: Page, index: number): Promise<number> {
  return page
    .getByTestId('table-thumb')
    .nth(index)
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return 0;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n / (canvas.width * canvas.height);
    });
}

describe('lobby', () => {
  it('lists the seeded tables with thumbnails and the balance, and refreshes on a pull', async () => {
    const { page } = await openSignedIn(room, 'Ada');
    await expect.poll(() => page.getByText('Evening, Ada').isVisible()).toBe(true);
    const cards = page.getByRole('list', { name: 'Open tables' }).getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(3);
    const main = cards.filter({ hasText: 'Main Hall' });
    expect(await main.innerText()).toContain('Blinds 5 / 10 · Buy-in 400–2,000 chips');
    expect(await main.innerText()).toContain('0/6');
    expect(await main.innerText()).toMatch(/SEATED/i);
    expect(await cards.filter({ hasText: 'Lantern Room' }).innerText()).toContain(
      'Blinds 1 / 2 · Buy-in 80–400 chips',
    );
    expect(await cards.filter({ hasText: 'High Tower' }).innerText()).toContain('Buy-in 4,000–20,000 chips');
    // No hand runs at an empty table, so no active-hand dot.
    expect(await page.getByTestId('hand-active').count()).toBe(0);
    // Each thumbnail is painted: the rail oval covers most of its box, its corners stay clear.
    for (let i = 0; i < 3; i++) expect(await paintedPixels(page, i)).toBeGreaterThan(0.6);
    await expect.poll(() => page.getByRole('button', { name: 'Wallet' }).innerText()).toBe('10,000');
    expect(await page.getByRole('button', { name: 'Profile' }).isVisible()).toBe(true);
    // The room's own build is the newest, so nothing is offered.
    expect(await page.getByText('A new version of Dorvenna is available.').count()).toBe(0);
    await snap(page, 'lobby');

    // A table opened elsewhere shows only after a pull.
    await openPublicTable('Night Owl');
    await page.waitForTimeout(300);
    expect(await page.getByText('Night Owl').count()).toBe(0);
    await pullDown(page, 90);
    expect(await page.getByText('Night Owl').count()).toBe(0); // a short pull does nothing
    await pullDown(page, 260, 'lobby-pulling');
    await page.getByText('Night Owl').waitFor();
    await expect.poll(() => cards.count()).toBe(4);
    await snap(page, 'lobby-refreshed');
  });

  it('hosts a private table, offers its code with "SIT", and a second player joins by that code', async () => {
    const host = await openSignedIn(room, 'Bex');
    const { page, player } = host;
    // The page's clock, so the host bar's display time can pass without waiting for it.
    await page.clock.install();
    await page.getByRole('button', { name: 'Host a table' }).click();
    const sheet = page.getByRole('dialog', { name: 'Host a table' });
    await sheet.waitFor();
    expect(await sheet.getByLabel('Table name').inputValue()).toBe('My Table');
    expect(await sheet.getByLabel('Small blind').inputValue()).toBe('5');
    expect(await sheet.getByLabel('Big blind').inputValue()).toBe('10');
    expect(await sheet.getByLabel('Min buy-in').inputValue()).toBe('400');
    expect(await sheet.getByLabel('Max buy-in').inputValue()).toBe('2000');
    expect(await sheet.getByText('Seats  6').count()).toBe(1);
    await snap(page, 'host-sheet');

    // The service judges the form: an emptied small blind goes as 0 and is refused in the error line.
    await sheet.getByLabel('Small blind').fill('');
    await sheet.getByRole('button', { name: 'Open the table' }).click();
    await sheet.getByText('the small blind must be at least 1').waitFor();
    expect(await sheet.getByLabel('Table name').inputValue()).toBe('My Table');
    await snap(page, 'host-sheet-refused');

    await sheet.getByLabel('Small blind').fill('5');
    await sheet.getByLabel('Table name').fill('  Bex Den  ');
    await sheet.getByRole('slider', { name: 'Seats' }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await sheet.getByText('Seats  4').count()).toBe(1);
    await sheet.getByRole('switch', { name: 'Private' }).click();
    await sheet.getByRole('button', { name: 'Open the table' }).click();

    const bar = page.getByTestId('message-bar');
    await bar.getByText(/^"Bex Den" is open — join code [A-Z0-9]+$/).waitFor();
    const code = (await bar.innerText()).match(/join code ([A-Z0-9]+)/)?.[1];
    expect(code).toBeTruthy();
    // A private table stays out of the list.
    expect(await page.getByText('Bex Den', { exact: true }).count()).toBe(0);
    await snap(page, 'host-bar');
    // The bar persists while its action is untouched: still there after its display time.
    await page.clock.runFor(6500);
    expect(await bar.isVisible()).toBe(true);

    const created = await call(room.origin, `/lobby/join-code/${code}`);
    expect(created.name).toBe('Bex Den');
    await bar.getByRole('button', { name: 'SIT' }).click();
    const buyIn = page.getByRole('dialog', { name: 'Buy in at Bex Den' });
    await buyIn.waitFor();
    // No blinds are known for a table reached by its code.
    expect(await buyIn.innerText()).toContain('Buy-in 400–2,000 chips');
    expect(await buyIn.innerText()).not.toContain('Blinds');
    expect(await buyIn.getByLabel('Buy-in (chips)').inputValue()).toBe('400');
    // The sheet holds the focus: it has it on opening, and Tab cycles through its own controls only.
    await expect.poll(() => buyIn.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await buyIn.evaluate((el) => el.contains(document.activeElement)), `tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await buyIn.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // A newcomer waits for the big blind unless they choose to post one now.
    expect(await buyIn.getByRole('radio', { name: 'Wait for the big blind' }).isChecked()).toBe(true);
    expect(await buyIn.getByRole('radio', { name: 'Post now' }).isChecked()).toBe(false);
    await buyIn.getByRole('radio', { name: 'Post now' }).check();
    expect(await buyIn.getByRole('radio', { name: 'Post now' }).isChecked()).toBe(true);
    expect(await buyIn.getByRole('radio', { name: 'Wait for the big blind' }).isChecked()).toBe(false);
    await snap(page, 'buy-in-sheet');
    await buyIn.getByLabel('Buy-in (chips)').fill('600');
    await buyIn.getByRole('button', { name: 'Sit down' }).click();
    const table = page.getByTestId('live-table');
    await table.waitFor();
    expect(await table.getAttribute('data-table-id')).toBe(created.tableId);
    // The seat is taken with the amount typed: the wallet pays exactly that buy-in.
    await expect
      .poll(async () => (await call(room.origin, '/wallet', player.token)).balance)
      .toBe(10_000 - 600);

    // Back in the lobby the list is fetched again.
    await openPublicTable('Back Room');
    await page.getByRole('button', { name: 'Stand up' }).click();
    await page.getByText('Back Room').waitFor();

    // Another player joins by the code, typed with blanks around it.
    const guest = await openSignedIn(room, 'Cyd');
    const g = guest.page;
    await g.getByRole('button', { name: 'Join by code' }).click();
    const dialog = g.getByRole('dialog', { name: 'Join by code' });
    await dialog.waitFor();
    const field = dialog.getByRole('textbox', { name: 'e.g. KWX3P9' });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await snap(g, 'join-code-dialog');
    await field.fill(`  ${code}  `);
    await dialog.getByRole('button', { name: 'Go' }).click();
    const guestSheet = g.getByRole('dialog', { name: 'Buy in at Bex Den' });
    await guestSheet.waitFor();
    // Letters are not an amount: the sheet closes and no table opens.
    await guestSheet.getByLabel('Buy-in (chips)').fill('lots');
    await guestSheet.getByRole('button', { name: 'Sit down' }).click();
    await guestSheet.waitFor({ state: 'detached' });
    expect(await g.getByTestId('live-table').count()).toBe(0);

    await g.getByRole('button', { name: 'Join by code' }).click();
    await g.getByRole('textbox', { name: 'e.g. KWX3P9' }).fill(code ?? '');
    await g.keyboard.press('Enter');
    await g
      .getByRole('dialog', { name: 'Buy in at Bex Den' })
      .getByRole('button', { name: 'Sit down' })
      .click();
    await g.getByTestId('live-table').waitFor();
    expect(await g.getByTestId('live-table').getAttribute('data-table-id')).toBe(created.tableId);
  });

  it('shows the service word on an unknown code and does nothing for a blank one', async () => {
    const { page } = await openSignedIn(room, 'Dov');
    await page.getByRole('button', { name: 'Join by code' }).click();
    await page.getByRole('textbox', { name: 'e.g. KWX3P9' }).fill('   ');
    await page.getByRole('button', { name: 'Go' }).click();
    await page.waitForTimeout(400);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('message-bar').count()).toBe(0);

    await page.getByRole('button', { name: 'Join by code' }).click();
    await page.getByRole('textbox', { name: 'e.g. KWX3P9' }).fill('NOSUCH');
    await page.getByRole('button', { name: 'Go' }).click();
    const bar = page.getByTestId('message-bar');
    await bar.getByText('no open table has that code').waitFor();
    expect(await bar.getAttribute('data-tone')).toBe('error');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await snap(page, 'join-code-unknown');
  });

  // Last, because it stops the room for a while.
  it('shows "cannot reach the floor" instead of a stale list while the room is down, and the list again after', async () => {
    const { page } = await openSignedIn(room, 'Eli');
    const cards = page.getByRole('list', { name: 'Open tables' }).getByRole('listitem');
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    // As on an installed app, the art is in the service worker's cache before the room goes down.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await room.stopService();
    try {
      await pullDown(page, 260);
      await page.getByText('cannot reach the floor').waitFor();
      expect(await page.getByRole('list', { name: 'Open tables' }).count()).toBe(0);
      // The balance keeps its last value.
      expect(await page.getByRole('button', { name: 'Wallet' }).innerText()).toBe('10,000');
      await snap(page, 'lobby-unreachable');
      await page.getByRole('button', { name: 'Wallet' }).click();
      await page.getByText('cannot load the statement').waitFor();
      expect(await page.getByRole('button', { name: 'Claim 1,000 chips' }).isEnabled()).toBe(true);
      await snap(page, 'wallet-unreachable');
      await page.getByRole('button', { name: 'Back' }).click();
    } finally {
      await room.startService();
    }
    await pullDown(page, 260);
    await page.getByRole('list', { name: 'Open tables' }).waitFor();
    expect(await page.getByText('cannot reach the floor').count()).toBe(0);
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
  });
});
