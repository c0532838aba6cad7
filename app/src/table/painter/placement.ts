import { formatChips } from '../../design/format.ts';
import { gold, ink, muted, white } from '../../design/tokens.ts';
import type { SeatState, TableState } from '../../state/table-state.ts';
import { boardGeometry } from './cards.ts';
import { type Ctx, layoutText, type TextStyle } from './draw.ts';
import { clamp } from './easing.ts';
import {
  feltRectFor,
  heroOffset,
  type Point,
  Rect,
  ringPosition,
  type Size,
  seatAngle,
  sideMargin,
  sortedSeats,
  tableRectFor,
} from './layout.ts';
import { dealerCentre, dealerRadius } from './scene.ts';

// Where everything on the table goes for one state and canvas size: seats with their plates, held or shown
// cards, bets and the button; the board, the pot and the player's own cards. One pure function, so the
// painter draws exactly these boxes, the screen hit-tests the same seats and the tests can prove that no
// two of them cover each other.
//
// The seat ring's angles, the board row, the pot and the own cards start where the table's base geometry
// puts them; only what would hide something moves: a seat is turned along the ring off the board row or a
// neighbour, a bet slides along its line to the felt centre until it is clear, the pot drops below the
// board, and the own cards take a zone of their own beside the player's seat, keeping the band below it
// free for the action area.

/** Measures one line of text in a style: the painter's own text layout, or a stand-in where none exists. */
export type Measure = (text: string, style: TextStyle) => { readonly width: number; readonly height: number };

export interface Circle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/** A card drawn turned about its centre. */
export interface TurnedCard {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

export interface SeatPlacement {
  readonly seat: number;
  readonly anchor: Point;
  /** Ring angle in radians (π/2 straight down, clockwise on). */
  readonly angle: number;
  /** +1 when the seat sits left of the felt centre (its cards lean right), −1 otherwise. */
  readonly side: number;
  readonly r: number;
  /** The portrait with its turn ring. */
  readonly portrait: Circle;
  readonly plate: Rect;
  readonly stackText: string;
  readonly backs: readonly TurnedCard[];
  readonly revealed: readonly Rect[];
  /** Where a bet rests (and a tossed chip lands), and its pill when there is an amount to show. */
  readonly betSpot: Point;
  readonly betPill: Rect | undefined;
  readonly button: Circle | undefined;
}

export interface OwnCardsPlacement {
  readonly cw: number;
  readonly ch: number;
  /** Centres of the cards, in order, and the turn of each about its bottom centre. */
  readonly centres: readonly Point[];
  readonly tilts: readonly number[];
}

export interface BoardPlacement {
  readonly cw: number;
  readonly ch: number;
  readonly slots: readonly Rect[];
}

export interface TableLayout {
  readonly size: Size;
  readonly unit: number;
  readonly table: Rect;
  readonly felt: Rect;
  readonly dealer: { readonly medal: Circle; readonly tag: Rect };
  readonly board: BoardPlacement;
  readonly potCentre: Point;
  readonly potPill: Rect | undefined;
  readonly own: OwnCardsPlacement | undefined;
  /** By seat number, in ascending seat order. */
  readonly seats: ReadonlyMap<number, SeatPlacement>;
}

// ------------------------------------------------------------------------------------------------
// Sizes and text styles shared with the drawing code

export function seatRadius(unit: number): number {
  return clamp(0.062 * unit, 19, 36);
}

export function buttonRadius(unit: number): number {
  return clamp(0.016 * unit, 6, 10);
}

/** Where the pot pill sits by the base geometry, under the board: the sweep starts wherever it is shown. */
export function potCentre(felt: Rect): Point {
  return { x: felt.cx, y: felt.cy + 0.22 * felt.height };
}

export function potChipRadius(unit: number): number {
  return clamp(0.017 * unit, 6, 10);
}

export const nameStyle = (r: number): TextStyle => ({ color: muted, size: 0.44 * r, letterSpacing: 0.6 });
export const stackStyle = (r: number): TextStyle => ({ color: gold, size: 0.62 * r, tabular: true });
export const betStyle = (r: number): TextStyle => ({
  color: white,
  size: 0.42 * r,
  weight: 600,
  tabular: true,
});
export const potLabelStyle = (unit: number): TextStyle => ({
  color: muted,
  size: 0.017 * unit,
  weight: 600,
  letterSpacing: 1.5,
});
export const potValueStyle = (unit: number): TextStyle => ({
  color: white,
  size: 0.028 * unit,
  weight: 600,
  letterSpacing: 1,
  tabular: true,
});
export const dealerTagStyle = (r: number): TextStyle => ({
  size: clamp(0.26 * r, 7, 12),
  weight: 800,
  letterSpacing: 1.2,
  color: ink,
});

export function seatNameText(s: SeatState): string {
  const text = s.name ?? `Seat ${s.seat}`;
  return text.length > 11 ? `${text.slice(0, 10)}\u2026` : text;
}

/** What the plate shows under the name: the stack, "All-in" once a player has put every chip in, or
 *  "Sitting out" while the seat is kept but not dealt in (its stack is in the seat's popover). */
export function seatStackText(s: SeatState): string {
  if (s.sittingOut) return 'Sitting out';
  return s.allIn && s.stack === 0 ? 'All-in' : formatChips(s.stack);
}

let shared: Measure | undefined;

/** Measures with a canvas of its own where the platform has one, else by a generous estimate. */
export function defaultMeasure(): Measure {
  shared ??= makeMeasure();
  return shared;
}

function makeMeasure(): Measure {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    // The painter's own text layout on a canvas of its own: the same widths the seats are drawn with.
    if (ctx) return (text, style) => layoutText(ctx as unknown as Ctx, text, style);
  }
  return estimateMeasure;
}

