import type { Ctx } from './draw.ts';

// A 2D context that draws nothing and measures where a drawing would land: the box, in device pixels, of
// every fill, stroke, text and image, with the reach of shadows and blur filters, cut by clips. The layered
// renderer runs a part of the table through it to learn which pixels that part covers, so the same
// drawing code decides both what is drawn and what a change makes dirty.
//
// Paths given as Path2D objects cannot be read back; they count through the clip they are drawn in, and
// otherwise are taken to lie inside the shapes drawn around them (the suit marks, the maker's spade and
// the dealer's stand-in spade all do).
//
// It is also the one hand-made 2D context of the code base: the tests' recording context extends it,
// so the state a drawing sets (transform, styles, shadows, the save stack) is kept by one implementation.

/** A 2D transform as the canvas writes it: a, b, c, d, e, f. */
export type M = [number, number, number, number, number, number];

/** What `measureText` needs: the real canvas's, or a stand-in where there is none (tests in Node). */
export interface TextMeasurer {
  font: string;
  letterSpacing: string;
  measureText(text: string): TextMetrics;
}

export interface DeviceBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const mul = (m: M, n: M): M => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

const empty = (): DeviceBox => ({
  x0: Number.POSITIVE_INFINITY,
  y0: Number.POSITIVE_INFINITY,
  x1: Number.NEGATIVE_INFINITY,
  y1: Number.NEGATIVE_INFINITY,
});

export const isEmpty = (b: DeviceBox) => !(b.x1 > b.x0 && b.y1 > b.y0);

function intersect(a: DeviceBox, b: DeviceBox): DeviceBox {
  return {
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
  };
}

function grow(into: DeviceBox, b: DeviceBox): void {
  if (isEmpty(b)) return;
  into.x0 = Math.min(into.x0, b.x0);
  into.y0 = Math.min(into.y0, b.y0);
  into.x1 = Math.max(into.x1, b.x1);
  into.y1 = Math.max(into.y1, b.y1);
}

class Gradient {
  addColorStop(_offset: number, _colour: string) {}
  setTransform() {}
}

/** The drawing state `save` keeps and `restore` brings back, besides the transform and the clip. */
export const stateProps = [
  'fillStyle',
  'strokeStyle',
  'globalAlpha',
  'lineWidth',
  'lineCap',
  'font',
  'letterSpacing',
  'shadowColor',
  'shadowBlur',
  'shadowOffsetX',
  'shadowOffsetY',
  'filter',
  'textAlign',
  'textBaseline',
  'imageSmoothingQuality',
  'globalCompositeOperation',
] as const;

/** Is the CSS colour text visibly opaque at all? Only the forms the painter writes are parsed. */
function visible(colour: string): boolean {
  const m = /^rgba\(([^)]*)\)$/.exec(colour);
  if (!m) return colour !== 'transparent';
  return Number(m[1].split(',')[3]) > 0;
}

export class BoundsContext {
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  globalAlpha = 1;
  lineWidth = 1;
  lineCap = 'butt';
  font = '10px sans-serif';
  letterSpacing = '0px';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  filter = 'none';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  imageSmoothingQuality = 'low';
  globalCompositeOperation = 'source-over';
  /** Where everything drawn since the last `reset` lands, in device pixels. */
  box: DeviceBox = empty();
  /** The current transform, user space to device pixels. */
  protected m: M = [1, 0, 0, 1, 0, 0];
  private clipBox: DeviceBox;
  private clipped = false;
  private path: DeviceBox = empty();
  private readonly stack: { m: M; clip: DeviceBox; clipped: boolean; p: Record<string, unknown> }[] = [];

  /** `measure` lays text out with the real canvas, so text boxes are those the canvas draws. */
  constructor(
    private readonly measure: TextMeasurer,
    private readonly canvasBox: DeviceBox,
  ) {
    this.clipBox = { ...canvasBox };
  }

  /** Starts a new measurement under the transform given (logical to device pixels). */
  reset(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.box = empty();
    this.m = [a, b, c, d, e, f];
    this.clipBox = { ...this.canvasBox };
    this.clipped = false;
    this.stack.length = 0;
    this.shadowBlur = 0;
    this.shadowOffsetX = 0;
    this.shadowOffsetY = 0;
    this.shadowColor = 'rgba(0, 0, 0, 0)';
    this.filter = 'none';
    this.globalAlpha = 1;
  }

  asContext(): Ctx {
    return this as unknown as Ctx;
  }

  /** How many `save`s are not yet restored. */
  get depth(): number {
    return this.stack.length;
  }

