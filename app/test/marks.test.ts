/*
 * Checks drawing geometry and colour arithmetic as plain numbers, without a real canvas. Suit
 * outlines are traced into a sink that samples their curves, so their extents can be measured; the
 * chip emblem is painted into a recording context whose operations are then read in paint order.
 * Name hashes and colour helpers are compared with values worked out by hand or by a second
 * calculation. Colours are 32-bit numbers with alpha in the top byte.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  _avatarIndex,
  avatarColors,
  type Box,
  nameHash,
  type PathSink,
  paintChipMark,
  traceClub,
  traceDiamond,
  traceHeart,
  traceSpade,
} from '../src/design/marks.ts';
import {
  avatarDusk,
  avatarSlate,
  blend,
  css,
  cssHex,
  feltGreenHi,
  gold,
  towardBlack,
  towardWhite,
  withOpacity,
} from '../src/design/tokens.ts';
import { colourOf, installFakePath2D, RecordingContext } from './painter-recording.ts';

beforeAll(installFakePath2D);

/** Samples a traced outline densely and returns its points (arcs as full circles). */
function outline(trace: (sink: PathSink, box: Box) => void, box: Box) {
  // Two records of one trace: pts holds sampled points for measuring the extents, segs holds the
  // calls with their control points for checking the shape.
  const pts: [number, number][] = [];
  const segs: { kind: string; pts: [number, number][] }[] = [];
  let cur: [number, number] = [0, 0];
  const sink: PathSink = {
    moveTo(x, y) {
      cur = [x, y];
      pts.push(cur);
      segs.push({ kind: 'move', pts: [cur] });
    },
    lineTo(x, y) {
      cur = [x, y];
      pts.push(cur);
      segs.push({ kind: 'line', pts: [cur] });
    },
    bezierCurveTo(ax, ay, bx, by, x, y) {
      const [x0, y0] = cur;
      // Evaluates the cubic at 200 steps. It starts at 1 because the point at t = 0 is the current
      // point, which is already in the list.
      for (let i = 1; i <= 200; i++) {
        const t = i / 200;
        const u = 1 - t;
        pts.push([
          u * u * u * x0 + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * x,
          u * u * u * y0 + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * y,
        ]);
      }
      segs.push({
        kind: 'cubic',
        pts: [
          [ax, ay],
          [bx, by],
          [x, y],
        ],
      });
      // The next curve starts from here; without this update it would be sampled from the wrong
      // point.
      cur = [x, y];
    },
    arc(x, y, r) {
      // 720 steps of 1/114.6 radian come to about 6.283, one full turn. Start and end angles are
      // ignored, and the current point does not move.
      for (let i = 0; i < 720; i++) pts.push([x + r * Math.cos(i / 114.6), y + r * Math.sin(i / 114.6)]);
      segs.push({ kind: 'arc', pts: [[x, y]] });
    },
    // Closing adds a straight edge between points already sampled, so it cannot widen the extents.
    closePath() {},
  };
  trace(sink, box);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return {
    segs,
    minX: Math.min(...xs),
    maxX: Math.max(...xs),
    minY: Math.min(...ys),
    maxY: Math.max(...ys),
  };
}

const unit: Box = { left: 0, top: 0, width: 1, height: 1 };

describe('suit paths', () => {
  it.each([
    // name, trace, left, right, top, bottom (the reach of each outline in the unit box)
    ['spade', traceSpade, 0.02, 0.98, 0, 1],
    ['heart', traceHeart, 0, 1, 0, 1],
    ['diamond', traceDiamond, 0.04, 0.96, 0, 1],
    ['club', traceClub, 0.01, 0.99, 0.005, 1],
  ] as const)('%s stays inside the unit box and reaches its edges', (_, trace, l, r, t, b) => {
    const o = outline(trace, unit);
    expect(o.minX).toBeCloseTo(l, 2);
    expect(o.maxX).toBeCloseTo(r, 2);
    expect(o.minY).toBeCloseTo(t, 2);
    expect(o.maxY).toBeCloseTo(b, 2);
    // Two decimals above would let an outline stick out by almost 0.005; this bound across the
    // width allows rounding noise only.
    expect(o.minX).toBeGreaterThanOrEqual(-1e-9);
    expect(o.maxX).toBeLessThanOrEqual(1 + 1e-9);
  });

  it('meets the heart’s lobes in a cusp at (0.5, 0.193)', () => {
    const { segs } = outline(traceHeart, unit);
    const [first, second] = segs.filter((s) => s.kind === 'cubic');
    // The first lobe ends there with its last handle on the point; the second leaves with a zero handle.
    expect(first.pts[2]).toEqual([0.5, 0.193]);
    expect(first.pts[1]).toEqual([0.5, 0.193]);
    expect(second.pts[0]).toEqual([0.5, 0.193]);
  });

  it('sizes the club’s circles by the box width, also in a box twice as wide as high', () => {
    const box: Box = { left: 10, top: 20, width: 200, height: 100 };
    const o = outline(traceClub, box);
    // The top circle is centred 0.24·H below the top with radius 0.47·H, so it pokes above the box.
    expect(o.minY).toBeCloseTo(20 + 24 - 47, 1);
    expect(o.minX).toBeCloseTo(10 + 0.01 * 200, 1);
  });

  it('maps the outline into any box', () => {
    const o = outline(traceDiamond, { left: 100, top: 50, width: 20, height: 40 });
    // Width 20 puts the sides at 100 + 0.04 · 20 = 100.8 and 100 + 0.96 · 20 = 119.2; height 40
    // runs from 50 to 90. Rounding to six places removes floating-point noise.
    expect([o.minX, o.maxX, o.minY, o.maxY].map((v) => Number(v.toFixed(6)))).toEqual([100.8, 119.2, 50, 90]);
  });
});