/** A wide sans-serif's advances, rounded up: for places without text layout. */
export const estimateMeasure: Measure = (text, style) => ({
  width: [...text].length * (0.66 * style.size + (style.letterSpacing ?? 0)),
  height: 1.17 * style.size,
});

// ------------------------------------------------------------------------------------------------
// Shapes

type Shape = { readonly kind: 'rect'; readonly rect: Rect } | { readonly kind: 'circle'; readonly c: Circle };

const rectShape = (rect: Rect): Shape => ({ kind: 'rect', rect });
const circleShape = (c: Circle): Shape => ({ kind: 'circle', c });

/** The box a turned card covers. */
export function turnedBounds(c: TurnedCard): Rect {
  const cos = Math.abs(Math.cos(c.angle));
  const sin = Math.abs(Math.sin(c.angle));
  const w = c.width * cos + c.height * sin;
  const h = c.width * sin + c.height * cos;
  return Rect.centred(c.x, c.y, w, h);
}

function rectsMeet(a: Rect, b: Rect, gap: number): boolean {
  return a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;
}

function circleMeetsRect(c: Circle, r: Rect, gap: number): boolean {
  const dx = Math.max(r.left - c.x, 0, c.x - r.right);
  const dy = Math.max(r.top - c.y, 0, c.y - r.bottom);
  return Math.hypot(dx, dy) < c.r + gap;
}

export function shapesMeet(a: Shape, b: Shape, gap = 0): boolean {
  if (a.kind === 'rect' && b.kind === 'rect') return rectsMeet(a.rect, b.rect, gap);
  if (a.kind === 'circle' && b.kind === 'circle')
    return Math.hypot(a.c.x - b.c.x, a.c.y - b.c.y) < a.c.r + b.c.r + gap;
  return a.kind === 'circle'
    ? circleMeetsRect(a.c, (b as { rect: Rect }).rect, gap)
    : circleMeetsRect((b as { c: Circle }).c, a.rect, gap);
}

export function shapeBounds(s: Shape): Rect {
  return s.kind === 'rect' ? s.rect : Rect.centred(s.c.x, s.c.y, 2 * s.c.r, 2 * s.c.r);
}

export type { Shape };

// ------------------------------------------------------------------------------------------------
// The board, the pot and the own cards

function boardPlacement(felt: Rect, unit: number, cw?: number): BoardPlacement {
  const g = boardGeometry(felt, unit, cw);
  return { cw: g.cw, ch: g.ch, slots: [0, 1, 2, 3, 4].map(g.slot) };
}

const rowOf = (b: BoardPlacement) =>
  new Rect(b.slots[0].left, b.slots[0].top, b.slots[4].right - b.slots[0].left, b.ch);

/** The pot pill for an amount: under the board's row, on the line the base geometry gives when that is clear. */
function potPlacement(felt: Rect, unit: number, board: BoardPlacement, amount: number, measure: Measure) {
  const label = measure('POT', potLabelStyle(unit));
  const value = measure(formatChips(Math.max(amount, 1)), potValueStyle(unit));
  const cr = potChipRadius(unit);
  const height = Math.max(value.height, 3.4 * cr) + 12;
  const width = 4 * cr + label.width + value.width + 30;
  const row = rowOf(board);
  // The pill's shadow reaches 3 below it; the gap keeps the pill off the cards' shadows too.
  const y = Math.max(potCentre(felt).y, row.bottom + 6 + height / 2);
  const centre = { x: felt.cx, y };
  return { centre, pill: Rect.centred(centre.x, centre.y, width, height) };
}