  save() {
    const p: Record<string, unknown> = {};
    for (const k of stateProps) p[k] = this[k];
    this.stack.push({ m: [...this.m] as M, clip: { ...this.clipBox }, clipped: this.clipped, p });
  }
  restore() {
    const s = this.stack.pop();
    if (!s) return;
    this.m = s.m;
    this.clipBox = s.clip;
    this.clipped = s.clipped;
    Object.assign(this, s.p);
  }
  translate(x: number, y: number) {
    this.m = mul(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number) {
    this.m = mul(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(a: number) {
    this.m = mul(this.m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  /** The transform's six numbers, the part of a DOMMatrix the painter reads. */
  getTransform(): Pick<DOMMatrix, 'a' | 'b' | 'c' | 'd' | 'e' | 'f'> {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  /** The box, in device pixels, of a rectangle of user space. */
  private map(x0: number, y0: number, x1: number, y1: number, out: DeviceBox = empty()): DeviceBox {
    const m = this.m;
    for (const [x, y] of [
      [x0, y0],
      [x1, y0],
      [x0, y1],
      [x1, y1],
    ]) {
      const X = m[0] * x + m[2] * y + m[4];
      const Y = m[1] * x + m[3] * y + m[5];
      out.x0 = Math.min(out.x0, X);
      out.y0 = Math.min(out.y0, Y);
      out.x1 = Math.max(out.x1, X);
      out.y1 = Math.max(out.y1, Y);
    }
    return out;
  }
  beginPath() {
    this.path = empty();
  }
  closePath() {}
  moveTo(x: number, y: number) {
    this.map(x, y, x, y, this.path);
  }
  lineTo(x: number, y: number) {
    this.map(x, y, x, y, this.path);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.map(Math.min(a, c, x), Math.min(b, d, y), Math.max(a, c, x), Math.max(b, d, y), this.path);
  }
  arc(x: number, y: number, r: number, _start?: number, _end?: number) {
    // Under a rotation and uniform scale a circle stays a circle: its box is exact, not the turned square's.
    const m = this.m;
    if (Math.abs(m[0] - m[3]) < 1e-9 && Math.abs(m[1] + m[2]) < 1e-9) {
      const X = m[0] * x + m[2] * y + m[4];
      const Y = m[1] * x + m[3] * y + m[5];
      const R = Math.hypot(m[0], m[1]) * Math.abs(r);
      const p = this.path;
      p.x0 = Math.min(p.x0, X - R);
      p.y0 = Math.min(p.y0, Y - R);
      p.x1 = Math.max(p.x1, X + R);
      p.y1 = Math.max(p.y1, Y + R);
      return;
    }
    this.map(x - r, y - r, x + r, y + r, this.path);
  }
  ellipse(x: number, y: number, rx: number, ry: number) {
    this.map(x - rx, y - ry, x + rx, y + ry, this.path);
  }
  roundRect(x: number, y: number, w: number, h: number, _radius?: number) {
    this.map(Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h), this.path);
  }
  rect(x: number, y: number, w: number, h: number) {
    this.roundRect(x, y, w, h, 0);
  }
  /** Adds what a shape of this device box paints, with its shadow and blur, inside the clip. */
  private paint(shape: DeviceBox): void {
    if (isEmpty(shape)) return;
    // The shape and its shadow count apart: the painter throws a shape far off the canvas and keeps only
    // its shadow.
    const blurMatch = /blur\(([\d.]+)px\)/.exec(this.filter);
    const spread = blurMatch ? 3 * Number(blurMatch[1]) + 1 : 0;
    const out = {
      x0: shape.x0 - spread,
      y0: shape.y0 - spread,
      x1: shape.x1 + spread,
      y1: shape.y1 + spread,
    };
    grow(this.box, intersect(out, this.clipBox));
    if (visible(this.shadowColor) && (this.shadowBlur > 0 || this.shadowOffsetX || this.shadowOffsetY)) {
      // A shadow blur b is a Gaussian of sigma b / 2; three sigmas hold all it visibly paints.
      const reach = 1.5 * this.shadowBlur + 1;
      const shadow = {
        x0: shape.x0 + this.shadowOffsetX - reach,
        y0: shape.y0 + this.shadowOffsetY - reach,
        x1: shape.x1 + this.shadowOffsetX + reach,
        y1: shape.y1 + this.shadowOffsetY + reach,
      };
      grow(this.box, intersect(shadow, this.clipBox));
    }
  }
  private lineReach(): number {
    const m = this.m;
    return this.lineWidth * Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
  }
  /** A Path2D counts as its clip; outside a clip it lies inside the shapes around it. */
  private opaquePath(): void {
    if (this.clipped) this.paint({ ...this.clipBox });
  }
  fill(path?: unknown) {
    if (path) this.opaquePath();
    else this.paint(this.path);
  }
  stroke(path?: unknown) {
    if (path) {
      this.opaquePath();
      return;
    }
    const w = this.lineReach();
    const p = this.path;
    this.paint({ x0: p.x0 - w, y0: p.y0 - w, x1: p.x1 + w, y1: p.y1 + w });
  }
  clip(path?: unknown) {
    if (path) return;
    this.clipBox = intersect(this.clipBox, this.path);
    this.clipped = true;
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.paint(this.map(x, y, x + w, y + h));
  }
  fillText(text: string, x: number, y: number) {
    const t = this.measureText(text);
    const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 10);
    const margin = 0.25 * size;
    const up = Math.max(t.fontBoundingBoxAscent ?? size, t.actualBoundingBoxAscent ?? 0);
    const down = Math.max(t.fontBoundingBoxDescent ?? 0.3 * size, t.actualBoundingBoxDescent ?? 0);
    const left = Math.min(0, -(t.actualBoundingBoxLeft ?? 0));
    const right = Math.max(t.width, t.actualBoundingBoxRight ?? 0);
    this.paint(this.map(x + left - margin, y - up - margin, x + right + margin, y + down + margin));
  }
  drawImage(image: unknown, x: number, y: number, w?: number, h?: number) {
    const size = image as { width?: number; height?: number };
    this.paint(this.map(x, y, x + (w ?? size.width ?? 0), y + (h ?? size.height ?? 0)));
  }
  measureText(text: string): TextMetrics {
    this.measure.font = this.font;
    this.measure.letterSpacing = this.letterSpacing;
    return this.measure.measureText(text);
  }
  createLinearGradient(..._args: number[]): Gradient {
    return new Gradient();
  }
  createRadialGradient(..._args: number[]): Gradient {
    return new Gradient();
  }
  createPattern(..._args: unknown[]): Gradient {
    return new Gradient();
  }
}
