// Where the live table's overlays go, from the same solution that places the seats (`tableLayout`): the
// action area, the notices, the peek hint, the win-% readout, the winner banner and the pills each take
// the free place nearest their usual one. Each overlay names what it must never cover (the player's own
// cards and seat for everything the player acts with; the seat plates and shown cards for the showdown's
// texts) and what it should rather not cover (everything else drawn). The overlays' sizes are measured in
// the page; this module only finds places, so it is tested without a browser.

import { Rect, type Size } from '../../table/painter/layout.ts';
import {
  ownCardBoxes,
  type Shape,
  shapeBounds,
  type TableLayout,
  turnedBounds,
} from '../../table/painter/placement.ts';

export type OverlayName =
  'actions' | 'away' | 'hint' | 'readout' | 'banner' | 'handPill' | 'waiting' | 'handName';

/** A place on the screen: the overlay's top-left corner and its size. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type OverlaySizes = Partial<Record<OverlayName, Size>>;
export type OverlayPlaces = Partial<Record<OverlayName, Box>>;

export interface OverlayFrame {
  readonly layout: TableLayout;
  readonly mySeat: number | undefined;
  /** How many board cards are dealt: the showdown's texts keep off those. */
  readonly boardCards: number;
  /** The lowest point of the top bar: nothing is placed above it. */
  readonly topBarBottom: number;
}

/** What the layout drew, sorted by what may cover it. */
export interface DrawnParts {
  readonly ownCards: readonly Shape[];
  readonly ownSeat: readonly Shape[];
  readonly plates: readonly Shape[];
  readonly portraits: readonly Shape[];
  readonly revealed: readonly Shape[];
  readonly otherSeats: readonly Shape[];
  readonly board: readonly Shape[];
  readonly dealtBoard: readonly Shape[];
  readonly pot: readonly Shape[];
  readonly dealer: readonly Shape[];
}

const rect = (r: Rect): Shape => ({ kind: 'rect', rect: r });
const toRect = (b: Box) => new Rect(b.left, b.top, b.width, b.height);

export function drawnParts(layout: TableLayout, mySeat: number | undefined, boardCards: number): DrawnParts {
  const ownCards = layout.own ? ownCardBoxes(layout.own).map(rect) : [];
  const ownSeat: Shape[] = [];
  const plates: Shape[] = [];
  const portraits: Shape[] = [];
  const revealed: Shape[] = [];
  const otherSeats: Shape[] = [];
  for (const [seat, p] of layout.seats) {
    const parts: Shape[] = [{ kind: 'circle', c: p.portrait }, rect(p.plate)];
    plates.push(rect(p.plate));
    portraits.push({ kind: 'circle', c: p.portrait });
    for (const c of p.revealed) {
      parts.push(rect(c));
      revealed.push(rect(c));
    }
    for (const b of p.backs) parts.push(rect(turnedBounds(b)));
    if (p.betPill) parts.push(rect(p.betPill));
    if (p.button) parts.push({ kind: 'circle', c: p.button });
    (seat === mySeat ? ownSeat : otherSeats).push(...parts);
  }
  const board = layout.board.slots.map(rect);
  return {
    ownCards,
    ownSeat,
    plates,
    portraits,
    revealed,
    otherSeats,
    board,
    dealtBoard: board.slice(0, Math.max(0, boardCards)),
    pot: layout.potPill ? [rect(layout.potPill)] : [],
    dealer: [{ kind: 'circle', c: layout.dealer.medal }, rect(layout.dealer.tag)],
  };
}

interface Ask {
  readonly size: Size;
  /** The usual place's top-left corner. */
  readonly want: { readonly x: number; readonly y: number };
  readonly never: readonly Shape[];
  readonly rather: readonly Shape[];
}

const margin = 8;
const gap = 4;

/** A shape with its bounds at hand, for the many tries of one placement. */
interface Prepared {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** Set for a disc. */
  readonly disc?: { readonly x: number; readonly y: number; readonly r: number };
}

function prepare(shapes: readonly Shape[]): Prepared[] {
  return shapes.map((s) => {
    const b = shapeBounds(s);
    return {
      left: b.left,
      top: b.top,
      right: b.right,
      bottom: b.bottom,
      disc: s.kind === 'circle' ? s.c : undefined,
    };
  });
}