describe('chip emblem', () => {
  it('draws nothing at size 0', () => {
    const ctx = new RecordingContext();
    paintChipMark(ctx as unknown as CanvasRenderingContext2D, 50, 50, 0);
    expect(ctx.ops).toEqual([]);
  });

  it('at size 100 has a ring of radius 47 and width 7, eight inlays of 4.25 and a gold spade', () => {
    const ctx = new RecordingContext();
    paintChipMark(ctx as unknown as CanvasRenderingContext2D, 50, 60, 100);
    // Unpacking depends on the paint order: disc, ring, inlays, spade. The eight inlays share a
    // single operation.
    const [disc, ring, inlays, spade] = ctx.ops;
    expect(disc.op).toBe('fill');
    expect(ring.op).toBe('stroke');
    expect(ring.lineWidth).toBeCloseTo(7, 9);
    expect(ring.segs[0]).toMatchObject({ kind: 'arc', x: 50, y: 60, r: 47 });
    const dots = inlays.segs.filter((s) => s.kind === 'arc');
    expect(dots).toHaveLength(8);
    dots.forEach((d, i) => {
      expect(d).toMatchObject({ r: expect.closeTo(4.25, 9) });
      if (d.kind === 'arc') {
        // Inlays sit 45° apart on the ring's own radius, starting at the right and going clockwise
        // as y points down: number 0 at (97, 60), number 2 at (50, 107).
        expect(d.x).toBeCloseTo(50 + 47 * Math.cos((i * Math.PI) / 4), 9);
        expect(d.y).toBeCloseTo(60 + 47 * Math.sin((i * Math.PI) / 4), 9);
      }
    });
    expect(colourOf(spade)?.rgb).toBe(gold & 0xffffff);
    // The spade sits in a 46-square centred half a pixel above the centre: its tip at 60 − 0.5 − 23.
    expect(spade.segs[0]).toMatchObject({ kind: 'move', x: 50, y: expect.closeTo(36.5, 9) });
  });
});

describe('portrait backgrounds', () => {
  it.each([
    ['', 0],
    ['A', 5],
    ['abc', 0],
  ])('%j picks pair %s', (name, index) => {
    expect(_avatarIndex(name)).toBe(index);
  });

  it('returns the palette pairs', () => {
    expect(avatarColors('')).toEqual(avatarSlate);
    expect(avatarColors('A')).toEqual(avatarDusk);
  });

  it('hashes in 31-bit arithmetic for long names', () => {
    const name = 'Bartholomew Stone of the Long Night';
    let h = 0n;
    // Reference calculation in BigInt, reduced after every character so it stays below 2^31. "AB"
    // would give 65 · 31 + 66 = 2081.
    for (const ch of name) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 31n;
    expect(nameHash(name)).toBe(Number(h));
  });
});

describe('palette helpers', () => {
  it('replaces alpha rather than multiplying it', () => {
    // The input already has alpha 0x80. Setting it to 0.5 gives 0x80 again, where multiplying
    // would have halved it to 0x40.
    expect(withOpacity(0x80ffc93c, 0.5)).toBe(0x80ffc93c);
    expect(withOpacity(gold, 0)).toBe(0x00ffc93c);
    expect(withOpacity(gold, 0.25)).toBe(0x40ffc93c);
  });

  it('blends per channel', () => {
    expect(towardWhite(feltGreenHi, 0.25)).toBe(0xff5fb181);
    expect(towardBlack(0xff808080, 0.5)).toBe(0xff404040);
    // 0.08 · 255 = 20.4, which rounds to 20, or 0x14, in each channel.
    expect(blend(0xff000000, 0xffffffff, 0.08)).toBe(0xff141414);
  });

  it('writes CSS colours', () => {
    expect(css(gold)).toBe('rgb(255,201,60)');
    expect(css(gold, 0.55)).toBe('rgba(255,201,60,0.55)');
    // Without an explicit opacity the colour's own alpha is written: 0x30 is 48, and 48 / 255
    // rounds to 0.188.
    expect(css(0x30ffc93c)).toBe('rgba(255,201,60,0.188)');
    expect(cssHex(gold)).toBe('#ffc93c');
    // Alpha moves from the front of the number to the end of the CSS text, and is left out for an
    // opaque colour.
    expect(cssHex(0x66040a14)).toBe('#040a1466');
  });
});
