// A small 2D context that records what is drawn instead of drawing it, so layer rules can be checked in
// Node: which shapes were filled, in what colour and opacity, where, and in what order.

import { BoundsContext, type M } from '../src/table/painter/bounds.ts';

export type Seg =
  | { kind: 'move' | 'line'; x: number; y: number }
  | { kind: 'cubic'; x: number; y: number; c: number[] }
  | { kind: 'arc'; x: number; y: number; r: number; start: number; end: number }
  | { kind: 'ellipse'; x: number; y: number; rx: number; ry: number }
  | { kind: 'roundRect'; x: number; y: number; w: number; h: number; r: number }
  | { kind: 'close' };

export class FakePath2D {
  readonly segs: Seg[] = [];
  moveTo(x: number, y: number) {
    this.segs.push({ kind: 'move', x, y });
  }
  lineTo(x: number, y: number) {
    this.segs.push({ kind: 'line', x, y });
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.segs.push({ kind: 'cubic', x, y, c: [a, b, c, d] });
  }
  arc(x: number, y: number, r: number, start: number, end: number) {
    this.segs.push({ kind: 'arc', x, y, r, start, end });
  }
  ellipse(x: number, y: number, rx: number, ry: number) {
    this.segs.push({ kind: 'ellipse', x, y, rx, ry });
  }
  roundRect(x: number, y: number, w: number, h: number, r: number) {
    this.segs.push({ kind: 'roundRect', x, y, w, h, r });
  }
  rect(x: number, y: number, w: number, h: number) {
    this.roundRect(x, y, w, h, 0);
  }
  closePath() {
    this.segs.push({ kind: 'close' });
  }
}

export interface Paint {
  readonly kind: 'gradient' | 'pattern';
  readonly stops: [number, string][];
}

export interface Op {
  readonly op: 'fill' | 'stroke' | 'fillRect' | 'fillText' | 'drawImage' | 'clip';
  /** A CSS colour text, or a gradient or pattern. */
  readonly style: string | Paint;
  readonly alpha: number;
  readonly shadowColor: string;
  readonly shadowBlur: number;
  readonly lineWidth: number;
  readonly font: string;
  readonly text?: string;
  readonly image?: unknown;
  /** The transform at the moment of drawing; the path is in user space. */
  readonly m: M;
  readonly segs: Seg[];
  readonly box?: number[];
}

// Methods live on the prototype, so two recordings compare equal by their stops alone.
class Gradient implements Paint {
  readonly stops: [number, string][] = [];
  constructor(readonly kind: 'gradient' | 'pattern') {}
  addColorStop(offset: number, colour: string) {
    this.stops.push([offset, colour]);
  }
  setTransform() {}
}

/** Text laid out without a canvas: a fixed share of the font size per character. */
const measurer = {
  font: '10px sans-serif',
  letterSpacing: '0px',
  measureText(text: string) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return {
      width: text.length * size * 0.55,
      fontBoundingBoxAscent: size * 0.9,
      fontBoundingBoxDescent: size * 0.25,
    } as TextMetrics;
  },
};

const everywhere = { x0: -1e9, y0: -1e9, x1: 1e9, y1: 1e9 };

/**
 * The painter's bounds context with a record of every drawing call: the state (styles, shadows,
 * transform, the save stack) is the bounds context's own, so the double and the renderer's measuring
 * context cannot drift apart. Paths are kept in user space as segments.
 */
export class RecordingContext extends BoundsContext {
  readonly ops: Op[] = [];
  declare fillStyle: string | Paint;
  declare strokeStyle: string | Paint;
  private segments = new FakePath2D();

  constructor() {
    super(measurer, everywhere);
  }

  override beginPath() {
    super.beginPath();
    this.segments = new FakePath2D();
  }
  override moveTo(x: number, y: number) {
    super.moveTo(x, y);
    this.segments.moveTo(x, y);
  }
  override lineTo(x: number, y: number) {
    super.lineTo(x, y);
    this.segments.lineTo(x, y);
  }
  override bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    super.bezierCurveTo(a, b, c, d, x, y);
    this.segments.bezierCurveTo(a, b, c, d, x, y);
  }
  override arc(x: number, y: number, r: number, s = 0, e = 2 * Math.PI) {
    super.arc(x, y, r, s, e);
    this.segments.arc(x, y, r, s, e);
  }
  override ellipse(x: number, y: number, rx: number, ry: number) {
    super.ellipse(x, y, rx, ry);
    this.segments.ellipse(x, y, rx, ry);
  }
  override roundRect(x: number, y: number, w: number, h: number, r = 0) {
    super.roundRect(x, y, w, h, r);
    this.segments.roundRect(x, y, w, h, r);
  }
  override closePath() {
    super.closePath();
    this.segments.closePath();
  }
  private record(op: Op['op'], extra: Partial<Op> = {}, path?: FakePath2D) {
    const style = op === 'stroke' ? this.strokeStyle : this.fillStyle;
    this.ops.push({
      op,
      style,
      alpha: this.globalAlpha,
      shadowColor: this.shadowColor,
      shadowBlur: this.shadowBlur,
      lineWidth: this.lineWidth,
      font: this.font,
      m: [...this.m] as M,
      segs: [...(path ?? this.segments).segs],
      ...extra,
    });
  }
  override fill(path?: FakePath2D) {
    this.record('fill', {}, path);
    super.fill(path);
  }
  override stroke(path?: FakePath2D) {
    this.record('stroke', {}, path);
    super.stroke(path);
  }
  override clip(path?: FakePath2D) {
    this.record('clip', {}, path);
    super.clip(path);
  }
  override fillRect(x: number, y: number, w: number, h: number) {
    this.record('fillRect', { box: [x, y, w, h], segs: [] });
    super.fillRect(x, y, w, h);
  }
  override fillText(text: string, x: number, y: number) {
    this.record('fillText', { text, box: [x, y], segs: [] });
    super.fillText(text, x, y);
  }
  override drawImage(image: unknown, x: number, y: number, w: number, h: number) {
    this.record('drawImage', { image, box: [x, y, w, h], segs: [] });
    super.drawImage(image, x, y, w, h);
  }
  override createLinearGradient() {
    return new Gradient('gradient');
  }
  override createRadialGradient() {
    return new Gradient('gradient');
  }
  override createPattern() {
    return new Gradient('pattern');
  }
}

/** [r, g, b, a] of a CSS colour text written as rgb()/rgba(). */
export function rgba(style: string | Paint): [number, number, number, number] | undefined {
  if (typeof style !== 'string') return undefined;
  const m = /^rgba?\(([^)]*)\)$/.exec(style);
  if (!m) return undefined;
  const p = m[1].split(',').map(Number);
  return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
}

/** The colour (0xRRGGBB) and alpha of a plain-colour op; gradients give their first stop. */
export function colourOf(op: Op): { rgb: number; a: number } | undefined {
  const style = typeof op.style === 'string' ? op.style : op.style.stops[0]?.[1];
  const c = style === undefined ? undefined : rgba(style);
  if (!c) return undefined;
  return { rgb: (c[0] << 16) | (c[1] << 8) | c[2], a: c[3] };
}

/** A point of user space taken through the op's transform. */
export function apply(m: M, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export function installFakePath2D(): void {
  (globalThis as { Path2D?: unknown }).Path2D = FakePath2D;
}
