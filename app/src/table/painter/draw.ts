import { sansFamily } from '../../design/fonts.ts';
import { black, blueOf, css, greenOf, redOf } from '../../design/tokens.ts';
import type { TableImage } from '../table-assets.ts';
import type { Rect } from './layout.ts';
import type { SpriteCache } from './sprites.ts';

// Drawing primitives shared by the layers: shapes, the blur mask, texture fills and one-line text with
// letter spacing and tabular figures.

export type Ctx = CanvasRenderingContext2D;

/**
 * How a "blurred with sigma s" fill is made. Shadow blur is the default: the canvas filter blurs a whole
 * layer and costs hundreds of milliseconds a frame in software rendering at high pixel ratios.
 */
export type BlurMode = 'shadow' | 'filter';

export const TAU = Math.PI * 2;

export function ovalPath(ctx: Ctx, r: Rect): void {
  ctx.beginPath();
  ctx.ellipse(r.cx, r.cy, r.width / 2, r.height / 2, 0, 0, TAU);
}

export function circlePath(ctx: Ctx, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, radius), 0, TAU);
}

export function roundRectPath(ctx: Ctx, r: Rect, radius: number): void {
  ctx.beginPath();
  const rr = Math.max(0, Math.min(radius, r.width / 2, r.height / 2));
  ctx.roundRect(r.left, r.top, r.width, r.height, rr);
}

/** The scale the current transform applies to lengths (shadow and filter lengths ignore the transform). */
function deviceScale(ctx: Ctx): number {
  const m = ctx.getTransform();
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
}

// Far enough that the shape itself lands outside any canvas; only its shadow is brought back.
const shadowThrow = 20000;

/** Where a blurred fill goes: the context, how it blurs, and the sprites it may stamp instead. */
export interface BlurTarget {
  readonly ctx: Ctx;
  readonly blur: BlurMode;
  readonly sprites?: SpriteCache;
}

/**
 * Fills the shape that `shape` builds as the current path of the context it is given, moved right by
 * `dx`, blurred with a Gaussian of standard deviation `sigma` logical pixels, in `color` at `opacity`.
 * With sprites the blurred shape is made once and stamped.
 */
export function fillBlurred(
  target: BlurTarget,
  sigma: number,
  color: number,
  opacity: number,
  shape: (c: Ctx, dx: number) => void,
): void {
  if (opacity <= 0) return;
  const { ctx, blur: mode, sprites } = target;
  if (sprites && mode === 'shadow' && sprites.blurred(ctx, sigma, color, opacity, shape)) return;
  const scale = deviceScale(ctx);
  ctx.save();
  if (mode === 'filter') {
    ctx.filter = `blur(${sigma * scale}px)`;
    ctx.fillStyle = css(color, opacity);
    shape(ctx, 0);
    ctx.fill();
  } else {
    const m = ctx.getTransform();
    ctx.shadowColor = css(color, opacity);
    // The canvas treats a shadow blur b as a Gaussian of sigma b / 2, in device pixels.
    ctx.shadowBlur = 2 * sigma * scale;
    ctx.shadowOffsetX = -shadowThrow * m.a;
    ctx.shadowOffsetY = -shadowThrow * m.b;
    ctx.fillStyle = css(black);
    shape(ctx, shadowThrow);
    ctx.fill();
  }
  ctx.restore();
}

// ------------------------------------------------------------------------------------------------
// Textures

const prepared = new WeakMap<object, Map<number, CanvasImageSource>>();

/**
 * The image tiled as mirror images (a 2 × 2 block repeats seamlessly) and multiplied by the tint. Made
 * once per image and tint: it is as much a bitmap of the store as the texture itself.
 */
function mirroredTinted(image: TableImage, tint: number): CanvasImageSource | undefined {
  let byTint = prepared.get(image);
  if (!byTint) {
    byTint = new Map();
    prepared.set(image, byTint);
  }
  const hit = byTint.get(tint);
  if (hit) return hit;
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const w = image.width;
  const h = image.height;
  const mirrored = new OffscreenCanvas(w * 2, h * 2);
  const m = mirrored.getContext('2d');
  const canvas = new OffscreenCanvas(w * 2, h * 2);
  const c = canvas.getContext('2d');
  if (!m || !c) return undefined;
  for (const [sx, sy] of [
    [1, 1],
    [-1, 1],
    [1, -1],
    [-1, -1],
  ]) {
    m.setTransform(sx, 0, 0, sy, sx < 0 ? 2 * w : 0, sy < 0 ? 2 * h : 0);
    m.drawImage(image, 0, 0);
  }
  c.drawImage(mirrored, 0, 0);
  c.globalCompositeOperation = 'multiply';
  c.fillStyle = `rgb(${redOf(tint)},${greenOf(tint)},${blueOf(tint)})`;
  c.fillRect(0, 0, 2 * w, 2 * h);
  // Multiply makes every pixel opaque; give the image its own alpha back.
  c.globalCompositeOperation = 'destination-in';
  c.drawImage(mirrored, 0, 0);
  const bitmap = canvas.transferToImageBitmap();
  byTint.set(tint, bitmap);
  return bitmap;
}

