import type { ElementHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type SocketLike, TableConnection } from '../src/net/table-connection.ts';
import type { LiveTableModel } from '../src/screens/live-table/live-table-model.ts';
import { feltRectFor, seatAnchor } from '../src/table/painter/layout.ts';
import { ownCardBoxes } from '../src/table/painter/placement.ts';
import { type Room, startRoom } from './room-harness.ts';
import { call, register, shotPath } from './signed-in.ts';
import { startTableRoom, type TableRoom } from './table-harness.ts';

declare global {
  interface Window {
    liveTable?: LiveTableModel;
  }
}

// The live table in Chromium at 390×844, reached from the lobby as a player reaches it, against the real
// service with its house bots and short timers.

const turnWaitMs = 45_000;
const size = { width: 390, height: 844 };

let room: Room;

beforeAll(async () => {
  room = await startRoom({
    // A turn long enough that a test busy elsewhere (a popover, a peek) still acts in time when the machine
    // is loaded, short enough for the away journey to wait one out (without a time bank after it).
    config: {
      houseBots: true,
      actionTimeoutMs: 10_000,
      timeBankMs: 0,
      betweenHandsMs: 1500,
      botThinkScale: 0.15,
    },
  });
});

afterAll(async () => {
  await room?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Seated {
  page: Page;
  token: string;
}

/** A new player in the lobby with the given preferences stored (Capacitor Preferences over localStorage). */
async function lobbyAs(name: string, prefs: Record<string, boolean> = {}): Promise<Seated> {
  const player = await register(room.origin, name);
  const page = await room.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${room.origin}/`);
  await page.evaluate(
    ({ token, prefs }) => {
      localStorage.setItem('CapacitorStorage.dv.authToken', token);
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
    },
    { token: player.token, prefs },
  );
  await page.reload();
  await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
  return { page, token: player.token };
}

/** Taps the table's card, types the buy-in and sits down; waits for the table to greet the player. */
async function sit(page: Page, table: string, buyIn?: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${table},`) }).click();
  const sheet = page.getByRole('dialog', { name: `Buy in at ${table}` });
  await sheet.waitFor();
  if (buyIn !== undefined) await sheet.getByLabel('Buy-in (chips)').fill(String(buyIn));
  await sheet.getByRole('button', { name: 'Sit down' }).click();
  await page.getByTestId('live-table').waitFor();
  await page.getByText('at the table').waitFor();
}

const callButton = (page: Page) => page.getByRole('button', { name: /^(Check|Call [\d,]+)$/ });

/** The Fold button of the turn being played: the action area is made anew for every turn. */
let turnButton: ElementHandle | null = null;

async function myTurn(page: Page): Promise<void> {
  const fold = page.getByRole('button', { name: 'Fold', exact: true });
  await fold.waitFor({ timeout: turnWaitMs });
  turnButton = await fold.elementHandle();
}

/** Waits until this turn's action area has left the page. A next turn may already show a new one: when
 *  the other seats answer quickly, the buttons are gone for less than a poll of the page. */
async function actionGone(page: Page): Promise<void> {
  const button = turnButton;
  turnButton = null;
  if (!button) {
    await page.getByRole('button', { name: 'Fold', exact: true }).waitFor({ state: 'detached' });
    return;
  }
  await page.waitForFunction((el) => !el.isConnected, button, { timeout: 30_000 });
  await button.dispose();
}

/** Checks or calls at every turn, as a patient player would, so the seat is never timed out. */
function autoCall(page: Page): () => void {
  let on = true;
  void (async () => {
    while (on && !page.isClosed()) {
      const b = callButton(page);
      if (await b.isVisible().catch(() => false)) await b.click({ timeout: 1000 }).catch(() => undefined);
      await sleep(250);
    }
  })();
  return () => {
    on = false;
  };
}

const chipsIn = (text: string) => Number(text.replace(/[^\d]/g, ''));

