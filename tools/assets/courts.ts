/*
 * Composes the artwork of the twelve court cards as SVG strings. courtArt looks up the sitter's
 * colours for a suit and rank, has king, queen or jack draw one upright bust on top of the shared
 * robe and face, then places that bust twice, the second time rotated, and hides the join under a
 * gold band. Coordinates are absolute card units, with the figures built around x = 125. The
 * markup refers to clip paths by id, so the document that holds it must also include COURT_DEFS.
 */
import { type Suit, suitColour, suitD } from './lib/suits.ts';
import { n } from './lib/svg.ts';

// Court cards are double-ended busts in a framed panel: the upper figure is drawn once and repeated
// turned half a turn about the card centre, like a printed deck, so the card reads the same either way up.
// Each rank has its own head-dress and attribute (king: crown, beard, sword; queen: tiara, long hair,
// rose; jack: feathered cap, halberd); each suit has its own robes and sitters.

export const CARD_W = 250;
/**
 * The figures' paths are literal numbers for a 250 by 350 card and do not scale: another size
 * would move CX, CY and the turned copy but leave most of the drawing where it is.
 */
export const CARD_H = 350;
const CX = CARD_W / 2;
const CY = CARD_H / 2;

/** Panel of the court figures: clear of the corner plates the app lays over the card. */
export const PANEL = { x: 57, y: 20, w: 136, h: 310 };

/**
 * Colours of one figure, some used in more places than the name suggests: skin also paints the
 * hand, hair the brows and the king's beard, robe the jack's cap, and shirt usually the badge on
 * that cap.
 */
interface Sitter {
  robe: string;
  robeShade: string;
  trim: string;
  shirt: string;
  skin: string;
  hair: string;
}

const GOLD = '#E2AE34';
const GOLD_DEEP = '#B7841C';
/**
 * The spade queen's robeShade and the spade king's robe have this same value, but hers is written
 * out as a literal, so a change here does not reach her.
 */
const NAVY = '#1F2B4D';
const INK = '#111828';

/**
 * The Record types make the compiler demand a sitter for each suit and rank, so courtArt looks one
 * up without a fallback. Two of these colours are also compared as text, hair '#D9DCE1' in face
 * and shirt '#F4EFE3' in jack; edit them in both places or the special case stops applying.
 */
const SITTERS: Record<Suit, Record<'K' | 'Q' | 'J', Sitter>> = {
  s: {
    K: { robe: NAVY, robeShade: '#141D36', trim: GOLD, shirt: '#D22E2E', skin: '#8D5A3B', hair: '#D9DCE1' },
    Q: {
      robe: '#2D3E6B',
      robeShade: '#1F2B4D',
      trim: GOLD,
      shirt: '#F4EFE3',
      skin: '#F0C8A4',
      hair: '#2A1C14',
    },
    J: {
      robe: '#3B4A75',
      robeShade: '#28355A',
      trim: GOLD,
      shirt: '#D22E2E',
      skin: '#C68B5E',
      hair: '#1A1412',
    },
  },
  h: {
    K: { robe: '#B8232F', robeShade: '#8E1A24', trim: GOLD, shirt: NAVY, skin: '#F1C7A1', hair: '#8A5A35' },
    Q: {
      robe: '#C8323C',
      robeShade: '#9A2029',
      trim: GOLD,
      shirt: '#F4EFE3',
      skin: '#D9A27A',
      hair: '#B4462A',
    },
    J: { robe: '#A72632', robeShade: '#7F1A24', trim: GOLD, shirt: NAVY, skin: '#F3D2B3', hair: '#E0B25A' },
  },
  d: {
    K: {
      robe: '#2450A0',
      robeShade: '#183A78',
      trim: GOLD,
      shirt: '#D22E2E',
      skin: '#E8B890',
      hair: '#5B4636',
    },
    Q: {
      robe: '#2E62B8',
      robeShade: '#1F4C95',
      trim: GOLD,
      shirt: '#D22E2E',
      skin: '#7A4B30',
      hair: '#151010',
    },
    J: {
      robe: '#1F4C95',
      robeShade: '#163870',
      trim: GOLD,
      shirt: '#F4EFE3',
      skin: '#EEC39C',
      hair: '#6E3B1F',
    },
  },
  c: {
    K: {
      robe: '#1F5A3D',
      robeShade: '#15402B',
      trim: GOLD,
      shirt: '#D22E2E',
      skin: '#C9926A',
      hair: '#2B2420',
    },
    Q: {
      robe: '#27704C',
      robeShade: '#1B5236',
      trim: GOLD,
      shirt: '#F4EFE3',
      skin: '#F2CDAE',
      hair: '#C98A3E',
    },
    J: {
      robe: '#1B5236',
      robeShade: '#123A26',
      trim: GOLD,
      shirt: '#D22E2E',
      skin: '#9C6644',
      hair: '#241A14',
    },
  },
};