export function ownCardSize(unit: number, landscape: boolean): { cw: number; ch: number } {
  // A landscape screen is short: full-size cards would fill a third of its height.
  const cw = landscape ? clamp(0.16 * unit, 56, 96) : clamp(0.19 * unit, 56, 96);
  return { cw, ch: 1.4 * cw };
}

/** Where the own cards go beside the player's seat: right (+1) or left (−1), level with it or low. */
interface OwnSpot {
  readonly side: number;
  readonly low: boolean;
}

/**
 * The own cards beside the player's seat on side `side` (+1 right, −1 left): low on a short screen, level
 * with the seat's name plate on a tall one, clear of the side seats above.
 */
function ownCardsBeside(
  hero: SeatCore,
  n: number,
  cw: number,
  ch: number,
  spot: OwnSpot,
  size: Size,
  landscape: boolean,
): OwnCardsPlacement {
  const side = spot.side;
  const pair = (n - 1) * 0.72 * cw + cw;
  const reach = 10 + 0.1 * ch + pair / 2;
  const x =
    side > 0
      ? Math.max(hero.plate.right, hero.anchor.x + hero.portrait.r) + reach
      : Math.min(hero.plate.left, hero.anchor.x - hero.portrait.r) - reach;
  // On a tall phone their feet level with the plate's, so the band under the seat is tall enough for the
  // sizing panel; on a shorter one level with the plate's middle, leaving the felt's lower side the room.
  const level = size.height >= 2 * size.width ? hero.plate.bottom - ch / 2 - 0.1 * ch : hero.plate.cy;
  const lowest = size.height - 2 - ch / 2 - 0.1 * ch;
  const y = landscape ? size.height - 0.62 * ch : spot.low ? lowest : Math.min(level, lowest);
  return ownCardsAt(n, x, y, cw, ch);
}

function ownCardsAt(n: number, cx0: number, cy: number, cw: number, ch: number): OwnCardsPlacement {
  const centres = Array.from({ length: n }, (_, i) => ({ x: cx0 + (i - (n - 1) / 2) * 0.72 * cw, y: cy }));
  return { cw, ch, centres, tilts: centres.map((_, i) => (i === 0 ? -0.09 : 0.09)) };
}

/** The boxes the own cards cover, tilted about their bottom centres. */
export function ownCardBoxes(own: OwnCardsPlacement): Rect[] {
  return own.centres.map((c, i) => {
    const a = own.tilts[i];
    // Turning about the bottom centre moves the card's centre by the turn of the half height.
    const dx = (own.ch / 2) * Math.sin(a);
    const dy = (own.ch / 2) * (1 - Math.cos(a));
    return turnedBounds({ x: c.x + dx, y: c.y + dy, width: own.cw, height: own.ch, angle: a });
  });
}

// ------------------------------------------------------------------------------------------------
// One seat

interface SeatText {
  readonly name: { width: number; height: number };
  readonly stack: { width: number; height: number };
  readonly stackText: string;
  readonly bet: { width: number; height: number } | undefined;
}

function ringPoint(felt: Rect, th: number, size: Size): Point {
  const rx = (felt.width * 1.15) / 2;
  const ry = (felt.height + 0.15 * felt.width) / 2;
  let x = felt.cx + Math.cos(th) * rx;
  const y = felt.cy + Math.sin(th) * ry;
  const m = sideMargin(felt);
  if (size.width > 2 * m) x = Math.min(Math.max(x, m), size.width - m);
  return { x, y };
}

/** A name plate is as wide as the wider of its name and its stack (with the chip before it), or 2.1 r. */
function plateWidth(r: number, text: SeatText): number {
  const sw = 2 * 0.17 * r + 3 + text.stack.width;
  return Math.max(Math.max(sw, text.name.width) + 18, 2.1 * r);
}

function plateRect(A: Point, r: number, pw: number, W: number, nameH: number, stackH: number): Rect {
  const ph = stackH + nameH + 10;
  let px = A.x;
  if (A.x - pw / 2 < 3) px = pw / 2 + 3;
  else if (A.x + pw / 2 > W - 3) px = W - 3 - pw / 2;
  return Rect.centred(px, A.y + r + 16, pw, ph);
}

