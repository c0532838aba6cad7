import { Box, n } from './svg.ts';

// The suit outlines match the ones the app paints on its corner plates, so the artwork's pips and the
// app's marks read as one deck.

export type Suit = 's' | 'h' | 'd' | 'c';

export function spadeD(b: Box): string {
  return (
    `M${b.p(0.5, 0)}C${b.p(0.32, 0.22)} ${b.p(0.02, 0.38)} ${b.p(0.02, 0.58)}` +
    `C${b.p(0.02, 0.78)} ${b.p(0.3, 0.84)} ${b.p(0.46, 0.66)}` +
    `C${b.p(0.44, 0.82)} ${b.p(0.38, 0.94)} ${b.p(0.3, 1)}L${b.p(0.7, 1)}` +
    `C${b.p(0.62, 0.94)} ${b.p(0.56, 0.82)} ${b.p(0.54, 0.66)}` +
    `C${b.p(0.7, 0.84)} ${b.p(0.98, 0.78)} ${b.p(0.98, 0.58)}` +
    `C${b.p(0.98, 0.38)} ${b.p(0.68, 0.22)} ${b.p(0.5, 0)}Z`
  );
}

export function heartD(b: Box): string {
  return (
    `M${b.p(0.73, 0)}C${b.p(0.527, 0)} ${b.p(0.5, 0.193)} ${b.p(0.5, 0.193)}` +
    `C${b.p(0.5, 0.193)} ${b.p(0.473, 0)} ${b.p(0.27, 0)}` +
    `C${b.p(0.128, 0)} ${b.p(0, 0.087)} ${b.p(0, 0.25)}` +
    `C${b.p(0, 0.466)} ${b.p(0.411, 0.683)} ${b.p(0.5, 1)}` +
    `C${b.p(0.585, 0.683)} ${b.p(1, 0.466)} ${b.p(1, 0.25)}` +
    `C${b.p(1, 0.087)} ${b.p(0.872, 0)} ${b.p(0.73, 0)}Z`
  );
}

export function diamondD(b: Box): string {
  return (
    `M${b.p(0.5, 0)}C${b.p(0.63, 0.19)} ${b.p(0.79, 0.38)} ${b.p(0.96, 0.5)}` +
    `C${b.p(0.79, 0.62)} ${b.p(0.63, 0.81)} ${b.p(0.5, 1)}` +
    `C${b.p(0.37, 0.81)} ${b.p(0.21, 0.62)} ${b.p(0.04, 0.5)}` +
    `C${b.p(0.21, 0.38)} ${b.p(0.37, 0.19)} ${b.p(0.5, 0)}Z`
  );
}

function circleD(cx: number, cy: number, r: number): string {
  // Two half arcs, both clockwise, so every lobe winds the same way as the stem below.
  return `M${n(cx - r)},${n(cy)}A${n(r)},${n(r)} 0 1 1 ${n(cx + r)},${n(cy)}A${n(r)},${n(r)} 0 1 1 ${n(cx - r)},${n(cy)}Z`;
}

export function clubD(b: Box): string {
  const r = 0.235 * b.w;
  const at = (u: number, v: number) => [b.x + u * b.w, b.y + v * b.h] as const;
  const [ax, ay] = at(0.5, 0.24);
  const [bx, by] = at(0.245, 0.52);
  const [cx, cy] = at(0.755, 0.52);
  // The stem is traced clockwise too (down the right side first) so the non-zero fill keeps it solid
  // where it overlaps the lobes.
  const stem =
    `M${b.p(0.5, 0.45)}C${b.p(0.53, 0.74)} ${b.p(0.6, 0.92)} ${b.p(0.68, 1)}` +
    `L${b.p(0.32, 1)}C${b.p(0.4, 0.92)} ${b.p(0.47, 0.74)} ${b.p(0.5, 0.45)}Z`;
  return circleD(ax, ay, r) + circleD(bx, by, r) + circleD(cx, cy, r) + stem;
}

/** Outline of a suit centred on (cx, cy), w wide and 1.06·w high like the app's marks. */
export function suitD(suit: Suit, cx: number, cy: number, w: number): string {
  const b = Box.centred(cx, cy, w, w * 1.06);
  switch (suit) {
    case 'h':
      return heartD(b);
    case 'd':
      return diamondD(b);
    case 'c':
      return clubD(b);
    default:
      return spadeD(b);
  }
}

export const RED = '#D22E2E';
export const BLACK = '#111828';

export function suitColour(suit: Suit): string {
  return suit === 'h' || suit === 'd' ? RED : BLACK;
}
