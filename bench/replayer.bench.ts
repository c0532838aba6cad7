// Cost of the replayer's frames in headless Chromium (Debian's, no GPU: the canvas rasters in software),
// at 390 × 844 logical pixels, beside the live table's painter measured in the same run the same way.
// The replayer plays the recorded test hand (three seats, dealt from real seeds) on its own frame loop:
// - playing: the Play button's pace, a step every 1.1 s (a deal, a bet tossed, a pot swept), looping;
// - stepping fast: a step every 120 ms, nine times that pace, as a player tapping "Step forward" would;
// - scrubbing: the scrubber dragged to and fro over the whole hand, a step every frame, each step back
//   replayed from the hand's start.
// For each: frames/s of the page's requestAnimationFrame loop for a few seconds, then, on a fresh page,
// paint + raster per frame (each frame forced to raster by reading a pixel back), p50 and p95. The
// reference is the gallery's live table scenes "three" and "six", animated, measured with the same two
// methods (the painter benchmark's own).
//   npx tsx bench/replayer.bench.ts            (FRAMES= and SECONDS= shrink it, DPRS=3,2)
import { startAppInChromium } from '../app/test/app-in-chromium.ts';

const rasterFrames = Number(process.env.FRAMES ?? 120);
const loopSeconds = Number(process.env.SECONDS ?? 3);
const dprs = (process.env.DPRS ?? '3,2').split(',').map(Number);
const size = { width: 390, height: 844 };

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

const app = await startAppInChromium({
  scanEntries: ['index.html', 'gallery.html', 'e2e/replayer-page.html'],
});
const rows: string[][] = [];

async function page(path: string, dpr: number) {
  const p = await app.browser.newPage({ viewport: size, deviceScaleFactor: dpr });
  // tsx keeps function names with a helper the page does not have; the functions sent to it need it.
  await p.addInitScript({ content: 'window.__name = (f) => f;' });
  await p.goto(`${app.origin}/${path}`);
  await p.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, {
    timeout: 60_000,
  });
  return p;
}

/** The live table's painter: the gallery scene's own loop and raster timing. */
async function reference(scene: string, dpr: number) {
  const query = new URLSearchParams({ scene, w: '390', h: '844', art: '1', dpr: String(dpr), animate: '1' });
  let fps = 0;
  {
    const p = await page(`gallery.html?${query}`, dpr);
    fps = await p.evaluate(async (seconds) => {
      const g = window.gallery;
      if (!g) throw new Error('no gallery');
      await g.timeFrames(5, 'shadow');
      const t0 = performance.now();
      let frames = 0;
      while (performance.now() - t0 < seconds * 1000) {
        await g.timeFrames(10, 'shadow');
        frames += 10;
      }
      return (frames * 1000) / (performance.now() - t0);
    }, loopSeconds);
    await p.close();
  }
  const p = await page(`gallery.html?${query}`, dpr);
  await p.evaluate(() => window.gallery?.timeRaster(5, 'shadow'));
  const times = await p.evaluate((k) => window.gallery?.timeRaster(k, 'shadow') ?? [], rasterFrames);
  await p.close();
  return { fps, times };
}

/** Drives the replay in the page: a step every 1.1 s or 120 ms, or a jump every frame. */
async function drive(p: Awaited<ReturnType<typeof page>>, mode: string) {
  await p.evaluate((mode) => {
    const m = window.replayer;
    if (!m) throw new Error('no replayer');
    // Let the hand's pictures arrive and the first frames settle.
    const last = m.timeline.lastStep;
    if (mode !== 'scrubbing') {
      const every = mode === 'playing' ? 1100 : 120;
      setInterval(() => (m.cursor.atEnd ? m.moveTo(0) : m.forward()), every);
    } else {
      let k = 0;
      let dir = 1;
      const jump = () => {
        if (k + dir < 0 || k + dir > last) dir = -dir;
        k += dir;
        m.moveTo(k);
        requestAnimationFrame(jump);
      };
      requestAnimationFrame(jump);
    }
  }, mode);
  await p.waitForTimeout(1500);
}

async function replayer(mode: string, dpr: number) {
  let fps = 0;
  {
    const p = await page('e2e/replayer-page.html', dpr);
    await drive(p, mode);
    fps = await p.evaluate(async (seconds) => {
      let frames = 0;
      window.dvReplayFrameProbe = () => {
        frames++;
      };
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, seconds * 1000));
      window.dvReplayFrameProbe = undefined;
      return (frames * 1000) / (performance.now() - t0);
    }, loopSeconds);
    await p.close();
  }
  const p = await page('e2e/replayer-page.html', dpr);
  await drive(p, mode);
  const times = await p.evaluate(
    (k) =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        window.dvReplayFrameProbe = (t0, canvas) => {
          canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
          out.push(performance.now() - t0);
          if (out.length >= k) {
            window.dvReplayFrameProbe = undefined;
            resolve(out);
          }
        };
      }),
    rasterFrames,
  );
  await p.close();
  return { fps, times };
}

try {
  for (const dpr of dprs) {
    const results: { what: string; fps: number; times: number[] }[] = [];
    for (const scene of ['three', 'six'])
      results.push({ what: `live table "${scene}"`, ...(await reference(scene, dpr)) });
    for (const mode of ['playing', 'stepping fast', 'scrubbing'])
      results.push({ what: `replayer, ${mode}`, ...(await replayer(mode, dpr)) });
    const base = results[1];
    const baseP95 = quantile(
      [...base.times].sort((a, b) => a - b),
      0.95,
    );
    for (const r of results) {
      const sorted = [...r.times].sort((a, b) => a - b);
      const p95 = quantile(sorted, 0.95);
      const row = [
        r.what,
        String(dpr),
        r.fps.toFixed(1),
        quantile(sorted, 0.5).toFixed(1),
        p95.toFixed(1),
        (p95 / baseP95).toFixed(2),
      ];
      console.error(row.join(' '));
      rows.push(row);
    }
  }
} finally {
  await app.close();
}

const header = ['what', 'DPR', 'frames/s', 'p50 ms', 'p95 ms', 'p95 / live table "six"'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(r));
