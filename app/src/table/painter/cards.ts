import { boxAround, clubPath, diamondPath, heartPath, spadePath } from '../../design/marks.ts';
import {
  black,
  cardWhite,
  css,
  gold,
  goldDeep,
  ink,
  panel,
  suitRed,
  surface,
  white,
} from '../../design/tokens.ts';
import { drawLayout, fillBlurred, layoutText, paintText, roundRectPath, TAU } from './draw.ts';
import { clamp, easeOutCubic } from './easing.ts';
import type { Frame } from './frame.ts';
import { Rect, type Size } from './layout.ts';

// Playing cards: faces from the store's artwork under the app's own corner plates, a painted face while the
// artwork is missing, the back, the community cards and the player's own two cards.

export function suitColor(code: string): number {
  if (code.length !== 2) return ink;
  return code[1] === 'h' || code[1] === 'd' ? suitRed : ink;
}

const suitSymbols: Readonly<Record<string, string>> = { s: '\u2660', h: '\u2665', d: '\u2666', c: '\u2663' };

export function prettyCard(code: string): string {
  if (code.length !== 2) return code;
  const rank = code[0] === 'T' ? '10' : code[0];
  return rank + (Object.hasOwn(suitSymbols, code[1]) ? suitSymbols[code[1]] : code[1]);
}

function cardShadow(f: Frame, box: Rect, o: number): void {
  const radius = 0.09 * box.width;
  const moved = box.shift(0, 3);
  fillBlurred(f, 4, black, 0.4 * o, (c, dx) => roundRectPath(c, moved.shift(dx, 0), radius));
}

// Room around a card for its shadow: 3 of drop plus three sigmas of blur.
const cardShadowPad = 16;

export function paintCard(f: Frame, box: Rect, code: string, o = 1): void {
  // A face at full opacity is stamped from a sprite with its shadow; a fading one is drawn, as its own
  // shadow shows through it.
  if (f.sprites && o === 1) {
    const loaded = f.assets.card(code) !== undefined;
    const key = `card|${code}|${loaded}|${box.width}|${box.height}|${f.blur}`;
    const flat: Frame = { ...f, sprites: undefined };
    const drawn = f.sprites.draw(f.ctx, key, box.inflate(cardShadowPad), (c) =>
      paintCardFace({ ...flat, ctx: c }, box, code, 1),
    );
    if (drawn) return;
  }
  paintCardFace(f, box, code, o);
}

function paintCardFace(f: Frame, box: Rect, code: string, o: number): void {
  const { ctx } = f;
  const radius = 0.09 * box.width;
  cardShadow(f, box, o);
  const face = f.assets.card(code);
  if (!face) {
    const g = ctx.createLinearGradient(box.left, box.top, box.right, box.bottom);
    g.addColorStop(0, css(white, o));
    g.addColorStop(1, css(cardWhite, o));
    ctx.fillStyle = g;
    roundRectPath(ctx, box, radius);
    ctx.fill();
    paintText(ctx, prettyCard(code), box.cx, box.cy, {
      color: suitColor(code),
      opacity: o,
      size: 0.42 * box.width,
      weight: 600,
    });
    return;
  }
  ctx.save();
  roundRectPath(ctx, box, radius);
  ctx.clip();
  ctx.globalAlpha = o;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(face, box.left, box.top, box.width, box.height);
  ctx.globalAlpha = 1;
  paintCornerIndices(f, box, code, o);
  ctx.restore();
}

function suitPathFor(suit: string) {
  return suit === 'h' ? heartPath : suit === 'd' ? diamondPath : suit === 'c' ? clubPath : spadePath;
}