/**
 * Head and neck share one geometry for all sitters; the female flag changes just the eye colour
 * and the mouth. The head ellipse (y 61.5 to 106.5) is painted after the neck and its shadow, so
 * the shadow shows only below the chin.
 */
function face(s: Sitter, female: boolean): string {
  const eye = female ? '#2A1C14' : INK;
  // Brows follow the hair colour, except that the pale grey '#D9DCE1' of the spade king is
  // replaced by a darker grey for these thin strokes.
  let out =
    `<path d="M116,98L116,118L134,118L134,98Z" fill="${s.skin}"/>` +
    `<path d="M116,108C120,112 130,112 134,108L134,104L116,104Z" fill="#000" opacity=".12"/>` +
    `<ellipse cx="${CX}" cy="84" rx="18.5" ry="22.5" fill="${s.skin}"/>` +
    `<ellipse cx="118" cy="85" rx="2" ry="2.6" fill="${eye}"/><ellipse cx="132" cy="85" rx="2" ry="2.6" fill="${eye}"/>` +
    `<path d="M113.5,78.5Q118,75.5 122,78M128,78Q132,75.5 136.5,78.5" fill="none" stroke="${s.hair === '#D9DCE1' ? '#9AA0A8' : s.hair}" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M125,86L123.2,94L126.2,94.4" fill="none" stroke="#000" stroke-opacity=".28" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="114.5" cy="93" r="3.4" fill="#E35D5D" opacity=".22"/><circle cx="135.5" cy="93" r="3.4" fill="#E35D5D" opacity=".22"/>`;
  out += female
    ? '<path d="M120,99.5Q125,103.5 130,99.5Q125,101 120,99.5Z" fill="#C8323C" stroke="#C8323C" stroke-width="1.2" stroke-linejoin="round"/>'
    : '<path d="M120.5,100Q125,102.5 129.5,100" fill="none" stroke="#6B2B24" stroke-width="1.5" stroke-linecap="round"/>';
  return out;
}

/**
 * Painted before the face in all three figures, so the neck, which reaches down to y 118, lies
 * over the shirt that starts at y 115. The body ends at y 176, one unit past the card's middle at
 * 175, so the clip cuts through solid robe and leaves no gap at the seam.
 */
function robe(s: Sitter, suit: Suit): string {
  const body = 'M59,176L59,150C59,129 78,120 101,115L149,115C172,120 191,129 191,150L191,176Z';
  const fold = 'M59,176L59,150C59,134 70,126 86,120L96,176Z';
  const collar = 'M104,115L125,151L146,115Z';
  // A row of the suit's own pips along the hem ties each figure to its suit.
  let hem = '';
  // The positions mirror about x = 125 (70 + 180 and 88 + 162 both give 250) and leave the middle
  // free, where courtArt later sets a medallion of radius 13 covering x 112 to 138.
  for (const x of [70, 88, 162, 180]) hem += suitD(suit, x, 164, 8.5);
  return (
    `<path d="${body}" fill="${s.robe}"/>` +
    `<path d="${fold}" fill="${s.robeShade}"/>` +
    `<path d="M164,121C176,128 183,136 186,150L186,176L176,176Z" fill="${s.robeShade}" opacity=".6"/>` +
    `<path d="${collar}" fill="${s.shirt}"/>` +
    `<path d="M101,115L125,156L149,115" fill="none" stroke="${s.trim}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M59,156L191,156" stroke="${s.trim}" stroke-width="2.2"/>` +
    `<path d="${hem}" fill="${s.trim}"/>`
  );
}

