// Every generator draws from its own seeded stream, so a re-run writes byte-identical files and one
// generator's changes never shift another's noise.

import { mulberry32 } from 'holdem';

/** mulberry32 (shared with the tests): small, fast and good enough for texture and sound noise. */
export const makeRandom: (seed: number) => () => number = mulberry32;

/** Seed from a text label, so each file can ask for "its own" stream by name. */
export function seedOf(label: string): number {
  let h = 2166136261;
  for (let i = 0; i < label.length; i++) {
    h ^= label.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Standard normal sample (Box–Muller) from a uniform source. */
export function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  const v = rand();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/**
 * Value noise on a periodic lattice: the field repeats every `period` lattice cells in both directions,
 * which is what makes the textures tile without a seam.
 */
export class PeriodicNoise {
  private readonly values: Float32Array;

  constructor(
    private readonly period: number,
    seed: number,
  ) {
    const rand = makeRandom(seed);
    this.values = new Float32Array(period * period);
    for (let i = 0; i < this.values.length; i++) this.values[i] = rand() * 2 - 1;
  }

  /** Smooth value at lattice coordinates (x, y); one unit is one lattice cell. */
  at(x: number, y: number): number {
    const p = this.period;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const xi = ((x0 % p) + p) % p;
    const yi = ((y0 % p) + p) % p;
    const xj = (xi + 1) % p;
    const yj = (yi + 1) % p;
    const v = this.values;
    const a = v[yi * p + xi] + (v[yi * p + xj] - v[yi * p + xi]) * sx;
    const b = v[yj * p + xi] + (v[yj * p + xj] - v[yj * p + xi]) * sx;
    return a + (b - a) * sy;
  }
}