describe('live table in Chromium', () => {
  it('sits from the lobby and plays: check or call, a rail raise, a sized raise, fold; stand up pays back', async () => {
    const { page } = await lobbyAs('Ada', { 'dv.peekHintSeen': true, 'dv.soundOn': false });
    await sit(page, 'Main Hall', 600);
    const total = page.getByTestId('total-chip');
    await total.waitFor();

    await myTurn(page);
    await page.screenshot({ path: shotPath('table-hand-in-progress') });
    await callButton(page).click();
    await actionGone(page);

    // A quick raise from the rail: the minimum is offered whenever more than one amount is legal.
    let railDone = false;
    for (let i = 0; i < 8 && !railDone; i++) {
      await myTurn(page);
      const min = page.getByRole('button', { name: /^Min, [\d,]+ chips$/ });
      if (await min.isVisible()) {
        await min.click();
        railDone = true;
      } else await callButton(page).click();
      await actionGone(page);
    }
    expect(railDone).toBe(true);

    // The sizing panel: the first tap opens it at the minimum, the arrow keys move the slider, the second
    // tap sends the amount shown.
    let sized = false;
    for (let i = 0; i < 8 && !sized; i++) {
      await myTurn(page);
      const open = page.getByRole('button', { name: /^(Raise|Bet)$/ });
      if (
        (await open.count()) === 1 &&
        (await page.getByRole('button', { name: /^Min, [\d,]+ chips$/ }).count())
      ) {
        await open.click();
        const slider = page.getByRole('slider', { name: 'Amount' });
        await slider.waitFor();
        const before = chipsIn(await page.getByTestId('sizing-amount').innerText());
        await slider.focus();
        for (let k = 0; k < 20; k++) await page.keyboard.press('ArrowRight');
        const shown = await page.getByTestId('sizing-amount').innerText();
        expect(chipsIn(shown)).toBeGreaterThan(before);
        expect(await slider.getAttribute('aria-valuetext')).toBe(shown);
        await page.screenshot({ path: shotPath('table-sizing-panel') });
        await page.getByRole('button', { name: new RegExp(`^(Raise|Bet) ${shown}$`) }).click();
        sized = true;
      } else await callButton(page).click();
      await actionGone(page);
    }
    expect(sized).toBe(true);

    await myTurn(page);
    await page.getByRole('button', { name: 'Fold', exact: true }).click();
    await actionGone(page);
    const owned = chipsIn(await total.innerText());

    // "Stand up" mid-hand (the player has folded, the hand plays on) returns to the lobby with the chips
    // already in the wallet: the balance the lobby shows is whole, with no refresh and no wait for the hand.
    await page.getByRole('button', { name: 'Stand up' }).click();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    await page.getByTestId('live-table').waitFor({ state: 'detached' });
    const balance = page.getByTestId('balance');
    await expect.poll(async () => chipsIn(await balance.innerText()), { timeout: 2_000 }).toBe(owned);
  }, 300_000);

  it('peek hint once; tap to peek; a seat popover opens and closes; the winner banner at a pot', async () => {
    const { page } = await lobbyAs('Bea', { 'dv.soundOn': false });
    await sit(page, 'Lantern Room', 400);
    const stop = autoCall(page);
    const hint = page.getByText('Hold to peek \u00B7 tap to keep them up');
    await hint.waitFor({ timeout: turnWaitMs });
    await hint.waitFor({ state: 'detached', timeout: 8000 });
    // The hint also leaves the screen with the cards when the hand ends; the flag is written when its
    // 4 s timer dismisses it.
    const seenFlag = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.dv.peekHintSeen'));
    await expect.poll(seenFlag, { timeout: 8000 }).toBe('true');

    // A tap keeps the cards up until the next tap.
    // (A new deal puts the cards down again, so a tap that a deal overtook is made once more.)
    const peek = page.getByRole('button', { name: 'Your cards' });
    const tapTo = async (want: string) => {
      for (let i = 0; i < 3; i++) {
        await peek.click();
        const end = Date.now() + 1500;
        while (Date.now() < end) {
          if ((await peek.getAttribute('aria-pressed')) === want) return true;
          await sleep(100);
        }
      }
      return false;
    };
    expect(await tapTo('true')).toBe(true);
    expect(await tapTo('false')).toBe(true);

    // The seat after the player's, clockwise: where it sits depends only on how many seats are taken.
    const popover = page.getByTestId('seat-popover');
    let at: { x: number; y: number } | undefined;
    for (let n = 2; n <= 9 && !at; n++) {
      const p = seatAnchor(feltRectFor(size), 1, n, size);
      await page.mouse.click(p.x, p.y);
      if (await popover.isVisible().catch(() => false)) at = p;
    }
    expect(at).toBeDefined();
    expect(await popover.innerText()).toMatch(/[\d,]+ chips/);
    await page.screenshot({ path: shotPath('table-seat-popover') });
    // A second tap on the seat closes it. Seats spread anew when a house bot comes or goes between hands,
    // so a tap may land on a neighbour that moved under the point: that opens the neighbour's instead, and
    // tapping it once more closes that one. The action area or a notice may lie over the point for a moment
    // at a turn; the tap waits for the point to show the table (the canvas or a seat's own mark) again.
    const tableAtPoint = () =>
      page.evaluate(({ x, y }) => {
        const el = document.elementFromPoint(x, y);
        return !!el && (el.matches('[data-testid="table-canvas"]') || el.matches('.lt-seat-mark'));
      }, at!);
    for (let tries = 0; tries < 6 && (await popover.isVisible().catch(() => false)); tries++) {
      await expect.poll(tableAtPoint, { timeout: 15_000 }).toBe(true);
      const before = await popover.getAttribute('aria-label').catch(() => null);
      await page.mouse.click(at!.x, at!.y);
      const end = Date.now() + 2000;
      while (Date.now() < end) {
        if (!(await popover.isVisible().catch(() => false))) break;
        if ((await popover.getAttribute('aria-label').catch(() => null)) !== before) break;
        await sleep(100);
      }
    }
    await popover.waitFor({ state: 'detached' });

    const banner = page.getByTestId('winner-banner');
    await banner.waitFor({ timeout: 90_000 });
    // Read at once: the banner is gone 1.5 s after its pot, and a loaded machine takes a while to shoot.
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: /WINS [\d,]+ CHIPS/ })
        .count(),
    ).toBeGreaterThan(0);
    await page.screenshot({ path: shotPath('table-winner-banner') });
    stop();

    // After a reload, another hand dealt to the player shows no hint. The seat left behind at the first
    // table may meanwhile miss turns and be stood up, so the new hand is dealt at another table.
    // The reload comes back to the table the address names; back leads to the lobby.
    await page.reload();
    await page.getByTestId('live-table').waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    await sit(page, 'Main Hall', 400);
    const stopAgain = autoCall(page);
    await peek.waitFor({ timeout: 90_000 });
    await sleep(1000);
    expect(await hint.count()).toBe(0);
    stopAgain();
  }, 300_000);

  it('a buy-in above the wallet is refused; "Watch the table" keeps watching', async () => {
    const { page } = await lobbyAs('Cyd', { 'dv.soundOn': false });
    await page.getByRole('button', { name: /^High Tower,/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Buy in at High Tower' });
    await sheet.getByLabel('Buy-in (chips)').fill('15000');
    await sheet.getByRole('button', { name: 'Sit down' }).click();
    const reason = page.getByText("Your wallet couldn't cover the buy-in.");
    await reason.waitFor();
    expect(await page.getByText('No seat this time').count()).toBe(1);
    await page.getByRole('button', { name: 'Watch the table' }).click();
    await reason.waitFor({ state: 'detached' });
    expect(await page.getByTestId('live-table').count()).toBe(1);
    expect(await page.getByTestId('total-chip').innerText()).toMatch(/10,000/);
    expect(await page.getByRole('button', { name: 'Fold', exact: true }).count()).toBe(0);
  }, 60_000);

  it('with the helper on, Win and a percentage show after the deal; a missed turn shows the away notice', async () => {
    const { page, token } = await lobbyAs('Dee', {
      'dv.peekHintSeen': true,
      'dv.winHelp': true,
      'dv.soundOn': false,
    });
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await sit(page, 'High Tower');
    await page.getByText(/^Win \d{1,3}%$/i).waitFor({ timeout: turnWaitMs });
    await myTurn(page);
    // A timed-out turn folds, or checks when that is free; the notice says which.
    await page.getByText(/^Away\? (Your hand was folded|We checked for you)$/).waitFor({ timeout: 25_000 });
    expect(
      await page
        .getByText('You sit out from the next hand \u2014 your seat and chips wait until you\u2019re back.')
        .count(),
    ).toBe(1);

    // The platform's back gesture pops the table without a leave: the seat (and its buy-in) stays taken.
    await page.goBack();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    await page.getByTestId('live-table').waitFor({ state: 'detached' });
    expect(sent.some((f) => f.includes('"join"'))).toBe(true);
    expect(sent.some((f) => f.includes('"leave"'))).toBe(false);
    expect((await call(room.origin, '/wallet', token)).balance).toBe(10_000 - 4000);
  }, 120_000);
});

