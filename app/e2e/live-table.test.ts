import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feltRectFor, seatAnchor } from '../src/table/painter/layout.ts';
import { type Room, startRoom } from './room-harness.ts';
import { call, register, shotPath } from './signed-in.ts';

// The live table in Chromium at 390×844, reached from the lobby as a player reaches it, against the real
// service with its house bots and short timers.

const turnWaitMs = 45_000;
const size = { width: 390, height: 844 };

let room: Room;

beforeAll(async () => {
  room = await startRoom({
    // A turn long enough that a test busy elsewhere (a popover, a peek) still acts in time when the machine
    // is loaded, short enough for the away journey to wait one out.
    config: { houseBots: true, actionTimeoutMs: 10_000, betweenHandsMs: 1500, botThinkScale: 0.15 },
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

async function myTurn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fold', exact: true }).waitFor({ timeout: turnWaitMs });
}

async function actionGone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fold', exact: true }).waitFor({ state: 'detached' });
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

/** Drags the lobby list down, as a finger pulls it to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('lobby-list').boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + 16 * i);
  await page.mouse.up();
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
      const min = page.getByRole('button', { name: 'Min', exact: true });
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
        (await page.getByRole('button', { name: 'Min', exact: true }).count())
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

    // "Stand up" leaves and returns to the lobby; once the hand is settled the balance holds the chips.
    await page.getByRole('button', { name: 'Stand up' }).click();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
    await page.getByTestId('live-table').waitFor({ state: 'detached' });
    const balance = page.getByTestId('balance');
    const until = Date.now() + 30_000;
    while (chipsIn(await balance.innerText()) !== owned && Date.now() < until) {
      await sleep(1000);
      await pullToRefresh(page);
    }
    expect(chipsIn(await balance.innerText())).toBe(owned);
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
    await page.mouse.click(at!.x, at!.y);
    await popover.waitFor({ state: 'detached' });

    const banner = page.getByTestId('winner-banner');
    await banner.waitFor({ timeout: 90_000 });
    await sleep(250);
    await page.screenshot({ path: shotPath('table-winner-banner') });
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: /WINS [\d,]+ CHIPS/ })
        .count(),
    ).toBeGreaterThan(0);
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
    expect(await page.getByRole('button', { name: 'Fold' }).count()).toBe(0);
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
        .getByText('Miss another turn and your seat stands up \u2014 your chips return to your wallet.')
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