/** How much of the box at (x, y) of size w × h the shapes take, kept `gap` apart; 0 when none is met. */
function overlapArea(x: number, y: number, w: number, h: number, shapes: readonly Prepared[]): number {
  const right = x + w;
  const bottom = y + h;
  let area = 0;
  for (const s of shapes) {
    if (s.left >= right + gap || x >= s.right + gap || s.top >= bottom + gap || y >= s.bottom + gap) continue;
    if (s.disc) {
      const dx = Math.max(x - s.disc.x, 0, s.disc.x - right);
      const dy = Math.max(y - s.disc.y, 0, s.disc.y - bottom);
      if (Math.hypot(dx, dy) >= s.disc.r + gap) continue;
    }
    const iw = Math.min(right, s.right) - Math.max(x, s.left);
    const ih = Math.min(bottom, s.bottom) - Math.max(y, s.top);
    area += Math.max(iw, 1) * Math.max(ih, 1);
  }
  return area;
}

/** The free place nearest the usual one: first without covering anything it must not, then the least bad. */
function place(ask: Ask, screen: Size, top: number): Box {
  const { width: w, height: h } = ask.size;
  const never = prepare(ask.never);
  const rather = prepare(ask.rather);
  const minX = margin;
  const maxX = Math.max(minX, screen.width - margin - w);
  const minY = Math.min(top, Math.max(0, screen.height - margin - h));
  const maxY = Math.max(minY, screen.height - margin - h);
  const clampX = (x: number) => Math.min(Math.max(x, minX), maxX);
  const clampY = (y: number) => Math.min(Math.max(y, minY), maxY);
  const want = { x: clampX(ask.want.x), y: clampY(ask.want.y) };
  let best = { x: want.x, y: want.y, c: Number.POSITIVE_INFINITY };
  const consider = (x: number, y: number) => {
    const distance = Math.hypot(x - want.x, y - want.y);
    if (distance >= best.c) return;
    const hard = overlapArea(x, y, w, h, never) * 1000;
    if (hard + distance >= best.c) return;
    const c = hard + overlapArea(x, y, w, h, rather) * 2 + distance;
    if (c < best.c) best = { x, y, c };
  };
  consider(want.x, want.y);
  // A coarse sweep of the screen (about 48 steps across its shorter side), then a fine one around the
  // best place found.
  const coarse = Math.max(8, Math.round(Math.min(screen.width, screen.height) / 48));
  for (let y = minY; y <= maxY; y += coarse) for (let x = minX; x <= maxX; x += coarse) consider(x, y);
  consider(maxX, maxY);
  consider(minX, maxY);
  const around = best;
  for (let dy = -coarse; dy <= coarse; dy += 2)
    for (let dx = -coarse; dx <= coarse; dx += 2) consider(clampX(around.x + dx), clampY(around.y + dy));
  return { left: best.x, top: best.y, width: w, height: h };
}

/** Alignment (x, y) from −1 to +1: the overlay's point (x, y) on the screen's point (x, y). */
function aligned(screen: Size, size: Size, ax: number, ay: number) {
  return {
    x: ((screen.width - size.width) * (1 + ax)) / 2,
    y: ((screen.height - size.height) * (1 + ay)) / 2,
  };
}

const boxShape = (b: Box | undefined): Shape[] => (b ? [rect(toRect(b))] : []);

