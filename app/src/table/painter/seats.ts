import { formatChips } from '../../design/format.ts';
import { avatarColors } from '../../design/marks.ts';
import { black, css, gold, goldDeep, goldLight, ink, ivory, muted, white } from '../../design/tokens.ts';
import type { SeatState } from '../../state/table-state.ts';
import { avatarIndexForName } from '../table-assets.ts';
import { _card, _cardBackSprite } from './cards.ts';
import { _layout, _text, circlePath, drawLayout, fillBlurred, roundRectPath, TAU } from './draw.ts';
import { clamp, easeOutCubic } from './easing.ts';
import type { Frame } from './frame.ts';
import { _seatPosition, type Point, Rect } from './layout.ts';
import { _chip } from './money.ts';

// The players around the felt: plate, portrait, name and stack, held cards, the street's bet, cards shown
// at showdown, the acting player's glow and time ring, and the dealer button.

export function seatRadius(unit: number): number {
  return clamp(0.062 * unit, 19, 36);
}

export function seatKey(s: SeatState): string {
  return s.name ?? `seat-${s.seat}`;
}

export function seatNameText(s: SeatState): string {
  const text = s.name ?? `Seat ${s.seat}`;
  return text.length > 11 ? `${text.slice(0, 10)}\u2026` : text;
}

export function seatInitial(s: SeatState): string {
  return s.name ? s.name[0].toUpperCase() : `S${s.seat}`;
}

export function betSpot(anchor: Point, felt: Rect): Point {
  return { x: anchor.x + (felt.cx - anchor.x) * 0.28, y: anchor.y + (felt.cy - anchor.y) * 0.28 };
}

/** Every seat with its button; with `only`, the seat at that index of the sorted seats alone. */
export function _seats(f: Frame, felt: Rect, only?: number): void {
  const { ctx, U, state } = f;
  f.sorted.forEach((s, i) => {
    if (only !== undefined && i !== only) return;
    const A = _seatPosition(felt, f.sorted, i, f.size, f.hero);
    _seat(f, s, A, felt);
    if (s.seat === state.buttonSeat) {
      const bx = A.x + (felt.cx - A.x) * 0.18;
      const by = A.y + (felt.cy - A.y) * 0.18;
      const rb = clamp(0.016 * U, 6, 10);
      circlePath(ctx, bx, by, rb);
      ctx.fillStyle = css(ivory);
      ctx.fill();
      ctx.lineWidth = 1.2;
      ctx.strokeStyle = css(goldDeep);
      ctx.stroke();
      _text(ctx, 'D', bx, by, { color: ink, size: 1.1 * rb, weight: 700 });
    }
  });
}