function king(s: Sitter, suit: Suit): string {
  const crown =
    `<path d="M103,64L101,38L112,50L118,31L125,47L132,31L138,50L149,38L147,64Z" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M102,58L148,58L147,66L103,66Z" fill="${GOLD_DEEP}"/>` +
    `<circle cx="113" cy="62" r="2.4" fill="#D22E2E"/><circle cx="125" cy="62" r="2.8" fill="#2450A0"/><circle cx="137" cy="62" r="2.4" fill="#D22E2E"/>` +
    `<circle cx="101" cy="37" r="2.6" fill="${GOLD}"/><circle cx="118" cy="30" r="2.6" fill="${GOLD}"/><circle cx="132" cy="30" r="2.6" fill="${GOLD}"/><circle cx="149" cy="37" r="2.6" fill="${GOLD}"/>`;
  const hair = `<path d="M106,80C105,70 108,66 112,66L138,66C142,66 145,70 144,80L143,72C138,69 112,69 107,72Z" fill="${s.hair}"/>`;
  // The beard is a crescent whose inner edge dips to y 104 at the centre, while the moustache ends
  // near y 99.5. The mouth that face draws at about y 100 to 101 stays visible between them.
  const beard =
    `<path d="M106.5,86C106,108 114,124 125,124C136,124 144,108 143.5,86C141,96 136,104 125,104C114,104 109,96 106.5,86Z" fill="${s.hair}"/>` +
    `<path d="M116,98.5C119,95.5 123,96 125,97.5C127,96 131,95.5 134,98.5C130,99.5 127,99.5 125,98.8C123,99.5 120,99.5 116,98.5Z" fill="${s.hair}" stroke="#000" stroke-opacity=".15" stroke-width=".8"/>`;
  // The sword stands beside the head, point up, gripped at the shoulder.
  const sword =
    `<path d="M170,28L174,36L174,106L166,106L166,36Z" fill="#E4E8EE" stroke="#8C95A3" stroke-width="1.2" stroke-linejoin="round"/>` +
    '<path d="M170,36L170,104" stroke="#AEB6C2" stroke-width="1"/>' +
    `<rect x="157" y="104" width="26" height="6" rx="3" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="1"/>` +
    `<rect x="166.5" y="110" width="7" height="12" fill="${GOLD_DEEP}"/>` +
    `<ellipse cx="170" cy="121" rx="8" ry="6.5" fill="${s.skin}" stroke="#000" stroke-opacity=".15" stroke-width=".8"/>`;
  // Order decides what covers what: the crown's band (y 58 to 66) hides the top edge of head and
  // hair, and the ermine comes last so that it lies over the robe's trim and the lower edge of the
  // sword hand.
  return robe(s, suit) + face(s, false) + beard + hair + crown + sword + ermine();
}

function ermine(): string {
  // White ermine shoulders with black tails, the classic mark of the king's mantle.
  let tails = '';
  // Tail centres come in mirrored pairs about x = 125, such as 76 and 174. Each tail is a triangle
  // 3.2 wide and 6 high with its point up.
  for (const [x, y] of [
    [76, 131],
    [90, 125],
    [160, 125],
    [174, 131],
    [83, 143],
    [167, 143],
  ])
    tails += `<path d="M${x},${y - 3}L${x + 1.6},${y + 3}L${x - 1.6},${y + 3}Z" fill="${INK}"/>`;
  return (
    `<path d="M63,150C64,132 80,123 101,117L108,125C92,130 80,138 76,150Z" fill="#F4EFE3"/>` +
    `<path d="M187,150C186,132 170,123 149,117L142,125C158,130 170,138 174,150Z" fill="#F4EFE3"/>` +
    tails
  );
}

