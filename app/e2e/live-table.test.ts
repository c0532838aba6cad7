import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTableRoom, type TableRoom } from './table-harness.ts';

// The live table in Chromium at 390×844 against the real service and its house bots, with short timers.

const shots = join(fileURLToPath(new URL('..', import.meta.url)), '.tmp', 'screens');
const turnWaitMs = 45_000;

let room: TableRoom;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  room = await startTableRoom({ actionTimeoutMs: 5000, betweenHandsMs: 1500, botThinkScale: 0.15 });
});

afterAll(async () => {
  await room?.close();
});

let players = 0;

async function sit(
  tableName: string,
  opts: { buyIn?: number; helper?: boolean; peekSeen?: boolean } = {},
): Promise<{ page: Page; token: string; balance: number; buyIn: number; tableId: string }> {
  players += 1;
  const me = await room.register(`Player ${players}`);
  const table = (await room.tables(me.token)).find((t) => t.name === tableName);
  if (!table) throw new Error(`no table ${tableName}`);
  const buyIn = opts.buyIn ?? table.minBuyIn;
  const page = await room.app.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The preference store of the web build: Capacitor Preferences over localStorage.
  await page.addInitScript(
    ({ helper, peekSeen }) => {
      if (helper) localStorage.setItem('CapacitorStorage.dv.winHelp', 'true');
      if (peekSeen) localStorage.setItem('CapacitorStorage.dv.peekHintSeen', 'true');
    },
    { helper: opts.helper ?? false, peekSeen: opts.peekSeen ?? true },
  );
  const qs = new URLSearchParams({
    ws: room.service.url.replace('http', 'ws'),
    table: table.tableId,
    buyIn: String(buyIn),
    token: me.token,
    wallet: String(me.balance),
    sound: '0',
  });
  await page.goto(`${room.app.origin}/e2e/live-table-page.html?${qs}`);
  await page.getByText('at the table', { exact: false }).waitFor();
  return { page, token: me.token, balance: me.balance, buyIn, tableId: table.tableId };
}

/** Checks or calls at every turn of the player, as a patient player would, so the seat is never timed out. */
async function autoCall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const m = window.liveTable!;
    m.subscribe(() => {
      if (m.state.legal) setTimeout(() => m.checkOrCall(), 300);
    });
  });
}

async function myTurn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fold', exact: true }).waitFor({ timeout: turnWaitMs });
}

async function actionGone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fold', exact: true }).waitFor({ state: 'detached' });
}

async function wallet(token: string): Promise<number> {
  const res = await fetch(`${room.service.url}/wallet`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { balance: number }).balance;
}