export function _seat(f: Frame, s: SeatState, A: Point, felt: Rect): void {
  const { ctx, U, W, state, inp } = f;
  const r = seatRadius(U);
  const acting = s.seat === state.toAct && !state.handOver;
  const dim = s.folded ? 0.4 : 1;
  const key = seatKey(s);

  if (acting) {
    fillBlurred(f, 8, gold, 0.35, (c, dx) => circlePath(c, A.x + dx, A.y, r + 8));
    ctx.beginPath();
    ctx.arc(A.x, A.y, r + 6, -Math.PI / 2, -Math.PI / 2 + clamp(inp.clockLeft, 0, 1) * TAU);
    ctx.lineWidth = 3.2;
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(gold);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }

  if (s.cardCount > 0 && !s.folded && s.seat !== state.mySeat) {
    const g = A.x <= felt.cx ? 1 : -1;
    const cw = 0.62 * r;
    const bx = A.x + 0.95 * r * g;
    const by = A.y - 0.55 * r;
    for (let i = 0; i < Math.min(s.cardCount, 2); i++) {
      ctx.save();
      ctx.translate(bx + g * i * 0.42 * cw, by);
      ctx.rotate(g * (0.16 + 0.18 * i));
      _cardBackSprite(f, Rect.centred(0, 0, cw, 1.4 * cw), 0.95);
      ctx.restore();
    }
  }

  const ri = 0.9 * r;
  const portraitIndex = avatarIndexForName(key);
  // Plate and portrait, with the plate's shadow, are one sprite per look: stamped, not drawn.
  const drawPlate = (g: Frame) => _plate(g, s, A, r, acting, dim, key);
  const plateKey = `plate|${r}|${dim}|${acting}|${portraitIndex}|${f.assets.avatar(portraitIndex) !== undefined}|${key}|${seatInitial(s)}`;
  const plateBox = Rect.centred(A.x, A.y + 3, 2 * r, 2 * r).inflate(20);
  const flat: Frame = { ...f, sprites: undefined };
  if (!f.sprites?.draw(ctx, plateKey, plateBox, (c) => drawPlate({ ...flat, ctx: c }))) drawPlate(f);

  const name = _layout(ctx, seatNameText(s), {
    color: muted,
    opacity: dim,
    size: 0.44 * r,
    letterSpacing: 0.6,
  });
  const stack = _layout(ctx, formatChips(s.stack), {
    color: gold,
    opacity: dim,
    size: 0.62 * r,
    tabular: true,
  });
  const rc = 0.17 * r;
  const sw = 2 * rc + 3 + stack.width;
  const pw = Math.max(Math.max(sw, name.width) + 18, 2.1 * r);
  const ph = stack.height + name.height + 10;
  let px = A.x;
  if (A.x - pw / 2 < 3) px = pw / 2 + 3;
  else if (A.x + pw / 2 > W - 3) px = W - 3 - pw / 2;
  const plate = Rect.centred(px, A.y + r + 16, pw, ph);
  roundRectPath(ctx, plate, 0.32 * ph);
  ctx.fillStyle = css(ink, 0.88 * dim);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = css(goldDeep, 0.55 * dim);
  ctx.stroke();
  drawLayout(ctx, name, px - name.width / 2, plate.top + 4);
  _chip(f, px - sw / 2 + rc, plate.top + 4 + name.height + stack.height / 2, s.seat, rc, dim);
  drawLayout(ctx, stack, px - sw / 2 + 2 * rc + 3, plate.top + 4 + name.height);

  if (s.streetCommitted > 0) {
    const S = betSpot(A, felt);
    if (inp.tossSeat === s.seat && inp.tossProgress < 1) {
      // The chip is in the air: its amount shows once it lands.
      const t = easeOutCubic(clamp(inp.tossProgress, 0, 1));
      const x = A.x + (S.x - A.x) * t;
      const y = A.y + (S.y - A.y) * t - 1.6 * r * Math.sin(Math.PI * t);
      _chip(f, x, y, s.seat, 0.3 * r);
    } else {
      const text = _layout(ctx, formatChips(s.streetCommitted), {
        color: white,
        size: 0.42 * r,
        weight: 600,
        tabular: true,
      });
      const bc = 0.26 * r;
      const height = Math.max(2 * bc, text.height) + 7;
      const pill = Rect.centred(S.x, S.y, 2 * bc + text.width + 16, height);
      roundRectPath(ctx, pill, height / 2);
      ctx.fillStyle = css(ink, 0.82);
      ctx.fill();
      ctx.lineWidth = 1;
      ctx.strokeStyle = css(gold, 0.55);
      ctx.stroke();
      _chip(f, pill.left + 5 + bc, pill.cy, s.seat, bc);
      drawLayout(ctx, text, pill.left + 5 + 2 * bc + 5, pill.cy - text.height / 2);
    }
  }

  if (s.revealedCards) {
    s.revealedCards.forEach((code, k) => {
      _card(f, new Rect(A.x - 1.1 * ri + 1.2 * ri * k, A.y - 2.9 * r, ri, 1.4 * ri), code, 1);
    });
  }
}

/** The seat's shadow, gold rim disc and portrait (or its painted stand-in). */
function _plate(
  f: Frame,
  s: SeatState,
  A: Point,
  r: number,
  acting: boolean,
  dim: number,
  key: string,
): void {
  const { ctx } = f;
  fillBlurred(f, 6, black, 0.35 * dim, (c, dx) => circlePath(c, A.x + dx, A.y + 3, r));
  const rim = ctx.createLinearGradient(A.x - r, A.y - r, A.x + r, A.y + r);
  rim.addColorStop(0, css(goldLight, dim));
  rim.addColorStop(0.5, css(acting ? gold : goldDeep, dim));
  rim.addColorStop(1, css(goldDeep, dim));
  ctx.fillStyle = rim;
  circlePath(ctx, A.x, A.y, r);
  ctx.fill();

  const ri = 0.9 * r;
  const portrait = f.assets.avatar(avatarIndexForName(key));
  if (portrait) {
    ctx.save();
    circlePath(ctx, A.x, A.y, ri);
    ctx.clip();
    ctx.globalAlpha = dim;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(portrait, A.x - ri, A.y - ri, 2 * ri, 2 * ri);
    ctx.restore();
  } else {
    const [c1, c2] = avatarColors(key);
    const gx = A.x - 0.3 * ri;
    const gy = A.y - 0.4 * ri;
    const bg = ctx.createRadialGradient(gx, gy, 0, gx, gy, ri);
    bg.addColorStop(0, css(c1, dim));
    bg.addColorStop(1, css(c2, dim));
    ctx.fillStyle = bg;
    circlePath(ctx, A.x, A.y, ri);
    ctx.fill();
    _text(ctx, seatInitial(s), A.x, A.y, { color: white, opacity: dim, size: 0.8 * r, weight: 400 });
  }
}
