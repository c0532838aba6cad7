// Time of one table frame: TablePainter.paint() for the nine-seat showdown with the winner's sweep and
// shower half-way, at 390 × 844 logical pixels and pixel ratio 3, in headless Chromium (Debian's, no GPU,
// so the canvas rasters in software). Both ways of blurring are measured:
// - paint(): the call itself, once per display frame; the canvas rasters the frame after it, when shown.
// - paint + raster: back-to-back paints, each forced to raster at once by reading a pixel back.
//   npx tsx bench/painter.bench.ts
import { startGallery } from '../app/e2e/gallery-harness.ts';

const frames = 600;

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

const gallery = await startGallery();
const rows: string[][] = [];
const record = (art: number, blur: string, what: string, times: number[]) => {
  times.sort((a, b) => a - b);
  console.error(`${art ? 'art' : 'fallbacks'} ${blur} ${what}: ${times.length} frames`);
  rows.push([
    art ? 'loaded' : 'fallbacks',
    blur,
    what,
    String(times.length),
    quantile(times, 0.5).toFixed(2),
    quantile(times, 0.95).toFixed(2),
  ]);
};
// Each measurement gets a fresh page: after a few pixel reads Chromium keeps a canvas in a read-back mode
// that would colour the measurements after it.
const measure = async (art: number, blur: 'shadow' | 'filter', raster: boolean, n: number) => {
  const page = await gallery.open({ scene: 'showdown-celebration', w: 390, h: 844, art, dpr: 3 }, 3);
  try {
    await page.evaluate(([b]) => window.gallery?.timeFrames(3, b), [blur] as const);
    const times = raster
      ? await page.evaluate(([k, b]) => window.gallery?.timeRaster(k, b) ?? [], [n, blur] as const)
      : await page.evaluate(([k, b]) => window.gallery?.timeFrames(k, b) ?? [], [n, blur] as const);
    record(art, blur, raster ? 'paint + raster' : 'paint()', times);
  } finally {
    await page.close();
  }
};
try {
  for (const art of [1, 0]) {
    await measure(art, 'shadow', false, frames);
    // A software-rastered filter blur takes over a second a frame: a handful of frames tells enough.
    await measure(art, 'filter', false, 10);
    await measure(art, 'shadow', true, 60);
    await measure(art, 'filter', true, 3);
  }
} finally {
  await gallery.close();
}

const header = ['art', 'blur', 'measured', 'frames', 'median ms', 'p95 ms'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(r));
