import { execFile } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parsePhh, verifyHand } from 'holdem';
import type { Page } from 'playwright-core';
import type * as wire from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { type Room, startRoom } from './room-harness.ts';
import { call, register, shotPath } from './signed-in.ts';

// The hand history in Chromium against the real service: a player sits with the house bots and plays a
// few hands, opens the newest from the table's top bar and the whole history from the profile, sees every
// hand verified on the device, replays one street by street with the win chances shown, and exports it:
// the JSON passes the command-line verifier and the text is a PHH hand the engine's reader takes.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const tsxCli = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let room: Room;

beforeAll(async () => {
  room = await startRoom({
    config: { houseBots: true, actionTimeoutMs: 10_000, betweenHandsMs: 800, botThinkScale: 0.1 },
  });
});

afterAll(async () => {
  await room?.close();
});

/** Checks, or calls up to 100 chips, at every turn and folds to more, so the seat plays hand after hand
 *  (a stack called off against a bot's all-in would end the journey) and often sees the river. */
function autoPlay(page: Page): () => void {
  let on = true;
  void (async () => {
    while (on && !page.isClosed()) {
      const b = page.getByRole('button', { name: /^(Check|Call [\d,]+)$/ });
      const name = (await b.isVisible().catch(() => false)) ? await b.innerText().catch(() => '') : '';
      const toCall = Number(name.replace(/[^\d]/g, '') || 0);
      const choice =
        name === '' ? undefined : toCall <= 100 ? b : page.getByRole('button', { name: 'Fold', exact: true });
      if (choice) await choice.click({ timeout: 1000 }).catch(() => undefined);
      await sleep(200);
    }
  })();
  return () => {
    on = false;
  };
}

async function hands(token: string): Promise<wire.HandSummary[]> {
  return (await call(room.origin, '/me/hands', token)).hands as wire.HandSummary[];
}

/** Whether the player saw the hand to the river without folding (the replayer's odds name them then). */
async function inToRiver(token: string, h: wire.HandSummary): Promise<boolean> {
  if (h.board.length !== 5 || h.voided) return false;
  const record = (await call(room.origin, `/hands/${h.handId}`, token)) as wire.HandRecord;
  return !record.events.some((e) => e.type === 'action' && e.seat === h.seat && e.action === 'fold');
}

async function riverHand(token: string, list: wire.HandSummary[]): Promise<wire.HandSummary | undefined> {
  for (const h of list) if (await inToRiver(token, h)) return h;
  return undefined;
}

/** Waits (bounded) until the player's history holds `count` hands, one of them played to the river. */
async function handsPlayed(token: string, count: number): Promise<wire.HandSummary[]> {
  const until = Date.now() + 150_000;
  for (;;) {
    const list = await hands(token);
    if (list.length >= count && (await riverHand(token, list))) return list;
    if (Date.now() > until) throw new Error(`only ${list.length} hands recorded`);
    await sleep(1000);
  }
}

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
];

async function shots(page: Page, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await sleep(500);
    await page.screenshot({ path: shotPath(`${name}-${size.width}x${size.height}`) });
  }
  await page.setViewportSize(sizes[0]);
}

async function stepUntil(page: Page, street: string): Promise<void> {
  const replayer = page.getByTestId('replayer');
  for (let i = 0; i < 40; i++) {
    if ((await replayer.getAttribute('data-street')) === street) return;
    await page.getByRole('button', { name: 'Step forward' }).click();
  }
  throw new Error(`never reached the ${street}`);
}

