import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goldGlow } from '../src/design/tokens.ts';
import { buildScene } from '../src/gallery/scenes.ts';
import { boardGeometry } from '../src/table/painter/cards.ts';
import { feltRectFor, feltVariants, tableRectFor } from '../src/table/painter/layout.ts';
import { estimateMeasure, tableLayout } from '../src/table/painter/placement.ts';
import { dealerCentre, dealerRadius } from '../src/table/painter/scene.ts';
import { type Gallery, startGallery } from './gallery-harness.ts';

// Screenshots of the scene gallery in Chromium, checked at the points that matter.

type RGB = [number, number, number];

let gallery: Gallery;

beforeAll(async () => {
  gallery = await startGallery();
});

afterAll(async () => {
  await gallery?.close();
});

interface Shot {
  png: PNG;
  at(x: number, y: number): RGB;
  /** The board slots the scene's layout gave, measured in the page that drew it. */
  slots: { left: number; top: number; width: number; height: number }[];
}

async function shoot(query: Record<string, string | number>): Promise<Shot> {
  const page = await gallery.open(query);
  try {
    const png = PNG.sync.read(await page.screenshot());
    const slots = (await page.evaluate(`(async () => {
      const P = await import('/src/table/painter/placement.ts');
      const S = await import('/src/gallery/scenes.ts');
      const scene = S.buildScene(${JSON.stringify(String(query.scene))});
      const size = { width: ${Number(query.w ?? 390)}, height: ${Number(query.h ?? 844)} };
      const layout = P.tableLayout(scene.state, size, P.defaultMeasure(), scene.clocks.displayPot ?? 0);
      return layout.board.slots.map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height }));
    })()`)) as Shot['slots'];
    return {
      png,
      slots,
      at(x, y) {
        const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
        return [png.data[i], png.data[i + 1], png.data[i + 2]];
      },
    };
  } finally {
    await page.close();
  }
}

const channels = (c: number): RGB => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255];
const over = (top: RGB, alpha: number, base: RGB): RGB =>
  top.map((v, i) => v * alpha + base[i] * (1 - alpha)) as RGB;
const sum = (c: RGB) => c[0] + c[1] + c[2];
const near = (got: RGB, want: RGB, tolerance: number) =>
  got.every((v, i) => Math.abs(v - want[i]) <= tolerance);

/** The felt's centre without art, composed by hand: cloth gradient, light pool, then the maker's spade. */
function feltCentre(variant: number, w: number, h: number): RGB {
  const F = feltRectFor({ width: w, height: h });
  const look = feltVariants[variant];
  const m = Math.min(F.width, F.height);
  const t = (0.125 * F.height) / (0.95 * m);
  const [hi, mid, lo] = [look.feltHi, look.feltMid, look.feltLo].map(channels);
  const cloth: RGB =
    t <= 0.58
      ? (hi.map((v, i) => v + (mid[i] - v) * (t / 0.58)) as RGB)
      : (mid.map((v, i) => v + (lo[i] - v) * ((t - 0.58) / 0.42)) as RGB);
  // The pool fades to transparent black, and the canvas interpolates gradient colours unpremultiplied:
  // colour and alpha both fall toward zero.
  const fade = 1 - (0.15 * F.height) / (0.75 * m);
  const glow = channels(goldGlow).map((v) => v * fade) as RGB;
  const lit = over(glow, 0.32 * fade, cloth);
  return over(channels(look.markColor), 0.5 * look.markOpacity, lit);
}

