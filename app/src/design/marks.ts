import { createElement, type ReactElement, useEffect, useRef } from 'react';
import {
  avatarDusk,
  avatarOchre,
  avatarPlum,
  avatarSea,
  avatarSlate,
  avatarTeal,
  type ColorPair,
  css,
  feltGreen,
  feltGreenLo,
  gold,
  ivory,
} from './tokens.ts';

// The app's own suit symbols and chip emblem, drawn as vector paths so they look the same on every device
// (font glyphs for suits differ wildly between phones, and images would blur at small sizes).

/** A box in canvas coordinates (y grows downwards). */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a suit outline is traced into: a `Path2D`, or a 2D context's current path. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  closePath(): void;
}

type Pt = readonly [number, number];

function tracer(sink: PathSink, b: Box) {
  const sx = (u: number) => b.left + u * b.width;
  const sy = (v: number) => b.top + v * b.height;
  return {
    move: ([u, v]: Pt) => sink.moveTo(sx(u), sy(v)),
    line: ([u, v]: Pt) => sink.lineTo(sx(u), sy(v)),
    cubic: (c1: Pt, c2: Pt, to: Pt) =>
      sink.bezierCurveTo(sx(c1[0]), sy(c1[1]), sx(c2[0]), sy(c2[1]), sx(to[0]), sy(to[1])),
    // A fresh clockwise circle as its own sub-path; the radius follows the box width only.
    circle: ([u, v]: Pt, rw: number) => {
      const cx = sx(u);
      const cy = sy(v);
      const r = rw * b.width;
      sink.moveTo(cx + r, cy);
      sink.arc(cx, cy, r, 0, Math.PI * 2, false);
      sink.closePath();
    },
  };
}

export function traceSpade(sink: PathSink, box: Box): void {
  const t = tracer(sink, box);
  t.move([0.5, 0]);
  t.cubic([0.32, 0.22], [0.02, 0.38], [0.02, 0.58]);
  t.cubic([0.02, 0.78], [0.3, 0.84], [0.46, 0.66]);
  t.cubic([0.44, 0.82], [0.38, 0.94], [0.3, 1.0]);
  t.line([0.7, 1.0]);
  t.cubic([0.62, 0.94], [0.56, 0.82], [0.54, 0.66]);
  t.cubic([0.7, 0.84], [0.98, 0.78], [0.98, 0.58]);
  t.cubic([0.98, 0.38], [0.68, 0.22], [0.5, 0]);
  sink.closePath();
}

export function traceHeart(sink: PathSink, box: Box): void {
  const t = tracer(sink, box);
  t.move([0.73, 0]);
  // The two lobes meet in a cusp at the top centre: both curves end with a zero-length handle there.
  t.cubic([0.527, 0], [0.5, 0.193], [0.5, 0.193]);
  t.cubic([0.5, 0.193], [0.473, 0], [0.27, 0]);
  t.cubic([0.128, 0], [0, 0.087], [0, 0.25]);
  t.cubic([0, 0.466], [0.411, 0.683], [0.5, 1.0]);
  t.cubic([0.585, 0.683], [1.0, 0.466], [1.0, 0.25]);
  t.cubic([1.0, 0.087], [0.872, 0], [0.73, 0]);
  sink.closePath();
}

export function traceDiamond(sink: PathSink, box: Box): void {
  const t = tracer(sink, box);
  t.move([0.5, 0]);
  t.cubic([0.63, 0.19], [0.79, 0.38], [0.96, 0.5]);
  t.cubic([0.79, 0.62], [0.63, 0.81], [0.5, 1.0]);
  t.cubic([0.37, 0.81], [0.21, 0.62], [0.04, 0.5]);
  t.cubic([0.21, 0.38], [0.37, 0.19], [0.5, 0]);
  sink.closePath();
}