describe('hand history in Chromium', () => {
  it('plays hands, opens them from the table and the profile, verifies, replays by street and exports', async () => {
    const player = await register(room.origin, 'Hana');
    const page = await room.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(`${room.origin}/`);
    await page.evaluate((token) => {
      localStorage.setItem('CapacitorStorage.dv.authToken', token);
      localStorage.setItem('CapacitorStorage.dv.peekHintSeen', 'true');
      localStorage.setItem('CapacitorStorage.dv.soundOn', 'false');
    }, player.token);
    await page.reload();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();

    await page.getByRole('button', { name: /^Main Hall,/ }).click();
    await page
      .getByRole('dialog', { name: 'Buy in at Main Hall' })
      .getByRole('button', { name: 'Sit down' })
      .click();
    await page.getByText('at the table').waitFor();
    const stop = autoPlay(page);
    let played: wire.HandSummary[];
    try {
      played = await handsPlayed(player.token, 3);
    } catch (e) {
      await page.screenshot({ path: shotPath('hand-history-stuck') });
      throw e;
    } finally {
      stop();
    }

    // The app's own seed went into the shuffle of every hand after the one it sat down into.
    for (const h of played.slice(0, -1)) {
      const r = (await call(room.origin, `/hands/${h.handId}`, player.token)) as unknown as wire.HandRecord;
      expect(r.fairness.clientSeeds.find((c) => c.seat === h.seat)?.seed, h.handId).toMatch(/^[0-9a-f]{64}$/);
    }

    // From the table: "Last hand" opens the newest hand's replay over the history.
    await shots(page, 'table-last-hand');
    await page.getByRole('button', { name: 'Last hand' }).click();
    const replayer = page.getByTestId('replayer');
    await replayer.waitFor();
    expect(page.url()).toMatch(/#\/history\/h_/);
    await replayer.getByRole('button', { name: 'Back', exact: true }).click();
    await replayer.waitFor({ state: 'detached' });
    const list = page.getByRole('list', { name: 'Your hands' });
    await list.waitFor();
    expect(page.url()).toMatch(/#\/history$/);
    await expect.poll(() => page.getByTestId('hand-row').count()).toBeGreaterThanOrEqual(played.length);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('live-table').waitFor();
    await page.getByRole('button', { name: 'Stand up' }).click();
    await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();

    // From the profile: "Hand history", every visible hand checked on the device.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Hand history' }).waitFor();
    await shots(page, 'profile-hand-history');
    await page.getByRole('button', { name: 'Hand history' }).click();
    await list.waitFor();
    const all = await hands(player.token);
    const rows = page.getByTestId('hand-row');
    expect(await rows.count()).toBe(all.length);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-hand-id')))).toEqual(
      all.map((h) => h.handId),
    );
    const first = rows.first();
    await expect.poll(() => first.getByTestId('verified-mark').getAttribute('data-state')).toBe('verified');
    expect(await first.getByTestId('verified-mark').innerText()).toBe('Verified');
    // The result reads and is coloured as the statement's amounts.
    const newest = all[0];
    expect(await first.getByTestId('hand-result').innerText()).toBe(
      newest.voided
        ? 'Cancelled'
        : `${newest.net >= 1 ? '+' : ''}${newest.net.toLocaleString('en-US').replace('-', '\u2212')}`,
    );
    await expect
      .poll(() =>
        page.getByTestId('verified-mark').evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))),
      )
      .toEqual(all.map(() => 'verified'));
    await shots(page, 'history-list');
    expect(await seriousViolations(page), 'history').toEqual([]);

    // A hand seen to the river, replayed street by street with the win chances on each.
    const river = await riverHand(player.token, all);
    if (!river) throw new Error('no hand reached the river');
    await page.locator(`[data-testid="hand-row"][data-hand-id="${river.handId}"]`).click();
    await replayer.waitFor();
    expect(await page.getByRole('log', { name: 'The hand' }).count()).toBe(1);
    const marks = page.getByRole('group', { name: 'The table' }).getByRole('button');
    await expect.poll(() => marks.count()).toBeGreaterThanOrEqual(2);
    expect(await marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toContainEqual(
      expect.stringContaining('(you)'),
    );
    const mine = river.seat;
    for (const street of ['flop', 'turn', 'river']) {
      await stepUntil(page, street);
      await expect
        .poll(() => page.getByTestId(`odds-${street}-${mine}`).innerText(), { timeout: 20_000 })
        .toMatch(/^\d{1,3}%$/);
      expect(await page.getByTestId('replay-canvas').isVisible()).toBe(true);
      if (street === 'flop') {
        await shots(page, 'replayer-flop');
        expect(await seriousViolations(page), 'replayer').toEqual([]);
      }
    }
    const onRiver = Number(await replayer.getAttribute('data-step'));
    await page.getByRole('button', { name: 'Step back' }).click();
    expect(Number(await replayer.getAttribute('data-step'))).toBe(onRiver - 1);
    const scrub = page.getByRole('slider', { name: 'Hand position' });
    await scrub.fill(await scrub.getAttribute('max').then((m) => m ?? '0'));
    await page.getByTestId('replay-results').waitFor();
    expect(await page.getByTestId('replay-results').innerText()).toMatch(/Pot\s+[\d,]+ chips/);
    await shots(page, 'replayer-end');

    // The exports: the JSON verifies with the command-line verifier, the text is PHH the reader takes.
    const [json] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export JSON' }).click(),
    ]);
    expect(json.suggestedFilename()).toBe(`dorvenna-hand-${river.handId}.json`);
    const jsonPath = await json.path();
    const record = JSON.parse(readFileSync(jsonPath, 'utf8')) as wire.HandRecord;
    // Kept beside the screenshots, for a person to read.
    copyFileSync(jsonPath, shotPath('replayed-hand').replace(/\.png$/, '.json'));
    expect(record.handId).toBe(river.handId);
    expect(await verifyHand(record)).toEqual({ ok: true, problems: [] });
    const cli = await run(process.execPath, [tsxCli, 'holdem/verify-hand.ts', jsonPath], { cwd: repoRoot });
    expect(cli.stdout).toContain(`Verified: hand ${river.handId}`);

    const [text] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export text' }).click(),
    ]);
    expect(text.suggestedFilename()).toBe(`dorvenna-hand-${river.handId}.phh`);
    const phh = readFileSync(await text.path(), 'utf8');
    expect(phh).toMatch(/^# .*PHH/);
    expect(phh).toContain('variant = "NT"');
    expect(() => parsePhh(phh)).not.toThrow();

    // Back goes to the list, then to the profile.
    await replayer.getByRole('button', { name: 'Back', exact: true }).click();
    await replayer.waitFor({ state: 'detached' });
    await list.waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Hand history' }).waitFor();
  }, 240_000);
});
