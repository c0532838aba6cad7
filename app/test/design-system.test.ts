import { describe, expect, it } from 'vitest';
import { formatServiceMessage } from '../src/design/format.ts';
import { computeSeedScheme, seedRoles, seedSchemeSource } from '../src/design/generate-scheme.ts';
import { seedScheme } from '../src/design/seed-scheme.ts';
import { buildDorvennaTheme, themeVariables } from '../src/design/theme.ts';
import { css, danger, gold, ink, muted, panel, positive, surface, white } from '../src/design/tokens.ts';
import { _TableThumbPainter, type TableThumbProps } from '../src/screens/decor/table-thumb.tsx';
import { apiUrlFrom } from '../src/shell/config.ts';
import { feltVariants } from '../src/table/painter/layout.ts';

/** Relative luminance's cheap stand-in: the sum of the three channels, enough to order two colours. */
const lightness = (argb: number) => ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);
const fromHex = (hex: string | undefined) => Number.parseInt((hex ?? '').slice(1, 7), 16) | 0xff000000;

describe('theme', () => {
  it('ships the scheme the colour library computes for the gold seed, written out ahead of time', () => {
    // The file the app imports is exactly what the generator writes today; a change of seed or library
    // fails here until the generator is run again.
    expect({ ...seedScheme }).toEqual(computeSeedScheme(gold));
    expect(seedSchemeSource(computeSeedScheme(gold))).toContain(
      `scrim: 0x${(seedScheme.scrim >>> 0).toString(16)}`,
    );
    // A different seed gives a different scheme, so the comparison above is not vacuous.
    expect(computeSeedScheme(positive).secondary).not.toBe(seedScheme.secondary);
  });

  it('is dark, with the five roles replaced by the palette and the rest from the generated scheme', () => {
    const theme = buildDorvennaTheme();
    expect(theme.scheme.primary).toBe(gold);
    expect(theme.scheme.onPrimary).toBe(ink);
    expect(theme.scheme.surface).toBe(surface);
    expect(theme.scheme.onSurface).toBe(white);
    expect(theme.scheme.error).toBe(danger);
    for (const role of seedRoles) expect(theme.scheme[role], role).toBe(seedScheme[role]);
    // Light text on dark grounds: every "on" role is lighter than the ground it sits on.
    const pairs = [
      ['surfaceVariant', 'onSurfaceVariant'],
      ['primaryContainer', 'onPrimaryContainer'],
      ['secondaryContainer', 'onSecondaryContainer'],
      ['surface', 'onSurface'],
    ] as const;
    for (const [ground, on] of pairs) {
      expect(lightness(theme.scheme[on]), on).toBeGreaterThan(lightness(theme.scheme[ground]));
    }
    // The inverse surface is the light one.
    expect(lightness(theme.scheme.inverseSurface)).toBeGreaterThan(lightness(theme.scheme.inverseOnSurface));
    expect(theme.background).toBe(ink);
  });

  it('reaches style sheets as custom properties', () => {
    const vars = themeVariables(buildDorvennaTheme());
    expect(vars['--dv-gold']).toBe('#ffc93c');
    expect(vars['--dv-gold-deep']).toBe('#c9971e');
    expect(vars['--dv-scheme-primary']).toBe('#ffc93c');
    expect(vars['--dv-scheme-error']).toBe('#c92b30');
    // The pill's shading: lighter than the panel at the top, darker at the bottom.
    const top = fromHex(vars['--dv-pill-top']);
    const bottom = fromHex(vars['--dv-pill-bottom']);
    expect(lightness(top)).toBeGreaterThan(lightness(panel));
    expect(lightness(bottom)).toBeLessThan(lightness(panel));
  });
});

describe('service messages', () => {
  it.each([
    [
      'a claim keeps wallet plus tables at or under 100000 (you hold 86000)',
      'a claim keeps wallet plus tables at or under 100,000 (you hold 86,000)',
    ],
    ['buy-in between 400 and 20000.', 'buy-in between 400 and 20,000.'],
    ['at most -25000', 'at most -25,000'],
    // Ids, codes, grouped numbers and decimals stay as they are.
    ['unknown table t_IUJ7955bkULn', 'unknown table t_IUJ7955bkULn'],
    ['code 2A3456 or 123456X', 'code 2A3456 or 123456X'],
    ['already 1,000 chips', 'already 1,000 chips'],
    ['wait 1.2345 s', 'wait 1.2345 s'],
    ['no open table has that code', 'no open table has that code'],
  ])('%j reads %j', (message, shown) => {
    expect(formatServiceMessage(message)).toBe(shown);
  });
});

