import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppInChromium, startAppInChromium } from '../test/app-in-chromium.ts';

// The table's geometry with text measured as Chromium measures it: over every seat count from two to nine,
// with the button at every seat, bets or shown cards at every seat, short and long names, for a player and
// for a spectator, on phone screens from 360 × 640 to 430 × 932 and on a landscape one, no two things
// the painter draws cover each other and none leaves the canvas.

let app: AppInChromium;

beforeAll(async () => {
  app = await startAppInChromium();
});

afterAll(async () => {
  await app?.close();
});

// Phone screens across the portrait range (every 10 px of width, heights from 16:9 up to the tallest), the
// common phones themselves, and landscape.
const sizes: [number, number][] = [];
for (let w = 360; w <= 430; w += 10)
  for (const h of [640, 700, 740, 800, 844, 900, 932]) if (h >= (16 / 9) * w - 0.5) sizes.push([w, h]);
sizes.push([375, 667], [393, 852], [412, 915], [430, 932], [844, 390]);

async function faultsAt(chunk: [number, number][]): Promise<{ checked: number; faults: string[] }> {
  const page = await app.browser.newPage();
  try {
    await page.goto(`${app.origin}/gallery.html`);
    // Passed as text: the test runner rewrites dynamic imports in functions it compiles.
    return (await page.evaluate(`(async () => {
      const P = await import('/src/table/painter/placement.ts');
      const B = await import('/test/table-boxes.ts');
      const C = await import('/test/table-cases.ts');
      const measure = P.defaultMeasure();
      const faults = [];
      let checked = 0;
      for (const [w, h] of ${JSON.stringify(chunk)}) {
        for (const c of C.allCases()) {
          const layout = P.tableLayout(c.state, { width: w, height: h }, measure, c.pot);
          checked++;
          for (const f of B.faults(B.tableItems(layout, c.state.board.length), w, h))
            faults.push(w + 'x' + h + ', ' + c.label + ': ' + f);
        }
      }
      return { checked, faults: faults.slice(0, 30) };
    })()`)) as { checked: number; faults: string[] };
  } finally {
    await page.close();
  }
}

describe('table geometry in Chromium', () => {
  const chunks: [number, number][][] = [];
  for (let i = 0; i < sizes.length; i += 8) chunks.push(sizes.slice(i, i + 8));

  it.each(chunks.map((c) => [c.map(([w, h]) => `${w}x${h}`).join(' '), c] as const))(
    'keeps everything apart and on the canvas at %s',
    async (_, chunk) => {
      const { checked, faults } = await faultsAt(chunk);
      expect(checked).toBeGreaterThan(0);
      expect(faults).toEqual([]);
    },
    120_000,
  );
});
