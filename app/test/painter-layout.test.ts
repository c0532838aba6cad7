/*
 * Checks the numbers behind the table picture without painting: rectangles, the ring of seats,
 * sizes, card slots, felt choice, easing curves and the repaint decision. Most cases state
 * relations that must hold for many canvas sizes or seat counts, such as containment, symmetry and
 * order, so the proportions can be tuned without rewriting them. Angles are in radians with y
 * pointing down, so growing angles run clockwise and 1.5π is straight up. Seat positions count
 * from the player at the bottom, which is separate from the seat numbers the service uses.
 */
import { describe, expect, it } from 'vitest';
import { PublicEvent } from '../src/net/protocol.ts';
import { TableState } from '../src/state/table-state.ts';
import { boardGeometry, ownCardGeometry } from '../src/table/painter/cards.ts';
import {
  cubicBezier,
  easeIn,
  easeInCubic,
  easeInOutCubic,
  easeOutBack,
  easeOutCubic,
  potCountUp,
} from '../src/table/painter/easing.ts';
import type { TablePainterInputs } from '../src/table/painter/frame.ts';
import {
  feltRectFor,
  feltVariantForTable,
  feltVariants,
  heroOffset,
  seatAnchor,
  seatAngle,
  sideMargin,
  sortedSeats,
  tableRectFor,
} from '../src/table/painter/layout.ts';
import { potChipRadius } from '../src/table/painter/money.ts';
import { seatAnchorsFor } from '../src/table/painter/placement.ts';
import { dealerRadius } from '../src/table/painter/scene.ts';
import { seatRadius } from '../src/table/painter/seats.ts';
import { defaultPainterInputs, TablePainter } from '../src/table/painter/table-painter.ts';
import { TableAssets } from '../src/table/table-assets.ts';

/**
 * Players join through events in the order given, which need not be ascending. mySeat is set
 * directly afterwards and may name a seat nobody holds, or none for an onlooker.
 */
function seated(seats: number[], mySeat?: number): TableState {
  const state = new TableState();
  for (const seat of seats)
    state.applyEvent(PublicEvent.fromJson({ type: 'player-joined', seat, buyIn: 1000 }));
  state.mySeat = mySeat;
  return state;
}

/**
 * The slack of 1e-9 lets edges that coincide pass despite floating-point rounding.
 */
const within = (inner: { left: number; top: number; right: number; bottom: number }, outer: typeof inner) =>
  inner.left >= outer.left - 1e-9 &&
  inner.top >= outer.top - 1e-9 &&
  inner.right <= outer.right + 1e-9 &&
  inner.bottom <= outer.bottom + 1e-9;

/**
 * Tall, wide and square canvases, because the table changes its proportions with the shape of the
 * screen.
 */
const sizes = [
  { width: 390, height: 700 },
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 800, height: 400 },
  { width: 844, height: 390 },
  { width: 500, height: 500 },
];

describe('table and felt rectangles', () => {
  it.each(sizes.map((s) => [`${s.width} × ${s.height}`, s] as const))('%s', (_, size) => {
    const t = tableRectFor(size);
    const canvas = { left: 0, top: 0, right: size.width, bottom: size.height };
    expect(within(t, canvas)).toBe(true);
    // Centred across, a little above the middle, leaving the lower part for the player's seat.
    expect(t.cx).toBeCloseTo(size.width / 2, 9);
    expect(t.cy).toBeLessThan(size.height / 2);
    expect(size.height - t.bottom).toBeGreaterThan(t.top);
    // The felt lies inside the table with the same rail on every side.
    const f = feltRectFor(size);
    expect(within(f, t)).toBe(true);
    const rails = [f.left - t.left, t.right - f.right, f.top - t.top, t.bottom - f.bottom];
    // Comparing every side with the first proves them equal without fixing how thick the rail is.
    for (const r of rails) expect(r).toBeCloseTo(rails[0], 9);
    expect(rails[0]).toBeGreaterThan(0);
  });

  it('is taller than wide only on a tall screen', () => {
    const tall = tableRectFor({ width: 390, height: 844 });
    const wide = tableRectFor({ width: 844, height: 390 });
    expect(tall.height).toBeGreaterThan(tall.width);
    expect(wide.width).toBeGreaterThan(wide.height);
  });
});