/** The cards a seat shows at showdown: where its backs were, a card of one plate radius wide each. */
export function revealedBoxes(A: Point, r: number, g: number, plate: Rect, count: number, W: number): Rect[] {
  const cw = r;
  const ch = 1.4 * r;
  const gap = 0.12 * r;
  const total = count * cw + (count - 1) * gap;
  let left = A.x + g * 0.55 * r - total / 2;
  left = Math.min(Math.max(left, 3), W - 3 - total);
  const top = plate.top - 2 - ch;
  return Array.from({ length: count }, (_, k) => new Rect(left + k * (cw + gap), top, cw, ch));
}

export function heldBacks(A: Point, r: number, g: number, count: number): TurnedCard[] {
  const cw = 0.62 * r;
  const bx = A.x + 0.95 * r * g;
  const by = A.y - 0.55 * r;
  return Array.from({ length: Math.min(count, 2) }, (_, i) => ({
    x: bx + g * i * 0.42 * cw,
    y: by,
    width: cw,
    height: 1.4 * cw,
    angle: g * (0.16 + 0.18 * i),
  }));
}

/** The button sits off the portrait on the side away from the plate and the cards: up and outward. */
export function buttonCircle(A: Point, r: number, g: number, unit: number): Circle {
  const rb = buttonRadius(unit);
  const d = r + 8 + rb;
  const phi = g > 0 ? (-3 * Math.PI) / 4 : -Math.PI / 4;
  return { x: A.x + d * Math.cos(phi), y: A.y + d * Math.sin(phi), r: rb };
}

interface SeatCore {
  readonly anchor: Point;
  readonly angle: number;
  readonly side: number;
  readonly portrait: Circle;
  readonly plate: Rect;
  readonly backs: readonly TurnedCard[];
  readonly revealed: readonly Rect[];
  readonly button: Circle | undefined;
  readonly shapes: readonly Shape[];
}

function seatCore(
  s: SeatState,
  th: number,
  ctx: {
    felt: Rect;
    size: Size;
    unit: number;
    r: number;
    mySeat: number | undefined;
    button: number | undefined;
  },
  text: SeatText,
): SeatCore {
  const { felt, size, r } = ctx;
  const A = ringPoint(felt, th, size);
  const g = A.x <= felt.cx ? 1 : -1;
  const plate = plateRect(A, r, plateWidth(r, text), size.width, text.name.height, text.stack.height);
  const mine = s.seat === ctx.mySeat;
  const revealed =
    s.revealedCards && !mine ? revealedBoxes(A, r, g, plate, s.revealedCards.length, size.width) : [];
  const backs =
    s.cardCount > 0 && !s.folded && !mine && revealed.length === 0 ? heldBacks(A, r, g, s.cardCount) : [];
  const button = s.seat === ctx.button ? buttonCircle(A, r, g, ctx.unit) : undefined;
  const portrait = { x: A.x, y: A.y, r: r + 7 };
  const shapes: Shape[] = [circleShape(portrait), rectShape(plate)];
  if (mine) {
    for (const c of revealed) shapes.push(rectShape(c));
  } else {
    // Room is kept for two backs and for two shown cards whether or not the seat holds them now, so a
    // seat stays where it is when its player folds or shows.
    for (const b of heldBacks(A, r, g, 2)) shapes.push(rectShape(turnedBounds(b)));
    for (const c of revealedBoxes(A, r, g, plate, 2, size.width)) shapes.push(rectShape(c));
  }
  if (button) shapes.push(circleShape(button));
  return { anchor: A, angle: th, side: g, portrait, plate, backs, revealed, button, shapes };
}

function inside(shapes: readonly Shape[], size: Size): boolean {
  return shapes.every((s) => {
    const b = shapeBounds(s);
    return b.left >= 0 && b.top >= 0 && b.right <= size.width && b.bottom <= size.height;
  });
}

const anyMeet = (a: readonly Shape[], b: readonly Shape[], gap: number) =>
  a.some((x) => b.some((y) => shapesMeet(x, y, gap)));

// ------------------------------------------------------------------------------------------------
// The whole table

const seatGap = 3;
const minSpread = (25 * Math.PI) / 180;
const step = Math.PI / 180;
const reach = Math.PI / 3;
const topGapAngle = 0.55;

