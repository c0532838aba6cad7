import { black, css } from '../../design/tokens.ts';
import type { Ctx } from './draw.ts';
import type { Rect } from './layout.ts';

// Pictures drawn once into bitmaps at the device pixel ratio and stamped with drawImage afterwards:
// blurred shadows and glows, card faces, seat plates with their portraits, chips. A sprite is made for the
// position of its drawing within a device pixel (to an eighth of a pixel), so a stamped sprite covers the
// same pixels as the drawing it stands for; moving pictures reuse the few phases they pass through.

const phaseSteps = 8;
const quantise = (v: number) => Math.round(v * phaseSteps) / phaseSteps;

interface Sprite {
  readonly image: ImageBitmap;
  /** Device pixels from the sprite's top-left corner to the device pixel it is stamped at. */
  readonly dx: number;
  readonly dy: number;
}

/** A path step of a blurred shape, in device pixels relative to the sprite's origin. */
type Step = readonly [op: string, ...args: number[]];

/**
 * Records the path a shape callback builds, in the user space of the transform given, so the shape can be
 * keyed and replayed in device pixels.
 */
class PathRecorder {
  readonly steps: [string, ...number[]][] = [];
  minX = Number.POSITIVE_INFINITY;
  minY = Number.POSITIVE_INFINITY;
  maxX = Number.NEGATIVE_INFINITY;
  maxY = Number.NEGATIVE_INFINITY;
  constructor(
    private readonly s: number,
    private readonly e: number,
    private readonly f: number,
  ) {}
  private box(x0: number, y0: number, x1: number, y1: number) {
    this.minX = Math.min(this.minX, x0);
    this.minY = Math.min(this.minY, y0);
    this.maxX = Math.max(this.maxX, x1);
    this.maxY = Math.max(this.maxY, y1);
  }
  private x(v: number) {
    return this.s * v + this.e;
  }
  private y(v: number) {
    return this.s * v + this.f;
  }
  beginPath() {}
  closePath() {
    this.steps.push(['z']);
  }
  moveTo(x: number, y: number) {
    this.steps.push(['M', this.x(x), this.y(y)]);
    this.box(this.x(x), this.y(y), this.x(x), this.y(y));
  }
  lineTo(x: number, y: number) {
    this.steps.push(['L', this.x(x), this.y(y)]);
    this.box(this.x(x), this.y(y), this.x(x), this.y(y));
  }
  arc(x: number, y: number, r: number, a0: number, a1: number) {
    const cx = this.x(x);
    const cy = this.y(y);
    const rr = this.s * r;
    this.steps.push(['A', cx, cy, rr, a0, a1]);
    this.box(cx - rr, cy - rr, cx + rr, cy + rr);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number) {
    const cx = this.x(x);
    const cy = this.y(y);
    this.steps.push(['E', cx, cy, this.s * rx, this.s * ry, rot, a0, a1]);
    this.box(cx - this.s * rx, cy - this.s * ry, cx + this.s * rx, cy + this.s * ry);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number) {
    const x0 = this.x(x);
    const y0 = this.y(y);
    this.steps.push(['R', x0, y0, this.s * w, this.s * h, this.s * r]);
    this.box(x0, y0, x0 + this.s * w, y0 + this.s * h);
  }
}

function replay(ctx: OffscreenCanvasRenderingContext2D, steps: readonly Step[], dx: number): void {
  ctx.beginPath();
  for (const [op, ...a] of steps) {
    if (op === 'M') ctx.moveTo(a[0] + dx, a[1]);
    else if (op === 'L') ctx.lineTo(a[0] + dx, a[1]);
    else if (op === 'A') ctx.arc(a[0] + dx, a[1], a[2], a[3], a[4]);
    else if (op === 'E') ctx.ellipse(a[0] + dx, a[1], a[2], a[3], a[4], a[5], a[6]);
    else if (op === 'R') ctx.roundRect(a[0] + dx, a[1], a[2], a[3], a[4]);
    else ctx.closePath();
  }
}

/** The uniform scale of a transform that only scales and translates, or undefined for any other. */
function plainScale(m: DOMMatrix): number | undefined {
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || Math.abs(m.a - m.d) > 1e-9) return undefined;
  return m.a;
}

// Far enough that the shape lands outside its bitmap; only its shadow is brought back.
const shadowThrow = 20000;

export class SpriteCache {
  private readonly sprites = new Map<string, Sprite>();
  /** Sprites made since the cache was created, and stamps drawn: the renderer reports both. */
  made = 0;
  stamped = 0;
  private pixels = 0;

  /** At most `limit` sprites and `pixelBudget` pixels (four bytes each); the least recently used go first. */
  constructor(
    private readonly limit = 1500,
    private readonly pixelBudget = 12_000_000,
  ) {}

  get size(): number {
    return this.sprites.size;
  }

  clear(): void {
    for (const s of this.sprites.values()) s.image.close();
    this.sprites.clear();
    this.pixels = 0;
  }