function queen(s: Sitter, suit: Suit): string {
  // This goes beneath the robe and face, so the locks frame the head and their lower ends at y 122
  // are tucked under the shoulders, which start at y 115. The fringe is a separate path because it
  // has to lie over the forehead.
  const backHair = `<path d="M100,122C94,98 96,60 125,58C154,60 156,98 150,122C146,112 143,100 143,88L107,88C107,100 104,112 100,122Z" fill="${s.hair}"/>`;
  const fringe = `<path d="M106.5,84C106,68 114,62 125,62C136,62 144,68 143.5,84C138,76 131,72 125,71C119,72 112,76 106.5,84Z" fill="${s.hair}"/>`;
  // The centre stone is chosen to contrast with the suit: a suit colour of exactly '#D22E2E' gets
  // a blue stone, any other a red one. The test is on the text, so a change of that red in
  // suitColour must be repeated here.
  const tiara =
    `<path d="M108,64L110,50L117,58L125,44L133,58L140,50L142,64Z" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="1.3" stroke-linejoin="round"/>` +
    `<circle cx="125" cy="44" r="3" fill="${GOLD}"/><circle cx="110" cy="50" r="2.2" fill="${GOLD}"/><circle cx="140" cy="50" r="2.2" fill="${GOLD}"/>` +
    `<circle cx="125" cy="58" r="2.8" fill="${suitColour(suit) === '#D22E2E' ? '#2450A0' : '#D22E2E'}"/>`;
  const necklace = `<path d="M116,113Q125,121 134,113" fill="none" stroke="${GOLD}" stroke-width="2"/><circle cx="125" cy="119" r="2.6" fill="${GOLD}"/>`;
  // A rose on a long stem, held to the left.
  const rose =
    '<path d="M80,122C82,100 80,80 84,58" fill="none" stroke="#2F6B3E" stroke-width="2.6" stroke-linecap="round"/>' +
    '<path d="M82,92C74,90 70,84 70,80C77,80 82,85 82,92Z" fill="#3C8A4F"/>' +
    '<path d="M81,76C89,74 92,68 92,64C85,64 81,70 81,76Z" fill="#3C8A4F"/>' +
    `<circle cx="84" cy="52" r="9" fill="#C8323C"/><path d="M79,50C81,46 87,46 89,50C87,54 81,55 79,50Z" fill="#E25A5A"/>` +
    '<path d="M80,54Q84,58 88,54" fill="none" stroke="#8E1A24" stroke-width="1.2"/>' +
    `<ellipse cx="81" cy="121" rx="7.5" ry="6" fill="${s.skin}" stroke="#000" stroke-opacity=".15" stroke-width=".8"/>`;
  return backHair + robe(s, suit) + face(s, true) + fringe + tiara + necklace + rose;
}

function jack(s: Sitter, suit: Suit): string {
  const hair =
    `<path d="M106.5,88C104,72 110,62 125,62C140,62 146,72 143.5,88L141,76C134,72 116,72 109,76Z" fill="${s.hair}"/>` +
    `<path d="M106.5,80L106,98L110,96L110,80Z" fill="${s.hair}"/><path d="M143.5,80L144,98L140,96L140,80Z" fill="${s.hair}"/>`;
  // The badge takes the shirt colour unless that is '#F4EFE3', which is also the feather's fill;
  // then it turns red. Among the present jacks this applies to diamonds, while hearts gets a navy
  // badge.
  const cap =
    `<path d="M100,70C98,54 112,46 128,46C146,46 154,56 152,68C140,64 114,64 100,70Z" fill="${s.robe}"/>` +
    `<path d="M100,70C114,64 140,64 152,68L152,73C140,69 114,69 100,75Z" fill="${GOLD}"/>` +
    // The feather sweeps back from the band.
    `<path d="M142,62C154,52 166,36 160,24C158,38 150,48 138,58Z" fill="#F4EFE3" stroke="#C9C2B0" stroke-width="1"/>` +
    '<path d="M140,60C150,50 157,40 159,28" fill="none" stroke="#C9C2B0" stroke-width="1"/>' +
    `<circle cx="141" cy="66" r="3.2" fill="${s.shirt === '#F4EFE3' ? '#D22E2E' : s.shirt}" stroke="${GOLD}" stroke-width="1.2"/>`;
  // A halberd to the left: shaft, axe blade and spike.
  const halberd =
    '<path d="M80,124L80,36" stroke="#7A5230" stroke-width="3.4" stroke-linecap="round"/>' +
    '<path d="M80,26L83,38L77,38Z" fill="#C9CFD8" stroke="#8C95A3" stroke-width="1"/>' +
    '<path d="M81,42C92,44 96,52 94,62C90,58 86,56 81,56Z" fill="#DDE2E9" stroke="#8C95A3" stroke-width="1.1" stroke-linejoin="round"/>' +
    '<path d="M79,46L71,42L71,50L79,52Z" fill="#C9CFD8" stroke="#8C95A3" stroke-width="1"/>' +
    `<ellipse cx="80" cy="121" rx="7.5" ry="6" fill="${s.skin}" stroke="#000" stroke-opacity=".15" stroke-width=".8"/>`;
  const collar = `<path d="M108,117C115,124 135,124 142,117L138,113C132,118 118,118 112,113Z" fill="#F4EFE3" stroke="#C9C2B0" stroke-width=".8"/>`;
  // The hair goes on after the face and the cap over the hair, hiding its upper edge. The halberd
  // is last, and within it the hand follows the shaft, so the fist covers the shaft's lower end at
  // y 124.
  return robe(s, suit) + face(s, false) + hair + cap + collar + halberd;
}