/**
 * The ring's angles for n seats: the base angles, except that a side of the ring whose seats come closer
 * than 25° (eight seats: the seat pushed out of the top gap lands 13.5° from its neighbour) is spread evenly
 * from the edge of the gap down to the player's seat.
 */
export function ringAngles(n: number): number[] {
  const angles = Array.from({ length: n }, (_, p) => seatAngle(p, n));
  const top = 1.5 * Math.PI;
  for (const left of [true, false]) {
    const side = angles
      .map((th, p) => ({ th, p }))
      .filter(({ th, p }) => p > 0 && (left ? th < top : th > top))
      .sort((a, b) => (left ? b.th - a.th : a.th - b.th));
    if (side.length < 2) continue;
    const ends = [...side.map((x) => x.th), left ? Math.PI / 2 : 2.5 * Math.PI];
    const close = ends.some((th, k) => k > 0 && Math.abs(th - ends[k - 1]) < minSpread);
    if (!close) continue;
    const from = side[0].th;
    const to = left ? Math.PI / 2 : 2.5 * Math.PI;
    side.forEach(({ p }, k) => {
      angles[p] = from + ((to - from) * k) / side.length;
    });
  }
  return angles;
}

/** The anchor of every seat, as the seats layer places them: for finding the seat under a tap. */
export function seatAnchorsFor(
  state: TableState,
  size: Size,
  measure: Measure = defaultMeasure(),
): Map<number, Point> {
  const out = new Map<number, Point>();
  for (const [seat, p] of tableLayout(state, size, measure).seats) out.set(seat, p.anchor);
  return out;
}

interface Solved {
  readonly board: BoardPlacement;
  readonly cores: ReadonlyMap<number, SeatCore>;
  readonly own: OwnCardsPlacement | undefined;
}

interface SolveInput {
  readonly state: TableState;
  readonly size: Size;
  readonly unit: number;
  readonly felt: Rect;
  readonly r: number;
  readonly dealer: TableLayout['dealer'];
  readonly sorted: readonly SeatState[];
  readonly texts: ReadonlyMap<number, SeatText>;
}

/**
 * The board rows of one width to try, best first: the base row, then the same row a little lower (the pot
 * has room under it) or higher. Width k is 5·k % narrower than the base width.
 */
function boardRows(felt: Rect, unit: number, k: number): BoardPlacement[] {
  const base = boardPlacement(felt, unit);
  const row = k === 0 ? base : boardPlacement(felt, unit, Math.max(base.cw * (1 - 0.05 * k), 24));
  return [0, 0.05, 0.1, 0.15, 0.2, -0.05, -0.1].map((dy) => ({
    ...row,
    slots: row.slots.map((s) => s.shift(0, dy * row.ch)),
  }));
}

const narrowest = 8;

function solveSeats(input: SolveInput): Solved {
  const { felt, unit, size } = input;
  // The own cards go right of the player's seat, or left where the right is full; on a tall screen level
  // with the seat's plate, or, where the side seats above need that room, low down.
  const sides: OwnSpot[] = [
    { side: 1, low: false },
    { side: -1, low: false },
  ];
  if (size.height > size.width) sides.push({ side: 1, low: true }, { side: -1, low: true });
  let first: Solved | undefined;
  for (const side of sides) {
    const tried = solveWith(input, boardRows(felt, unit, 0), true, side);
    if (tried.clear) return tried.solved;
    first ??= tried.solved;
  }
  // The widest row that leaves room for every seat: narrower rows only make more room, so search.
  for (const side of sides) {
    let lo = 1;
    let hi = narrowest;
    let best: Solved | undefined;
    while (lo <= hi) {
      const k = (lo + hi) >> 1;
      const tried = solveWith(input, boardRows(felt, unit, k), false, side);
      if (tried.clear) {
        best = tried.solved;
        hi = k - 1;
      } else {
        lo = k + 1;
      }
    }
    if (best) return best;
  }
  // Nothing fits (a canvas far below the phone sizes): the base row, seats where they came to rest.
  return first!;
}

