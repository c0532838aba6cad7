/*
 * Checks the layered renderer by its pixels and by the repaint report that `frameAt` returns. The
 * first suite compares three scenes with a direct repaint, then plays two frames of a nine-seat
 * scene and holds the reported dirty rectangles against the boxes of the parts that moved. The
 * second suite keeps one renderer alive while the table state and canvas size change under it, and
 * compares each result with a newly constructed painter. `gallery` is a getter, so it may be
 * called only inside hooks and tests, once the file's `beforeAll` has started the gallery.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareImages } from './pixels.ts';
import { compareScene, dpr, expectSamePicture, frame, galleryForThisFile } from './renderer-compare.ts';

// The layered renderer with the painted stand-ins, its dirty regions, and a table that changes between
// frames; the gallery's scenes themselves are compared in renderer-scenes-*.test.ts.

const gallery = galleryForThisFile();

describe('layered renderer', () => {
  it.each([['six'], ['deal-holes'], ['showdown-celebration']])(
    'draws %s with the painted stand-ins as the painter does',
    async (scene) => {
      // At moment 0 the layered page draws a single frame; it then steps 1000 / 60 ms at a time to
      // 300, so the second comparison also catches anything the partial repaints left behind.
      await compareScene(scene, 0, [0, 300]);
    },
    60_000,
  );

  it('repaints only the dealer when only the dealer moves', async () => {
    const page = await gallery().open({ scene: 'nine', w: 390, h: 844, art: 1, dpr, animate: 'dealer' }, dpr);
    try {
      // The first frame's report is ignored: the claim is about the frame that follows, 16.7 ms
      // later, when there is already a picture to update.
      await page.evaluate(() => window.gallery?.frameAt(0));
      const report = await page.evaluate((ms) => window.gallery?.frameAt(ms), frame);
      const parts = (await page.evaluate(() => window.gallery?.parts())) ?? [];
      const dealer = parts.find((p) => p.id === 'dealer')?.box;
      expect(dealer).toBeDefined();
      expect(report?.full).toBe(false);
      // Exactly one rectangle, equal to the dealer's box. At dpr 2 the canvas is 780 by 1688, or
      // 1,316,640 pixels, so the 5% limit below is 65,832.
      expect(report?.dirty).toEqual([dealer]);
      // The dealer's area is a small part of the canvas.
      expect(report?.dirtyArea).toBeLessThan(0.05 * 780 * 1688);
    } finally {
      await page.close();
    }
  });

  it('repaints the dealer and the acting seat while the turn clock runs, and nothing else', async () => {
    const page = await gallery().open({ scene: 'nine', w: 390, h: 844, art: 1, dpr, animate: 1 }, dpr);
    try {
      await page.evaluate(() => window.gallery?.frameAt(0));
      const report = await page.evaluate((ms) => window.gallery?.frameAt(ms), frame);
      const parts = (await page.evaluate(() => window.gallery?.parts())) ?? [];
      const box = (id: string) => parts.find((p) => p.id === id)?.box;
      const dealer = box('dealer');
      // Seat 4 is to act in the nine-seat scene.
      const acting = box('seat:4');
      expect(dealer && acting).toBeTruthy();
      // True only when a single dirty rectangle holds the whole box; two rectangles covering it
      // between them do not count.
      const inside = (outer: readonly NonNullable<typeof dealer>[], b: NonNullable<typeof dealer>) =>
        outer.some((o) => b.x0 >= o.x0 && b.y0 >= o.y0 && b.x1 <= o.x1 && b.y1 <= o.y1);
      expect(report?.full).toBe(false);
      // Containment rather than equality, because a merged rectangle is larger than either box.
      for (const d of [dealer, acting])
        expect(inside(report?.dirty ?? [], d as NonNullable<typeof d>)).toBe(true);
      const area = (b: NonNullable<typeof dealer>) => (b.x1 - b.x0) * (b.y1 - b.y0);
      // The two boxes, merged where they nearly touch, and no more than their bounding box.
      const x0 = Math.min(dealer?.x0 ?? 0, acting?.x0 ?? 0);
      // The `?? 0` fallbacks only satisfy the types, as both boxes were asserted above.
      const y0 = Math.min(dealer?.y0 ?? 0, acting?.y0 ?? 0);
      const x1 = Math.max(dealer?.x1 ?? 0, acting?.x1 ?? 0);
      const y1 = Math.max(dealer?.y1 ?? 0, acting?.y1 ?? 0);
      // For example, 10 by 10 boxes at x 0 and x 30 allow up to 40 by 10 = 400, though they cover
      // only 200 themselves.
      expect(report?.dirtyArea).toBeLessThanOrEqual(area({ x0, y0, x1, y1 }));
    } finally {
      await page.close();
    }
  });
});

describe('layered renderer on a changing table', () => {
  let page: Page;

  beforeAll(async () => {
    page = await gallery().open({ scene: 'empty', art: 0 });
  });

  afterAll(async () => {
    await page?.close();
  });

  // The first render only requests what it needs and is not kept; comparison starts after
  // `assets.settled()`. Each frame copies the visible canvas to an offscreen one, which has
  // `convertToBlob`, and returns base64 because the result must cross from the page to the test as
  // plain data.
  it('follows the table state changed between frames, and a new canvas size', async () => {
    // The live table mutates one TableState between frames: a fold, the turn card, a player leaving.
    const images = (await page.evaluate(`(async () => {
      const { buildScene, sceneInputs } = await import('/src/gallery/scenes.ts');
      const { TableAssets } = await import('/src/table/table-assets.ts');
      const { TableRenderer, TablePainter } = await import('/src/table/painter/index.ts');
      const { PublicEvent } = await import('/src/net/protocol.ts');
      const scene = buildScene('six');
      const assets = new TableAssets();
      const inputs = sceneInputs(scene, assets);
      const canvas = document.createElement('canvas');
      const renderer = new TableRenderer(canvas, assets);
      const png = async (c) => {
        const blob = await c.convertToBlob();
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      };
      const frame = async (w, h) => {
        if (canvas.width !== w * 2 || canvas.height !== h * 2) {
          canvas.width = w * 2;
          canvas.height = h * 2;
        }
        renderer.render(inputs, 2);
        const shown = new OffscreenCanvas(canvas.width, canvas.height);
        shown.getContext('2d').drawImage(canvas, 0, 0);
        const reference = new OffscreenCanvas(canvas.width, canvas.height);
        const r = reference.getContext('2d');
        r.setTransform(2, 0, 0, 2, 0, 0);
        new TablePainter(inputs).paint(r, { width: w, height: h });
        return [await png(shown), await png(reference)];
      };
      const out = [];
      await frame(390, 844);
      await assets.settled();
      out.push(await frame(390, 844));
      const apply = (e) => scene.state.applyEvent(PublicEvent.fromJson(e));
      apply({ type: 'action', street: 'flop', seat: 8, action: 'fold', paid: 0, streetTotal: 0, allIn: false, cause: 'player' });
      out.push(await frame(390, 844));
      apply({ type: 'board-dealt', street: 'turn', cards: ['2c'] });
      apply({ type: 'player-left', seat: 1 });
      out.push(await frame(390, 844));
      out.push(await frame(844, 390));
      renderer.dispose();
      return out;
    })()`)) as [string, string][];
    // In order: the settled table, the fold, the turn card with seat 1 gone, and the landscape
    // size.
    expect(images).toHaveLength(4);
    images.forEach(([shown, reference], i) => {
      const a = PNG.sync.read(Buffer.from(shown, 'base64'));
      const b = PNG.sync.read(Buffer.from(reference, 'base64'));
      expectSamePicture(compareImages(b, a), `frame ${i}`);
    });
  }, 60_000);
});
