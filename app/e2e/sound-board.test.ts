import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTableRoom, type TableRoom } from './table-harness.ts';

// The sound board on Chromium's real Web Audio, at a live table with house bots: the clips decode, the
// first touch unlocks the output, and no voice fails.

let room: TableRoom;
const audioModule = '/src/audio/web-audio.ts';

beforeAll(async () => {
  room = await startTableRoom({ betweenHandsMs: 1000, botThinkScale: 0.1 });
});

afterAll(async () => {
  await room?.close();
});

describe('sound board in Chromium', () => {
  it('is silent until the first touch; its clips decode once; four voices play a hand without a failure', async () => {
    const me = await room.register('Listener');
    const table = (await room.tables(me.token)).find((t) => t.name === 'Lantern Room')!;
    const page = await room.app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('SoundBoard:')) warnings.push(m.text());
    });
    const qs = new URLSearchParams({
      ws: room.service.url.replace('http', 'ws'),
      table: table.tableId,
      buyIn: String(table.minBuyIn),
      token: me.token,
      wallet: String(me.balance),
      sound: '1',
    });
    await page.goto(`${room.app.origin}/e2e/live-table-page.html?${qs}`);
    await page.getByText('at the table').waitFor();
    // The page's own instance of the audio module, as Vite serves it to the screen. (Passed as text: the
    // test runner would rewrite a dynamic import written in a function.)
    const inPage = <T>(body: string) =>
      page.evaluate(
        `(async () => { const { audioEngine } = await import('${audioModule}'); ${body} })()`,
      ) as Promise<T>;
    const engineState = () => inPage<string | undefined>('return audioEngine().context?.state;');
    // A page opened without a gesture keeps its output suspended.
    expect(await engineState()).toBe('suspended');
    await page.mouse.click(195, 300);
    await expect.poll(engineState, { timeout: 5000 }).toBe('running');
    // The table's clips decode in this browser; each is decoded once and kept.
    const decoded = await inPage<boolean>(`
      const e = audioEngine();
      const a = await e.clip('audio/casino/card-place-1.ogg');
      const b = await e.clip('audio/ui/click1.wav');
      const again = await e.clip('audio/casino/card-place-1.ogg');
      return a.duration > 0 && b.duration > 0 && again === a;`);
    expect(decoded).toBe(true);
    await page.waitForFunction(() => window.liveTable?.state.handId !== undefined, undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(3000);
    expect(warnings).toEqual([]);
    const voices = await page.evaluate(
      () => (window.liveTable!.sounds as unknown as { voices: unknown[]; nextVoice: number }).voices.length,
    );
    expect(voices).toBe(4);
    await page.close();
  }, 90_000);
});