  private lookup(key: string): Sprite | undefined {
    const hit = this.sprites.get(key);
    if (hit) {
      // Most recently used last: the oldest sprite goes first when the cache is full.
      this.sprites.delete(key);
      this.sprites.set(key, hit);
    }
    return hit;
  }

  private store(key: string, sprite: Sprite): void {
    const size = sprite.image.width * sprite.image.height;
    while (
      this.sprites.size > 0 &&
      (this.sprites.size >= this.limit || this.pixels + size > this.pixelBudget)
    ) {
      const [oldest, old] = this.sprites.entries().next().value as [string, Sprite];
      this.pixels -= old.image.width * old.image.height;
      old.image.close();
      this.sprites.delete(oldest);
    }
    this.sprites.set(key, sprite);
    this.pixels += size;
    this.made++;
  }

  private stamp(ctx: Ctx, sprite: Sprite, x: number, y: number, opacity: number): void {
    ctx.save();
    const alpha = ctx.globalAlpha * opacity;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = alpha;
    ctx.drawImage(sprite.image, x - sprite.dx, y - sprite.dy);
    ctx.restore();
    this.stamped++;
  }

  /**
   * Draws `draw` (which paints inside `local`, in the context's user space) as a sprite keyed by `key`,
   * which must name everything the picture depends on except its position. Returns false, drawing
   * nothing, when the transform rotates or skews: the caller then draws directly.
   */
  draw(ctx: Ctx, key: string, local: Rect, draw: (c: Ctx) => void, opacity = 1): boolean {
    if (typeof OffscreenCanvas === 'undefined') return false;
    const m = ctx.getTransform();
    const s = plainScale(m);
    if (s === undefined) return false;
    const left = s * local.left + m.e;
    const top = s * local.top + m.f;
    const ix = Math.floor(left);
    const iy = Math.floor(top);
    const px = quantise(left - ix);
    const py = quantise(top - iy);
    const full = `${key}|${s}|${px}|${py}`;
    let sprite = this.lookup(full);
    if (!sprite) {
      const pad = 1;
      const w = Math.ceil(s * local.width + px) + 2 * pad;
      const h = Math.ceil(s * local.height + py) + 2 * pad;
      const canvas = new OffscreenCanvas(Math.max(1, w), Math.max(1, h));
      const c = canvas.getContext('2d');
      if (!c) return false;
      c.setTransform(s, 0, 0, s, pad + px - s * local.left, pad + py - s * local.top);
      draw(c as unknown as Ctx);
      sprite = { image: canvas.transferToImageBitmap(), dx: pad, dy: pad };
      this.store(full, sprite);
    }
    this.stamp(ctx, sprite, ix, iy, opacity);
    return true;
  }

  /**
   * A shape filled blurred with sigma `sigma` (logical pixels) in `color` at `opacity`, as a sprite made
   * once at full opacity and stamped at `opacity`: a blurred fill of one colour scales exactly with its
   * alpha. Returns false, drawing nothing, when the transform rotates or skews.
   */
  blurred(
    ctx: Ctx,
    sigma: number,
    color: number,
    opacity: number,
    shape: (c: Ctx, dx: number) => void,
  ): boolean {
    if (typeof OffscreenCanvas === 'undefined') return false;
    const m = ctx.getTransform();
    const s = plainScale(m);
    if (s === undefined) return false;
    const rec = new PathRecorder(s, m.e, m.f);
    shape(rec as unknown as Ctx, 0);
    if (!Number.isFinite(rec.minX)) return true;
    const reach = Math.ceil(3 * sigma * s) + 2;
    const ox = Math.floor(rec.minX) - reach;
    const oy = Math.floor(rec.minY) - reach;
    // Blurred edges move imperceptibly by an eighth of a pixel: positions are keyed to that step.
    const steps: Step[] = rec.steps.map(([op, ...a]) => {
      if (op === 'z') return ['z'];
      const q = a.map((v, i) => {
        if ((op === 'A' && i >= 3) || (op === 'E' && i >= 4)) return v;
        if (i === 0) return quantise(v - ox);
        if (i === 1) return quantise(v - oy);
        return quantise(v);
      });
      return [op, ...q];
    });
    const key = `blur|${sigma * s}|${color}|${JSON.stringify(steps)}`;
    let sprite = this.lookup(key);
    if (!sprite) {
      const w = Math.ceil(rec.maxX - rec.minX) + 2 * reach + 2;
      const h = Math.ceil(rec.maxY - rec.minY) + 2 * reach + 2;
      const canvas = new OffscreenCanvas(w, h);
      const c = canvas.getContext('2d');
      if (!c) return false;
      c.shadowColor = css(color, 1);
      // The canvas treats a shadow blur b as a Gaussian of sigma b / 2, in device pixels.
      c.shadowBlur = 2 * sigma * s;
      c.shadowOffsetX = -shadowThrow;
      c.fillStyle = css(black);
      replay(c, steps, shadowThrow);
      c.fill();
      sprite = { image: canvas.transferToImageBitmap(), dx: 0, dy: 0 };
      this.store(key, sprite);
    }
    this.stamp(ctx, sprite, ox, oy, opacity);
    return true;
  }
}