/** Places the seats around the first of the rows they all keep clear of; `whole` keeps a failed try whole. */
function solveWith(
  input: SolveInput,
  rows: readonly BoardPlacement[],
  whole: boolean,
  ownSpot: OwnSpot,
): { solved: Solved; clear: boolean } {
  const { state, size, unit, felt, r, dealer, sorted, texts } = input;
  const landscape = size.height <= size.width;
  const n = sorted.length;
  const hero = heroOffset(state, sorted);
  const angles = ringAngles(n);
  const seatCtx = { felt, size, unit, r, mySeat: state.mySeat, button: state.buttonSeat };
  const top = 1.5 * Math.PI;
  let fallback: Solved | undefined;

  for (const board of rows) {
    const cores = new Map<number, SeatCore>();
    let own: OwnCardsPlacement | undefined;
    const fixed: Shape[] = [circleShape(dealer.medal), rectShape(dealer.tag), rectShape(rowOf(board))];

    const first = n > 0 ? sorted[hero] : undefined;
    const heroCore = first ? seatCore(first, angles[0], seatCtx, texts.get(first.seat)!) : undefined;
    if (first && heroCore) cores.set(first.seat, heroCore);

    const cards = state.myCards?.length ?? 0;
    if (cards > 0) {
      const { cw, ch } = ownCardSize(unit, landscape);
      if (!heroCore) {
        own = ownCardsAt(cards, size.width / 2, size.height - 0.95 * ch, cw, ch);
      } else {
        // The cards go beside the player's plate, never under it: the band below the player's seat is
        // where the action area comes at the player's turn, so the buttons never lie over the cards. A
        // long name's wide plate leaves less room beside it: the cards shrink a little, down to 76 %.
        for (const scale of [1, 0.88, 0.76]) {
          const beside = ownCardsBeside(heroCore, cards, cw * scale, ch * scale, ownSpot, size, landscape);
          own = beside;
          if (ownCardBoxes(beside).every((b) => b.left >= 2 && b.right <= size.width - 2)) break;
        }
      }
      if (own) for (const b of ownCardBoxes(own)) fixed.push(rectShape(b));
    }
    if (heroCore) fixed.push(...heroCore.shapes);

    let clear = !heroCore || inside(heroCore.shapes, size);
    sides: for (const left of [true, false]) {
      const side = sorted
        .map((s, i) => ({ s, p: ringPosition(i, hero, n) }))
        .filter(({ p }) => p > 0 && (left ? angles[p] < top : angles[p] > top))
        .sort((a, b) => (left ? angles[b.p] - angles[a.p] : angles[a.p] - angles[b.p]));
      // From the top of each side down to the player: each seat takes the angle nearest its own that
      // keeps it clear of what is already placed and below the seat above it.
      let limit = left ? top - topGapAngle : top + topGapAngle;
      const placed: Shape[] = [];
      for (const { s, p } of side) {
        const want = angles[p];
        const text = texts.get(s.seat)!;
        let found: SeatCore | undefined;
        for (let k = 0; k <= 2 * Math.ceil(reach / step) && !found; k++) {
          // 0, +1, −1, +2, −2 … steps, the first of each pair toward the player.
          const d = (k % 2 === 1 ? 1 : -1) * Math.ceil(k / 2) * step * (left ? -1 : 1);
          const th = want + d;
          if (left ? th > limit + 1e-9 || th <= Math.PI / 2 : th < limit - 1e-9 || th >= 2.5 * Math.PI)
            continue;
          const core = seatCore(s, th, seatCtx, text);
          if (!inside(core.shapes, size)) continue;
          if (anyMeet(core.shapes, fixed, seatGap) || anyMeet(core.shapes, placed, seatGap)) continue;
          found = core;
        }
        if (!found) {
          clear = false;
          // Only the first row tried is kept whole, as the answer when none fits; the others stop here.
          if (fallback || !whole) break sides;
          const th = left
            ? Math.min(Math.max(want, Math.PI / 2), limit)
            : Math.max(Math.min(want, 2.5 * Math.PI), limit);
          found = seatCore(s, th, seatCtx, text);
        }
        cores.set(s.seat, found);
        placed.push(...found.shapes);
        limit = found.angle;
      }
    }
    const solved = { board, cores, own };
    if (clear) return { solved, clear };
    fallback ??= solved;
  }
  return { solved: fallback!, clear: false };
}

// Recent solutions, by what the seats' places depend on: the size, the seat ring, the player's seat and
// cards, the button and each plate's size. A seat keeps room for two backs and two shown cards whether it
// holds them or not, so dealing, folding and showing do not move it, and a stack whose plate keeps its
// width (a longer name sets it, or the figures keep their count) does not either. A few solutions are kept,
// so the button coming round again, or a hand's start and end, reuse theirs.
const solved = new Map<string, Solved>();
const keptSolutions = 48;
let lastLayout: { key: string; layout: TableLayout } | undefined;

