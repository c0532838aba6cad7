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
  sortedSeats,
  tableRectFor,
} from '../src/table/painter/layout.ts';
import { potChipRadius } from '../src/table/painter/money.ts';
import { seatAnchorsFor } from '../src/table/painter/placement.ts';
import { dealerRadius } from '../src/table/painter/scene.ts';
import { seatRadius } from '../src/table/painter/seats.ts';
import { defaultPainterInputs, TablePainter } from '../src/table/painter/table-painter.ts';
import { TableAssets } from '../src/table/table-assets.ts';

function seated(seats: number[], mySeat?: number): TableState {
  const state = new TableState();
  for (const seat of seats)
    state.applyEvent(PublicEvent.fromJson({ type: 'player-joined', seat, buyIn: 1000 }));
  state.mySeat = mySeat;
  return state;
}

const deg = (rad: number) => (rad * 180) / Math.PI;

describe('table and felt rectangles', () => {
  it.each([
    // w, h, centre x, centre y, width, height
    [390, 700, 195, 280, 358.8, 364],
    [390, 844, 195, 337.6, 358.8, 438.88],
    [800, 400, 400, 176, 656, 224],
    [500, 500, 250, 220, 410, 280],
  ])('%s × %s', (w, h, cx, cy, tw, th) => {
    const t = tableRectFor({ width: w, height: h });
    expect([t.cx, t.cy, t.width, t.height].map((v) => Number(v.toFixed(6)))).toEqual([cx, cy, tw, th]);
    const f = feltRectFor({ width: w, height: h });
    const d = 0.045 * tw;
    expect(f.left).toBeCloseTo(t.left + d, 9);
    expect(f.top).toBeCloseTo(t.top + d, 9);
    expect(f.width).toBeCloseTo(0.91 * tw, 9);
    expect(f.height).toBeCloseTo(th - 0.09 * tw, 9);
  });

  it('shrinks the felt by 16.146 on a 390 × 700 canvas', () => {
    const t = tableRectFor({ width: 390, height: 700 });
    const f = feltRectFor({ width: 390, height: 700 });
    expect(f.left - t.left).toBeCloseTo(16.146, 9);
  });
});

describe('seat ring', () => {
  // Degrees per ring position; 301.5 and 238.5 are seats pushed out of the gap under the dealer.
  const table: [number, number[]][] = [
    [1, [90]],
    [2, [90, 301.5]],
    [3, [90, 210, 330]],
    [4, [90, 180, 301.5, 360]],
    [5, [90, 162, 234, 306, 378]],
    [6, [90, 150, 210, 301.5, 330, 390]],
    [7, [90, 141.4, 192.9, 238.5, 301.5, 347.1, 398.6]],
    [8, [90, 135, 180, 225, 301.5, 315, 360, 405]],
    [9, [90, 130, 170, 210, 238.5, 301.5, 330, 370, 410]],
  ];
  it.each(table)('%s seats', (n, angles) => {
    const got = angles.map((_, p) => deg(seatAngle(p, n)));
    got.forEach((a, p) => {
      expect(Math.abs(a - angles[p])).toBeLessThan(0.06);
    });
  });

  it('puts a seat exactly at the top to the right of the gap', () => {
    expect(deg(seatAngle(2, 4))).toBeCloseTo(270 + deg(0.55), 9);
  });

  it('places six players around the player at seat 4, clockwise by seat number', () => {
    const size = { width: 1600, height: 900 };
    const state = seated([8, 0, 7, 2, 4, 1], 4);
    const F = feltRectFor(size);
    const anchors = seatAnchorsFor(state, size);
    const ring = { cx: F.cx, cy: F.cy, rx: (F.width * 1.15) / 2, ry: (F.height + 0.15 * F.width) / 2 };
    const want: Record<number, number> = { 4: 90, 7: 150, 8: 210, 0: 301.5, 1: 330, 2: 390 };
    for (const [seat, a] of Object.entries(want)) {
      const th = (a * Math.PI) / 180;
      const p = anchors.get(Number(seat))!;
      // 301.5 is 270° + 0.55 rad, a little more than 301.5°.
      const exact = a === 301.5 ? (3 * Math.PI) / 2 + 0.55 : th;
      expect(p.x).toBeCloseTo(ring.cx + Math.cos(exact) * ring.rx, 9);
      expect(p.y).toBeCloseTo(ring.cy + Math.sin(exact) * ring.ry, 9);
    }
    expect([...anchors.keys()]).toEqual([0, 1, 2, 4, 7, 8]);
  });

  it.each([
    ['no seat of my own', undefined, 0],
    ['a seat that is not held', 5, 0],
    ['seat 4 of 0, 1, 2, 4, 7, 8', 4, 3],
  ])('hero offset with %s', (_, mySeat, offset) => {
    const state = seated([0, 1, 2, 4, 7, 8], mySeat);
    expect(heroOffset(state, sortedSeats(state))).toBe(offset);
  });

  it('clamps x into the side margin on a narrow canvas and leaves y alone', () => {
    const size = { width: 390, height: 844 };
    const F = feltRectFor(size);
    const m = Math.max(0.085 * F.width, 46);
    expect(m).toBe(46);
    // 170° of nine would sit about 10 from the left edge.
    const th = seatAngle(2, 9);
    const rawX = F.cx + (Math.cos(th) * F.width * 1.15) / 2;
    expect(rawX).toBeLessThan(m);
    const p = seatAnchor(F, 2, 9, size);
    expect(p.x).toBe(46);
    expect(p.y).toBeCloseTo(F.cy + (Math.sin(th) * (F.height + 0.15 * F.width)) / 2, 9);
    const right = seatAnchor(F, 7, 9, size);
    expect(right.x).toBe(390 - 46);
    // A canvas narrower than twice the margin is not clamped at all.
    const tiny = { width: 80, height: 200 };
    const tf = feltRectFor(tiny);
    const tinyRaw = tf.cx + (Math.cos(th) * tf.width * 1.15) / 2;
    expect(tinyRaw).toBeLessThan(46);
    expect(seatAnchor(tf, 2, 9, tiny).x).toBeCloseTo(tinyRaw, 9);
  });

  it('returns no anchors for an empty table', () => {
    expect(seatAnchorsFor(new TableState(), { width: 390, height: 844 }).size).toBe(0);
  });
});

