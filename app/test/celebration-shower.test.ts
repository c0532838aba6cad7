import { describe, expect, it } from 'vitest';
import { feltRectFor } from '../src/table/painter/layout.ts';
import { type Particle, showerLayers, showerParticle } from '../src/table/painter/money.ts';

// What the winner's shower must look like, whatever its constants: particles start above the felt at
// staggered times, fall steadily through it, drift only a little, keep their size, fade out only at the
// end of their fall, and nearer layers are bigger and brighter. A broken formula breaks one of these.

const size = { width: 390, height: 844 };
const felt = feltRectFor(size);
const unit = Math.min(size.width, size.height);
const steps = Array.from({ length: 201 }, (_, i) => i / 200);

/** Each particle's course over the whole shower: undefined before it starts. */
const courses = showerLayers.map((layer) =>
  Array.from({ length: layer.count }, (_, j) =>
    steps.map((a) => showerParticle(layer, j, a, size, felt, unit)),
  ),
);

function started(course: readonly (Particle | undefined)[]): Particle[] {
  return course.filter((p): p is Particle => p !== undefined);
}

describe('celebration shower', () => {
  it('starts nothing at progress 0 and every particle by the end, at staggered times', () => {
    const all = courses.flat();
    expect(all.every((course) => course[0] === undefined)).toBe(true);
    expect(all.every((course) => course.at(-1) !== undefined)).toBe(true);
    const firstSteps = new Set(all.map((course) => course.findIndex((p) => p !== undefined)));
    expect(firstSteps.size).toBeGreaterThan(all.length / 3);
  });

  it('never lets a started particle vanish before the end', () => {
    for (const course of courses.flat()) {
      const first = course.findIndex((p) => p !== undefined);
      expect(course.slice(first).every((p) => p !== undefined)).toBe(true);
    }
  });

  it('drops every particle from above the felt, steadily downward, within the felt’s width', () => {
    const drift = felt.width * 0.1;
    for (const course of courses.flat()) {
      const ps = started(course);
      expect(ps[0].y).toBeLessThan(felt.top);
      for (let i = 1; i < ps.length; i++) expect(ps[i].y).toBeGreaterThanOrEqual(ps[i - 1].y);
      for (const p of ps) {
        expect(p.x).toBeGreaterThanOrEqual(felt.left - drift);
        expect(p.x).toBeLessThanOrEqual(felt.right + drift);
      }
      // Drift is a sway, not a flight across the table.
      expect(Math.abs(ps.at(-1)!.x - ps[0].x)).toBeLessThan(drift);
    }
  });

  it('lets the front layers fall through the felt, and fades them out only as they leave it', () => {
    showerLayers.forEach((layer, l) => {
      for (const course of courses[l]) {
        const ps = started(course);
        for (let i = 1; i < ps.length; i++) expect(ps[i].opacity).toBeLessThanOrEqual(ps[i - 1].opacity);
        expect(ps[0].opacity).toBe(layer.dim);
        // Still fully visible while over the felt's upper half.
        for (const p of ps) if (p.y < felt.top + felt.height / 2) expect(p.opacity).toBe(layer.dim);
        if (layer.speed >= 1) {
          expect(ps.at(-1)!.y).toBeGreaterThan(felt.bottom);
          expect(ps.at(-1)!.opacity).toBeLessThan(0.05);
        }
      }
    });
  });

  it('keeps each particle’s size, and makes nearer layers bigger and brighter', () => {
    const layerLooks = courses.map((layer) => {
      const radii = new Set(layer.flatMap((course) => started(course).map((p) => p.radius)));
      expect(radii.size).toBe(1);
      return { radius: [...radii][0], dim: started(layer[0])[0].opacity };
    });
    for (let l = 1; l < layerLooks.length; l++) {
      expect(layerLooks[l].radius).toBeGreaterThan(layerLooks[l - 1].radius);
      expect(layerLooks[l].dim).toBeGreaterThan(layerLooks[l - 1].dim);
    }
    for (const { radius } of layerLooks) {
      expect(radius).toBeGreaterThan(unit * 0.01);
      expect(radius).toBeLessThan(unit * 0.05);
    }
  });

  it('mixes gold coins among the chips, and is the same every time', () => {
    const last = courses.flat().map((course) => course.at(-1)!);
    const coins = last.filter((p) => p.coin).length;
    expect(coins).toBeGreaterThan(last.length / 5);
    expect(coins).toBeLessThan(last.length / 2);
    const again = showerLayers.map((layer) =>
      Array.from({ length: layer.count }, (_, j) => showerParticle(layer, j, 0.6, size, felt, unit)),
    );
    expect(again).toEqual(courses.map((layer) => layer.map((course) => course[120])));
  });
});
