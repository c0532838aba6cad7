import { formatChips } from '../../design/format.ts';
import {
  black,
  css,
  gold,
  goldDeep,
  goldGlow,
  goldHighlight,
  goldLight,
  ink,
  ivory,
  panel,
  positiveDeep,
} from '../../design/tokens.ts';
import { type Ctx, circlePath, drawLayout, fillBlurred, layoutText, roundRectPath } from './draw.ts';
import { clamp, easeIn, easeInOutCubic } from './easing.ts';
import type { Frame } from './frame.ts';
import { type Point, Rect, type Size } from './layout.ts';
import { potCentre, potChipRadius, potLabelStyle, potValueStyle } from './placement.ts';

// The table's money: chips, the gold coin, the pot pill, the sweep of the pot to a winner and the shower
// that celebrates it.

export function paintChip(f: Frame, x: number, y: number, index: number, r: number, o = 1): void {
  const { ctx } = f;
  const image = f.assets.chip(index);
  if (image) {
    // A chip image is mostly far larger than the chip: stamp it from a sprite of the chip's size.
    const slot = ((index % 5) + 5) % 5;
    const box = new Rect(x - r, y - r, 2 * r, 2 * r);
    const draw = (c: Ctx) => {
      c.imageSmoothingQuality = 'medium';
      c.drawImage(image, x - r, y - r, 2 * r, 2 * r);
    };
    if (f.sprites?.draw(ctx, `chip|${slot}|${r}`, box, draw, o)) return;
    ctx.globalAlpha = o;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(image, x - r, y - r, 2 * r, 2 * r);
    ctx.globalAlpha = 1;
    return;
  }
  circlePath(ctx, x, y, r);
  ctx.fillStyle = css(positiveDeep, o);
  ctx.fill();
  ctx.lineCap = 'butt';
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = css(ivory, 0.8 * o);
  ctx.stroke();
}

/** A coin centred at the origin: callers translate (and rotate) first. */
export function paintGoldCoin(f: Frame, r: number, a: number): void {
  const { ctx } = f;
  ctx.fillStyle = css(goldDeep, a);
  circlePath(ctx, 0, 0, r);
  ctx.fill();
  ctx.fillStyle = css(gold, a);
  circlePath(ctx, 0, 0, 0.82 * r);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(0, 0, 0.55 * r, -2.4, -2.4 + 1.6);
  ctx.lineWidth = 0.22 * r;
  ctx.lineCap = 'round';
  ctx.strokeStyle = css(goldHighlight, 0.9 * a);
  ctx.stroke();
  ctx.lineCap = 'butt';
}

export { potCentre, potChipRadius };

export function paintPot(f: Frame, _feltRect: Rect): void {
  const { ctx, unit } = f;
  const amount = f.inputs.displayPot;
  if (!(amount > 0)) return;
  const label = layoutText(ctx, 'POT', potLabelStyle(unit));
  const value = layoutText(ctx, formatChips(amount), potValueStyle(unit));
  const cr = potChipRadius(unit);
  // Under the board's row, wherever the layout found room for it.
  const P = f.layout.potCentre;
  const height = Math.max(value.height, 3.4 * cr) + 12;
  const pill = Rect.centred(P.x, P.y, 4 * cr + label.width + value.width + 30, height);
  const radius = height / 2;

  const shadow = pill.shift(0, 3);
  fillBlurred(f, 6, black, 0.4, (c, dx) => roundRectPath(c, shadow.shift(dx, 0), radius));

  const body = ctx.createLinearGradient(0, pill.top, 0, pill.bottom);
  body.addColorStop(0, css(panel, 0.95));
  body.addColorStop(1, css(ink, 0.95));
  ctx.fillStyle = body;
  roundRectPath(ctx, pill, radius);
  ctx.fill();
  const border = ctx.createLinearGradient(0, pill.top, 0, pill.bottom);
  border.addColorStop(0, css(goldLight));
  border.addColorStop(0.5, css(gold));
  border.addColorStop(1, css(goldDeep));
  ctx.strokeStyle = border;
  ctx.lineWidth = 2;
  ctx.lineCap = 'butt';
  ctx.stroke();
  ctx.strokeStyle = css(goldDeep, 0.5);
  ctx.lineWidth = 0.9;
  roundRectPath(ctx, pill.inflate(-2.8), radius - 2.8);
  ctx.stroke();

  const sx = pill.left + 15 + cr;
  for (let k = 2; k >= 0; k--) paintChip(f, sx - 0.24 * k * cr, P.y + 0.55 * cr - 0.62 * k * cr, k, cr);
  const labelLeft = sx + 2.4 * cr;
  drawLayout(ctx, label, labelLeft, P.y - label.height / 2 + 1);
  drawLayout(ctx, value, labelLeft + label.width + 0.6 * cr, P.y - value.height / 2);
}

/**
 * The pot sweeping to the winner: the travelling chips, then the winner's glow (or one of the two). The
 * glow fades as `1 - t` of the sweep unless `glowFade` gives its strength (1 full, 0 gone).
 */