describe('service address', () => {
  it.each([
    ['web build: the page origin', undefined, 'http://127.0.0.1:43121', 'http://127.0.0.1:43121'],
    [
      'packaged build: the build-time value wins',
      'https://room.example/',
      'https://localhost',
      'https://room.example',
    ],
    ['a blank build-time value is ignored', '  ', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('%s', (_what, packaged, origin, want) => {
    expect(apiUrlFrom(packaged, origin)).toBe(want);
  });
});

interface Dot {
  x: number;
  y: number;
  r: number;
  fill: string;
}

/** Records the places the thumbnail paints (arcs) with their fill, and counts the ovals. */
class ThumbRecorder {
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 1;
  readonly dots: Dot[] = [];
  ovals = 0;
  strokes = 0;
  private pendingArc: Omit<Dot, 'fill'> | null = null;
  save() {}
  restore() {}
  beginPath() {
    this.pendingArc = null;
  }
  ellipse() {
    this.ovals += 1;
  }
  arc(x: number, y: number, r: number) {
    this.pendingArc = { x, y, r };
  }
  fill() {
    if (this.pendingArc) this.dots.push({ ...this.pendingArc, fill: String(this.fillStyle) });
  }
  stroke() {
    this.strokes += 1;
  }
  createRadialGradient() {
    return { addColorStop() {} };
  }
  translate() {}
  scale() {}
}

function paint(props: Partial<TableThumbProps>): ThumbRecorder {
  const rec = new ThumbRecorder();
  const inputs: TableThumbProps = {
    seatsTaken: 0,
    seatCount: 6,
    handActive: false,
    felt: feltVariants[0],
    ...props,
  };
  new _TableThumbPainter(inputs).paint(rec as unknown as CanvasRenderingContext2D, 64, 44);
  return rec;
}

describe('TableThumb', () => {
  it('puts two places at the bottom middle and the top middle', () => {
    const { dots } = paint({ seatCount: 2 });
    expect(dots).toHaveLength(2);
    const [bottom, top] = dots;
    // Both on the vertical middle line, one below the centre and one above, as far from it.
    expect(bottom.x).toBeCloseTo(32, 9);
    expect(top.x).toBeCloseTo(32, 9);
    expect(bottom.y).toBeGreaterThan(22);
    expect(top.y).toBeLessThan(22);
    expect(bottom.y - 22).toBeCloseTo(22 - top.y, 9);
    // Inside the thumbnail.
    for (const d of dots) expect(d.y - d.r >= 0 && d.y + d.r <= 44).toBe(true);
    expect(bottom.r).toBe(top.r);
  });

  it('spreads nine places clockwise from the bottom, mirrored left and right', () => {
    const { dots } = paint({ seatCount: 9 });
    expect(dots).toHaveLength(9);
    // The first at the bottom middle, the lowest of all.
    expect(dots[0].x).toBeCloseTo(32, 9);
    for (const d of dots.slice(1)) expect(d.y).toBeLessThan(dots[0].y);
    // The second is to the left of the first: clockwise on a y-down screen.
    expect(dots[1].x).toBeLessThan(dots[0].x);
    // Place i and place 9 − i mirror each other across the middle line.
    for (let i = 1; i < 9; i++) {
      const a = dots[i];
      const b = dots[9 - i];
      expect(a.x - 32).toBeCloseTo(32 - b.x, 6);
      expect(a.y).toBeCloseTo(b.y, 6);
    }
    // No two places overlap, and all stay inside the thumbnail.
    for (let i = 0; i < 9; i++) {
      const d = dots[i];
      expect(d.x - d.r >= 0 && d.x + d.r <= 64 && d.y - d.r >= 0 && d.y + d.r <= 44).toBe(true);
      for (let j = i + 1; j < 9; j++) {
        expect(Math.hypot(d.x - dots[j].x, d.y - dots[j].y)).toBeGreaterThan(d.r + dots[j].r);
      }
    }
  });

  it.each([
    ['nobody seated: every place dim', 0, 6, false, [0, 0, 6]],
    ['two seated between hands: two gold', 2, 6, false, [2, 0, 4]],
    ['full during a hand: all green', 6, 6, true, [0, 6, 0]],
  ])('%s', (_what, seatsTaken, seatCount, handActive, [goldCount, greenCount, dimCount]) => {
    const { dots } = paint({ seatsTaken, seatCount, handActive });
    const count = (fill: string) => dots.filter((d) => d.fill === fill).length;
    expect(count(css(gold))).toBe(goldCount);
    expect(count(css(positive))).toBe(greenCount);
    expect(count(css(muted, 0.4))).toBe(dimCount);
    // The first places are the taken ones.
    expect(dots.slice(0, seatsTaken).every((d) => d.fill !== css(muted, 0.4))).toBe(true);
  });

  it('draws rail, felt and rim with no places for a seat count of 0', () => {
    const rec = paint({ seatCount: 0 });
    expect(rec.dots).toEqual([]);
    expect(rec.ovals).toBe(3);
    expect(rec.strokes).toBe(1);
  });

  it('repaints only when an input changes, the felt compared by identity', () => {
    const base: TableThumbProps = { seatsTaken: 1, seatCount: 6, handActive: false, felt: feltVariants[0] };
    const a = new _TableThumbPainter(base);
    expect(new _TableThumbPainter({ ...base }).shouldRepaint(a)).toBe(false);
    expect(new _TableThumbPainter({ ...base, handActive: true }).shouldRepaint(a)).toBe(true);
    expect(new _TableThumbPainter({ ...base, felt: feltVariants[1] }).shouldRepaint(a)).toBe(true);
  });
});
