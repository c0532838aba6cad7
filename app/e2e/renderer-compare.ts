import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect } from 'vitest';
import { sceneNames } from '../src/gallery/scenes.ts';
import { type Gallery, startGallery } from './gallery-harness.ts';
import { compareImages, type Difference } from './pixels.ts';

// The layered renderer against the painter drawing every layer directly, in the same run: the same
// scene, the same moment of its animation, two pages, two screenshots. What the geometry draws may change;
// the two must still agree. Sprites and cached parts are rasterised off screen, so anti-aliased edges may
// differ by a shade; a part drawn in the wrong place or left behind after it moved shows as a patch.

// The comparisons are spread over several test files (renderer-*.test.ts) so the runner plays them side by
// side; each file starts its own gallery through `galleryForThisFile` and takes its share of the scenes.

let gallery: Gallery;

/** Starts the gallery for the calling test file and closes it after; returns how to reach it. */
export function galleryForThisFile(): () => Gallery {
  beforeAll(async () => {
    gallery = await startGallery();
  });
  afterAll(async () => {
    await gallery?.close();
  });
  return () => gallery;
}

/** The `part`-th of `parts` shares of the scenes, every `parts`-th name from the `part`-th on. */
export function shareOf<T>(items: readonly T[], part: number, parts: number): T[] {
  return items.filter((_, i) => i % parts === part);
}

export { sceneNames };

export const dpr = 2;
export const frame = 1000 / 60;

export const shot = async (page: Page) => PNG.sync.read(await page.screenshot());

export function expectSamePicture(d: Difference, what: string): void {
  expect(d.patches, `${what}: patch at ${d.patchBox}`).toBe(0);
  expect(d.mean, what).toBeLessThan(0.5);
  expect(d.over / d.pixels, what).toBeLessThan(0.005);
}

/**
 * Plays the scene's animation frame by frame on the layered page and checks it against a direct repaint
 * at a few moments: the first frame, and after runs of frames in which only the moving parts repaint.
 */
export async function compareScene(scene: string, art: number, moments: readonly number[]): Promise<void> {
  const query = { scene, w: 390, h: 844, art, dpr, animate: 1 };
  const direct = await gallery.open({ ...query, direct: 1 }, dpr);
  const layered = await gallery.open(query, dpr);
  try {
    let t = 0;
    for (const moment of moments) {
      await layered.evaluate(
        ([from, to, step]) => {
          for (let ms = from; ms < to; ms += step) window.gallery?.frameAt(ms);
          window.gallery?.frameAt(to);
        },
        [t, moment, frame] as const,
      );
      t = moment;
      await direct.evaluate((ms) => window.gallery?.frameAt(ms), moment);
      expectSamePicture(compareImages(await shot(direct), await shot(layered)), `${scene} at ${moment} ms`);
    }
  } finally {
    await direct.close();
    await layered.close();
  }
}
