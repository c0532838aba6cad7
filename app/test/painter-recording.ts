// A small 2D context that records what is drawn instead of drawing it, so layer rules can be checked in
// Node: which shapes were filled, in what colour and opacity, where, and in what order.

type M = [number, number, number, number, number, number];

const identity = (): M => [1, 0, 0, 1, 0, 0];

function multiply(m: M, n: M): M {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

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

interface Saved {
  m: M;
  props: Record<string, unknown>;
}

const stateProps = [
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
] as const;

export class RecordingContext {
  readonly ops: Op[] = [];
  fillStyle: string | Paint = '#000';
  strokeStyle: string | Paint = '#000';
  globalAlpha = 1;
  lineWidth = 1;
  lineCap = 'butt';
  font = '10px sans-serif';
  letterSpacing = '0px';
  shadowColor = 'rgba(0,0,0,0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  filter = 'none';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  imageSmoothingQuality = 'low';
  private m: M = identity();
  private path = new FakePath2D();
  private readonly stack: Saved[] = [];

  save() {
    const props: Record<string, unknown> = {};
    for (const k of stateProps) props[k] = this[k];
    this.stack.push({ m: [...this.m] as M, props });
  }
  restore() {
    const s = this.stack.pop();
    if (!s) return;
    this.m = s.m;
    Object.assign(this, s.props);
  }
  get depth() {
    return this.stack.length;
  }
  translate(x: number, y: number) {
    this.m = multiply(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number) {
    this.m = multiply(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(a: number) {
    this.m = multiply(this.m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  getTransform() {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  beginPath() {
    this.path = new FakePath2D();
  }
  moveTo(x: number, y: number) {
    this.path.moveTo(x, y);
  }
  lineTo(x: number, y: number) {
    this.path.lineTo(x, y);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.path.bezierCurveTo(a, b, c, d, x, y);
  }
  arc(x: number, y: number, r: number, s: number, e: number) {
    this.path.arc(x, y, r, s, e);
  }
  ellipse(x: number, y: number, rx: number, ry: number) {
    this.path.ellipse(x, y, rx, ry);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number) {
    this.path.roundRect(x, y, w, h, r);
  }
  closePath() {
    this.path.closePath();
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
      segs: [...(path ?? this.path).segs],
      ...extra,
    });
  }
  fill(path?: FakePath2D) {
    this.record('fill', {}, path);
  }
  stroke(path?: FakePath2D) {
    this.record('stroke', {}, path);
  }
  clip(path?: FakePath2D) {
    this.record('clip', {}, path);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.record('fillRect', { box: [x, y, w, h], segs: [] });
  }
  fillText(text: string, x: number, y: number) {
    this.record('fillText', { text, box: [x, y], segs: [] });
  }
  drawImage(image: unknown, x: number, y: number, w: number, h: number) {
    this.record('drawImage', { image, box: [x, y, w, h], segs: [] });
  }
  measureText(text: string) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return {
      width: text.length * size * 0.55,
      fontBoundingBoxAscent: size * 0.9,
      fontBoundingBoxDescent: size * 0.25,
    };
  }
  createLinearGradient() {
    return new Gradient('gradient');
  }
  createRadialGradient() {
    return new Gradient('gradient');
  }
  createPattern() {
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
