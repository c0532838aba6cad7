/*
 * Paints the still scenery of the table and the dealer's medallion through the context of the
 * given frame, in logical units. Room, rail and felt go down in that order, because each covers
 * the middle of the one before. The maker's mark and the dealer lie above them as separate parts
 * that can repaint on their own. No state is kept here, so the same functions serve the visible
 * canvas, an off-screen layer or a context that only measures bounds.
 */
import { boxAround, spadePath } from '../../design/marks.ts';
import {
  black,
  css,
  gold,
  goldDeep,
  goldGlow,
  goldLight,
  ink,
  panel,
  towardWhite,
  woodDark,
  woodDeep,
  woodGrain,
  woodLight,
} from '../../design/tokens.ts';
import {
  circlePath,
  drawLayout,
  fillBlurred,
  layoutText,
  ovalPath,
  paintText,
  paintTexture,
  roundRectPath,
} from './draw.ts';
import { clamp } from './easing.ts';
import type { Frame } from './frame.ts';
import { Rect } from './layout.ts';

// The layers that set the scene: room, rail, felt, dealer medallion and the maker's mark on the cloth.

export function paintRoom(f: Frame): void {
  const { ctx, width, height, unit } = f;
  const lin = ctx.createLinearGradient(width / 2, 0, width / 2, height);
  lin.addColorStop(0, css(panel));
  lin.addColorStop(1, css(ink));
  ctx.fillStyle = lin;
  ctx.fillRect(0, 0, width, height);
  // The warm light over the table.
  const rad = ctx.createRadialGradient(width / 2, 0.05 * height, 0, width / 2, 0.05 * height, 1.2 * unit);
  rad.addColorStop(0, css(goldGlow, 0.14));
  rad.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = rad;
  ctx.fillRect(0, 0, width, height);
}

export function paintRail(f: Frame, table: Rect): void {
  const { ctx } = f;
  const R = table.inflate(0.035 * table.width);
  const shadow = R.shift(0, 10);
  // The path has to be laid with dx added, since fillBlurred chooses the horizontal offset at
  // which it wants the shape.
  fillBlurred(f, 18, black, 0.55, (c, dx) => ovalPath(c, shadow.shift(dx, 0)));

  const wood = ctx.createRadialGradient(
    R.cx,
    R.top - 0.1 * R.height,
    0,
    R.cx,
    R.top - 0.1 * R.height,
    1.6 * Math.min(R.width, R.height),
  );
  wood.addColorStop(0, css(woodLight));
  wood.addColorStop(0.4, css(woodDark));
  wood.addColorStop(1, css(woodDeep));
  ctx.fillStyle = wood;
  ovalPath(ctx, R);
  ctx.fill();

  // Until the image has arrived the plain gradient stands alone; its arrival changes the
  // renderer's base key, which remakes the bottom layer.
  const grain = f.assets.wood();
  if (grain) {
    // Save and restore confine the clip to the grain; left on, it would cut off whatever is
    // painted next.
    ctx.save();
    ovalPath(ctx, R);
    ctx.clip();
    paintTexture(ctx, grain, R, woodGrain, 0.5, 0.8);
    ctx.restore();
  }

  ctx.lineCap = 'butt';
  ctx.strokeStyle = css(gold, 0.8);
  ctx.lineWidth = 3.4;
  ovalPath(ctx, R.inflate(-0.018 * R.width));
  ctx.stroke();
  ctx.strokeStyle = css(goldDeep, 0.6);
  ctx.lineWidth = 1.2;
  ovalPath(ctx, R.inflate(-0.028 * R.width));
  ctx.stroke();
}

export function paintFelt(f: Frame, felt: Rect): void {
  const { ctx } = f;
  // The renderer keys the bottom layer by the identity of this object, so a colour changed in
  // place goes unnoticed; a new look needs a new object.
  const look = f.inputs.feltSpec;
  const cy = felt.cy - 0.125 * felt.height;
  const cloth = ctx.createRadialGradient(
    felt.cx,
    cy,
    0,
    felt.cx,
    cy,
    0.95 * Math.min(felt.width, felt.height),
  );
  cloth.addColorStop(0, css(look.feltHi));
  cloth.addColorStop(0.58, css(look.feltMid));
  cloth.addColorStop(1, css(look.feltLo));
  ctx.fillStyle = cloth;
  ovalPath(ctx, felt);
  ctx.fill();

  const weave = f.assets.felt();
  if (weave) {
    ctx.save();
    ovalPath(ctx, felt);
    ctx.clip();
    paintTexture(ctx, weave, felt, towardWhite(look.feltHi, 0.25), 0.35, 0.9);
    ctx.restore();
  }

  ctx.lineCap = 'butt';
  ctx.strokeStyle = css(look.rimColor, look.rimOpacity);
  ctx.lineWidth = 2;
  // Inset by 1.5, the 2 wide line covers 0.5 to 2.5 inside the edge and stays wholly on the cloth.
  ovalPath(ctx, felt.inflate(-1.5));
  ctx.stroke();

  const py = felt.cy - 0.15 * felt.height;
  const pool = ctx.createRadialGradient(
    felt.cx,
    py,
    0,
    felt.cx,
    py,
    0.75 * Math.min(felt.width, felt.height),
  );
  pool.addColorStop(0, css(goldGlow, 0.32));
  pool.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = pool;
  ovalPath(ctx, felt);
  ctx.fill();
}

/**
 * The renderer gives this part a constant key and redraws it in full only with a new bottom layer,
 * so it may depend on nothing but the felt's look and the geometry.
 */
