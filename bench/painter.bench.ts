// Cost of the live table's frames in headless Chromium (Debian's, no GPU, so the canvas rasters in
// software, as on a phone whose GPU path is unavailable), at 390 × 844 logical pixels.
// For each scene and device pixel ratio:
// - frames/s: a requestAnimationFrame loop drawing one frame per display frame for a few seconds; the
//   canvas rasters after each frame when it is shown, so a slow raster shows as a slow loop.
// - paint + raster p50 / p95: back-to-back frames, each forced to raster at once by reading a pixel back.
// Scenes run animated (`&animate=1`: their clocks run) and with the dealer's idle motion alone
// (`&animate=dealer`). The painter drawing every layer directly each frame (`&direct=1`, the reference,
// as before the renderer existed) is measured in the same run beside each step of the layered renderer.
//   npx tsx bench/painter.bench.ts            (STEP=label tags the rows; FRAMES= and SECONDS= shrink it)
import { startGallery } from '../app/e2e/gallery-harness.ts';

const rasterFrames = Number(process.env.FRAMES ?? 90);
const loopSeconds = Number(process.env.SECONDS ?? 3);
const scenes = (process.env.SCENES ?? 'six,nine,showdown-celebration').split(',');
const dprs = (process.env.DPRS ?? '3,2').split(',').map(Number);
const motions = (process.env.MOTIONS ?? '1,dealer').split(',');

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

interface LoopResult {
  frames: number;
  ms: number;
}

// The renderer's steps, each measured with the ones before it: room, rail and felt kept in a bitmap;
// shadows, glows, cards, chips and plates stamped from sprites; only changed parts repainted.
const steps: Record<string, string> = {
  layers: 'layers',
  '+sprites': 'layers,sprites',
  '+dirty regions': 'layers,sprites,dirty',
};

const gallery = await startGallery();
const rows: string[][] = [];
const step = process.env.STEP ?? 'current';

// Each measurement gets a fresh page: after a few pixel reads Chromium keeps a canvas in a read-back mode
// that would colour the measurements after it.
async function measure(scene: string, dpr: number, motion: string, renderer: string) {
  const query: Record<string, string | number> = { scene, w: 390, h: 844, art: 1, dpr, animate: motion };
  if (renderer === 'direct') query.direct = 1;
  else query.steps = steps[renderer];
  let fps = 0;
  let times: number[] = [];
  {
    const page = await gallery.open(query, dpr);
    try {
      const loop = (await page.evaluate(async (seconds) => {
        const g = window.gallery;
        if (!g) throw new Error('no gallery');
        await g.timeFrames(5, 'shadow');
        const t0 = performance.now();
        let frames = 0;
        while (performance.now() - t0 < seconds * 1000) {
          await g.timeFrames(10, 'shadow');
          frames += 10;
        }
        return { frames, ms: performance.now() - t0 };
      }, loopSeconds)) as LoopResult;
      fps = (loop.frames * 1000) / loop.ms;
    } finally {
      await page.close();
    }
  }
  {
    const page = await gallery.open(query, dpr);
    try {
      await page.evaluate(() => window.gallery?.timeRaster(5, 'shadow'));
      times = await page.evaluate((k) => window.gallery?.timeRaster(k, 'shadow') ?? [], rasterFrames);
    } finally {
      await page.close();
    }
  }
  times.sort((a, b) => a - b);
  const row = [
    step,
    renderer,
    scene,
    String(dpr),
    motion === 'dealer' ? 'dealer only' : 'animated',
    fps.toFixed(1),
    quantile(times, 0.5).toFixed(1),
    quantile(times, 0.95).toFixed(1),
  ];
  console.error(row.join(' '));
  rows.push(row);
}

try {
  const renderers = (process.env.RENDERERS ?? ['direct', ...Object.keys(steps)].join(',')).split(',');
  for (const scene of scenes)
    for (const dpr of dprs)
      for (const motion of motions)
        for (const r of renderers) {
          // Without dirty regions every frame repaints everything: the dealer alone costs what motion does.
          if (motion === 'dealer' && r !== '+dirty regions') continue;
          await measure(scene, dpr, motion, r);
        }
} finally {
  await gallery.close();
}

const header = ['step', 'renderer', 'scene', 'DPR', 'motion', 'frames/s', 'p50 ms', 'p95 ms'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(r));