/** Places every overlay that has a size, in the order they are laid over each other's claims. */
export function placeOverlays(frame: OverlayFrame, sizes: OverlaySizes): OverlayPlaces {
  const { layout } = frame;
  const screen = layout.size;
  const d = drawnParts(layout, frame.mySeat, frame.boardCards);
  const top = frame.topBarBottom + margin;
  const out: OverlayPlaces = {};
  const own = [...d.ownCards, ...d.ownSeat];
  const everything = [...d.otherSeats, ...d.board, ...d.pot, ...d.dealer];

  const actions = sizes.actions;
  if (actions) {
    out.actions = place(
      {
        size: actions,
        // The bottom centre, as usual; where that covers the player's cards or seat, beside them.
        want: { x: (screen.width - actions.width) / 2, y: screen.height - 12 - actions.height },
        never: [...own, ...d.board, ...d.pot],
        rather: [...d.otherSeats, ...d.dealer],
      },
      screen,
      top,
    );
  }
  const claimed = () => [
    ...boxShape(out.actions),
    ...boxShape(out.away),
    ...boxShape(out.hint),
    ...boxShape(out.handName),
  ];

  if (sizes.away) {
    out.away = place(
      {
        size: sizes.away,
        want: aligned(screen, sizes.away, 0, -0.55),
        never: [...own, ...d.plates, ...claimed()],
        rather: everything,
      },
      screen,
      top,
    );
  }
  const ownBox = d.ownCards.map(shapeBounds);
  if (sizes.hint) {
    const s = sizes.hint;
    const above = ownBox.length
      ? {
          x: (Math.min(...ownBox.map((b) => b.left)) + Math.max(...ownBox.map((b) => b.right)) - s.width) / 2,
          y: Math.min(...ownBox.map((b) => b.top)) - 8 - s.height,
        }
      : { x: (screen.width - s.width) / 2, y: screen.height - 168 - s.height };
    out.hint = place(
      {
        size: s,
        want: above,
        never: [...own, ...d.plates, ...d.pot, ...d.board, ...claimed()],
        rather: everything,
      },
      screen,
      top,
    );
  }
  if (sizes.handName) {
    // Right under the player's cards, or above them where that is taken; never over the cards themselves.
    const s = sizes.handName;
    const want = ownBox.length
      ? {
          x: (Math.min(...ownBox.map((b) => b.left)) + Math.max(...ownBox.map((b) => b.right)) - s.width) / 2,
          y: Math.max(...ownBox.map((b) => b.bottom)) + 4,
        }
      : { x: (screen.width - s.width) / 2, y: screen.height - 200 - s.height };
    out.handName = place(
      {
        size: s,
        want,
        never: [...d.ownCards, ...d.plates, ...d.pot, ...d.dealtBoard, ...claimed()],
        rather: [...d.ownSeat, ...everything],
      },
      screen,
      top,
    );
  }
  if (sizes.readout) {
    const s = sizes.readout;
    out.readout = place(
      {
        size: s,
        want: { x: 16, y: screen.height - 140 - s.height },
        never: [...own, ...d.plates, ...d.pot, ...d.board, ...claimed()],
        rather: everything,
      },
      screen,
      top,
    );
  }
  // The showdown's texts: never over a shown card, a dealt board card or a seat plate.
  const showdown = [...d.plates, ...d.revealed, ...d.ownCards, ...d.dealtBoard];
  if (sizes.banner) {
    out.banner = place(
      {
        size: sizes.banner,
        want: aligned(screen, sizes.banner, 0, -0.45),
        never: showdown,
        rather: [...d.portraits, ...d.otherSeats, ...d.ownSeat, ...d.pot, ...d.dealer, ...d.board],
      },
      screen,
      top,
    );
  }
  if (sizes.handPill) {
    out.handPill = place(
      {
        size: sizes.handPill,
        want: aligned(screen, sizes.handPill, 0, -0.72),
        never: [...showdown, ...boxShape(out.banner)],
        rather: [...d.portraits, ...d.otherSeats, ...d.ownSeat, ...d.pot, ...d.dealer, ...d.board],
      },
      screen,
      top,
    );
  }
  if (sizes.waiting) {
    out.waiting = place(
      {
        size: sizes.waiting,
        want: aligned(screen, sizes.waiting, 0, -0.1),
        never: [...own, ...d.plates],
        rather: everything,
      },
      screen,
      top,
    );
  }
  return out;
}

/** The box the own cards cover, for the peek zone; undefined while the player holds none. */
export function ownCardsBox(layout: TableLayout): Box | undefined {
  if (!layout.own) return undefined;
  const boxes = ownCardBoxes(layout.own);
  const left = Math.min(...boxes.map((b) => b.left));
  const top = Math.min(...boxes.map((b) => b.top));
  const right = Math.max(...boxes.map((b) => b.right));
  const bottom = Math.max(...boxes.map((b) => b.bottom));
  return { left, top, width: right - left, height: bottom - top };
}
