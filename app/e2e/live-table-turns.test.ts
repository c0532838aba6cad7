import { cardIndex, describeHand, evaluate7 } from 'holdem';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveTableModel } from '../src/screens/live-table/live-table-model.ts';
import { shotPath } from './signed-in.ts';
import { startTableRoom, type TableRoom } from './table-harness.ts';

declare global {
  interface Window {
    liveTable?: LiveTableModel;
    /** What the journeys record in the page. */
    seen?: {
      foldShown: boolean;
      /** Whether the turn's buttons had shown by the time the seat's first action since the reset came. */
      foldBeforeFirst?: boolean;
      mine: Array<{ action: string; cause: string }>;
      clips: string[];
    };
    notified?: string[];
  }
}

// Around the player's turn, in Chromium against the real service with house bots and a short turn clock
// followed by a time bank: deciding ahead of the turn, the bank running, the alert while the page is
// hidden, sitting out and coming back, and the name of the player's own hand.

const clockMs = 3000;
const bankMs = 8000;
const waitMs = 60_000;

let room: TableRoom;

beforeAll(async () => {
  room = await startTableRoom({
    actionTimeoutMs: clockMs,
    timeBankMs: bankMs,
    betweenHandsMs: 1200,
    // Slow enough that the bar before the turn stays on screen while the bots think.
    botThinkScale: 0.5,
  });
}, 120_000);

afterAll(async () => {
  await room?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A new player seated at a seeded table, with the given preferences stored first. */
async function seatAt(
  name: string,
  tableName: string,
  prefs: Record<string, boolean> = {},
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const me = await room.register(name);
  const table = (await room.tables(me.token)).find((t) => t.name === tableName)!;
  const page = await room.app.browser.newPage({ viewport });
  page.setDefaultTimeout(20_000);
  await page.addInitScript((stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
  }, prefs);
  const qs = new URLSearchParams({
    ws: room.service.url.replace('http', 'ws'),
    table: table.tableId,
    name: table.name,
    buyIn: String(table.minBuyIn),
    token: me.token,
    wallet: String(me.balance),
    sound: prefs['dv.soundOn'] === false ? '0' : '1',
  });
  await page.goto(`${room.app.origin}/e2e/live-table-page.html?${qs}`);
  await page.getByText('at the table').waitFor();
  // Records whether the turn's buttons ever showed, and each action of the player's own seat.
  await page.evaluate(() => {
    window.seen = { foldShown: false, mine: [], clips: [] };
    const isFold = (n: Node) =>
      n instanceof HTMLElement && n.matches('button.lt-action') && n.textContent?.startsWith('Fold');
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (
            isFold(n) ||
            (n instanceof HTMLElement && [...n.querySelectorAll('button.lt-action')].some(isFold))
          ) {
            window.seen!.foldShown = true;
          }
        }
    }).observe(document.body, { childList: true, subtree: true });
    const model = window.liveTable!;
    model.connection.events.subscribe((e) => {
      const a = e as unknown as { seat?: number; action?: string; cause?: string };
      if (a.action !== undefined && a.seat === model.state.mySeat) {
        // A turn of the next street may follow the played one within moments; what counts is before it.
        if (window.seen!.mine.length === 0) window.seen!.foldBeforeFirst = window.seen!.foldShown;
        window.seen!.mine.push({ action: a.action, cause: a.cause ?? '' });
      }
    });
  });
  return page;
}

const callButton = (page: Page) => page.getByRole('button', { name: /^(Check|Call [\d,]+)$/ });
const toggle = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Checks or calls at every turn, so the seat is never timed out while a journey waits for something. */
function keepPlaying(page: Page): () => void {
  let on = true;
  void (async () => {
    while (on && !page.isClosed()) {
      const b = callButton(page);
      if (await b.isVisible().catch(() => false)) await b.click({ timeout: 1000 }).catch(() => undefined);
      await sleep(200);
    }
  })();
  return () => {
    on = false;
  };
}

