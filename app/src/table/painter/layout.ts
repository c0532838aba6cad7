import { nameHash } from '../../design/marks.ts';
import {
  feltBlue,
  feltBlueHi,
  feltBlueLo,
  feltGreen,
  feltGreenHi,
  feltGreenInk,
  feltGreenLo,
  feltRed,
  feltRedHi,
  feltRedLo,
  gold,
  white,
} from '../../design/tokens.ts';
import type { SeatState, TableState } from '../../state/table-state.ts';

// The geometry every layer of the table shares: the table and felt ovals, the seat ring and the felt
// variants. Pure functions of the canvas size and the table state, so the screen can hit-test seats with
// exactly the positions the painter draws.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}

  static centred(cx: number, cy: number, width: number, height: number): Rect {
    return new Rect(cx - width / 2, cy - height / 2, width, height);
  }

  get right(): number {
    return this.left + this.width;
  }

  get bottom(): number {
    return this.top + this.height;
  }

  get cx(): number {
    return this.left + this.width / 2;
  }

  get cy(): number {
    return this.top + this.height / 2;
  }

  /** Grown by `d` on every side (shrunk when `d` is negative). */
  inflate(d: number): Rect {
    return new Rect(this.left - d, this.top - d, this.width + 2 * d, this.height + 2 * d);
  }

  shift(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.width, this.height);
  }
}

export function tableRectFor(size: Size): Rect {
  const { width: w, height: h } = size;
  if (h > w) return Rect.centred(w / 2, 0.4 * h, 0.92 * w, 0.52 * h);
  return Rect.centred(w / 2, 0.44 * h, 0.82 * w, 0.56 * h);
}

export function feltRectFor(size: Size): Rect {
  const t = tableRectFor(size);
  return t.inflate(-0.045 * t.width);
}

/** The seated players in ascending seat order: the order of the ring and of drawing. */
export function sortedSeats(state: TableState): SeatState[] {
  return [...state.seats.values()].sort((a, b) => a.seat - b.seat);
}

export function heroOffset(state: TableState, sorted: readonly SeatState[]): number {
  if (state.mySeat === undefined) return 0;
  const i = sorted.findIndex((s) => s.seat === state.mySeat);
  return Math.max(i, 0);
}

export function ringPosition(index: number, heroOffset: number, n: number): number {
  return (((index - heroOffset) % n) + n) % n;
}

const topGap = 0.55;

/** The angle of ring position p of n: down for the player, clockwise on, kept out of the top gap. */
export function seatAngle(p: number, n: number): number {
  let th = (p * 2 * Math.PI) / n + Math.PI / 2;
  const e = th - (3 * Math.PI) / 2;
  if (Math.abs(e) < topGap) th = e >= 0 ? (3 * Math.PI) / 2 + topGap : (3 * Math.PI) / 2 - topGap;
  return th;
}

export function sideMargin(felt: Rect): number {
  return Math.max(0.085 * felt.width, 46);
}

export function seatAnchor(felt: Rect, p: number, n: number, size: Size): Point {
  const ring = new Rect(
    felt.left - 0.075 * felt.width,
    felt.top - 0.075 * felt.width,
    felt.width * 1.15,
    felt.height + 0.15 * felt.width,
  );
  const th = seatAngle(p, n);
  let x = ring.cx + (Math.cos(th) * ring.width) / 2;
  const y = ring.cy + (Math.sin(th) * ring.height) / 2;
  const m = sideMargin(felt);
  if (size.width > 2 * m) x = Math.min(Math.max(x, m), size.width - m);
  return { x, y };
}

export function seatPosition(
  felt: Rect,
  sorted: readonly SeatState[],
  index: number,
  size: Size,
  hero: number,
): Point {
  return seatAnchor(felt, ringPosition(index, hero, sorted.length), sorted.length, size);
}

/** One felt variant of the table. */
export class DVFeltSpec {
  constructor(
    readonly feltHi: number,
    readonly feltMid: number,
    readonly feltLo: number,
    readonly rimColor: number,
    readonly rimOpacity: number,
    readonly markColor: number,
    readonly markOpacity: number,
  ) {}
}

export const feltVariants: readonly DVFeltSpec[] = [
  new DVFeltSpec(feltGreenHi, feltGreen, feltGreenLo, gold, 0.55, feltGreenInk, 0.5),
  new DVFeltSpec(feltBlueHi, feltBlue, feltBlueLo, gold, 0.55, white, 0.4),
  new DVFeltSpec(feltRedHi, feltRed, feltRedLo, gold, 0.55, white, 0.4),
];

/**
 * The felt of a table: named tables by keyword, every other table by the hash of its id, so a table keeps
 * its colour from one visit to the next.
 */
export function feltVariantForTable(tableId: string, name?: string): DVFeltSpec {
  const key = (name ?? tableId).toLowerCase();
  if (key.includes('main')) return feltVariants[0];
  if (key.includes('arena') || key.includes('high')) return feltVariants[1];
  return feltVariants[nameHash(tableId) % 3];
}
