import type { PNG } from 'pngjs';

// Pixel comparison of two screenshots of the same size.

export interface Difference {
  readonly pixels: number;
  /** Mean difference over the colour channels of every pixel, 0 to 255. */
  readonly mean: number;
  /** Pixels with a channel more than `threshold` apart. */
  readonly over: number;
  /**
   * Pixels more than `threshold` apart whose eight neighbours are too: a patch, not an edge. Two
   * rasterisers disagree along anti-aliased edges, one pixel wide; a part drawn in the wrong place, or left
   * behind where it was, shows as a patch.
   */
  readonly patches: number;
  /** The box of the patch pixels, if any: x0, y0, x1, y1. */
  readonly patchBox?: readonly [number, number, number, number];
}

export function compareImages(a: PNG, b: PNG, threshold = 32): Difference {
  if (a.width !== b.width || a.height !== b.height) throw new Error('images differ in size');
  const { width, height } = a;
  const far = new Uint8Array(width * height);
  let sum = 0;
  let over = 0;
  for (let p = 0; p < width * height; p++) {
    let worst = 0;
    for (let k = 0; k < 3; k++) {
      const d = Math.abs(a.data[4 * p + k] - b.data[4 * p + k]);
      sum += d;
      if (d > worst) worst = d;
    }
    if (worst > threshold) {
      far[p] = 1;
      over++;
    }
  }
  let patches = 0;
  let box: [number, number, number, number] | undefined;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      if (!far[y * width + x]) continue;
      let all = true;
      for (let dy = -1; dy <= 1 && all; dy++)
        for (let dx = -1; dx <= 1; dx++) if (!far[(y + dy) * width + x + dx]) all = false;
      if (!all) continue;
      patches++;
      box = box
        ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x + 1), Math.max(box[3], y + 1)]
        : [x, y, x + 1, y + 1];
    }
  }
  return { pixels: width * height, mean: sum / (3 * width * height), over, patches, patchBox: box };
}