/** The framed double-ended figure of a court card. */
export function courtArt(rank: 'K' | 'Q' | 'J', suit: Suit): string {
  const s = SITTERS[suit][rank];
  const colour = suitColour(suit);
  const figure = rank === 'K' ? king(s, suit) : rank === 'Q' ? queen(s, suit) : jack(s, suit);
  const { x, y, w, h } = PANEL;
  // The clip keeps y 20 to 175, the upper half of the panel. It sits inside the rotated group
  // below, so it turns with the figure and keeps y 175 to 330 there; applied outside the rotation
  // it would cut the copy away. A half turn maps (x, y) to (250 - x, 350 - y), which takes the
  // king's sword tip from (170, 28) to (80, 322).
  const half = `<g clip-path="url(#half)">${figure}</g>`;
  // The gold band spans y 171.5 to 178.5 and hides the line where the two halves meet. The outer
  // frame is stroked after the clipped figures and centred on the panel's edge, so it also covers
  // whatever the clip cuts off there.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="7" fill="#FBF7EE"/>` +
    `<g clip-path="url(#panel)">` +
    half +
    `<g transform="rotate(180 ${CX} ${CY})">${half}</g>` +
    '</g>' +
    // The seam between the two figures: a gold band with the suit in a medallion.
    `<rect x="${x}" y="${CY - 3.5}" width="${w}" height="7" fill="${GOLD}"/>` +
    `<path d="M${x},${n(CY - 3.5)}L${x + w},${n(CY - 3.5)}M${x},${n(CY + 3.5)}L${x + w},${n(CY + 3.5)}" stroke="${GOLD_DEEP}" stroke-width="1"/>` +
    `<circle cx="${CX}" cy="${CY}" r="13" fill="#FBF7EE" stroke="${GOLD_DEEP}" stroke-width="2"/>` +
    `<path fill="${colour}" d="${suitD(suit, CX, CY, 14)}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="7" fill="none" stroke="${colour}" stroke-width="2.2"/>` +
    `<rect x="${x + 4}" y="${y + 4}" width="${w - 8}" height="${h - 8}" rx="4" fill="none" stroke="${colour}" stroke-opacity=".45" stroke-width=".9"/>`
  );
}

/**
 * The ids must match the url(#panel) and url(#half) references in courtArt. The half clip ends at
 * CY, and since PANEL is centred on the card (20 + 310 / 2 = 175), the two halves meet without
 * overlap; moving the panel off centre would break that fit.
 */
export const COURT_DEFS =
  `<clipPath id="panel"><rect x="${PANEL.x}" y="${PANEL.y}" width="${PANEL.w}" height="${PANEL.h}" rx="7"/></clipPath>` +
  `<clipPath id="half"><rect x="${PANEL.x}" y="${PANEL.y}" width="${PANEL.w}" height="${CY - PANEL.y}"/></clipPath>`;