// ---- The table at the player's turn, by keyboard and by screen reader ----
// The live table page alone (live-table-page.html, the app's modules served by Vite) against a service
// with house bots: the page hands the screen's model to the test, so the boxes the painter drew are read
// beside the boxes of the page's elements.

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const meet = (a: Box, b: Box) =>
  a.left < b.left + b.width - 0.5 &&
  b.left < a.left + a.width - 0.5 &&
  a.top < b.top + b.height - 0.5 &&
  b.top < a.top + a.height - 0.5;

const discBox = (c: { x: number; y: number; r: number }): Box => ({
  left: c.x - c.r,
  top: c.y - c.r,
  width: 2 * c.r,
  height: 2 * c.r,
});

interface Drawn {
  own: Box[];
  ownSeat: Box[];
  plates: Box[];
  pot: Box[];
  board: Box[];
}

/** The boxes the painter drew in its last frame: the own cards, the player's seat, the plates, pot, board. */
async function drawnBoxes(page: Page): Promise<Drawn> {
  const raw = await page.evaluate(() => {
    const m = window.liveTable!;
    const l = m.drawnLayout!;
    const mine = m.state.mySeat === undefined ? undefined : l.seats.get(m.state.mySeat);
    const plain = (r: { left: number; top: number; width: number; height: number }) => ({
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
    });
    return {
      own: l.own ? { cw: l.own.cw, ch: l.own.ch, centres: l.own.centres, tilts: l.own.tilts } : undefined,
      portrait: mine?.portrait,
      plate: mine ? plain(mine.plate) : undefined,
      button: mine?.button,
      bet: mine?.betPill ? plain(mine.betPill) : undefined,
      plates: [...l.seats.values()].map((s) => plain(s.plate)),
      pot: l.potPill ? [plain(l.potPill)] : [],
      board: l.board.slots.slice(0, m.state.board.length).map(plain),
    };
  });
  const ownSeat: Box[] = [];
  if (raw.portrait) ownSeat.push(discBox(raw.portrait));
  if (raw.plate) ownSeat.push(raw.plate);
  if (raw.button) ownSeat.push(discBox(raw.button));
  if (raw.bet) ownSeat.push(raw.bet);
  return {
    own: raw.own
      ? ownCardBoxes(raw.own).map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height }))
      : [],
    ownSeat,
    plates: raw.plates,
    pot: raw.pot,
    board: raw.board,
  };
}

