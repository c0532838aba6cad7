import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type SocketLike, TableConnection } from '../src/net/table-connection.ts';
import { type Room, startRoom } from './room-harness.ts';
import { call, openSignedIn, type Player, register, shotPath } from './signed-in.ts';

// What the live table says about the player's own seat, in Chromium at 390×844 against the real service:
// watching a full table, busting and buying in again, a reload that comes back to the seat, a seat taken
// over by a second page, the away notice after a check, and a restart that puts the player back in the
// same seat. Other players are scripted through the app's own TableConnection over a loopback socket.

let room: Room;

beforeAll(async () => {
  room = await startRoom({
    config: { actionTimeoutMs: 4000, betweenHandsMs: 800, shutdownWaitMs: 3000 },
  });
});

afterAll(async () => {
  for (const p of scripted.splice(0)) p.dispose();
  await room?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
] as const;

/** Screenshots of the page at the three phone sizes, then back to 390×844. */
async function shots(page: Page, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.waitForTimeout(450);
    await page.screenshot({ path: shotPath(`${name}-${size.width}x${size.height}`) });
  }
  await page.setViewportSize(sizes[0]);
}

async function waitUntil(what: string, done: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

type Policy = 'passive' | 'shove';
const scripted: TableConnection[] = [];

/** A player at the table through a socket: acts at every turn by its policy, buys in again when busted. */
async function scriptedPlayer(tableId: string, name: string, buyIn: number, policy: Policy) {
  const player = await register(room.origin, name);
  const conn = new TableConnection(room.origin.replace(/^http/, 'ws'), tableId, buyIn, player.token, {
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  scripted.push(conn);
  conn.addListener(() => {
    const legal = conn.state.legal;
    if (conn.busted) setTimeout(() => conn.sitAgain(buyIn), 100);
    if (!legal) return;
    setTimeout(() => {
      if (conn.state.legal !== legal) return;
      if (policy === 'shove' && legal.canBetOrRaise) conn.raiseTo(legal.raiseToMax);
      else conn.checkOrCall();
    }, 150);
  });
  conn.connect();
  await waitUntil(`${name} seated`, () => conn.status === 'at the table');
  return { conn, player };
}

let tableCount = 0;
/** A public table hosted by a fresh player, listed in the lobby under `name`. */
async function hostTable(
  seats: number,
  buyIn: { min: number; max: number },
): Promise<{ tableId: string; name: string }> {
  const host = await register(room.origin, `Host ${++tableCount}`);
  const name = `Seat Test ${tableCount}`;
  const t = await call(room.origin, '/lobby/tables', host.token, {
    name,
    smallBlind: 5,
    bigBlind: 10,
    minBuyIn: buyIn.min,
    maxBuyIn: buyIn.max,
    maxSeats: seats,
    visibility: 'public',
  });
  return { tableId: String(t.tableId), name };
}

/** Taps the table's card in the lobby, sits down with the buy-in, and waits for the table. */
async function sit(page: Page, table: string, buyIn?: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${table},`) }).click();
  const sheet = page.getByRole('dialog', { name: `Buy in at ${table}` });
  await sheet.waitFor();
  if (buyIn !== undefined) await sheet.getByLabel('Buy-in (chips)').fill(String(buyIn));
  await sheet.getByRole('button', { name: 'Sit down' }).click();
  await page.getByTestId('live-table').waitFor();
}

/** The status pill's own text (its capitals are the stylesheet's). */
const status = async (page: Page) =>
  (await page.locator('.lt-top-bar [role="status"]').textContent())?.trim();
const total = async (page: Page) =>
  Number((await page.getByTestId('total-chip').innerText()).replace(/\D/g, ''));
const actionButtons = (page: Page) => page.getByRole('button', { name: /^(Fold|Check|Call [\d,]+)$/ });

/** Checks or calls at every turn, as a patient player would. */
function autoCall(page: Page, only: 'call' | 'any' = 'any'): () => void {
  let on = true;
  void (async () => {
    while (on && !page.isClosed()) {
      const b = page.getByRole('button', {
        name: only === 'call' ? /^Call [\d,]+$/ : /^(Check|Call [\d,]+)$/,
      });
      if (await b.isVisible().catch(() => false)) await b.click({ timeout: 1000 }).catch(() => undefined);
      await sleep(150);
    }
  })();
  return () => {
    on = false;
  };
}

/** The seat the service holds for the account at the table, read from the running service itself: a
 *  socket of the account's own would take the seat over from the page. */
async function heldSeat(player: Player, tableId: string): Promise<number | undefined> {
  const live = room.service.rooms.get(tableId);
  return live?.seatsSnapshot().find((s) => s.userId === player.userId)?.seat;
}

describe('the seat in Chromium', () => {
  it('a full table: the status says watching — table full, and no action is offered', async () => {
    const { tableId } = await hostTable(2, { min: 100, max: 1000 });
    await scriptedPlayer(tableId, 'Full A', 500, 'passive');
    await scriptedPlayer(tableId, 'Full B', 500, 'passive');
    // A full table's card takes no tap in the lobby; its address opens it to watch.
    const { page } = await openSignedIn(room, 'Latecomer');
    await page.goto(`${room.origin}/#/table/${tableId}`);
    await page.getByTestId('live-table').waitFor();
    await page.reload();
    await page.getByTestId('live-table').waitFor();
    await expect.poll(() => status(page)).toBe('watching — table full');
    expect(await page.getByText('at the table').count()).toBe(0);
    expect(await actionButtons(page).count()).toBe(0);
    // Watching: the Total is the wallet alone.
    expect(await total(page)).toBe(10_000);
    await shots(page, 'seat-watching-full');
  }, 60_000);

  it('busting: the notice offers "Buy in again" and "Back to lobby"; buying in seats the player again', async () => {
    const { tableId, name } = await hostTable(2, { min: 100, max: 100 });
    await scriptedPlayer(tableId, 'Shover', 100, 'shove');
    const { page } = await openSignedIn(room, 'Buster');
    await sit(page, name, 100);
    await page.getByText('at the table').waitFor();
    const stop = autoCall(page);
    const notice = page.getByRole('alertdialog', { name: 'You’re out of chips' });
    let busts = 0;
    try {
      await notice.waitFor({ timeout: 90_000 });
      busts = 1;
    } finally {
      stop();
    }
    expect(busts).toBe(1);
    await expect.poll(() => status(page)).toBe('watching — no chips');
    expect(await actionButtons(page).count()).toBe(0);
    // Every chip of the one buy-in is gone; the rest of the stake is in the wallet.
    expect(await total(page)).toBe(10_000 - 100);
    await shots(page, 'seat-bust-notice');

    await notice.getByRole('button', { name: 'Buy in again' }).click();
    const sheet = page.getByRole('dialog', { name: `Buy in at ${name}` });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Sit down' }).click();
    await page.getByText('at the table').waitFor({ timeout: 10_000 });
    expect(await notice.count()).toBe(0);
    expect(await total(page)).toBe(10_000 - 100);
  }, 150_000);

  it('a reload returns to the table and its seat; back pops it without leaving; the address alone watches', async () => {
    const { tableId, name } = await hostTable(6, { min: 100, max: 1000 });
    const { page, player } = await openSignedIn(room, 'Reloader');
    await sit(page, name, 400);
    await page.getByText('at the table').waitFor();
    expect(new URL(page.url()).hash).toBe(`#/table/${tableId}`);

    await page.reload();
    await page.getByTestId('live-table').waitFor();
    expect(await page.getByTestId('live-table').getAttribute('data-table-id')).toBe(tableId);
    await page.getByText('at the table').waitFor();
    expect(await total(page)).toBe(10_000);
    await shots(page, 'seat-after-reload');

    await page.goBack();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    expect(new URL(page.url()).hash).toBe('');
    // Popped without a leave: the service still keeps the seat for the account.
    expect(await heldSeat(player, tableId)).toBe(0);

    // Another player going to the same address from the lobby watches; nobody asks for a seat for them.
    const other = await openSignedIn(room, 'Visitor');
    await other.page.goto(`${room.origin}/#/table/${tableId}`);
    await other.page.getByTestId('live-table').waitFor();
    await expect.poll(() => status(other.page)).toBe('watching');
    expect(await heldSeat(other.player, tableId)).toBeUndefined();
  }, 60_000);

  it('two pages with one seat: the older one says the seat is played elsewhere and offers no action', async () => {
    const { tableId, name } = await hostTable(2, { min: 100, max: 1000 });
    await scriptedPlayer(tableId, 'Twin Rival', 500, 'passive');
    const { page, context } = await openSignedIn(room, 'Twin');
    // The service does not send "seat-moved" yet: the test delivers it into the older page's socket, at
    // the moment the second page takes the seat over.
    let toOlderPage: ((frame: object) => void) | undefined;
    await page.routeWebSocket(/\/ws\?table=/, (ws) => {
      ws.connectToServer();
      toOlderPage = (frame) => ws.send(JSON.stringify(frame));
    });
    await sit(page, name, 500);
    await page.getByText('at the table').waitFor();
    const stop = autoCall(page);

    const newer = await context.newPage();
    await newer.goto(`${room.origin}/#/table/${tableId}`);
    await newer.getByTestId('live-table').waitFor();
    await newer.getByText('at the table').waitFor();
    stop();
    toOlderPage?.({ t: 'error', code: 'seat-moved', message: 'your seat is now played from another window' });

    const notice = page.getByRole('alertdialog', { name: 'Your seat is being played in another window' });
    await notice.waitFor();
    await expect.poll(() => status(page)).toBe('watching — seat moved');
    await sleep(1500);
    expect(await actionButtons(page).count()).toBe(0);
    expect(await page.getByTestId('peek-zone').count()).toBe(0);
    // The notice says it in words; no error pill repeats it.
    expect(await page.locator('.lt-top-bar [role="alert"]').count()).toBe(0);
    // The older page is a background tab now, whose table is not painted: bring it forward to look at it.
    await page.bringToFront();
    await shots(page, 'seat-moved-notice');
    await newer.close();
  }, 60_000);

  it('a timed-out turn that only checked says "Away? We checked for you"', async () => {
    const { tableId, name } = await hostTable(2, { min: 100, max: 1000 });
    await scriptedPlayer(tableId, 'Checker', 500, 'passive');
    const { page } = await openSignedIn(room, 'Dozer');
    await sit(page, name, 500);
    await page.getByText('at the table').waitFor();
    // Calls when a call is owed (so no turn is folded for the player), lets every free check time out.
    const stop = autoCall(page, 'call');
    try {
      await page.getByText('Away? We checked for you').waitFor({ timeout: 60_000 });
      expect(await page.getByText('Away? Your hand was folded').count()).toBe(0);
      await page.screenshot({ path: shotPath('seat-away-checked') });
    } finally {
      stop();
    }
  }, 90_000);

  it('a restart: the room says so, reconnects, and the player is back in the same seat', async () => {
    const { tableId, name } = await hostTable(6, { min: 100, max: 1000 });
    const { conn: first } = await scriptedPlayer(tableId, 'Early Bird', 500, 'passive');
    expect(first.state.mySeat).toBe(0);
    const { page, player } = await openSignedIn(room, 'Phoenix');
    await sit(page, name, 600);
    await page.getByText('at the table').waitFor();
    const stop = autoCall(page);
    const seatBefore = await heldSeat(player, tableId);
    expect(seatBefore).toBe(1);

    await room.service.shutdown();
    await page.getByText('The room is restarting — this hand finishes first').waitFor();
    // Every seat is back in its wallet now; the page counted its stack back.
    const totalBefore = await total(page);
    await room.stopService();
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('reconnecting…');
    await room.startService();
    await page.getByText('at the table').waitFor({ timeout: 20_000 });
    stop();
    expect(await heldSeat(player, tableId)).toBe(seatBefore);
    // The error pill of the restart went with the welcome.
    expect(await page.locator('.lt-top-bar [role="alert"]').count()).toBe(0);
    // Taken again with the stack it had: the Total has not moved.
    expect(await total(page)).toBe(totalBefore);
  }, 90_000);
});