export function paintSweep(f: Frame, _feltRect: Rect, part?: 'chips' | 'glow', glowFade?: number): void {
  const { inputs, unit } = f;
  if (inputs.sweepSeat === undefined || inputs.sweepProgress >= 1) return;
  const a = inputs.sweepProgress;
  // The winner may have left the table before the chips arrive: nothing to sweep to.
  const winner = f.layout.seats.get(inputs.sweepSeat);
  if (!winner) return;
  const Q = winner.anchor;
  const S = f.layout.potCentre;
  const along = (t: number): Point => ({ x: S.x + (Q.x - S.x) * t, y: S.y + (Q.y - S.y) * t });
  const t = easeInOutCubic(clamp(a, 0, 1));
  const head = along(t);
  const cr = clamp(0.024 * unit, 8, 14);

  if (part !== 'glow') {
    for (let j = 3; j >= 1; j--) {
      const p = along(easeInOutCubic(clamp(a - 0.07 * j, 0, 1)));
      paintChip(f, p.x, p.y, j, cr * (1 - 0.16 * j), 0.28 * (1 - 0.22 * j));
    }
    fillBlurred(f, 10, goldGlow, 0.22 * (1 - 0.5 * t), (c, dx) =>
      circlePath(c, head.x + dx, head.y, 2.1 * cr),
    );
    for (let j = 2; j >= 0; j--) paintChip(f, head.x, head.y - 0.35 * j * cr, j, cr);
  }
  if (part === 'chips') return;

  const rw = clamp(0.052 * unit, 16, 30);
  const fade = glowFade ?? 1 - t;
  fillBlurred(f, 22, goldGlow, winnerGlowOpacity.outer * fade, (c, dx) =>
    circlePath(c, Q.x + dx, Q.y, rw + 22),
  );
  fillBlurred(f, 12, gold, winnerGlowOpacity.inner * fade, (c, dx) => circlePath(c, Q.x + dx, Q.y, rw + 10));
}

/** The opacities of the winner's two glows at full strength. */
export const winnerGlowOpacity = { outer: 0.22, inner: 0.4 } as const;

/** How strong the winner's glow is at a sweep progress: 1 as the sweep starts, 0 as it ends. */
export function winnerGlowFade(sweepProgress: number): number {
  return 1 - easeInOutCubic(clamp(sweepProgress, 0, 1));
}

/**
 * The winner's glow strength rounded to the steps that change how it looks: one step moves its brightest
 * pixel (both glows stacked at full coverage) by at most one level of 8 bits, so a glow drawn at the rounded
 * strength is within half a level of the exact one everywhere. Returns the step number (0 is no glow).
 */
export function winnerGlowStep(fade: number): number {
  return Math.round(clamp(fade, 0, 1) * winnerGlowSteps);
}

/** Steps of the winner's glow strength from gone to full. */
export const winnerGlowSteps = Math.ceil(255 * (winnerGlowOpacity.outer + winnerGlowOpacity.inner));

export interface ShowerLayer {
  readonly count: number;
  readonly dim: number;
  readonly salt: number;
  readonly scale: number;
  readonly speed: number;
}

/** Back to front: the later layers fall faster, larger and brighter over the earlier ones. */
export const showerLayers: readonly ShowerLayer[] = [
  { count: 10, dim: 0.55, salt: 100, scale: 0.7, speed: 0.78 },
  { count: 12, dim: 0.85, salt: 200, scale: 1.0, speed: 1.0 },
  { count: 8, dim: 1.0, salt: 300, scale: 1.35, speed: 1.22 },
];

/** The shader hash fract(sin(x) · 43758.5453) of particle e at offset k. */
export function particleHash(e: number, k: number): number {
  const x = 43758.5453 * Math.sin(12.9898 * e + k);
  return x - Math.floor(x);
}

export interface Particle {
  readonly e: number;
  readonly coin: boolean;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly radius: number;
  readonly opacity: number;
}

/**
 * Particle j of a layer at shower progress a, or undefined while it has not started. A pure function of
 * the progress and the geometry: every shower falls the same way and nothing is kept between frames.
 */
export function showerParticle(
  layer: ShowerLayer,
  j: number,
  a: number,
  size: Size,
  felt: Rect,
  unit: number,
): Particle | undefined {
  const e = j + layer.salt;
  const delay = 0.35 * particleHash(e, 78.233);
  const life = clamp((a * layer.speed - delay) / (1 - delay), 0, 1);
  if (life === 0) return undefined;
  const s = clamp(0.02 * unit, 7, 12);
  const y0 = felt.top - 0.18 * size.height;
  const radius = s * layer.scale;
  const column = particleHash(e, 156.466);
  const drift = particleHash(e, 234.699) - 0.5;
  const spin = particleHash(e, 312.932) - 0.5;
  const fall = easeIn(life);
  const fade = life <= 0.82 ? 1 : (1 - life) / 0.18;
  return {
    e,
    coin: e % 3 === 0,
    x: felt.left + column * felt.width + drift * felt.width * 0.18 * life,
    y: y0 + (felt.bottom + 4 * radius - y0) * fall,
    angle: spin * (2.5 * layer.scale + 3.5) * life,
    radius,
    opacity: fade * layer.dim,
  };
}

/** The number of particles of the shower, over all its layers. */
export const showerParticleCount = showerLayers.reduce((n, l) => n + l.count, 0);

/** The shower; with `only`, the particle of that number (0 up to the count, back layer first) alone. */
export function paintCelebration(f: Frame, felt: Rect, only?: number): void {
  const { ctx, inputs } = f;
  if (inputs.celebrateSeat === undefined || inputs.celebrateProgress >= 1) return;
  const a = inputs.celebrateProgress;
  let n = -1;
  for (const layer of showerLayers) {
    for (let j = 0; j < layer.count; j++) {
      n++;
      if (only !== undefined && n !== only) continue;
      const p = showerParticle(layer, j, a, f.size, felt, f.unit);
      if (!p) continue;
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.rotate(p.angle);
      if (p.coin) paintGoldCoin(f, p.radius, p.opacity);
      else paintChip(f, 0, 0, p.e, p.radius, p.opacity);
      ctx.restore();
    }
  }
}