export function paintMaker(f: Frame, felt: Rect): void {
  const { ctx, unit } = f;
  const { markColor: c, markOpacity: k } = f.inputs.feltSpec;
  const cx = felt.cx;
  const cy = felt.cy;
  const rm = 0.3 * felt.height;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = css(c, 0.55 * k);
  ctx.lineWidth = 0.055 * rm;
  circlePath(ctx, cx, cy, rm);
  ctx.stroke();
  ctx.strokeStyle = css(c, 0.4 * k);
  ctx.lineWidth = 0.018 * rm;
  circlePath(ctx, cx, cy, 0.9 * rm);
  ctx.stroke();
  ctx.fillStyle = css(c, 0.5 * k);
  ctx.fill(spadePath(boxAround(cx, cy, 1.02 * rm, 1.08 * rm)));
  paintText(ctx, 'DORVENNA', cx, cy + 1.22 * rm, {
    color: c,
    opacity: 0.75 * k,
    size: 0.022 * unit,
    weight: 600,
    letterSpacing: 0.012 * unit,
  });
}

/** The progress of the card now travelling, or undefined when no deal is in flight. */
export function dealAim(f: Frame): number | undefined {
  const a = f.inputs.dealProgress;
  if (a >= 1) return undefined;
  const k = f.inputs.boardDealCount;
  if (k > 0 && f.state.board.length > 0) {
    let g = 0;
    // Board cards start 0.18 apart and g ends as the latest one started. With k = 3 and a = 0.5, g
    // is 2 and the result is (0.5 - 0.36) / 0.64, about 0.22. A start is taken only once passed,
    // so the divisor stays above zero.
    for (let i = 1; i <= k - 1; i++) if (a >= 0.18 * i) g = i;
    return clamp((a - 0.18 * g) / (1 - 0.18 * g), 0, 1);
  }
  const n = f.state.seats.size;
  if (f.inputs.dealingHoles && n > 0) {
    // Hole cards share the deal in equal slices, one per seat: with n = 6 and a = 0.4, a * n is
    // 2.4, so d is 2 and that card is 0.4 of the way.
    const d = clamp(Math.floor(a * n), 0, n - 1);
    return clamp(a * n - d, 0, 1);
  }
  return undefined;
}

export function dealerRadius(unit: number): number {
  // A unit of 400 gives 34; the limits take over below about 306 and above about 541.
  return clamp(0.085 * unit, 26, 46);
}

export function dealerCentre(table: Rect, r: number): { x: number; y: number } {
  return { x: table.cx, y: table.top - 0.035 * table.width + 0.15 * r };
}

export function paintDealer(f: Frame, table: Rect): void {
  const { ctx } = f;
  const r = dealerRadius(f.unit);
  const D = dealerCentre(table, r);
  const bob = Math.sin(2 * Math.PI * f.inputs.dealerIdlePhase);

  const t = dealAim(f);
  if (t !== undefined) {
    // The sine makes the glow zero as a card leaves and lands, and strongest, at 0.35, halfway.
    fillBlurred(f, 12, gold, 0.35 * Math.sin(Math.PI * t), (c, dx) => circlePath(c, D.x + dx, D.y, r + 10));
  }
  fillBlurred(f, 8, black, 0.45, (c, dx) => circlePath(c, D.x + dx, D.y + 4, r));

  const medal = ctx.createLinearGradient(D.x - r, D.y - r, D.x + r, D.y + r);
  medal.addColorStop(0, css(goldLight));
  medal.addColorStop(0.5, css(gold));
  medal.addColorStop(1, css(goldDeep));
  ctx.fillStyle = medal;
  circlePath(ctx, D.x, D.y, r);
  ctx.fill();
  ctx.fillStyle = css(ink);
  circlePath(ctx, D.x, D.y, 0.92 * r);
  ctx.fill();

  const bust = f.assets.dealerBust();
  if (!bust) {
    ctx.fillStyle = css(goldDeep);
    ctx.fill(spadePath(boxAround(D.x, D.y, r, 1.06 * r)));
  } else {
    ctx.save();
    circlePath(ctx, D.x, D.y, 0.92 * r);
    ctx.clip();
    ctx.imageSmoothingQuality = 'medium';
    // Twice 0.92 * r, so the square image spans the dark disc it is clipped to.
    const side = 1.84 * r;
    // The clip stays still while the bust bobs inside it.
    ctx.drawImage(bust, D.x - side / 2, D.y + 0.02 * r * bob - side / 2, side, side);
    ctx.restore();
  }

  // Measured first, because the tag takes its size from the text.
  const label = layoutText(ctx, 'DEALER', {
    size: clamp(0.26 * r, 7, 12),
    weight: 800,
    letterSpacing: 1.2,
    color: ink,
  });
  const tag = Rect.centred(D.x, D.y + 0.98 * r, label.width + 16, label.height + 6);
  const fill = ctx.createLinearGradient(0, tag.top, 0, tag.bottom);
  fill.addColorStop(0, css(goldLight));
  fill.addColorStop(1, css(goldDeep));
  ctx.fillStyle = fill;
  roundRectPath(ctx, tag, tag.height / 2);
  ctx.fill();
  ctx.strokeStyle = css(goldDeep);
  ctx.lineWidth = 1;
  // Outlines the path already filled above, so no new path may be started in between.
  ctx.stroke();
  drawLayout(ctx, label, tag.cx - label.width / 2, tag.cy - label.height / 2);
}
