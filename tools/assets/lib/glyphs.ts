// Rank glyphs drawn as stroked centre lines in a 60 × 100 box, so the card indices need no font and look
// the same in every SVG renderer. Stroke width 15 with round ends gives a bold geometric face.

export const GLYPH_HEIGHT = 100;
export const GLYPH_STROKE = 15;

interface Glyph {
  /** Advance width in glyph units. */
  w: number;
  d: string;
}

const SIX =
  'M47,13C42,9.5 37,8 31,8C17,8 9,24 9,52C9,78 18,92 31,92C44,92 52,82 52,67C52,52 43,43 31,43C19,43 10,51 9,63';

export const GLYPHS: Record<string, Glyph> = {
  A: { w: 62, d: 'M8,92L31,8L54,92M17,63L45,63' },
  K: { w: 60, d: 'M11,8L11,92M51,8L11,60M25,43L52,92' },
  Q: {
    w: 64,
    d: 'M32,8C46,8 55,24 55,50C55,76 46,92 32,92C18,92 9,76 9,50C9,24 18,8 32,8ZM37,70L56,95',
  },
  J: { w: 56, d: 'M20,8L46,8M45,8L45,68C45,84 38,92 27,92C17,92 11,86 8,77' },
  '1': { w: 40, d: 'M9,22L25,8L25,92' },
  '0': {
    w: 60,
    d: 'M30,8C43,8 51,24 51,50C51,76 43,92 30,92C17,92 9,76 9,50C9,24 17,8 30,8Z',
  },
  '2': { w: 60, d: 'M10,27C10,15 19,8 30,8C42,8 50,16 50,28C50,45 36,58 10,92L52,92' },
  '3': {
    w: 60,
    d: 'M10,17C15,11 22,8 30,8C42,8 50,15 50,27C50,39 42,47 27,47C43,47 52,56 52,69C52,83 42,92 29,92C20,92 13,89 8,83',
  },
  '4': { w: 62, d: 'M42,92L42,8L8,66L55,66' },
  '5': {
    w: 60,
    d: 'M48,8L17,8L13,47C18,42 24,40 31,40C44,40 52,50 52,65C52,81 43,92 29,92C20,92 13,89 8,84',
  },
  '6': { w: 60, d: SIX },
  '7': { w: 60, d: 'M8,8L52,8L25,92' },
  '8': {
    w: 60,
    d:
      'M30,8C41,8 48,15 48,27C48,38 41,46 30,46C19,46 12,38 12,27C12,15 19,8 30,8Z' +
      'M30,46C43,46 52,55 52,69C52,83 43,92 30,92C17,92 8,83 8,69C8,55 17,46 30,46Z',
  },
  // A nine is the six turned half a turn.
  '9': { w: 60, d: SIX },
};

/** The rank as it is written on the card: ten as "10". */
export function rankLabel(rank: string): string {
  return rank === 'T' ? '10' : rank;
}

/**
 * SVG group of the label centred on cx with its top at `top`, `height` tall. Returns the group and its
 * drawn width.
 */
export function glyphRun(label: string, cx: number, top: number, height: number, colour: string): string {
  const k = height / GLYPH_HEIGHT;
  // A two-figure rank is drawn narrower so it still fits the corner.
  const squeeze = label.length > 1 ? 0.78 : 1;
  const tracking = label.length > 1 ? -4 : 0;
  const total = [...label].reduce((s, ch) => s + GLYPHS[ch].w, 0) + tracking * (label.length - 1);
  let x = -total / 2;
  let body = '';
  for (const ch of label) {
    const g = GLYPHS[ch];
    const turn = ch === '9' ? ` rotate(180 ${g.w / 2} 50)` : '';
    body += `<path transform="translate(${x.toFixed(2)} 0)${turn}" d="${g.d}"/>`;
    x += g.w + tracking;
  }
  return (
    `<g transform="translate(${cx.toFixed(2)} ${top.toFixed(2)}) scale(${(k * squeeze).toFixed(4)} ${k.toFixed(4)})" ` +
    `fill="none" stroke="${colour}" stroke-width="${GLYPH_STROKE}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  );
}
