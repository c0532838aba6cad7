import { formatChips } from '../../design/format.ts';
import { avatarColors } from '../../design/marks.ts';
import { alert, black, css, gold, goldDeep, goldLight, ink, ivory, white } from '../../design/tokens.ts';
import type { SeatState } from '../../state/table-state.ts';
import { avatarIndexForName } from '../table-assets.ts';
import { paintCard, stampCardBack } from './cards.ts';
import { circlePath, drawLayout, fillBlurred, layoutText, paintText, roundRectPath, TAU } from './draw.ts';
import { clamp, easeOutCubic } from './easing.ts';
import type { Frame } from './frame.ts';
import { type Point, Rect } from './layout.ts';
import { paintChip } from './money.ts';
import { betStyle, buttonRadius, nameStyle, seatNameText, seatRadius, stackStyle } from './placement.ts';

export { seatNameText, seatRadius };

/** The time ring's colour while a seat's time bank runs, apart from the turn clock's gold. */
export const timeBankRing = alert;

// The players around the felt: plate, portrait, name and stack, held cards, the street's bet, cards shown
// at showdown, the acting player's glow and time ring, and the dealer button.

export function seatKey(s: SeatState): string {
  return s.name ?? `seat-${s.seat}`;
}

export function seatInitial(s: SeatState): string {
  return s.name ? s.name[0].toUpperCase() : `S${s.seat}`;
}

/** The bet spot of the base geometry: 0.28 of the way from the seat to the felt centre. */
export function betSpot(anchor: Point, felt: Rect): Point {
  return { x: anchor.x + (felt.cx - anchor.x) * 0.28, y: anchor.y + (felt.cy - anchor.y) * 0.28 };
}

/** Every seat with its button; with `only`, the seat at that index of the sorted seats alone. */
export function paintSeats(f: Frame, felt: Rect, only?: number): void {
  const { ctx, unit } = f;
  f.sorted.forEach((s, i) => {
    if (only !== undefined && i !== only) return;
    const place = f.layout.seats.get(s.seat);
    if (!place) return;
    paintSeat(f, s, place.anchor, felt);
    if (place.button) {
      const { x: bx, y: by } = place.button;
      const rb = buttonRadius(unit);
      circlePath(ctx, bx, by, rb);
      ctx.fillStyle = css(ivory);
      ctx.fill();
      ctx.lineWidth = 1.2;
      ctx.strokeStyle = css(goldDeep);
      ctx.stroke();
      paintText(ctx, 'D', bx, by, { color: ink, size: 1.1 * rb, weight: 700 });
    }
  });
}

export function paintSeat(f: Frame, s: SeatState, A: Point, _feltRect: Rect): void {
  const { ctx, unit, state, inputs } = f;
  const place = f.layout.seats.get(s.seat);
  if (!place) return;
  const r = seatRadius(unit);
  const acting = s.seat === state.toAct && !state.handOver;
  const dim = s.folded ? 0.4 : 1;
  const key = seatKey(s);

  if (acting) {
    fillBlurred(f, 8, gold, 0.35, (c, dx) => circlePath(c, A.x + dx, A.y, r + 8));
    ctx.beginPath();
    ctx.arc(A.x, A.y, r + 6, -Math.PI / 2, -Math.PI / 2 + clamp(inputs.clockLeft, 0, 1) * TAU);
    ctx.lineWidth = 3.2;
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(inputs.clockBank ? timeBankRing : gold);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }

  // Held backs (none once the seat shows its cards, none for the player's own seat).
  for (const b of place.backs) {
    ctx.save();
    ctx.translate(b.x, b.y);
    ctx.rotate(b.angle);
    stampCardBack(f, Rect.centred(0, 0, b.width, b.height), 0.95);
    ctx.restore();
  }

  const portraitIndex = avatarIndexForName(key);
  // Plate and portrait, with the plate's shadow, are one sprite per look: stamped, not drawn.
  const drawPlate = (g: Frame) => paintPlate(g, s, A, r, acting, dim, key);
  const plateKey = `plate|${r}|${dim}|${acting}|${portraitIndex}|${f.assets.avatar(portraitIndex) !== undefined}|${key}|${seatInitial(s)}`;
  const plateBox = Rect.centred(A.x, A.y + 3, 2 * r, 2 * r).inflate(20);
  const flat: Frame = { ...f, sprites: undefined };
  if (!f.sprites?.draw(ctx, plateKey, plateBox, (c) => drawPlate({ ...flat, ctx: c }))) drawPlate(f);

  const name = layoutText(ctx, seatNameText(s), { ...nameStyle(r), opacity: dim });
  const stack = layoutText(ctx, place.stackText, { ...stackStyle(r), opacity: dim });
  const rc = 0.17 * r;
  const sw = 2 * rc + 3 + stack.width;
  const plate = place.plate;
  const px = plate.cx;
  const ph = plate.height;
  roundRectPath(ctx, plate, 0.32 * ph);
  ctx.fillStyle = css(ink, 0.88 * dim);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = css(goldDeep, 0.55 * dim);
  ctx.stroke();
  drawLayout(ctx, name, px - name.width / 2, plate.top + 4);
  paintChip(f, px - sw / 2 + rc, plate.top + 4 + name.height + stack.height / 2, s.seat, rc, dim);
  drawLayout(ctx, stack, px - sw / 2 + 2 * rc + 3, plate.top + 4 + name.height);

  if (s.streetCommitted > 0) {
    const S = place.betSpot;
    if (inputs.tossSeat === s.seat && inputs.tossProgress < 1) {
      // The chip is in the air: its amount shows once it lands.
      const t = easeOutCubic(clamp(inputs.tossProgress, 0, 1));
      const x = A.x + (S.x - A.x) * t;
      const y = A.y + (S.y - A.y) * t - 1.6 * r * Math.sin(Math.PI * t);
      paintChip(f, x, y, s.seat, 0.3 * r);
    } else {
      const text = layoutText(ctx, formatChips(s.streetCommitted), betStyle(r));
      const bc = 0.26 * r;
      const pill =
        place.betPill ?? Rect.centred(S.x, S.y, 2 * bc + text.width + 16, Math.max(2 * bc, text.height) + 7);
      const height = pill.height;
      roundRectPath(ctx, pill, height / 2);
      ctx.fillStyle = css(ink, 0.82);
      ctx.fill();
      ctx.lineWidth = 1;
      ctx.strokeStyle = css(gold, 0.55);
      ctx.stroke();
      paintChip(f, pill.left + 5 + bc, pill.cy, s.seat, bc);
      drawLayout(ctx, text, pill.left + 5 + 2 * bc + 5, pill.cy - text.height / 2);
    }
  }

  // Shown cards stand where the backs were, above the plate; the player's own are already large below.
  place.revealed.forEach((box, k) => {
    const code = s.revealedCards?.[k];
    if (code !== undefined) paintCard(f, box, code, 1);
  });
}

/** The seat's shadow, gold rim disc and portrait (or its painted stand-in). */
function paintPlate(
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
    paintText(ctx, seatInitial(s), A.x, A.y, { color: white, opacity: dim, size: 0.8 * r, weight: 400 });
  }
}