describe('seat ring', () => {
  // Straight up on the screen, where the dealer sits.
  const top = 1.5 * Math.PI;
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    '%s seats: the player at the bottom, clockwise, none under the dealer',
    (n) => {
      const angles = Array.from({ length: n }, (_, p) => seatAngle(p, n));
      expect(angles[0]).toBeCloseTo(Math.PI / 2, 9);
      for (let p = 1; p < n; p++) expect(angles[p]).toBeGreaterThan(angles[p - 1]);
      // No seat may come closer than 0.55 radian, about 31.5°, to the dealer on either side.
      for (const a of angles) expect(Math.abs(a - top)).toBeGreaterThanOrEqual(0.55 - 1e-9);
      // Away from the gap the seats keep the even spacing of the ring.
      for (let p = 1; p < n; p++) {
        const even = (p * 2 * Math.PI) / n + Math.PI / 2;
        // Only seats inside the gap are moved. With five seats, position 2 falls at 234°, 36° from
        // the top, and stays; with seven, position 3 falls at about 244°, under 26° away, and is
        // pushed out.
        if (Math.abs(even - top) >= 0.55) expect(angles[p]).toBeCloseTo(even, 9);
      }
    },
  );

  it('puts a seat exactly at the top to the right of the gap', () => {
    // Position 2 of 4 lands on 90° + 180° = 270° exactly, equally far from both edges of the gap,
    // so the tie has to be settled one way.
    const a = seatAngle(2, 4);
    expect(a).toBeGreaterThan(top);
    expect(a - top).toBeCloseTo(0.55, 9);
  });

  it('places six players around the player at seat 4, clockwise by seat number', () => {
    const size = { width: 1600, height: 900 };
    const state = seated([8, 0, 7, 2, 4, 1], 4);
    const F = feltRectFor(size);
    const anchors = seatAnchorsFor(state, size);
    // The map runs in ascending seat number, whatever order the players joined in.
    expect([...anchors.keys()]).toEqual([0, 1, 2, 4, 7, 8]);
    const me = anchors.get(4)!;
    // The player's own seat is the lowest on the screen; nobody is placed below it.
    for (const [, p] of anchors) expect(p.y).toBeLessThanOrEqual(me.y);
    // Clockwise on the screen (y down): the angle about the felt centre grows from the player on.
    const turn = (seat: number) => {
      const p = anchors.get(seat)!;
      const a = Math.atan2(p.y - F.cy, p.x - F.cx);
      // Measures the angle from straight down, so the player is at 0. Adding 4π keeps the value
      // positive before the remainder, because % keeps the sign of its left side.
      return (a - Math.PI / 2 + 4 * Math.PI) % (2 * Math.PI);
    };
    // Seat numbers wrap round after the highest: from 4 on to 7 and 8, then 0, 1 and 2.
    const order = [4, 7, 8, 0, 1, 2].map(turn);
    for (let i = 1; i < order.length; i++) expect(order[i]).toBeGreaterThan(order[i - 1]);
  });

  it.each([
    ['no seat of my own', undefined, 0],
    ['a seat that is not held', 5, 0],
    ['seat 4 of 0, 1, 2, 4, 7, 8', 4, 3],
  ])('hero offset with %s', (_, mySeat, offset) => {
    const state = seated([0, 1, 2, 4, 7, 8], mySeat);
    // The offset is the index of the player's seat among the sorted seats, not the seat number: 4
    // is fourth in the list, hence 3. Without a held seat it falls back to 0.
    expect(heroOffset(state, sortedSeats(state))).toBe(offset);
  });

  it('keeps every seat inside the side margin of a narrow canvas, mirrored about the felt centre', () => {
    const size = { width: 390, height: 844 };
    const F = feltRectFor(size);
    const m = sideMargin(F);
    for (let p = 0; p < 9; p++) {
      const a = seatAnchor(F, p, 9, size);
      expect(a.x).toBeGreaterThanOrEqual(m - 1e-9);
      expect(a.x).toBeLessThanOrEqual(size.width - m + 1e-9);
    }
    // Seats 170° and 370° (positions 2 and 7 of nine) are mirror images: same height, same reach.
    const left = seatAnchor(F, 2, 9, size);
    const right = seatAnchor(F, 7, 9, size);
    expect(left.y).toBeCloseTo(right.y, 9);
    // Pulling the two sides in by different amounts would leave the table lopsided, so the reach
    // must match as well as the height.
    expect(F.cx - left.x).toBeCloseTo(right.x - F.cx, 9);
    // The clamp holds the seat at the margin: a wider screen lets it out further.
    const wide = { width: 700, height: 844 };
    // Compares distances from each canvas's own centre, since the centres differ.
    expect(seatAnchor(feltRectFor(wide), 2, 9, wide).x).toBeLessThan(feltRectFor(wide).cx - (F.cx - left.x));
  });

  it('returns no anchors for an empty table', () => {
    expect(seatAnchorsFor(new TableState(), { width: 390, height: 844 }).size).toBe(0);
  });
});