function solveKey(input: SolveInput): string {
  const { state, size, sorted, texts, r } = input;
  const seats = sorted.map((s) => {
    const t = texts.get(s.seat)!;
    return [s.seat, plateWidth(r, t), t.name.height, t.stack.height].join(',');
  });
  return [size.width, size.height, state.mySeat, state.buttonSeat, state.myCards?.length ?? 0, ...seats].join(
    '|',
  );
}

/** The solution for `input`, solved once per key; each seat's cards and texts are this state's own. */
function solutionFor(input: SolveInput, key: string): Solved {
  let found = solved.get(key);
  if (found) {
    // Most recently used last, so the oldest goes first.
    solved.delete(key);
  } else {
    found = solveSeats(input);
    if (solved.size >= keptSolutions) solved.delete(solved.keys().next().value!);
  }
  solved.set(key, found);
  const { state, size, unit, felt, r } = input;
  const seatCtx = { felt, size, unit, r, mySeat: state.mySeat, button: state.buttonSeat };
  const cores = new Map<number, SeatCore>();
  for (const s of input.sorted) {
    const at = found.cores.get(s.seat)!;
    cores.set(s.seat, seatCore(s, at.angle, seatCtx, input.texts.get(s.seat)!));
  }
  return { board: found.board, cores, own: found.own };
}

function solveInput(state: TableState, size: Size, measure: Measure): SolveInput {
  const unit = Math.min(size.width, size.height);
  const table = tableRectFor(size);
  const felt = feltRectFor(size);
  const r = seatRadius(unit);
  const dr = dealerRadius(unit);
  const D = dealerCentre(table, dr);
  const tagText = measure('DEALER', dealerTagStyle(dr));
  const dealer = {
    medal: { x: D.x, y: D.y, r: dr },
    tag: Rect.centred(D.x, D.y + 0.98 * dr, tagText.width + 16, tagText.height + 6),
  };
  const sorted = sortedSeats(state);

  const texts = new Map<number, SeatText>();
  for (const s of sorted) {
    const stackText = seatStackText(s);
    texts.set(s.seat, {
      name: measure(seatNameText(s), nameStyle(r)),
      stack: measure(stackText, stackStyle(r)),
      stackText,
      bet: s.streetCommitted > 0 ? measure(formatChips(s.streetCommitted), betStyle(r)) : undefined,
    });
  }
  return { state, size, unit, felt, r, dealer, sorted, texts };
}

/**
 * Solves ahead, at most one at a time, the seat places the table is about to need: the button passed to
 * the next seat, the player's cards gone or dealt. Called when the main thread is idle, so a new hand
 * finds its places solved and its first frames do not wait for them. True when it solved one (call again
 * later for the next), false when every one is ready.
 */
export function solveAhead(state: TableState, size: Size, measure: Measure): boolean {
  const seats = sortedSeats(state).map((s) => s.seat);
  if (seats.length === 0) return false;
  const after = seats.find((n) => n > (state.buttonSeat ?? -1)) ?? seats[0];
  const cards = state.mySeat === undefined ? [0] : [0, 2];
  for (const buttonSeat of [state.buttonSeat, after]) {
    for (const count of cards) {
      const variant = Object.assign(Object.create(Object.getPrototypeOf(state)), state, {
        buttonSeat,
        myCards: count > 0 ? ['Xx', 'Xx'] : undefined,
      }) as TableState;
      const input = solveInput(variant, size, measure);
      const key = solveKey(input);
      if (solved.has(key)) continue;
      solutionFor(input, key);
      return true;
    }
  }
  return false;
}