async function boxesOf(page: Page, selector: string): Promise<Box[]> {
  const out: Box[] = [];
  for (const el of await page.locator(selector).all()) {
    const b = await el.boundingBox();
    if (b) out.push({ left: b.x, top: b.y, width: b.width, height: b.height });
  }
  return out;
}

/** Waits for two frames, so a resized canvas is painted and the overlays are placed again. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const turnControls =
  'fieldset[aria-label="Your turn"] button, fieldset[aria-label="Your turn"] [role="slider"], fieldset[aria-label="Bet sizing"], fieldset[aria-label="Quick raises"]';

const sizes = [
  { width: 390, height: 844, name: '390x844' },
  { width: 360, height: 740, name: '360x740' },
  { width: 844, height: 390, name: '844x390' },
  { width: 1280, height: 800, name: '1280x800' },
];

describe('live table layout, keyboard and screen reader', () => {
  let tables: TableRoom;

  beforeAll(async () => {
    tables = await startTableRoom({ actionTimeoutMs: 30_000, betweenHandsMs: 1500, botThinkScale: 0.15 });
  });

  afterAll(async () => {
    await tables?.close();
  });

  /** A new player seated at a seeded table, on the page alone, with the given flags stored. */
  async function seated(name: string, table: string, prefs: Record<string, boolean>, buyIn?: number) {
    const me = await tables.register(name);
    const t = (await tables.tables(me.token)).find((x) => x.name === table)!;
    const page = await tables.open({
      table: t.tableId,
      buyIn: buyIn ?? t.minBuyIn * 4,
      token: me.token,
      sound: 0,
      wallet: me.balance,
    });
    page.setDefaultTimeout(15_000);
    await page.evaluate((p) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
    }, prefs);
    await page.reload();
    await page.waitForFunction(() => window.liveTable?.connection.status === 'at the table');
    return page;
  }

  it('at the player’s turn no action control, hint or readout covers the own cards or seat, at every size', async () => {
    const page = await seated('Lee', 'Main Hall', { 'dv.winHelp': true, 'dv.peekHintSeen': true });
    const checked: string[] = [];
    for (let hand = 0; hand < 8 && checked.length < 2 * sizes.length; hand++) {
      await myTurn(page);
      const open = page.getByRole('button', { name: /^(Raise|Bet)$/ });
      const canSize =
        (await open.count()) === 1 && (await page.getByRole('button', { name: /^Min, / }).count()) === 1;
      for (const phase of canSize ? ['turn', 'sizing'] : ['turn']) {
        if (phase === 'sizing') await open.click();
        for (const size of sizes) {
          await page.setViewportSize(size);
          // The table at the new size is shown once its bottom layer is made, a step a frame.
          await page.waitForFunction(({ width, height }) => {
            const l = window.liveTable?.drawnLayout;
            return l !== undefined && l.size.width === width && l.size.height === height;
          }, size);
          await twoFrames(page);
          const drawn = await drawnBoxes(page);
          const controls = await boxesOf(page, turnControls);
          expect(controls.length, `${size.name} ${phase}`).toBeGreaterThan(2);
          expect(drawn.own.length).toBe(2);
          const landscape = size.width > size.height;
          for (const c of controls) {
            for (const o of drawn.own)
              expect(meet(c, o), `${size.name} ${phase}: a control on the own cards`).toBe(false);
            for (const s of drawn.ownSeat)
              expect(meet(c, s), `${size.name} ${phase}: a control on the player's seat`).toBe(false);
            if (landscape && phase === 'sizing')
              for (const p of [...drawn.pot, ...drawn.board])
                expect(meet(c, p), `${size.name}: the sizing panel on the pot or board`).toBe(false);
            expect(
              c.left >= 0 && c.top >= 0 && c.left + c.width <= size.width && c.top + c.height <= size.height,
              `${size.name} ${phase}: ${JSON.stringify(c)} inside the screen`,
            ).toBe(true);
          }
          // The peek zone covers exactly the drawn cards.
          const [zone] = await boxesOf(page, '[data-testid="peek-zone"]');
          const left = Math.min(...drawn.own.map((b) => b.left));
          const right = Math.max(...drawn.own.map((b) => b.left + b.width));
          const top = Math.min(...drawn.own.map((b) => b.top));
          const bottom = Math.max(...drawn.own.map((b) => b.top + b.height));
          const exact = (a: number, b: number) => Math.abs(a - b) < 1;
          expect(
            [zone.left, zone.top, zone.left + zone.width, zone.top + zone.height].map((v, i) =>
              exact(v, [left, top, right, bottom][i]),
            ),
            `${size.name}: the peek zone on the drawn cards`,
          ).toEqual([true, true, true, true]);
          // The hint and the readout keep off each other, the stacks and the pot.
          const texts = await boxesOf(page, '[data-testid="win-readout"], [data-testid="peek-hint"]');
          for (const t of texts) {
            for (const p of [...drawn.plates, ...drawn.pot, ...drawn.own])
              expect(meet(t, p), `${size.name}: hint or readout`).toBe(false);
            for (const c of controls) expect(meet(t, c)).toBe(false);
          }
          if (texts.length === 2) expect(meet(texts[0], texts[1])).toBe(false);
          await page.screenshot({ path: shotPath(`table-${phase}-${size.name}`) });
          checked.push(`${size.name} ${phase}`);
        }
        await page.setViewportSize(sizes[0]);
      }
      await callButton(page).click();
      await actionGone(page);
    }
    expect(checked.length).toBeGreaterThanOrEqual(sizes.length);
  }, 300_000);

  it('plays a hand from the keyboard alone and tells it in the live region', async () => {
    const page = await seated('Kit', 'Lantern Room', { 'dv.peekHintSeen': true }, 400);
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await page.reload();
    await page.waitForFunction(() => window.liveTable?.connection.status === 'at the table');
    const inArea = () =>
      page.evaluate(() => document.activeElement?.closest('fieldset[aria-label="Your turn"]') !== null);

    // The turn moves the focus to the action area; C checks or calls.
    await myTurn(page);
    await expect.poll(inArea).toBe(true);
    const area = page.getByRole('group', { name: 'Your turn' });
    expect(await area.getAttribute('aria-describedby')).toBe('lt-action-keys');
    expect(await page.locator('#lt-action-keys').textContent()).toMatch(
      /F folds, C checks or calls, R opens/,
    );
    await page.keyboard.press('c');
    await actionGone(page);
    await expect.poll(() => sent.some((f) => /"(check|call)"/.test(f))).toBe(true);

    // R opens the panel with the slider in hand, the arrows move it, Enter sends; Escape closes it.
    let raised = false;
    let escaped = false;
    for (let i = 0; i < 10 && !(raised && escaped); i++) {
      await myTurn(page);
      await expect.poll(inArea).toBe(true);
      // Once the keyboard has been used, the keys show on focus.
      expect(
        await page
          .locator('.lt-action .lt-key')
          .first()
          .evaluate((e) => getComputedStyle(e).visibility),
      ).toBe('visible');
      const sizing = (await page.getByRole('button', { name: /^Min, / }).count()) === 1;
      if (sizing && !escaped) {
        await page.keyboard.press('r');
        await page.getByRole('slider', { name: 'Amount' }).waitFor();
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
          .toBe('slider');
        await page.keyboard.press('Escape');
        await page.getByRole('slider', { name: 'Amount' }).waitFor({ state: 'detached' });
        escaped = true;
        await page.keyboard.press('c');
      } else if (sizing) {
        await page.keyboard.press('r');
        await page.getByRole('slider', { name: 'Amount' }).waitFor();
        for (let k = 0; k < 5; k++) await page.keyboard.press('ArrowRight');
        await page.screenshot({ path: shotPath('table-keys-sizing-390x844') });
        const shown = await page.getByTestId('sizing-amount').innerText();
        await page.keyboard.press('Enter');
        await actionGone(page);
        await expect
          .poll(() => sent.some((f) => /"(raise|bet)"/.test(f) && f.includes(shown.replace(/,/g, ''))))
          .toBe(true);
        raised = true;
        continue;
      } else await page.keyboard.press('c');
      await actionGone(page);
    }
    expect(raised && escaped).toBe(true);

    // F folds; the hand's lines in the live region run from the deal to the result.
    await myTurn(page);
    await page.keyboard.press('f');
    await actionGone(page);
    await expect.poll(() => sent.some((f) => f.includes('"fold"'))).toBe(true);
    const log = page.getByTestId('hand-log');
    expect(await log.getAttribute('aria-live')).toBe('polite');
    let lines: string[] = [];
    await expect
      .poll(
        async () => {
          // The log keeps earlier hands too: read the one the player just folded, from its first line.
          const all = await log.locator('p').allInnerTexts();
          let start = all.length - 1;
          while (start > 0 && !all[start].startsWith('New hand.')) start--;
          lines = all.slice(start);
          return lines.some((l) => /\b(wins?|split)\b [\d,]+ chips/.test(l));
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    expect(lines[0]).toMatch(/^New hand\./);
    expect(lines).toContainEqual(expect.stringMatching(/^Blinds: /));
    expect(lines).toContainEqual(
      expect.stringMatching(/^Cards dealt\. Your cards: \w+ of \w+, \w+ of \w+\.$/),
    );
    expect(lines).toContainEqual('You fold.');
    // Another seat's action is told too (a fold when the player folded first and the rest followed).
    expect(
      lines.some(
        (l) => !l.startsWith('You ') && /(calls|raises to|bets) [\d,]+ chips|checks\.|folds\./.test(l),
      ),
    ).toBe(true);

    // Each seat is an element named as it reads; the own cards name themselves once dealt.
    const seats = page.getByRole('group', { name: 'The table' }).getByRole('button');
    expect(await seats.count()).toBeGreaterThanOrEqual(2);
    const names = await seats.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(names.some((n) => /^Kit \(you\), ([\d,]+ chips|all-in)/.test(n))).toBe(true);
    expect(names.every((n) => /, ([\d,]+ chips|all-in)/.test(n))).toBe(true);
    // The button may sit on a seat that has just emptied (a dead button): at most one seat is the dealer.
    expect(names.filter((n) => n.endsWith('dealer')).length).toBeLessThanOrEqual(1);
    await page
      .getByRole('button', { name: /^Your cards: \w+ of \w+, \w+ of \w+$/ })
      .waitFor({ timeout: 30_000 });
    // The canvas itself is hidden from screen readers: the elements above tell what it shows.
    expect(await page.getByTestId('table-canvas').getAttribute('aria-hidden')).toBe('true');
  }, 300_000);
});