export function paintCornerIndices(f: Frame, box: Rect, code: string, o: number): void {
  if (code.length !== 2) return;
  const { ctx } = f;
  const { left: x, top: y, width: w, height: h } = box;
  const ten = code[0] === 'T';
  const color = suitColor(code);
  const rank = layoutText(ctx, ten ? '10' : code[0], {
    color,
    opacity: o,
    size: (ten ? 0.15 : 0.2) * w,
    weight: 700,
    letterSpacing: ten ? -0.008 * w : 0,
    height: 1,
    tabular: true,
  });
  const plate = new Rect(x + 0.02 * w, y + 0.012 * h, 0.19 * w, 0.305 * h);
  const px = plate.cx;
  const suitPath = suitPathFor(code[1]);
  for (let turn = 0; turn < 2; turn++) {
    ctx.save();
    if (turn === 1) {
      ctx.translate(box.cx, box.cy);
      ctx.rotate(Math.PI);
      ctx.translate(-box.cx, -box.cy);
    }
    ctx.fillStyle = css(white, o);
    roundRectPath(ctx, plate, 0.03 * w);
    ctx.fill();
    drawLayout(ctx, rank, px - rank.width / 2, y + 0.022 * h);
    ctx.fillStyle = css(color, o);
    ctx.fill(suitPath(boxAround(px, y + 0.245 * h, 0.145 * w, 0.145 * w * 1.06)));
    ctx.restore();
  }
}

// Card backs drawn once into bitmaps, by size, opacity and device scale: the seats show up to sixteen
// identical backs a frame, each otherwise some twenty canvas calls and a blurred shadow.
const backSprites = new Map<string, { image: ImageBitmap; pad: number }>();
const spriteLimit = 64;

function deviceScale(f: Frame): number {
  const m = f.ctx.getTransform();
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
}

/**
 * A card back the seats draw: the same picture as `paintCardBack`, taken from a bitmap made once. Falls back
 * to drawing it directly where no offscreen canvas exists.
 */
export function stampCardBack(f: Frame, box: Rect, o: number): void {
  const scale = Math.round(deviceScale(f) * 100) / 100;
  if (typeof OffscreenCanvas === 'undefined' || !(scale > 0)) {
    paintCardBack(f, box, o);
    return;
  }
  const key = `${box.width}:${box.height}:${o}:${scale}:${f.blur}`;
  let sprite = backSprites.get(key);
  if (!sprite) {
    // Room for the shadow: its 3 of drop plus three sigmas of blur.
    const pad = 16;
    const canvas = new OffscreenCanvas(
      Math.ceil((box.width + 2 * pad) * scale),
      Math.ceil((box.height + 2 * pad) * scale),
    );
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      paintCardBack(f, box, o);
      return;
    }
    ctx.setTransform(scale, 0, 0, scale, pad * scale, pad * scale);
    paintCardBack(
      { ...f, ctx: ctx as unknown as Frame['ctx'], memo: new Map() },
      new Rect(0, 0, box.width, box.height),
      o,
    );
    if (backSprites.size >= spriteLimit) backSprites.clear();
    sprite = { image: canvas.transferToImageBitmap(), pad };
    backSprites.set(key, sprite);
  }
  const { image, pad } = sprite;
  // Medium filtering, as every image of the table: set here, not left to whatever drew before.
  f.ctx.imageSmoothingQuality = 'medium';
  f.ctx.drawImage(image, box.left - pad, box.top - pad, box.width + 2 * pad, box.height + 2 * pad);
}

// One scratch bitmap for cards that fade: reused, since each is drawn onto the table at once.
let scratch: OffscreenCanvas | undefined;

/**
 * Draws a card at opacity o as one picture: drawn whole at full strength aside, then laid on the table at
 * o, so the artwork does not show through its own corner plates and a card behind does not show through
 * either. Where no offscreen canvas exists every part fades on its own, as before.
 */