describe('sizes', () => {
  it.each([
    [390, 33.15],
    [1000, 46],
    [280, 26],
  ])('dealer radius at unit %s', (u, r) => expect(dealerRadius(u)).toBeCloseTo(r, 9));

  it.each([
    [390, 24.18],
    [200, 19],
    [1000, 36],
  ])('seat radius at unit %s', (u, r) => expect(seatRadius(u)).toBeCloseTo(r, 9));

  it.each([
    [400, 6.8],
    [300, 6],
    [1000, 10],
  ])('pot chip radius at unit %s', (u, r) => expect(potChipRadius(u)).toBeCloseTo(r, 9));

  it('sizes own cards on a unit of 300: 57 × 79.8, centred 75.81 above the bottom, 41.04 apart', () => {
    const g = ownCardGeometry({ width: 300, height: 600 }, 300);
    expect(g.cw).toBeCloseTo(57, 9);
    expect(g.ch).toBeCloseTo(79.8, 9);
    expect(600 - g.cy).toBeCloseTo(75.81, 9);
    expect(0.72 * g.cw).toBeCloseTo(41.04, 9);
  });

  it('keeps room for five board cards centred on the felt, capped at 0.12 of the unit', () => {
    const size = { width: 390, height: 844 };
    const F = feltRectFor(size);
    const g = boardGeometry(F, 390);
    expect(g.cw).toBeCloseTo(0.12 * 390, 9);
    expect(g.ch).toBeCloseTo(1.4 * g.cw, 9);
    const first = g.slot(0);
    const last = g.slot(4);
    expect((first.left + last.right) / 2).toBeCloseTo(F.cx, 9);
    expect(last.left - first.left).toBeCloseTo(4 * 1.18 * g.cw, 9);
    expect(first.top).toBeCloseTo(F.cy - 0.65 * g.ch, 9);
    // Landscape: the felt is wide enough that the cap decides, otherwise the felt's width.
    const wide = feltRectFor({ width: 800, height: 400 });
    expect(boardGeometry(wide, 400).cw).toBeCloseTo(Math.min((0.92 * wide.width) / 5.72, 48), 9);
  });
});

describe('felt variants', () => {
  it.each([
    ['an id with MAIN in capitals', 'MAIN-1', undefined, 0],
    ['a name with High', 'x7', 'The High Room', 1],
    ['an id with arena', 'arena-2', undefined, 1],
    ['a name with main over an id with arena', 'arena-2', 'Main hall', 0],
  ])('%s', (_, id, name, index) => {
    expect(feltVariantForTable(id, name)).toBe(feltVariants[index]);
  });

  it('ignores a keyword in the id once a name without one is given, and hashes the id itself', () => {
    const id = 'Main-3';
    let h = 0;
    for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) % 2 ** 31;
    expect(feltVariantForTable(id, 'Quiet corner')).toBe(feltVariants[h % 3]);
  });

  it('hashes ids without keywords the same way every time and uses all three felts', () => {
    const ids = Array.from({ length: 30 }, (_, i) => `table-${i}`);
    const picks = ids.map((id) => feltVariants.indexOf(feltVariantForTable(id)));
    expect(ids.map((id) => feltVariants.indexOf(feltVariantForTable(id)))).toEqual(picks);
    expect(new Set(picks)).toEqual(new Set([0, 1, 2]));
    // "abc" hashes to 96354, and 96354 mod 3 = 0.
    expect(feltVariantForTable('abc')).toBe(feltVariants[0]);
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
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // Points of the parametric curve must lie on the eased function.
    for (let i = 1; i < 20; i++) {
      const s = i / 20;
      const b = (p1: number, p2: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
      expect(curve(b(x1, x2))).toBeCloseTo(b(y1, y2), 6);
    }
  });

  it('overshoots with ease-out-back; a straight curve is the identity', () => {
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)))).toBeGreaterThan(1);
    expect(cubicBezier(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('repaint test', () => {
  const assets = new TableAssets();
  const state = new TableState();
  const base: TablePainterInputs = defaultPainterInputs(state, assets, feltVariants[0]);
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
    expect(new TablePainter({ ...base }).shouldRepaint(new TablePainter({ ...base }))).toBe(false);
  });

  it.each(changes)('answers yes when %s differs', (key, value) => {
    expect(new TablePainter({ ...base, [key]: value }).shouldRepaint(new TablePainter(base))).toBe(true);
  });
});