export function tableLayout(state: TableState, size: Size, measure: Measure, displayPot = 0): TableLayout {
  const input = solveInput(state, size, measure);
  const { unit, felt, r, dealer, sorted, texts } = input;
  const table = tableRectFor(size);
  const key = solveKey(input);
  // Bets and the pot depend on their amounts as well; a frame that changes neither reuses everything.
  const fullKey = [
    key,
    // With tabular figures a pot pill keeps its width while the amount counts up within its digits.
    displayPot > 0 ? measure(formatChips(displayPot), potValueStyle(unit)).width : '',
    // The cards each seat holds or shows, drawn at the places solved.
    ...sorted.map(
      (s) =>
        `${texts.get(s.seat)!.stackText}/${s.streetCommitted}/${s.folded ? 0 : Math.min(s.cardCount, 2)}/${s.revealedCards?.length ?? -1}`,
    ),
  ].join('|');
  if (lastLayout?.key === fullKey) return lastLayout.layout;
  const { board, cores, own } = solutionFor(input, key);

  // The pot under the board, lower still if a seat is in the way. The seats do not make room for it, so
  // their places do not depend on the amount in the pot.
  const seatShapes = [...cores.values()].flatMap((c) => c.shapes);
  if (own) for (const b of ownCardBoxes(own)) seatShapes.push(rectShape(b));
  let pot = potPlacement(felt, unit, board, displayPot, measure);
  for (let k = 0; k < 40 && anyMeet([rectShape(pot.pill)], seatShapes, seatGap); k++) {
    const centre = { x: pot.centre.x, y: pot.centre.y + 2 };
    pot = { centre, pill: Rect.centred(centre.x, centre.y, pot.pill.width, pot.pill.height) };
  }

  // Bets last: along the line from the seat to the felt centre, from the base spot on, until clear.
  const obstacles: Shape[] = [circleShape(dealer.medal), rectShape(dealer.tag), ...seatShapes];
  for (const slot of board.slots) obstacles.push(rectShape(slot));
  if (displayPot > 0) obstacles.push(rectShape(pot.pill));
  const anchors = [...cores.values()].map((c) => c.anchor);

  const seats = new Map<number, SeatPlacement>();
  for (const s of sorted) {
    const core = cores.get(s.seat)!;
    const text = texts.get(s.seat)!;
    const A = core.anchor;
    const base = { x: A.x + (felt.cx - A.x) * 0.28, y: A.y + (felt.cy - A.y) * 0.28 };
    let betSpot = base;
    let betPill: Rect | undefined;
    if (text.bet) {
      const bc = 0.26 * r;
      const w = 2 * bc + text.bet.width + 16;
      const h = Math.max(2 * bc, text.bet.height) + 7;
      betSpot = betPlace(A, felt, w, h, size, anchors, obstacles);
      betPill = Rect.centred(betSpot.x, betSpot.y, w, h);
      obstacles.push(rectShape(betPill));
    }
    seats.set(s.seat, {
      seat: s.seat,
      anchor: A,
      angle: core.angle,
      side: core.side,
      r,
      portrait: core.portrait,
      plate: core.plate,
      stackText: text.stackText,
      backs: core.backs,
      revealed: core.revealed,
      betSpot,
      betPill,
      button: core.button,
    });
  }

  const layout: TableLayout = {
    size,
    unit,
    table,
    felt,
    dealer,
    board,
    potCentre: pot.centre,
    potPill: displayPot > 0 ? pot.pill : undefined,
    own,
    seats,
  };
  lastLayout = { key: fullKey, layout };
  return layout;
}

/**
 * A bet's resting place: the base spot 0.28 of the way to the felt centre when it is clear, else the first
 * clear place further along that line, else the nearest clear place around the base spot; never nearer
 * another seat than its own, so it reads as this seat's bet.
 */
function betPlace(
  A: Point,
  felt: Rect,
  w: number,
  h: number,
  size: Size,
  anchors: readonly Point[],
  obstacles: readonly Shape[],
): Point {
  const toward = { x: felt.cx - A.x, y: felt.cy - A.y };
  const dist = Math.hypot(toward.x, toward.y);
  const at = (t: number) => ({ x: A.x + toward.x * t, y: A.y + toward.y * t });
  const fits = (P: Point) => {
    const pill = Rect.centred(P.x, P.y, w, h);
    if (pill.left < 0 || pill.top < 0 || pill.right > size.width || pill.bottom > size.height) return false;
    const own = Math.hypot(P.x - A.x, P.y - A.y);
    if (anchors.some((B) => B !== A && Math.hypot(P.x - B.x, P.y - B.y) < own)) return false;
    return !anyMeet([rectShape(pill)], obstacles, seatGap);
  };
  const stepT = dist > 0 ? 2 / dist : 1;
  for (let t = 0.28; t < 0.9; t += stepT) if (fits(at(t))) return at(t);
  const base = at(0.28);
  for (let ring = 1; ring <= 50; ring++) {
    // About one try every 2.4 px around each ring.
    const tries = 8 * ring;
    for (let a = 0; a < tries; a++) {
      const phi = (a * 2 * Math.PI) / tries;
      const P = { x: base.x + 3 * ring * Math.cos(phi), y: base.y + 3 * ring * Math.sin(phi) };
      if (fits(P)) return P;
    }
  }
  return base;
}