describe('sizes', () => {
  // Each size grows with the unit between a floor and a ceiling.
  it.each([
    ['dealer', dealerRadius],
    ['seat', seatRadius],
    ['pot chip', potChipRadius],
  ] as const)('%s radius grows with the unit, within its bounds', (_, radius) => {
    const units = [100, 200, 300, 390, 500, 800, 1000, 2000];
    const r = units.map(radius);
    for (let i = 1; i < r.length; i++) expect(r[i]).toBeGreaterThanOrEqual(r[i - 1]);
    // Doubling the unit from 50 to 100 changes nothing, so both lie on the floor; likewise 2000
    // and 5000 lie on the ceiling.
    expect(r[0]).toBe(radius(50));
    expect(r[r.length - 1]).toBe(radius(5000));
    // Rules out a constant, which would pass the checks above.
    expect(r[r.length - 1]).toBeGreaterThan(r[0]);
  });

  it('draws the own cards upright-ish, overlapping, inside the canvas', () => {
    const size = { width: 300, height: 600 };
    const g = ownCardGeometry(size, 300);
    expect(g.ch).toBeGreaterThan(g.cw);
    expect(g.cy + g.ch / 2).toBeLessThanOrEqual(size.height);
    expect(0.72 * g.cw).toBeLessThan(g.cw);
  });

  it('keeps room for five board cards centred on the felt, in a row, apart', () => {
    for (const size of sizes) {
      const F = feltRectFor(size);
      // The unit is the shorter side of the canvas.
      const g = boardGeometry(F, Math.min(size.width, size.height));
      const slots = [0, 1, 2, 3, 4].map(g.slot);
      // The row's middle is taken from the outer edges of the first and last slots. All five slots
      // count from the start, so cards already dealt need not shift when the turn and river
      // arrive.
      expect((slots[0].left + slots[4].right) / 2).toBeCloseTo(F.cx, 9);
      for (const s of slots) expect(within(s, F)).toBe(true);
      for (let i = 1; i < 5; i++) {
        expect(slots[i].left).toBeGreaterThan(slots[i - 1].right);
        expect(slots[i].top).toBeCloseTo(slots[0].top, 9);
      }
      expect(slots[0].height).toBeGreaterThan(slots[0].width);
    }
  });
});

describe('felt variants', () => {
  it.each([
    ['an id with MAIN in capitals', 'MAIN-1', undefined, 0],
    ['a name with High', 'x7', 'The High Room', 1],
    ['an id with arena', 'arena-2', undefined, 1],
    ['a name with main over an id with arena', 'arena-2', 'Main hall', 0],
  ])('%s', (_, id, name, index) => {
    // Compared by identity: the function returns the shared entry of the list, not a copy.
    // Keywords match in any letter case, and a keyword in the name beats one in the id.
    expect(feltVariantForTable(id, name)).toBe(feltVariants[index]);
  });

  it('ignores a keyword in the id once a name without one is given, and hashes the id itself', () => {
    // With a name that holds no keyword the felt follows the id alone, never the name.
    for (const id of ['Main-3', 'table-7', 'arena-9', 'x']) {
      // "Main-3" and "arena-9" hold keywords, yet with a name given they are treated like any
      // other id. Two further names must lead to the same felt.
      const quiet = feltVariantForTable(id, 'Quiet corner');
      expect(feltVariantForTable(id, 'Back room')).toBe(quiet);
      expect(feltVariantForTable(id, 'QUIET CORNER')).toBe(quiet);
    }
    expect(feltVariantForTable('table-7', 'Quiet corner')).toBe(feltVariantForTable('table-7'));
  });

  it('hashes ids without keywords the same way every time and uses all three felts', () => {
    const ids = Array.from({ length: 30 }, (_, i) => `table-${i}`);
    const picks = ids.map((id) => feltVariants.indexOf(feltVariantForTable(id)));
    expect(ids.map((id) => feltVariants.indexOf(feltVariantForTable(id)))).toEqual(picks);
    // Thirty ids are enough to reach each of the three felts; a hash that missed one would leave
    // it unused for such tables.
    expect(new Set(picks)).toEqual(new Set([0, 1, 2]));
  });
});