async function until<T>(probe: () => Promise<T | undefined | false>, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('live table in Chromium', () => {
  it('plays a hand: check or call, raise from the rail, size a raise with the slider, fold, stand up', async () => {
    const { page, token, balance, buyIn } = await sit('Main Hall');
    await page.locator('[data-testid=total-chip]').waitFor();
    expect(await page.locator('[data-testid=total-chip]').innerText()).toMatch(/TOTAL\s*[\d,]+/i);

    // Check or call.
    await myTurn(page);
    await page.screenshot({ path: join(shots, 'hand-in-progress.png') });
    await page.getByRole('button', { name: /^(Check|Call [\d,]+)$/ }).click();
    await actionGone(page);

    // A quick raise from the rail (the minimum is always offered while more than one amount is legal).
    for (let i = 0; i < 6; i++) {
      await myTurn(page);
      const min = page.getByRole('button', { name: 'Min', exact: true });
      if (await min.isVisible()) {
        const seq = await page.evaluate(() => window.liveTable!.state.actionSeq);
        await min.click();
        await actionGone(page);
        expect(await page.evaluate(() => window.liveTable!.state.actionSeq)).toBeGreaterThanOrEqual(seq);
        break;
      }
      await page.getByRole('button', { name: /^(Check|Call [\d,]+)$/ }).click();
      await actionGone(page);
    }

    // The sizing panel: open, move the slider with the arrow keys, send.
    for (let i = 0; i < 6; i++) {
      await myTurn(page);
      const open = page.getByRole('button', { name: /^(Raise|Bet)$/ });
      if (
        (await open.count()) === 1 &&
        (await page.getByRole('button', { name: 'Min', exact: true }).count())
      ) {
        await open.click();
        const slider = page.getByRole('slider', { name: 'Amount' });
        await slider.waitFor();
        const before = await page.getByTestId('sizing-amount').innerText();
        await slider.focus();
        for (let k = 0; k < 20; k++) await page.keyboard.press('ArrowRight');
        const after = await page.getByTestId('sizing-amount').innerText();
        expect(Number(after.replace(/,/g, ''))).toBeGreaterThan(Number(before.replace(/,/g, '')));
        const send = page.getByRole('button', { name: new RegExp(`^(Raise|Bet) ${after}$`) });
        await expect(send.count()).resolves.toBe(1);
        await page.screenshot({ path: join(shots, 'sizing-panel.png') });
        await send.click();
        await actionGone(page);
        break;
      }
      await page.getByRole('button', { name: /^(Check|Call [\d,]+)$/ }).click();
      await actionGone(page);
    }

    // Fold, then stand up: the seat's chips go back to the wallet.
    await myTurn(page);
    await page.getByRole('button', { name: 'Fold', exact: true }).click();
    await actionGone(page);
    const totalText = await page.locator('[data-testid=total-chip]').innerText();
    const total = Number(totalText.replace(/[^\d]/g, ''));
    await page.getByRole('button', { name: 'Stand up' }).click();
    await page.getByTestId('popped').waitFor();
    const returned = await until(
      async () => {
        const b = await wallet(token);
        return b !== balance - buyIn ? b : undefined;
      },
      30_000,
      'the chips back in the wallet',
    );
    expect(returned).toBe(total);
    await page.close();
  }, 240_000);

  it('peek hint once per install; tap to peek; seat popover opens and closes; winner banner at a pot', async () => {
    const { page } = await sit('Lantern Room', { peekSeen: false });
    await autoCall(page);
    const hint = page.getByText('Hold to peek \u00B7 tap to keep them up');
    await hint.waitFor({ timeout: turnWaitMs });
    await hint.waitFor({ state: 'detached', timeout: 8000 });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dv.peekHintSeen'))).toBe('true');

    // Tap to peek: the cards stay up until the next tap.
    await page.getByTestId('peek-zone').click();
    await page.waitForFunction(() => window.liveTable!.clocks.reveal.value === 1);
    expect(await page.evaluate(() => window.liveTable!.choreography.cardsUp)).toBe(true);
    await page.getByTestId('peek-zone').click();
    await page.waitForFunction(() => window.liveTable!.clocks.reveal.value === 0);

    // A seat's popover: a tap opens it, a second tap on the same seat closes it.
    const [seat, anchor] = await page.evaluate(() => {
      const m = window.liveTable!;
      return m.seatAnchors().find(([s]) => s !== m.state.mySeat)!;
    });
    const name = await page.evaluate((s) => window.liveTable!.state.seats.get(s)?.name ?? `Seat ${s}`, seat);
    await page.mouse.click(anchor.x, anchor.y);
    const popover = page.getByTestId('seat-popover');
    await popover.waitFor();
    expect(await popover.innerText()).toContain(name);
    expect(await popover.innerText()).toMatch(/[\d,]+ chips/);
    await page.screenshot({ path: join(shots, 'seat-popover.png') });
    await page.mouse.click(anchor.x, anchor.y);
    await popover.waitFor({ state: 'detached' });

    // The winner banner at the next pot award.
    const banner = page.getByTestId('winner-banner');
    // Caught just after the pop-in, while the sheen crosses.
    await page.waitForFunction(
      () => {
        const v = window.liveTable!.clocks.celebrate.value;
        return v > 0.25 && v < 0.45;
      },
      undefined,
      { timeout: 90_000, polling: 'raf' },
    );
    await page.screenshot({ path: join(shots, 'winner-banner.png') });
    expect(await banner.innerText()).toMatch(/ WINS [\d,]+ CHIPS$/);

    // After a reload the hint never shows again, however many hands are dealt.
    await page.reload();
    await page.getByText('at the table', { exact: false }).waitFor();
    await autoCall(page);
    const dealtBefore = await page.evaluate(() => window.liveTable!.state.handId);
    await page.waitForFunction(
      (h) => window.liveTable!.state.handId !== h && window.liveTable!.state.myCards !== undefined,
      dealtBefore,
      { timeout: 90_000 },
    );
    await page.waitForTimeout(500);
    expect(await hint.count()).toBe(0);
    await page.close();
  }, 240_000);

  it('a buy-in above the wallet is refused; "Watch the table" keeps watching', async () => {
    const { page } = await sit('High Tower', { buyIn: 15_000 });
    const reason = page.getByText("Your wallet couldn't cover the buy-in.");
    await reason.waitFor();
    expect(await page.getByText('No seat this time').count()).toBe(1);
    await page.getByRole('button', { name: 'Watch the table' }).click();
    await reason.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.liveTable!.state.mySeat)).toBeUndefined();
    expect(await page.getByTestId('live-table').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Fold' }).count()).toBe(0);
    await page.close();
  }, 60_000);

  it('letting the timer run out shows the away notice; with the helper on, Win and a percentage show', async () => {
    const { page } = await sit('High Tower', { helper: true });
    const readout = page.getByText(/^Win \d{1,3}%$/i);
    await readout.waitFor({ timeout: turnWaitMs });
    await myTurn(page);
    const away = page.getByText('Away? Your hand was folded');
    await away.waitFor({ timeout: 15_000 });
    expect(
      await page
        .getByText('Miss another turn and your seat stands up \u2014 your chips return to your wallet.')
        .count(),
    ).toBe(1);
    await page.close();
  }, 120_000);
});
