/*
 * Draws casino chips as SVG text from a set of five colours and turns them into square PNG
 * buffers. The style table pairs an output file name with its colours, but nothing here writes
 * files: chipPng hands the bytes back to its caller. Control runs from chipPng into chipSvg, which
 * builds its wedges with sector, then through rasteriseSvg to encodePng. Ring radii are fractions
 * of one outer radius, so they keep their proportions if CHIP_SIZE changes.
 */
import { encodePng, rasteriseSvg } from './lib/raster.ts';
import { spadeD } from './lib/suits.ts';
import { Box, n, svgDocument } from './lib/svg.ts';

// Top-down casino chips. The table draws them as small as 12 px across, so the design leans on big,
// high-contrast edge inserts and a plain centre inlay; the finer rings only show in the larger uses
// (balance pill, wallet scatter).

export const CHIP_SIZE = 256;

interface ChipColours {
  body: string;
  bodyDeep: string;
  insert: string;
  inlay: string;
  mark: string;
}

export const CHIP_STYLES: readonly { file: string; colours: ChipColours }[] = [
  {
    file: 'chipGreenWhite.png',
    colours: { body: '#1F8A4D', bodyDeep: '#13643A', insert: '#F6F3EA', inlay: '#EEF3EC', mark: '#1A7A44' },
  },
  {
    file: 'chipBlueWhite.png',
    colours: { body: '#2458BE', bodyDeep: '#183F8F', insert: '#F6F3EA', inlay: '#ECF0F8', mark: '#2458BE' },
  },
  {
    file: 'chipRedWhite.png',
    colours: { body: '#C8303A', bodyDeep: '#93202A', insert: '#F6F3EA', inlay: '#F8EDEC', mark: '#C8303A' },
  },
  {
    file: 'chipBlackWhite.png',
    colours: { body: '#23283A', bodyDeep: '#12151F', insert: '#F6F3EA', inlay: '#EEEFF3', mark: '#23283A' },
  },
  {
    file: 'chipWhiteBlue.png',
    colours: { body: '#F3F1EA', bodyDeep: '#D3D0C6', insert: '#2458BE', inlay: '#FFFFFF', mark: '#2458BE' },
  },
];

/** An annular sector from radius r0 to r1 between angles a0 and a1 (radians, clockwise from +x). */
function sector(c: number, r0: number, r1: number, a0: number, a1: number): string {
  const p = (r: number, a: number) => `${n(c + Math.cos(a) * r)},${n(c + Math.sin(a) * r)}`;
  // The outer arc runs clockwise (sweep 1) and the inner one back again (sweep 0), which closes
  // the wedge. The large-arc flag is fixed at 0, so a1 - a0 has to stay under half a turn.
  return `M${p(r1, a0)}A${n(r1)},${n(r1)} 0 0 1 ${p(r1, a1)}L${p(r0, a1)}A${n(r0)},${n(r0)} 0 0 0 ${p(r0, a0)}Z`;
}

export function chipSvg(col: ChipColours): string {
  const s = CHIP_SIZE;
  const c = s / 2;
  const R = c - 2;
  const inserts = 6;
  let spots = '';
  let stripes = '';
  for (let i = 0; i < inserts; i++) {
    // The quarter turn puts the first insert at the top: i = 0 gives -90 degrees, i = 1 gives -30.
    // With half = 0.2 an insert spans 0.4 radians, about 23 of the 60 degrees between centres.
    const mid = (i * 2 * Math.PI) / inserts - Math.PI / 2;
    const half = 0.2;
    spots += sector(c, R * 0.7, R * 0.985, mid - half, mid + half);
    // A thin line of the body colour splits each insert in two, as on a moulded chip.
    stripes += sector(c, R * 0.7, R * 0.985, mid - 0.018, mid + 0.018);
  }
  let ticks = '';
  for (let i = 0; i < 36; i++) {
    const a = (i * 2 * Math.PI) / 36;
    ticks += sector(c, R * 0.6, R * 0.64, a - 0.045, a + 0.045);
  }
  const mark = spadeD(Box.centred(c, c - 1, R * 0.5, R * 0.53));
  // The gradient ids are the same for every chip, so two chips inlined in one HTML page would
  // clash; each SVG needs a document of its own.
  const defs =
    `<radialGradient id="body" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="${col.body}"/><stop offset="1" stop-color="${col.bodyDeep}"/></radialGradient>` +
    '<radialGradient id="gloss" cx="0.35" cy="0.28" r="0.75"><stop offset="0" stop-color="#fff" stop-opacity=".28"/><stop offset=".55" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".18"/></radialGradient>' +
    `<radialGradient id="inlay" cx="0.42" cy="0.38" r="0.7"><stop offset="0" stop-color="${col.inlay}"/><stop offset="1" stop-color="${col.inlay}" stop-opacity=".86"/></radialGradient>`;
  // Later shapes paint over earlier ones. The rim stroke, centred at 0.985 R and 0.03 R wide, ends
  // exactly at R (124.11 + 1.89 = 126) and covers the inserts' outer ends; the gloss comes last so
  // that it shades everything below it.
  const body =
    `<circle cx="${c}" cy="${c}" r="${R}" fill="url(#body)"/>` +
    `<path d="${spots}" fill="${col.insert}"/>` +
    `<path d="${stripes}" fill="${col.body}" opacity=".55"/>` +
    `<circle cx="${c}" cy="${c}" r="${n(R * 0.985)}" fill="none" stroke="${col.bodyDeep}" stroke-width="${n(R * 0.03)}"/>` +
    `<circle cx="${c}" cy="${c}" r="${n(R * 0.7)}" fill="none" stroke="${col.bodyDeep}" stroke-opacity=".5" stroke-width="${n(R * 0.02)}"/>` +
    `<path d="${ticks}" fill="${col.insert}" opacity=".85"/>` +
    `<circle cx="${c}" cy="${c}" r="${n(R * 0.53)}" fill="url(#inlay)" stroke="${col.bodyDeep}" stroke-width="${n(R * 0.025)}"/>` +
    `<circle cx="${c}" cy="${c}" r="${n(R * 0.46)}" fill="none" stroke="${col.mark}" stroke-opacity=".55" stroke-width="${n(R * 0.012)}"/>` +
    `<path d="${mark}" fill="${col.mark}"/>` +
    `<circle cx="${c}" cy="${c}" r="${R}" fill="url(#gloss)"/>`;
  return svgDocument(s, s, body, defs);
}

export function chipPng(col: ChipColours): Buffer {
  return encodePng(CHIP_SIZE, CHIP_SIZE, rasteriseSvg(chipSvg(col), CHIP_SIZE, CHIP_SIZE));
}