async function shots(page: Page, name: string): Promise<string[]> {
  const paths: string[] = [];
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(350);
    const path = shotPath(`${name}-${size.width}x${size.height}`);
    await page.screenshot({ path });
    paths.push(path);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  return paths;
}

describe('around the turn in Chromium', () => {
  it('a pre-action taken ahead is shown as the service holds it and played without the action bar showing', async () => {
    const page = await seatAt('Ahead', 'Main Hall', { 'dv.peekHintSeen': true, 'dv.soundOn': false });
    let applied = false;
    let shotTaken = false;
    for (let attempt = 0; attempt < 12 && !applied; attempt++) {
      const callAny = toggle(page, 'Call any');
      // The bar before the turn: the player is in the hand and another seat acts; a turn of the player's
      // own in the meantime is answered so the seat keeps playing.
      const deadline = Date.now() + waitMs;
      while (!(await callAny.isVisible().catch(() => false))) {
        if (Date.now() > deadline) throw new Error('the bar before the turn never showed');
        if (
          await callButton(page)
            .isVisible()
            .catch(() => false)
        ) {
          await callButton(page)
            .click({ timeout: 1000 })
            .catch(() => undefined);
        }
        await sleep(100);
      }
      // Read without the mark of a toggle already taken (a choice the service still holds from before).
      const options = (await page.locator('.lt-pre-actions .lt-toggle').allTextContents()).map((t) =>
        t.replace('\u2713', '').trim(),
      );
      expect(options[0]).toBe('Check / fold');
      expect(options).toContain('Call any');
      expect(options.some((o) => o === 'Check' || /^Call [\d,]+$/.test(o))).toBe(true);
      await page.evaluate(() => {
        window.seen!.foldShown = false;
        window.seen!.foldBeforeFirst = undefined;
        window.seen!.mine = [];
      });
      await callAny.click({ timeout: 2000 }).catch(() => undefined);
      // Taken only once the service says so.
      const held = await page
        .waitForFunction(() => window.liveTable?.state.preAction?.choice === 'call-any', undefined, {
          timeout: 3000,
        })
        .then(() => true)
        .catch(() => false);
      if (!held) continue;
      if (await callAny.isVisible().catch(() => false)) {
        // Shown as taken while the service holds it (the turn may already have played it since).
        await expect
          .poll(async () => {
            const still = await page.evaluate(() => window.liveTable?.state.preAction?.choice === 'call-any');
            if (!still) return 'played or dropped';
            return (await callAny.getAttribute('aria-pressed').catch(() => null)) === 'true'
              ? 'taken'
              : 'not taken';
          })
          .not.toBe('not taken');
        if (!shotTaken) {
          await page.screenshot({ path: shotPath('pre-actions-390x844') });
          await page.setViewportSize({ width: 844, height: 390 });
          await page.waitForTimeout(300);
          if (await callAny.isVisible().catch(() => false)) {
            // As wide as the overlay tests assume, so it fits beside the player's seat.
            const bar = await page.locator('.lt-pre-actions').boundingBox();
            expect(bar!.width).toBeLessThanOrEqual(330);
            await page.screenshot({ path: shotPath('pre-actions-844x390') });
            await page.setViewportSize({ width: 360, height: 740 });
            await page.waitForTimeout(300);
            await page.screenshot({ path: shotPath('pre-actions-360x740') });
            shotTaken = true;
          }
          await page.setViewportSize({ width: 390, height: 844 });
        }
      }
      // Either the service plays it at the player's turn, or the hand moves on (a new street drops it) and
      // the turn is the player's own.
      const outcome = await page
        .waitForFunction(
          () => {
            const s = window.seen!;
            if (s.mine.length > 0) return 'acted';
            if (s.foldShown) return 'own turn';
            return window.liveTable?.state.preAction === undefined &&
              window.liveTable?.state.toAct !== window.liveTable?.state.mySeat
              ? 'dropped'
              : false;
          },
          undefined,
          { timeout: waitMs },
        )
        .then((h) => h.jsonValue());
      if (outcome === 'acted') {
        const seen = await page.evaluate(() => window.seen!);
        expect(seen.mine[0]).toMatchObject({ cause: 'player' });
        expect(['call', 'check']).toContain(seen.mine[0].action);
        // The action bar never appeared for the turn the service played.
        expect(seen.foldBeforeFirst).toBe(false);
        applied = true;
      }
    }
    expect(applied).toBe(true);
    expect(shotTaken).toBe(true);
    await page.close();
  }, 300_000);

  it('the clock runs out into the time bank: the ring changes colour, "Time bank N s" counts down, and acting in it plays on', async () => {
    const page = await seatAt('Banker', 'Lantern Room', { 'dv.peekHintSeen': true, 'dv.soundOn': false });
    await page.getByRole('button', { name: 'Fold', exact: true }).waitFor({ timeout: waitMs });
    const bank = page.getByTestId('time-bank');
    await bank.waitFor({ timeout: clockMs + 3000 });
    const first = Number((await bank.innerText()).match(/^Time bank (\d+) s$/)![1]);
    expect(first).toBeLessThanOrEqual(bankMs / 1000);
    expect(await page.evaluate(() => window.liveTable!.painterInputs().clockBank)).toBe(true);
    await sleep(1500);
    const later = Number((await bank.innerText()).match(/^Time bank (\d+) s$/)![1]);
    expect(later).toBeLessThan(first);
    await shots(page, 'time-bank');
    // Still the player's turn, inside the bank: the action goes through as a player's own.
    await page.evaluate(() => {
      window.seen!.mine = [];
    });
    await callButton(page).click();
    await page.waitForFunction(() => window.seen!.mine.length > 0);
    expect(await page.evaluate(() => window.seen!.mine[0].cause)).toBe('player');
    await bank.waitFor({ state: 'detached' });
    await page.close();
  }, 120_000);

  it('a turn while the page is hidden flashes the title with the table name, chimes and notifies; coming back restores it', async () => {
    const page = await seatAt('Elsewhere', 'High Tower', {
      'dv.peekHintSeen': true,
      'dv.turnNotify': true,
    });
    await page.context().grantPermissions(['notifications']);
    // The output wakes at the first touch; every clip a voice is asked to play is recorded.
    await page.mouse.click(195, 300);
    await page.evaluate(() => {
      window.notified = [];
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          window.notified!.push(title);
          super(title, options);
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as typeof Notification;
      const voices = (
        window.liveTable!.sounds as unknown as {
          voices: Array<{ play: (c: string, v: number) => Promise<void> }>;
        }
      ).voices;
      for (const v of voices) {
        const play = v.play.bind(v);
        v.play = (clip, volume) => {
          window.seen!.clips.push(clip);
          return play(clip, volume);
        };
      }
    });
    // The player answers turns while in front, until the next turn finds the page hidden.
    const stop = keepPlaying(page);
    await page.waitForFunction(
      () => window.liveTable!.state.legal === undefined && window.liveTable!.state.myCards !== undefined,
      undefined,
      { timeout: waitMs },
    );
    stop();
    const title = await page.title();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.hasFocus = () => false;
      document.dispatchEvent(new Event('visibilitychange'));
      window.seen!.clips = [];
    });
    await page.waitForFunction(() => document.title === 'Your turn \u2014 High Tower', undefined, {
      timeout: waitMs,
    });
    // It flashes: back to the page's own title a second later, and to the message again.
    await page.waitForFunction((t) => document.title === t, title, { timeout: 3000 });
    await page.waitForFunction(() => document.title === 'Your turn \u2014 High Tower', undefined, {
      timeout: 3000,
    });
    const clips = await page.evaluate(() => window.seen!.clips);
    expect(clips).toContain('audio/ui/rollover2.wav');
    expect(await page.evaluate(() => window.notified)).toEqual(['Your turn \u2014 High Tower']);
    // Back in front: the title is the page's own again.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.hasFocus = () => true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForFunction((t) => document.title === t, title, { timeout: 3000 });
    await sleep(1200);
    expect(await page.title()).toBe(title);
    await callButton(page)
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await page.close();
  }, 180_000);

  it('sits out from the next hand, shows "Sitting out" on the seat, and comes back with "I’m back"', async () => {
    const page = await seatAt('Resting', 'Main Hall', { 'dv.peekHintSeen': true, 'dv.soundOn': false });
    const stop = keepPlaying(page);
    const sitOut = toggle(page, 'Sit out next hand');
    await sitOut.waitFor({ timeout: waitMs });
    await sitOut.click();
    const back = page.getByRole('button', { name: 'I\u2019m back' });
    // Asked for, as the service says, until the next hand deals the seat out (or at once between hands).
    await page.waitForFunction(
      () => {
        const s = window.liveTable!.state;
        const mine = s.seats.get(s.mySeat!);
        return mine?.sitOutNext === true || mine?.sittingOut === true;
      },
      undefined,
      { timeout: 5000 },
    );
    await back.waitFor({ timeout: waitMs });
    stop();
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: /^Sitting out$/ })
        .count(),
    ).toBe(1);
    // The seat reads as sitting out to everyone: on its plate and for the screen reader.
    await page.getByRole('button', { name: /\(you\).*sitting out/ }).waitFor();
    // A hand is dealt without it (the cards of the hand it played last stay until the next deal).
    await page.waitForFunction(
      () => {
        const s = window.liveTable!.state;
        return s.handId !== undefined && !s.handOver && s.seats.get(s.mySeat!)!.cardCount === 0;
      },
      undefined,
      { timeout: waitMs },
    );
    await shots(page, 'sitting-out');
    await back.click();
    await toggle(page, 'Sit out next hand').waitFor();
    expect(await toggle(page, 'Sit out next hand').getAttribute('aria-pressed')).toBe('false');
    await page.waitForFunction(
      () => !window.liveTable!.state.seats.get(window.liveTable!.state.mySeat!)!.sittingOut,
    );
    expect(await page.getByRole('button', { name: /\(you\).*sitting out/ }).count()).toBe(0);
    await page.close();
  }, 180_000);

  it('names the player’s own best hand after the flop, as the showdown names hands', async () => {
    const page = await seatAt('Namer', 'Lantern Room', { 'dv.peekHintSeen': true, 'dv.soundOn': false });
    const stop = keepPlaying(page);
    const label = page.getByTestId('hand-name');
    const inHandWith = (boardCards: number) =>
      page.waitForFunction(
        (n) => {
          const s = window.liveTable!.state;
          const mine = s.seats.get(s.mySeat!);
          return (
            s.myCards !== undefined &&
            s.board.length >= n &&
            !s.handOver &&
            mine !== undefined &&
            !mine.folded
          );
        },
        boardCards,
        { timeout: 150_000 },
      );
    const read = () =>
      page.evaluate(() => ({
        cards: [...window.liveTable!.state.myCards!],
        board: [...window.liveTable!.state.board],
        text: document.querySelector('[data-testid="hand-name"]')?.textContent ?? '',
      }));
    // Before the flop no name shows.
    await page.waitForFunction(() => {
      const s = window.liveTable!.state;
      return s.myCards !== undefined && s.board.length === 0 && !s.handOver;
    });
    expect(await label.count()).toBe(0);
    // After it, a name of the showdown's kind.
    await inHandWith(3);
    await label.waitFor({ timeout: 3000 });
    const flop = await read();
    expect(flop.text).toMatch(
      /^Your hand: (High Card|Pair of|Two Pair|Three of a Kind|Straight|Flush|Full House|Four of a Kind|Straight Flush|Royal Flush)/,
    );
    await shots(page, 'hand-name');
    // On the river the seven cards are the showdown's: the very name it would announce.
    await inHandWith(5);
    await page.waitForFunction(
      () =>
        window.liveTable!.state.board.length === 5 &&
        document.querySelector('[data-testid="hand-name"]') !== null,
    );
    const river = await read();
    stop();
    if (river.board.length === 5) {
      expect(river.text).toBe(
        `Your hand: ${describeHand(evaluate7([...river.cards, ...river.board].map(cardIndex)))}`,
      );
    }
    await page.close();
  }, 300_000);
});