// ---- A showdown with a side pot ----
// Two players scripted through their own sockets go all-in with short and middling stacks; the player in
// Chromium calls. The main pot and a side pot are awarded, each named on its banner and in the live region,
// and neither banner nor the winning hand's pill covers a shown card or a seat plate.

describe('live table side-pot showdown', () => {
  let tables: TableRoom;

  beforeAll(async () => {
    // A long pause between hands, so the showdown stays on the table while it is looked at.
    tables = await startTableRoom({ actionTimeoutMs: 30_000, betweenHandsMs: 20_000, botThinkScale: 0.15 });
  });

  afterAll(async () => {
    await tables?.close();
  });

  /** A player on a socket of its own who goes all-in whenever it may, else checks or calls. */
  function shover(tableId: string, buyIn: number, token: string): TableConnection {
    const conn = new TableConnection(tables.service.url.replace('http', 'ws'), tableId, buyIn, token, {
      socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    conn.addListener(() => {
      const legal = conn.state.legal;
      if (!legal) return;
      setTimeout(() => {
        if (conn.state.legal !== legal) return;
        if (legal.canBetOrRaise) conn.raiseTo(legal.raiseToMax);
        else conn.checkOrCall();
      }, 150);
    });
    conn.connect();
    return conn;
  }

  it('names the main pot and the side pot and leaves the shown cards and plates in view', async () => {
    const host = await tables.register('Pia');
    const { tableId } = await tables.createTable(host.token, {
      name: 'Side Pots',
      smallBlind: 5,
      bigBlind: 10,
      minBuyIn: 100,
      maxBuyIn: 5000,
      maxSeats: 3,
      visibility: 'private',
    });
    const page = await tables.open({
      table: tableId,
      buyIn: 1000,
      token: host.token,
      sound: 0,
      wallet: host.balance,
    });
    page.setDefaultTimeout(20_000);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dv.peekHintSeen', 'true'));
    await page.waitForFunction(() => window.liveTable?.connection.status === 'at the table');
    const a = await tables.register('Abe');
    const b = await tables.register('Bix');
    const short = shover(tableId, 100, a.token);
    const middle = shover(tableId, 300, b.token);
    try {
      const stop = autoCall(page);
      const log = page.getByTestId('hand-log');
      await expect
        .poll(
          async () => (await log.locator('p').allInnerTexts()).some((l) => l.startsWith('Side pot 1: ')),
          {
            timeout: 90_000,
            interval: 100,
          },
        )
        .toBe(true);
      stop();
      // The last banner is held where it is, once it has popped in, so the table can be looked at in each size.
      await sleep(450);
      await page.evaluate(() => window.liveTable!.clocks.celebrate.stop());
      const lines = await log.locator('p').allInnerTexts();
      expect(lines).toContainEqual(expect.stringMatching(/^Main pot: .+ (wins?|split) [\d,]+ chips/));
      expect(lines).toContainEqual(expect.stringMatching(/^Side pot 1: .+ (wins?|split) [\d,]+ chips/));
      const banner = page.getByTestId('winner-banner');
      expect(await banner.innerText()).toMatch(/^SIDE POT 1:\s+.+ (WINS|SPLIT) [\d,]+ CHIPS$/);
      for (const size of sizes.slice(0, 3)) {
        await page.setViewportSize(size);
        await page.waitForFunction(({ width, height }) => {
          const l = window.liveTable?.drawnLayout;
          return l !== undefined && l.size.width === width && l.size.height === height;
        }, size);
        await twoFrames(page);
        const shown = await page.evaluate(() => {
          const l = window.liveTable!.drawnLayout!;
          const plain = (r: { left: number; top: number; width: number; height: number }) => ({
            left: r.left,
            top: r.top,
            width: r.width,
            height: r.height,
          });
          return {
            cards: [...l.seats.values()].flatMap((s) => s.revealed.map(plain)),
            plates: [...l.seats.values()].map((s) => plain(s.plate)),
            board: l.board.slots.slice(0, window.liveTable!.state.board.length).map(plain),
          };
        });
        const drawn = await drawnBoxes(page);
        // A player left at zero chips is stood up at once, cards and all: the board and the others stay.
        expect(shown.board.length, size.name).toBe(5);
        const texts = await boxesOf(page, '[data-testid="winner-banner"], [data-testid="winning-hand"]');
        expect(texts.length, size.name).toBe(2);
        for (const t of texts) {
          for (const c of [...shown.cards, ...shown.plates, ...shown.board, ...drawn.own])
            expect(meet(t, c), `${size.name}: the result over a card or a plate`).toBe(false);
          expect(
            t.left >= 0 && t.left + t.width <= size.width,
            `${size.name}: the result on the screen`,
          ).toBe(true);
        }
        expect(await page.getByText('waiting for players\u2026').count()).toBe(0);
        await page.screenshot({ path: shotPath(`table-side-pot-${size.name}`) });
      }
    } finally {
      short.dispose();
      middle.dispose();
    }
  }, 180_000);
});
