import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { buildDorvennaTheme, themeVariables } from '../src/design/theme.ts';
import { css, danger, gold, ink, muted, positive, surface, white } from '../src/design/tokens.ts';
import { _TableThumbPainter, type TableThumbProps } from '../src/screens/decor/table-thumb.tsx';
import { apiUrlFrom } from '../src/shell/config.ts';
import { feltVariants } from '../src/table/painter/layout.ts';

describe('theme', () => {
  it('is the dark tonal-spot scheme of the gold seed with five roles replaced', () => {
    const theme = buildDorvennaTheme();
    const generated = new SchemeTonalSpot(Hct.fromInt(gold), true, 0);
    expect(theme.scheme.primary).toBe(gold);
    expect(theme.scheme.onPrimary).toBe(ink);
    expect(theme.scheme.surface).toBe(surface);
    expect(theme.scheme.onSurface).toBe(white);
    expect(theme.scheme.error).toBe(danger);
    // The roles left alone come from the generated scheme, and it really is a dark one.
    expect(theme.scheme.secondary).toBe(generated.secondary);
    expect(theme.scheme.outline).toBe(generated.outline);
    expect(Hct.fromInt(generated.surface).tone).toBeLessThan(20);
    expect(theme.background).toBe(ink);
    expect(theme.changeDurationMs).toBe(200);
  });

  it('reaches style sheets as custom properties', () => {
    const vars = themeVariables(buildDorvennaTheme());
    expect(vars['--dv-gold']).toBe('#ffc93c');
    expect(vars['--dv-gold-deep']).toBe('#c9971e');
    expect(vars['--dv-scheme-primary']).toBe('#ffc93c');
    expect(vars['--dv-scheme-error']).toBe('#c92b30');
    // Panel 8% toward white and 18% toward black, the pill's shading.
    expect(vars['--dv-pill-top']).toBe('#384362');
    expect(vars['--dv-pill-bottom']).toBe('#202a45');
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
    expect(bottom.x).toBeCloseTo(32, 9);
    expect(bottom.y).toBeCloseTo(22 + 0.42 * 44, 9);
    expect(top.x).toBeCloseTo(32, 9);
    expect(top.y).toBeCloseTo(22 - 0.42 * 44, 9);
    expect(dots.every((d) => d.r === 2.6)).toBe(true);
  });

  it('spaces nine places 40° apart, clockwise from the bottom', () => {
    const { dots } = paint({ seatCount: 9 });
    expect(dots).toHaveLength(9);
    const angles = dots.map((d) => Math.atan2((d.y - 22) / (0.42 * 44), (d.x - 32) / (0.44 * 64)));
    for (let i = 1; i < 9; i++) {
      const step = (((angles[i] - angles[i - 1]) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      expect(step).toBeCloseTo((40 * Math.PI) / 180, 6);
    }
    // The second place is to the left of the first: clockwise on a y-down screen.
    expect(dots[1].x).toBeLessThan(dots[0].x);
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