export function traceClub(sink: PathSink, box: Box): void {
  const t = tracer(sink, box);
  t.circle([0.5, 0.24], 0.235);
  t.circle([0.245, 0.52], 0.235);
  t.circle([0.755, 0.52], 0.235);
  t.move([0.5, 0.45]);
  t.cubic([0.47, 0.74], [0.4, 0.92], [0.32, 1.0]);
  t.line([0.68, 1.0]);
  t.cubic([0.6, 0.92], [0.53, 0.74], [0.5, 0.45]);
  sink.closePath();
}

function fresh(trace: (sink: PathSink, box: Box) => void, box: Box): Path2D {
  const p = new Path2D();
  trace(p, box);
  return p;
}

export const spadePath = (box: Box): Path2D => fresh(traceSpade, box);
export const heartPath = (box: Box): Path2D => fresh(traceHeart, box);
export const diamondPath = (box: Box): Path2D => fresh(traceDiamond, box);
export const clubPath = (box: Box): Path2D => fresh(traceClub, box);

/** The box of a given width and height centred on a point. */
export function boxAround(cx: number, cy: number, width: number, height: number): Box {
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

/** The part of a 2D context the emblem needs; both on-screen and offscreen contexts have it. */
export type MarkCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'moveTo'
>;

/** The round green chip with a gold ring, eight ivory inlays and a gold spade, centred on (cx, cy). */
export function paintChipMark(ctx: MarkCanvas, cx: number, cy: number, size: number): void {
  if (!(size > 0)) return;
  const r = size / 2;
  ctx.save();
  const g = ctx.createRadialGradient(cx - 0.2 * r, cy - 0.3 * r, 0, cx - 0.2 * r, cy - 0.3 * r, r);
  g.addColorStop(0, css(feltGreen));
  g.addColorStop(1, css(feltGreenLo));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.94 * r, 0, Math.PI * 2);
  ctx.fill();

  ctx.strokeStyle = css(gold);
  ctx.lineWidth = 0.14 * r;
  ctx.lineCap = 'butt';
  ctx.stroke();

  ctx.fillStyle = css(ivory);
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    const th = (i * Math.PI) / 4;
    const x = cx + Math.cos(th) * 0.94 * r;
    const y = cy + Math.sin(th) * 0.94 * r;
    ctx.moveTo(x + 0.085 * r, y);
    ctx.arc(x, y, 0.085 * r, 0, Math.PI * 2);
  }
  ctx.fill();

  ctx.fillStyle = css(gold);
  ctx.fill(spadePath(boxAround(cx, cy - 0.005 * size, 0.46 * size, 0.46 * size)));
  ctx.restore();
}

/** Paints the emblem into an area; the emblem depends on the area's size only, so it never repaints. */
export class _ChipMarkPainter {
  paint(ctx: MarkCanvas, width: number, height: number): void {
    paintChipMark(ctx, width / 2, height / 2, Math.min(width, height));
  }

  shouldRepaint(_previous: _ChipMarkPainter): boolean {
    return false;
  }
}

/** The chip emblem as a square component of `size` logical pixels, sharp at the device's pixel ratio. */
export function ChipMark({ size }: { size: number }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(size * dpr));
    canvas.height = Math.max(1, Math.round(size * dpr));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size, size);
    new _ChipMarkPainter().paint(ctx, size, size);
  }, [size]);
  return createElement('canvas', {
    ref,
    'aria-hidden': true,
    style: { width: `${size}px`, height: `${size}px`, display: 'inline-block', flex: 'none' },
  });
}

const avatarTable: readonly ColorPair[] = [
  avatarSlate,
  avatarTeal,
  avatarPlum,
  avatarSea,
  avatarOchre,
  avatarDusk,
];

/** The name hash shared by portraits, their backgrounds and the felt fallback. */
export function nameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // Math.imul keeps the product exact in 32 bits; clearing the top bit is the mod 2^31.
    h = (Math.imul(h, 31) + text.charCodeAt(i)) & 0x7fffffff;
  }
  return h;
}

export function _avatarIndex(text: string): number {
  return nameHash(text) % 6;
}

/** The two-colour background of a player without a portrait. */
export function avatarColors(text: string): ColorPair {
  return avatarTable[_avatarIndex(text)];
}
