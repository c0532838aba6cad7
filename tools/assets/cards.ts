import { CARD_H, CARD_W, COURT_DEFS, courtArt } from './courts.ts';
import { glyphRun, rankLabel } from './lib/glyphs.ts';
import { type Suit, suitColour, suitD } from './lib/suits.ts';
import { n, svgDocument } from './lib/svg.ts';

// One face of the Vantrell deck. The app lays its own corner plates over the top-left and bottom-right
// corners (0.02 w to 0.21 w across, 0.012 h to 0.317 h down), so the artwork's indices sit inside that
// area and every pip stays clear of it: covered at the table, readable where the face is shown bare.

const W = CARD_W;
const H = CARD_H;
const CX = W / 2;
const CY = H / 2;
/** Centre of the corner plate the app draws; the art's index is centred on it too. */
const INDEX_X = 0.115 * W;

const PIP_W = 40;
const COLS = [79, CX, W - 79];
const TOP = 72;
const BOTTOM = H - 72;

type Spot = [col: number, row: number];

/** Pip positions as (column 0..2, row 0..1 from the top pip row to the bottom one). */
const LAYOUTS: Record<string, Spot[]> = {
  '2': [
    [1, 0],
    [1, 1],
  ],
  '3': [
    [1, 0],
    [1, 0.5],
    [1, 1],
  ],
  '4': [
    [0, 0],
    [2, 0],
    [0, 1],
    [2, 1],
  ],
  '5': [
    [0, 0],
    [2, 0],
    [1, 0.5],
    [0, 1],
    [2, 1],
  ],
  '6': [
    [0, 0],
    [2, 0],
    [0, 0.5],
    [2, 0.5],
    [0, 1],
    [2, 1],
  ],
  '7': [
    [0, 0],
    [2, 0],
    [1, 0.25],
    [0, 0.5],
    [2, 0.5],
    [0, 1],
    [2, 1],
  ],
  '8': [
    [0, 0],
    [2, 0],
    [1, 0.25],
    [0, 0.5],
    [2, 0.5],
    [1, 0.75],
    [0, 1],
    [2, 1],
  ],
  '9': [
    [0, 0],
    [2, 0],
    [0, 1 / 3],
    [2, 1 / 3],
    [1, 0.5],
    [0, 2 / 3],
    [2, 2 / 3],
    [0, 1],
    [2, 1],
  ],
  T: [
    [0, 0],
    [2, 0],
    [1, 1 / 6],
    [0, 1 / 3],
    [2, 1 / 3],
    [0, 2 / 3],
    [2, 2 / 3],
    [1, 5 / 6],
    [0, 1],
    [2, 1],
  ],
};

/** A pip at (x, y); pips below the middle stand upside down, as on a printed card. */
function pip(suit: Suit, x: number, y: number, w: number): string {
  const d = suitD(suit, x, y, w);
  return y > CY + 0.5 ? `<path transform="rotate(180 ${n(x)} ${n(y)})" d="${d}"/>` : `<path d="${d}"/>`;
}

function pips(rank: string, suit: Suit): string {
  let out = '';
  for (const [col, row] of LAYOUTS[rank]) out += pip(suit, COLS[col], TOP + (BOTTOM - TOP) * row, PIP_W);
  return `<g fill="${suitColour(suit)}">${out}</g>`;
}

function ace(suit: Suit): string {
  const colour = suitColour(suit);
  const big = suit === 's' ? 118 : 100;
  let out = `<path fill="${colour}" d="${suitD(suit, CX, CY, big)}"/>`;
  if (suit === 's') {
    // The ace of spades carries the house's flourish: a fine gold outline and a ring around the pip.
    out =
      `<circle cx="${CX}" cy="${CY}" r="84" fill="none" stroke="#C9971E" stroke-width="1.6"/>` +
      `<circle cx="${CX}" cy="${CY}" r="79" fill="none" stroke="#C9971E" stroke-opacity=".5" stroke-width=".8"/>` +
      `<path fill="none" stroke="#C9971E" stroke-width="2.4" stroke-linejoin="round" d="${suitD(suit, CX, CY, big + 14)}"/>` +
      out;
    let dots = '';
    for (let i = 0; i < 24; i++) {
      const a = (i * Math.PI) / 12;
      dots += `<circle cx="${n(CX + Math.cos(a) * 89)}" cy="${n(CY + Math.sin(a) * 89)}" r="${i % 2 ? 1.2 : 2}"/>`;
    }
    out += `<g fill="#C9971E">${dots}</g>`;
  }
  return out;
}

function index(rank: string, suit: Suit): string {
  const colour = suitColour(suit);
  const label = rankLabel(rank);
  const one =
    glyphRun(label, INDEX_X, 13, 34, colour) + `<path fill="${colour}" d="${suitD(suit, INDEX_X, 70, 25)}"/>`;
  return one + `<g transform="rotate(180 ${CX} ${CY})">${one}</g>`;
}

export function cardSvg(code: string): string {
  const rank = code[0];
  const suit = code[1] as Suit;
  const court = rank === 'K' || rank === 'Q' || rank === 'J';
  const middle = rank === 'A' ? ace(suit) : court ? courtArt(rank, suit) : pips(rank, suit);
  const body =
    `<rect x="0.75" y="0.75" width="${W - 1.5}" height="${H - 1.5}" rx="17" fill="#FFFFFF" stroke="#D5DAE3" stroke-width="1.5"/>` +
    middle +
    index(rank, suit);
  return svgDocument(W, H, body, court ? COURT_DEFS : '');
}