describe('scene gallery', () => {
  it.each([0, 1, 2])('shows felt variant %s at the centre of an empty table', async (variant) => {
    for (const [w, h] of [
      [390, 844],
      [844, 390],
    ]) {
      const shot = await shoot({ scene: 'empty', w, h, art: 0, felt: variant });
      const F = feltRectFor({ width: w, height: h });
      expect(shot.at(F.cx, F.cy)).toSatisfy((c: RGB) => near(c, feltCentre(variant, w, h), 4));
    }
    // The cloth and wood textures lighten felt and rail, and the felt keeps its hue.
    const F = feltRectFor({ width: 390, height: 844 });
    const T = tableRectFor({ width: 390, height: 844 });
    const plain = await shoot({ scene: 'empty', w: 390, h: 844, art: 0, felt: variant });
    const art = await shoot({ scene: 'empty', w: 390, h: 844, art: 1, felt: variant });
    const textured = art.at(F.cx, F.cy);
    expect(textured.indexOf(Math.max(...textured))).toBe([1, 2, 0][variant]);
    expect(sum(textured)).toBeGreaterThan(sum(plain.at(F.cx, F.cy)) + 5);
    const rail = [T.left + 0.01 * T.width, T.cy] as const;
    expect(sum(art.at(...rail))).toBeGreaterThan(sum(plain.at(...rail)) + 5);
  });

  it.each([0, 1])(
    'draws card faces in the three flop slots and leaves the last two empty (art %s)',
    async (art) => {
      const shot = await shoot({ scene: 'nine', w: 390, h: 844, art });
      // The row the layout gave: the base row, lowered a little so the side seats clear it.
      const F = feltRectFor({ width: 390, height: 844 });
      expect(shot.slots[0].width).toBeCloseTo(boardGeometry(F, 390).cw, 6);
      for (let i = 0; i < 5; i++) {
        const s = shot.slots[i];
        // Points of the face away from the rank, the suit and the corner plates.
        const points: RGB[] = [
          shot.at(s.left + 0.5 * s.width, s.top + 0.08 * s.height),
          shot.at(s.left + 0.9 * s.width, s.top + 0.5 * s.height),
          shot.at(s.left + 0.1 * s.width, s.top + 0.55 * s.height),
        ];
        const paper = points.filter((c) => c.every((v) => v >= 205)).length;
        if (i < 3) expect(paper, `slot ${i}`).toBeGreaterThanOrEqual(2);
        else expect(paper, `slot ${i}`).toBe(0);
      }
      // The first face shows its own card: a black spade rank in the fallback, the artwork otherwise.
      const q = shot.slots[0];
      const darkest = Math.min(
        ...Array.from({ length: 40 }, (_, k) =>
          shot.at(q.left + q.width * (0.2 + 0.015 * k), q.top + q.height * 0.5),
        ).map((c) => c[0] + c[1] + c[2]),
      );
      expect(darkest).toBeLessThan(3 * 120);
    },
  );

  it.each([
    ['heads-up', 0, 390, 844],
    ['nine', 0, 390, 844],
    ['showdown', 0, 390, 844],
    ['nine', 1, 390, 844],
    ['showdown', 1, 390, 844],
    ['three', 1, 390, 844],
    ['four', 1, 360, 740],
    ['five', 1, 430, 932],
    ['seven', 1, 360, 740],
    ['eight', 1, 360, 740],
    ['showdown-eight', 1, 390, 844],
    ['all-in', 1, 430, 932],
    ['long-names', 1, 360, 740],
    ['landscape', 1, 844, 390],
    ['landscape-showdown', 1, 844, 390],
  ] as const)('keeps every seat of %s inside the canvas (art %s, %s × %s)', async (scene, art, w, h) => {
    // Along the canvas border only the room shows: the same pixels as the empty table's, but for the last
    // breath of a blurred glow or shadow (a turn glow at a side seat, the own cards' shadows in landscape).
    const empty = await shoot({ scene: 'empty', w, h, art });
    const shot = await shoot({ scene, w, h, art });
    const border: [number, number][] = [];
    for (let x = 0; x < w; x++) border.push([x, 0], [x, h - 1]);
    for (let y = 0; y < h; y++) border.push([0, y], [w - 1, y], [1, y], [w - 2, y]);
    const differing = border.filter(([x, y]) => !near(shot.at(x, y), empty.at(x, y), 3));
    expect(differing.map(([x, y]) => [x, y, ...shot.at(x, y), ...empty.at(x, y)])).toEqual([]);
    // And something is drawn near the edges: the side seats' plates come within a dozen pixels.
    if (scene === 'nine') {
      const inner = Array.from({ length: h }, (_, y) => [12, y] as [number, number]);
      expect(inner.some(([x, y]) => !near(shot.at(x, y), empty.at(x, y), 1))).toBe(true);
    }
  });

  it('glows the dealer and brings the own cards up during a hole deal', async () => {
    const size = { width: 390, height: 844 };
    // The painter's own picture: the layered renderer stamps the glow from a sprite blurred off screen,
    // a shade apart at its faint edge (renderer.test.ts holds the two pictures together).
    const dealing = await shoot({ scene: 'deal-holes', w: 390, h: 844, art: 0, direct: 1 });
    const still = await shoot({ scene: 'nine', w: 390, h: 844, art: 0, direct: 1 });
    const r = dealerRadius(390);
    const D = dealerCentre(tableRectFor(size), r);
    // Just outside the medallion's rim the glow lights the room.
    const above = [-20, -10, 0, 10, 20].map((dx) => [D.x + dx, D.y - r - 4] as [number, number]);
    const brighter = above.filter(([x, y]) => sum(dealing.at(x, y)) > sum(still.at(x, y)) + 6);
    expect(brighter.length).toBe(above.length);
    // The own cards are still rising and fading in: their faces are not yet where they rest.
    const own = tableLayout(buildScene('deal-holes')!.state, size, estimateMeasure).own!;
    const at = { x: own.centres[0].x, y: own.centres[0].y - 0.3 * own.ch };
    expect(near(dealing.at(at.x, at.y), still.at(at.x, at.y), 4)).toBe(false);
  });
});