describe('easing curves', () => {
  it.each([
    ['ease-in', easeIn, [0.42, 0, 1, 1]],
    ['ease-in-cubic', easeInCubic, [0.55, 0.055, 0.675, 0.19]],
    ['ease-out-cubic', easeOutCubic, [0.215, 0.61, 0.355, 1]],
    ['ease-in-out-cubic', easeInOutCubic, [0.645, 0.045, 0.355, 1]],
    ['ease-out-back', easeOutBack, [0.175, 0.885, 0.32, 1.275]],
    ['pot count-up', potCountUp, [0.2, 0.8, 0.2, 1]],
  ] as const)('%s follows its Bézier curve', (_, curve, [x1, y1, x2, y2]) => {
    // The ends must be exact, not merely close, so that an animation starts and stops precisely on
    // its endpoints.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // Points of the parametric curve must lie on the eased function.
    for (let i = 1; i < 20; i++) {
      const s = i / 20;
      // One coordinate of a cubic curve from 0 to 1 with two inner control values. For ease-in at
      // s = 0.5, x is 0.375 · 0.42 + 0.375 + 0.125 = 0.6575 and y is 0.5, so the eased value of
      // 0.6575 must be 0.5.
      const b = (p1: number, p2: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
      expect(curve(b(x1, x2))).toBeCloseTo(b(y1, y2), 6);
    }
  });

  it('overshoots with ease-out-back; a straight curve is the identity', () => {
    // The second control point lies at height 1.275, which carries the curve past its target
    // before it settles back.
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)))).toBeGreaterThan(1);
    // With both control points on the diagonal, x and y are equal at each step, so the input comes
    // back unchanged.
    expect(cubicBezier(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('repaint test', () => {
  const assets = new TableAssets();
  const state = new TableState();
  const base: TablePainterInputs = defaultPainterInputs(state, assets, feltVariants[0]);
  // Each entry pairs one input with a value unlike its default. The new state and the new assets
  // are as empty as those in base, so these two can differ only by identity.
  const changes: [keyof TablePainterInputs, unknown][] = [
    ['state', new TableState()],
    ['assets', new TableAssets()],
    ['feltSpec', feltVariants[1]],
    ['clockLeft', 0.5],
    ['dealProgress', 0.2],
    ['boardDealCount', 3],
    ['dealingHoles', true],
    ['revealProgress', 0],
    ['sweepProgress', 0.5],
    ['sweepSeat', 0],
    ['tossProgress', 0.5],
    ['tossSeat', 0],
    ['celebrateProgress', 0.5],
    ['celebrateSeat', 0],
    ['dealerIdlePhase', 0.01],
    ['displayPot', 10],
  ];

  it('answers no for identical inputs', () => {
    // Both painters get their own copy of the inputs, so the answer must come from comparing the
    // fields and not the input objects.
    expect(new TablePainter({ ...base }).shouldRepaint(new TablePainter({ ...base }))).toBe(false);
  });

  it.each(changes)('answers yes when %s differs', (key, value) => {
    // One field changes at a time, so a field left out of the comparison fails under its own name.
    // On screen, such a gap would leave an old frame standing while that value moved.
    expect(new TablePainter({ ...base, [key]: value }).shouldRepaint(new TablePainter(base))).toBe(true);
  });
});