/** Fills `rect` with the image in mirrored tiles scaled by `scale`, anchored at the canvas origin. */
export function paintTexture(
  ctx: Ctx,
  image: TableImage,
  rect: Rect,
  tint: number,
  opacity: number,
  scale: number,
): void {
  const source = mirroredTinted(image, tint);
  if (!source) return;
  const pattern = ctx.createPattern(source, 'repeat');
  if (!pattern) return;
  pattern.setTransform({ a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 });
  ctx.save();
  ctx.globalAlpha = opacity;
  ctx.fillStyle = pattern;
  ctx.fillRect(rect.left, rect.top, rect.width, rect.height);
  ctx.restore();
}

// ------------------------------------------------------------------------------------------------
// Text

export interface TextStyle {
  readonly size: number;
  readonly color: number;
  readonly opacity?: number;
  readonly weight?: number;
  readonly letterSpacing?: number;
  /** Tabular figures: every digit takes the same advance. */
  readonly tabular?: boolean;
  /** Line height as a factor of the font size; the font's own line box when absent. */
  readonly height?: number;
}

export interface TextLayout {
  readonly text: string;
  readonly style: TextStyle;
  readonly width: number;
  readonly height: number;
  /** From the top of the line box to the baseline. */
  readonly baseline: number;
  /** Present when the font's digits differ in width: the advance every digit is given instead. */
  readonly digitCell?: number;
}

export function fontOf(style: TextStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${sansFamily}`;
}

function applyFont(ctx: Ctx, style: TextStyle): void {
  ctx.font = fontOf(style);
  ctx.letterSpacing = `${style.letterSpacing ?? 0}px`;
}

// Per font, whether its digits are proportional and how wide the widest is. A property of the font, not
// of a frame; most phone faces have tabular digits already and need nothing more.
const digitCells = new Map<string, number | null>();

function digitCellFor(ctx: Ctx, font: string, letterSpacing: number): number | null {
  const key = `${font}|${letterSpacing}`;
  let cell = digitCells.get(key);
  if (cell === undefined) {
    const widths = [...'0123456789'].map((d) => ctx.measureText(d).width);
    const max = Math.max(...widths);
    const min = Math.min(...widths);
    cell = max - min > 0.01 ? max : null;
    digitCells.set(key, cell);
  }
  return cell;
}

const isDigit = (ch: string) => ch >= '0' && ch <= '9';

export function layoutText(ctx: Ctx, text: string, style: TextStyle): TextLayout {
  applyFont(ctx, style);
  const m = ctx.measureText(text);
  let width = m.width;
  let digitCell: number | undefined;
  if (style.tabular && /[0-9]/.test(text)) {
    const cell = digitCellFor(ctx, ctx.font, style.letterSpacing ?? 0);
    if (cell !== null) {
      digitCell = cell;
      width = 0;
      for (const ch of text) width += isDigit(ch) ? cell : ctx.measureText(ch).width;
    }
  }
  const ascent = m.fontBoundingBoxAscent ?? style.size * 0.93;
  const descent = m.fontBoundingBoxDescent ?? style.size * 0.24;
  const natural = ascent + descent;
  if (style.height !== undefined) {
    const height = style.height * style.size;
    return { text, style, width, height, baseline: (ascent * height) / natural, digitCell };
  }
  return { text, style, width, height: natural, baseline: ascent, digitCell };
}

/** Draws a laid-out line with its top-left corner at (left, top). */
export function drawLayout(ctx: Ctx, t: TextLayout, left: number, top: number): void {
  const { style } = t;
  const opacity = style.opacity ?? 1;
  if (opacity <= 0 || t.text === '') return;
  applyFont(ctx, style);
  ctx.fillStyle = css(style.color, opacity);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const y = top + t.baseline;
  if (t.digitCell === undefined) {
    ctx.fillText(t.text, left, y);
    return;
  }
  // Proportional digits: centre each in a cell as wide as the widest digit.
  let x = left;
  for (const ch of t.text) {
    const w = ctx.measureText(ch).width;
    if (isDigit(ch)) {
      ctx.fillText(ch, x + (t.digitCell - w) / 2, y);
      x += t.digitCell;
    } else {
      ctx.fillText(ch, x, y);
      x += w;
    }
  }
}

/** Lays out and draws the text with its box centred on (cx, cy). */
export function paintText(ctx: Ctx, text: string, cx: number, cy: number, style: TextStyle): TextLayout {
  const t = layoutText(ctx, text, style);
  drawLayout(ctx, t, cx - t.width / 2, cy - t.height / 2);
  return t;
}
