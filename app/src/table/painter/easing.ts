// The easing curves of the table's animations: cubic Béziers from (0, 0) to (1, 1) given by their two inner
// control points. Animation clocks run linearly; a curve is applied where its value is used.

export type Curve = (t: number) => number;

/** A cubic Bézier timing curve, solved for x by Newton steps with a bisection fallback. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solve(t));
  };
}

export const easeIn = cubicBezier(0.42, 0.0, 1.0, 1.0);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1.0);
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
/** The pot's count-up. */
export const potCountUp = cubicBezier(0.2, 0.8, 0.2, 1.0);

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