export function paintAsOne(
  f: Frame,
  box: Rect,
  o: number,
  draw: (g: Frame, at: Rect, o: number) => void,
): void {
  if (o >= 1) {
    draw(f, box, 1);
    return;
  }
  if (!(o > 0)) return;
  const scale = deviceScale(f);
  if (typeof OffscreenCanvas === 'undefined' || !(scale > 0)) {
    draw(f, box, o);
    return;
  }
  // Room for the shadow: its 3 of drop plus three sigmas of blur.
  const pad = 16;
  const w = Math.ceil((box.width + 2 * pad) * scale);
  const h = Math.ceil((box.height + 2 * pad) * scale);
  scratch ??= new OffscreenCanvas(w, h);
  // Exactly the card's size, so the bitmap is laid down whole (resizing also clears it).
  if (scratch.width !== w || scratch.height !== h) {
    scratch.width = w;
    scratch.height = h;
  }
  const ctx = scratch.getContext('2d');
  if (!ctx) {
    draw(f, box, o);
    return;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(scale, 0, 0, scale, pad * scale, pad * scale);
  draw({ ...f, ctx: ctx as unknown as Frame['ctx'] }, new Rect(0, 0, box.width, box.height), 1);
  const main = f.ctx;
  main.save();
  main.globalAlpha = o;
  main.drawImage(scratch, box.left - pad, box.top - pad, w / scale, h / scale);
  main.restore();
}

const face = (code: string) => (g: Frame, at: Rect, o: number) => paintCard(g, at, code, o);
const back = (g: Frame, at: Rect, o: number) => paintCardBack(g, at, o);

export function paintCardBack(f: Frame, box: Rect, o: number): void {
  const { ctx } = f;
  const { left: x, top: y, width: w, height: h } = box;
  const radius = 0.09 * w;
  cardShadow(f, box, o);

  const body = ctx.createLinearGradient(x, y, x + w, y + h);
  body.addColorStop(0, css(panel, o));
  body.addColorStop(1, css(surface, o));
  ctx.fillStyle = body;
  roundRectPath(ctx, box, radius);
  ctx.fill();

  ctx.lineCap = 'butt';
  ctx.strokeStyle = css(goldDeep, 0.85 * o);
  ctx.lineWidth = 0.022 * w;
  roundRectPath(ctx, box.inflate(-0.055 * w), radius);
  ctx.stroke();
  ctx.strokeStyle = css(goldDeep, 0.5 * o);
  ctx.lineWidth = 0.01 * w;
  roundRectPath(ctx, box.inflate(-0.11 * w), radius);
  ctx.stroke();

  const art = backArt(f, box);
  ctx.save();
  roundRectPath(ctx, box.inflate(-0.13 * w), radius);
  ctx.clip();

  ctx.strokeStyle = css(goldDeep, 0.28 * o);
  ctx.lineWidth = 1;
  ctx.stroke(art.lattice);

  ctx.fillStyle = css(ink, 0.85 * o);
  ctx.fill(art.medallion);
  ctx.strokeStyle = css(gold, 0.9 * o);
  ctx.lineWidth = 0.016 * w;
  ctx.stroke(art.medallion);

  ctx.strokeStyle = css(goldDeep, 0.7 * o);
  ctx.lineWidth = 1;
  ctx.stroke(art.rays);

  ctx.fillStyle = css(gold, 0.95 * o);
  ctx.fill(art.spade);
  ctx.restore();
}

interface BackArt {
  readonly lattice: Path2D;
  readonly medallion: Path2D;
  readonly rays: Path2D;
  readonly spade: Path2D;
}

/**
 * The paths of a card back's pattern for one box. The seats draw their backs in the same local box, so a
 * frame builds these once instead of a few hundred line segments per card.
 */
function backArt(f: Frame, box: Rect): BackArt {
  const key = `back:${box.left}:${box.top}:${box.width}:${box.height}`;
  const hit = f.memo.get(key) as BackArt | undefined;
  if (hit) return hit;
  const { left: x, top: y, width: w, height: h } = box;
  const lattice = new Path2D();
  for (let d = -h; d < w + h; d += 0.14 * w) {
    lattice.moveTo(x + d, y);
    lattice.lineTo(x + d - h, y + h);
    lattice.moveTo(x + d - h, y);
    lattice.lineTo(x + d, y + h);
  }
  const cx = box.cx;
  const cy = box.cy;
  const m = 0.3 * w;
  const medallion = new Path2D();
  medallion.arc(cx, cy, m, 0, TAU);
  const rays = new Path2D();
  for (let i = 0; i < 12; i++) {
    const phi = (i * Math.PI) / 6;
    rays.moveTo(cx + m * Math.cos(phi), cy + m * Math.sin(phi));
    rays.lineTo(cx + 1.22 * m * Math.cos(phi), cy + 1.22 * m * Math.sin(phi));
  }
  const art = { lattice, medallion, rays, spade: spadePath(boxAround(cx, cy, 1.05 * m, 1.05 * m)) };
  f.memo.set(key, art);
  return art;
}

/**
 * The community card width for a felt (or the given one, where the seats leave less room), and the left
 * edge of slot i and the row's top.
 */
export function boardGeometry(felt: Rect, unit: number, width?: number) {
  const cw = width ?? clamp((0.92 * felt.width) / 5.72, 30, 0.12 * unit);
  const ch = 1.4 * cw;
  const g = 0.18 * cw;
  const left0 = felt.cx - (5 * cw + 4 * g) / 2;
  const top = felt.cy - 0.65 * ch;
  return { cw, ch, g, top, slot: (i: number) => new Rect(left0 + i * (cw + g), top, cw, ch) };
}

/** The community cards; with `only`, the board card of that index alone. */
export function paintBoard(f: Frame, felt: Rect, only?: number): void {
  const { ctx, state, inputs } = f;
  const board = state.board;
  if (board.length === 0) return;
  const slots = f.layout.board.slots;
  const first = board.length - inputs.boardDealCount;
  for (let i = 0; i < Math.min(board.length, 5); i++) {
    if (only !== undefined && i !== only) continue;
    const slot = slots[i];
    if (i >= first && inputs.dealProgress < 1) {
      const s = 0.18 * (i - first);
      const t = easeOutCubic(clamp((inputs.dealProgress - s) / (1 - s), 0, 1));
      ctx.save();
      ctx.translate((felt.cx - slot.cx) * (1 - t), (felt.top - slot.cy) * (1 - t));
      paintAsOne(f, slot, t, face(board[i]));
      ctx.restore();
    } else {
      paintCard(f, slot, board[i], 1);
    }
  }
}

export function ownCardGeometry(size: Size, unit: number) {
  const cw = clamp(0.19 * unit, 56, 96);
  const ch = 1.4 * cw;
  const cy = size.height - 0.95 * ch;
  return { cw, ch, cy };
}

export function paintOwnCards(f: Frame): void {
  const { ctx, state, inputs } = f;
  const cards = state.myCards;
  if (!cards || cards.length === 0) return;
  const own = f.layout.own;
  if (!own) return;
  const { cw, ch } = own;
  const dealing = inputs.dealingHoles && inputs.dealProgress < 1;
  const n = cards.length;
  for (let i = 0; i < n; i++) {
    // Where the layout gives them room: bottom centre, or beside the player's seat on a landscape screen.
    const { x: cx, y: cy } = own.centres[i];
    const box = new Rect(cx - cw / 2, cy - ch / 2, cw, ch);
    ctx.save();
    let o = 1;
    if (dealing) {
      const s = 0.22 * i;
      const t = easeOutCubic(clamp((inputs.dealProgress - s) / (1 - s), 0, 1));
      ctx.translate(0, 0.8 * ch * (1 - t));
      o = t;
    }
    // Fan the cards out about their bottom centres.
    ctx.translate(cx, cy + ch / 2);
    ctx.rotate(own.tilts[i]);
    ctx.translate(-cx, -(cy + ch / 2));
    if (inputs.revealProgress >= 1) {
      paintAsOne(f, box, o, face(cards[i]));
    } else {
      const v = clamp(inputs.revealProgress, 0, 1);
      const lift = 0.12 * ch * Math.sin(Math.PI * v);
      ctx.translate(cx, cy - lift);
      ctx.scale(v < 0.5 ? 1 - 2 * v : 2 * v - 1, 1);
      ctx.translate(-cx, -cy);
      paintAsOne(f, box, o, v < 0.5 ? back : face(cards[i]));
    }
    ctx.restore();
  }
}