describe('browser image source', () => {
  let page: Page;

  beforeAll(async () => {
    page = await gallery.open({ scene: 'empty', art: 0 });
  });

  afterAll(async () => {
    await page?.close();
  });

  const run = (body: string) =>
    page.evaluate(`(async () => {
      const { browserAssetSource } = await import('/src/table/table-assets.ts');
      const source = browserAssetSource();
      const svg = (text) => 'data:image/svg+xml,' + encodeURIComponent(text);
      ${body}
    })()`);

  it('rasterises an SVG once at the asked height, keeping its aspect ratio', async () => {
    const sizes = await run(`
      const a = await source.rasterise(svg('<svg xmlns="http://www.w3.org/2000/svg" width="50" height="70"><rect width="50" height="70" fill="red"/></svg>'), 320);
      const b = await source.rasterise(svg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><circle cx="100" cy="50" r="50" fill="blue"/></svg>'), 256);
      const c = new OffscreenCanvas(a.width, a.height).getContext('2d');
      c.drawImage(a, 0, 0);
      const px = [...c.getImageData(114, 160, 1, 1).data];
      return [a.width, a.height, b.width, b.height, px];
    `);
    expect(sizes).toEqual([229, 320, 512, 256, [255, 0, 0, 255]]);
  });

  it('rejects a broken SVG, a missing file and a body that is not an image', async () => {
    const outcomes = await run(`
      const tries = [
        source.rasterise(svg('<svg xmlns="http://www.w3.org/2000/svg"><g></svg>'), 256),
        source.rasterise('assets/characters/none.svg', 256),
        source.decode(svg('<html></html>').replace('image/svg+xml', 'text/plain')),
        source.rasterise(svg('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="0"></svg>'), 256),
      ];
      return (await Promise.allSettled(tries)).map((r) => r.status);
    `);
    expect(outcomes).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
  });

  it('fades a card as one picture: what it covers of itself does not show through', async () => {
    // Two opaque squares, the second over the first, faded together to half strength over white.
    const pixels = await page.evaluate(`(async () => {
      const { paintAsOne } = await import('/src/table/painter/cards.ts');
      const { Rect } = await import('/src/table/painter/layout.ts');
      const canvas = new OffscreenCanvas(60, 60);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 60, 60);
      const f = { ctx, memo: new Map() };
      paintAsOne(f, new Rect(10, 10, 40, 40), 0.5, (g, at, o) => {
        g.ctx.globalAlpha = o;
        g.ctx.fillStyle = '#f00';
        g.ctx.fillRect(at.left, at.top, at.width, at.height);
        g.ctx.fillStyle = '#00f';
        g.ctx.fillRect(at.left + 10, at.top + 10, 20, 20);
        g.ctx.globalAlpha = 1;
      });
      return [[...ctx.getImageData(30, 30, 1, 1).data], [...ctx.getImageData(15, 15, 1, 1).data]];
    })()`);
    const [inner, outer] = pixels as number[][];
    // Blue at half over white, with none of the red beneath it; red at half over white beside it.
    expect(Math.abs(inner[0] - 128)).toBeLessThanOrEqual(2);
    expect(Math.abs(inner[1] - 128)).toBeLessThanOrEqual(2);
    expect(inner[2]).toBe(255);
    expect(outer.slice(0, 3).map((v) => Math.round(v / 4))).toEqual([64, 32, 32]);
  });

  it('decodes a PNG to its own size', async () => {
    const size = await run(`
      const canvas = new OffscreenCanvas(33, 17);
      canvas.getContext('2d').fillRect(0, 0, 33, 17);
      const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
      const image = await source.decode(url);
      return [image.width, image.height];
    `);
    expect(size).toEqual([33, 17]);
  });
});
