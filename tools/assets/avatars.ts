/*
 * Turns a plain record of colours and style choices into one complete SVG string. Each drawing
 * function reads the record and returns markup at fixed coordinates, and avatarSvg joins the
 * pieces from back to front, since later markup paints over earlier markup. Darker and lighter
 * tones are computed from the record's own colours, so a palette change carries through to folds,
 * brows and lips. Nothing is kept between calls, and the same record gives the same figure. The
 * tables at the end supply the records.
 */
import { svgDocument } from './lib/svg.ts';

// Player portraits and the dealer, drawn as flat busts on a 256 × 256 square. The head sits in the middle
// so the circular clips of the seat plates and the portrait component crop only background and shoulders.
// Each portrait carries its own soft ground, because the seat plate draws it over a gold rim.

export const AVATAR_SIZE = 256;
/**
 * Only the face ellipse reads this. The other shapes write 128 into their paths, so changing it
 * would move the face away from hair, ears and eyes.
 */
const C = 128;

/**
 * A style is drawn in up to two layers, one behind the head and one over the forehead. Both
 * switches fall back to an empty string, which is how 'bald' draws nothing, so a new style stays
 * invisible until it gets a case in at least one of them.
 */
type HairStyle =
  | 'crop'
  | 'sidePart'
  | 'long'
  | 'bun'
  | 'curls'
  | 'bob'
  | 'buzz'
  | 'ponytail'
  | 'quiff'
  | 'braids'
  | 'bald'
  | 'slick';
type Top = 'tee' | 'hoodie' | 'collar' | 'sweater' | 'jacket' | 'turtleneck' | 'dealer';

/**
 * Colours that pass through shade (skin, hair, cloth, clothAccent) must be written as six hex
 * digits after the hash.
 */
export interface Character {
  /**
   * Inner colour first, then the outer one the gradient fades to.
   */
  ground: [string, string];
  skin: string;
  /**
   * Also tints the brows and any beard, so a bald character still needs it.
   */
  hair: string;
  style: HairStyle;
  top: Top;
  cloth: string;
  clothAccent: string;
  /**
   * Colours the lashes as well as the irises; a dark brown is used when it is left out.
   */
  eyes?: string;
  beard?: 'full' | 'stubble' | 'moustache';
  glasses?: 'round' | 'square';
  earrings?: string;
  freckles?: boolean;
  smile?: 'open' | 'soft' | 'grin';
  lashes?: boolean;
}

/**
 * Scales the red, green and blue channels by k: below 1 darkens, above 1 lightens. For example
 * '#C8323C' at 0.78 turns 200, 50, 60 into 156, 39, 47 and gives '#9C272F'. A short form such as
 * '#fff' would be read as the channels 0, 15, 255.
 */
const shade = (hex: string, k: number): string => {
  const v = Number.parseInt(hex.slice(1), 16);
  // The clamp keeps a channel to two hex digits: 232 at 1.25 is 290 and becomes 255. Small values
  // need the zero padding below, as 13 would otherwise print as a single 'D' and shift the other
  // digits.
  const ch = (s: number) => Math.max(0, Math.min(255, Math.round(((v >> s) & 255) * k)));
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
};

function ground(c: Character): [string, string] {
  // The centre and radius are fractions of the rectangle, so the light spot sits near (97, 77), up
  // and to the left. The radius is about 205 units while the bottom right corner is about 239
  // away, so that corner shows the pure outer colour.
  const defs = `<radialGradient id="g" cx="0.38" cy="0.3" r="0.8"><stop offset="0" stop-color="${c.ground[0]}"/><stop offset="1" stop-color="${c.ground[1]}"/></radialGradient>`;
  return [defs, '<rect width="256" height="256" fill="url(#g)"/>'];
}

/**
 * Painted before everything else in the figure, so only the hair that reaches past the head, neck
 * and clothes remains visible.
 */
function hairBack(c: Character): string {
  const h = c.hair;
  switch (c.style) {
    case 'long':
      return `<path d="M74,120C70,70 96,50 128,50C160,50 186,70 182,120L190,214C170,222 150,214 150,214L106,214C106,214 86,222 66,214Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M72,118C70,70 96,52 128,52C160,52 186,70 184,118L186,168C172,176 160,170 156,162L100,162C96,170 84,176 70,168Z" fill="${h}"/>`;
    case 'braids':
      // The five ellipses on each side sit 15 units apart but are 18 tall, so they overlap and
      // read as one plaited strand.
      return (
        `<path d="M76,120C72,72 98,52 128,52C158,52 184,72 180,120L178,150L78,150Z" fill="${h}"/>` +
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<ellipse cx="82" cy="${150 + i * 15}" rx="9" ry="9" fill="${h}"/><ellipse cx="174" cy="${150 + i * 15}" rx="9" ry="9" fill="${h}"/>`,
          )
          .join('') +
        `<circle cx="82" cy="226" r="5" fill="${c.clothAccent}"/><circle cx="174" cy="226" r="5" fill="${c.clothAccent}"/>`
      );
    case 'curls': {
      let out = '';
      // Each entry is x, y and radius. The circles share one flat colour, so their order does not
      // matter, but they come in pairs mirrored about x = 128 (96 and 160, for instance), and
      // moving one means moving its partner.
      const ring: [number, number, number][] = [
        [128, 58, 30],
        [96, 66, 26],
        [160, 66, 26],
        [78, 92, 24],
        [178, 92, 24],
        [74, 122, 20],
        [182, 122, 20],
        [110, 52, 22],
        [146, 52, 22],
      ];
      for (const [x, y, r] of ring) out += `<circle cx="${x}" cy="${y}" r="${r}" fill="${h}"/>`;
      return out;
    }
    case 'ponytail':
      return `<path d="M170,84C196,92 204,130 194,168C190,150 182,130 166,116Z" fill="${h}"/>`;
    // The circle spans y from 24 to 68 while the face starts at 65, so nearly all of it rises
    // above the head. After the enlargement in avatarSvg its top lands near y = 12, still inside
    // the square.
    case 'bun':
      return `<circle cx="128" cy="46" r="22" fill="${h}"/><path d="M112,62L144,62" stroke="${shade(h, 0.75)}" stroke-width="3"/>`;
    default:
      return '';
  }
}

/**
 * Painted after the face and beard, so the fringe lies over the forehead, but before the glasses,
 * whose arms stay on top of the hair.
 */
function hairFront(c: Character): string {
  const h = c.hair;
  const hi = shade(h, 1.25);
  switch (c.style) {
    case 'crop':
      return `<path d="M82,112C78,72 100,58 128,58C156,58 178,72 174,112C170,96 164,88 156,84C140,92 112,92 98,84C90,90 85,100 82,112Z" fill="${h}"/>`;
    case 'sidePart':
      return `<path d="M81,116C76,70 100,56 130,56C160,56 180,74 175,116C172,100 168,92 162,86C140,86 118,80 106,70C96,80 86,96 81,116Z" fill="${h}"/><path d="M106,70C114,78 130,82 150,82" fill="none" stroke="${hi}" stroke-width="3" stroke-linecap="round" opacity=".6"/>`;
    // These two share a fringe and differ only in the length drawn by hairBack; the bun and
    // ponytail below share theirs in the same way.
    case 'long':
    case 'bob':
      return `<path d="M80,118C76,72 100,56 128,56C156,56 180,72 176,118C166,96 150,82 128,80C118,90 100,100 80,118Z" fill="${h}"/>`;
    case 'bun':
    case 'ponytail':
      return `<path d="M82,114C78,72 100,60 128,60C156,60 178,72 174,114C168,96 156,84 128,82C104,84 88,96 82,114Z" fill="${h}"/><path d="M100,74C112,68 144,68 156,74" fill="none" stroke="${hi}" stroke-width="3" stroke-linecap="round" opacity=".5"/>`;
    case 'curls':
      return `<circle cx="104" cy="76" r="16" fill="${h}"/><circle cx="128" cy="70" r="17" fill="${h}"/><circle cx="152" cy="76" r="16" fill="${h}"/><circle cx="88" cy="92" r="12" fill="${h}"/><circle cx="168" cy="92" r="12" fill="${h}"/>`;
    // Slightly transparent, so the skin tints it and it reads as very short hair.
    case 'buzz':
      return `<path d="M82,108C80,72 102,62 128,62C154,62 176,72 174,108C168,92 156,84 128,84C100,84 88,92 82,108Z" fill="${h}" opacity=".85"/>`;
    case 'quiff':
      return `<path d="M82,112C80,80 92,66 106,60C112,44 140,36 160,50C176,58 178,80 174,112C170,96 164,88 158,84C140,80 118,82 98,86C90,92 85,100 82,112Z" fill="${h}"/><path d="M112,58C124,48 146,46 158,54" fill="none" stroke="${hi}" stroke-width="3.5" stroke-linecap="round" opacity=".55"/>`;
    case 'braids':
      return `<path d="M80,116C76,72 100,56 128,56C156,56 180,72 176,116C170,96 158,82 128,80C98,82 86,96 80,116Z" fill="${h}"/><path d="M128,58L128,80" stroke="${shade(h, 0.7)}" stroke-width="2.5"/>`;
    case 'slick':
      return `<path d="M82,110C78,72 102,58 128,58C154,58 178,72 174,110C170,94 162,86 150,82C132,84 112,84 96,84C90,90 85,98 82,110Z" fill="${h}"/><path d="M98,76C116,70 140,68 162,76M100,68C118,62 140,62 158,68" fill="none" stroke="${hi}" stroke-width="2.5" stroke-linecap="round" opacity=".55"/>`;
    default:
      return '';
  }
}

function top(c: Character): string {
  const cl = c.cloth;
  const dk = shade(cl, 0.78);
  // The outline runs down to the bottom edge at 256. Scaling about y = 140 pushes that edge to
  // about 268, so no ground shows beneath the shoulders.
  const torso = 'M24,256C24,208 64,186 128,184C192,186 232,208 232,256Z';
  const base = `<path d="${torso}" fill="${cl}"/><path d="M24,256C24,222 44,202 74,192L86,256Z" fill="${dk}" opacity=".5"/>`;
  switch (c.top) {
    case 'tee':
      return `${base}<path d="M100,186C106,202 150,202 156,186" fill="none" stroke="${c.clothAccent}" stroke-width="6"/>`;
    // The hood goes before the torso, which hides its lower part; the neckline and cords must come
    // after the torso to be seen.
    case 'hoodie':
      return (
        `<path d="M70,202C66,176 90,170 128,176C166,170 190,176 186,202L170,210C160,196 96,196 86,210Z" fill="${dk}"/>` +
        base +
        `<path d="M92,192C104,214 152,214 164,192" fill="none" stroke="${dk}" stroke-width="8"/>` +
        `<path d="M114,208L112,238M142,208L144,238" stroke="${c.clothAccent}" stroke-width="3.5" stroke-linecap="round"/>`
      );
    case 'collar':
      return (
        base +
        `<path d="M104,184L128,214L152,184" fill="${shade(cl, 0.9)}"/>` +
        `<path d="M102,182L122,210L100,214Z" fill="${c.clothAccent}"/><path d="M154,182L134,210L156,214Z" fill="${c.clothAccent}"/>` +
        `<circle cx="128" cy="226" r="3" fill="${dk}"/><circle cx="128" cy="244" r="3" fill="${dk}"/>`
      );
    case 'sweater':
      return (
        base +
        `<path d="M104,186L128,222L152,186Z" fill="${c.clothAccent}"/>` +
        `<path d="M100,184L128,226L156,184" fill="none" stroke="${dk}" stroke-width="7" stroke-linejoin="round"/>`
      );
    case 'jacket':
      return (
        base +
        `<path d="M106,186L128,256L150,186Z" fill="${c.clothAccent}"/>` +
        `<path d="M104,184L96,214L112,220L128,256Z" fill="${dk}"/><path d="M152,184L160,214L144,220L128,256Z" fill="${dk}"/>`
      );
    case 'turtleneck':
      return `${base}<path d="M104,174L152,174L154,196C140,204 116,204 102,196Z" fill="${dk}"/><path d="M106,184L150,184M106,190L150,190" stroke="${shade(cl, 0.65)}" stroke-width="1.5"/>`;
    // Skips the shared base and starts from a white torso, with the dark panels laid over it.
    // Apart from clothAccent, which colours the bow tie, the colours are written here, so the
    // record's cloth does not change this outfit.
    case 'dealer':
      // Croupier dress: white shirt, black waistcoat with gold buttons, and a bow tie.
      return (
        `<path d="${torso}" fill="#F4F5F7"/>` +
        '<path d="M24,256C24,226 36,208 56,198L64,256Z" fill="#DCDFE5"/>' +
        // Waistcoat panels leave the white shirt sleeves showing at the shoulders.
        '<path d="M106,184C86,188 70,194 58,202C64,220 66,238 64,256L126,256Z" fill="#1A1D26"/>' +
        '<path d="M150,184C170,188 186,194 198,202C192,220 190,238 192,256L130,256Z" fill="#1A1D26"/>' +
        '<path d="M106,184L126,256L119,256L101,189Z" fill="#343A4A"/><path d="M150,184L130,256L137,256L155,189Z" fill="#343A4A"/>' +
        '<path d="M84,226L100,224M172,224L156,226" stroke="#343A4A" stroke-width="3" stroke-linecap="round"/>' +
        '<circle cx="121" cy="230" r="3.4" fill="#E2AE34"/><circle cx="123" cy="247" r="3.4" fill="#E2AE34"/>' +
        '<path d="M108,182L126,198L112,205Z" fill="#FFFFFF" stroke="#C9CED6" stroke-width="1.2"/><path d="M148,182L130,198L144,205Z" fill="#FFFFFF" stroke="#C9CED6" stroke-width="1.2"/>' +
        `<path d="M128,197L104,184L104,210Z" fill="${c.clothAccent}"/><path d="M128,197L152,184L152,210Z" fill="${c.clothAccent}"/>` +
        `<rect x="120.5" y="189.5" width="15" height="15" rx="3.5" fill="${shade(c.clothAccent, 0.78)}"/>`
      );
    default:
      return base;
  }
}

/**
 * Runs after top, so the neck covers clothing between x = 108 and 148 down to about y = 196. A
 * neckline detail has to lie outside that area to show.
 */
function head(c: Character): string {
  const sk = c.skin;
  const dk = shade(sk, 0.86);
  // The ears are centred on x = 82 and 174, exactly where the face ellipse ends (128 minus and
  // plus 46). Because the face is painted over them, only their outer halves remain.
  return (
    `<path d="M108,150L108,190C118,198 138,198 148,190L148,150Z" fill="${dk}"/>` +
    `<circle cx="82" cy="124" r="11" fill="${dk}"/><circle cx="174" cy="124" r="11" fill="${dk}"/>` +
    `<ellipse cx="${C}" cy="118" rx="46" ry="53" fill="${sk}"/>` +
    `<path d="M90,150C100,168 114,172 128,172C142,172 156,168 166,150C156,160 142,164 128,164C114,164 100,160 90,150Z" fill="${dk}" opacity=".5"/>`
  );
}

function features(c: Character): string {
  const eye = c.eyes ?? '#2A1C14';
  // Very pale hair would give brows that hardly show, so this one colour is swapped for a
  // grey-brown first, ending as '#7C766C'. The match is on the exact string: another spelling or a
  // near shade gets no swap.
  const brow = shade(c.hair === '#E8E3DA' ? '#8A8378' : c.hair, 0.9);
  // The eyes are centred at (110, 122) and (146, 122). The lashes and both lens shapes are placed
  // around the same points, so they have to move together.
  let out =
    `<ellipse cx="110" cy="122" rx="5.2" ry="6.2" fill="${eye}"/><ellipse cx="146" cy="122" rx="5.2" ry="6.2" fill="${eye}"/>` +
    '<circle cx="112" cy="119.5" r="1.8" fill="#fff"/><circle cx="148" cy="119.5" r="1.8" fill="#fff"/>' +
    `<path d="M100,107Q110,101 119,106M137,106Q146,101 156,107" fill="none" stroke="${brow}" stroke-width="4.2" stroke-linecap="round"/>` +
    `<path d="M128,124Q124,138 127,141Q130,142 133,140" fill="none" stroke="${shade(c.skin, 0.72)}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    '<circle cx="100" cy="140" r="7" fill="#E8736A" opacity=".22"/><circle cx="156" cy="140" r="7" fill="#E8736A" opacity=".22"/>';
  if (c.lashes)
    out += `<path d="M105.5,117.5L100.5,113.5M150.5,117.5L155.5,113.5" stroke="${eye}" stroke-width="2.4" stroke-linecap="round"/>`;
  const smile = c.smile ?? 'soft';
  // The open mouth is a dark shape with teeth laid over it. The other two are single curves: the
  // grin is 36 wide and dips 8 units, while the soft smile, also the fallback, is 24 wide and dips
  // 3.5.
  if (smile === 'open')
    out +=
      '<path d="M112,150Q128,166 144,150Z" fill="#7A2A26"/><path d="M116,151Q128,156 140,151L140,150L116,150Z" fill="#fff"/>';
  else if (smile === 'grin')
    out += `<path d="M110,148Q128,164 146,148" fill="none" stroke="${shade(c.skin, 0.55)}" stroke-width="3.6" stroke-linecap="round"/>`;
  else
    out += `<path d="M116,151Q128,158 140,151" fill="none" stroke="${shade(c.skin, 0.55)}" stroke-width="3.4" stroke-linecap="round"/>`;
  if (c.freckles) {
    let f = '';
    // Four spots per cheek, mirrored about x = 128; the group around them supplies their colour.
    for (const [x, y] of [
      [96, 134],
      [102, 138],
      [98, 144],
      [106, 142],
      [160, 134],
      [154, 138],
      [158, 144],
      [150, 142],
    ])
      f += `<circle cx="${x}" cy="${y}" r="1.5"/>`;
    out += `<g fill="${shade(c.skin, 0.7)}" opacity=".8">${f}</g>`;
  }
  return out;
}

function beard(c: Character): string {
  const h = c.hair;
  switch (c.beard) {
    // The full beard covers the mouth that features has already drawn, so it adds a lip line of
    // its own. The smile setting therefore makes no visible difference with this beard.
    case 'full':
      return (
        `<path d="M82,122C82,160 100,182 128,182C156,182 174,160 174,122C168,140 160,146 150,146C140,144 116,144 106,146C96,146 88,140 82,122Z" fill="${h}"/>` +
        `<path d="M114,156Q128,162 142,156" fill="none" stroke="${shade(c.skin, 0.5)}" stroke-width="3" stroke-linecap="round"/>`
      );
    // Mostly transparent, so the jaw and the mouth beneath it still show.
    case 'stubble':
      return `<path d="M86,134C90,164 106,178 128,178C150,178 166,164 170,134C164,150 150,156 128,156C106,156 92,150 86,134Z" fill="${h}" opacity=".28"/>`;
    case 'moustache':
      return `<path d="M110,147C116,140 124,140 128,144C132,140 140,140 146,147C140,146 134,147 128,149C122,147 116,146 110,147Z" fill="${h}"/>`;
    default:
      return '';
  }
}

function glasses(c: Character): string {
  if (!c.glasses) return '';
  const frame = '#1D2230';
  // The shapes carry no colours because they inherit fill and stroke from the group below. The
  // faint fill leaves the eyes visible, and the bridge spans 124 to 132, the gap between the round
  // lenses.
  const lens =
    c.glasses === 'round'
      ? '<circle cx="110" cy="122" r="14"/><circle cx="146" cy="122" r="14"/>'
      : '<rect x="94" y="110" width="32" height="24" rx="6"/><rect x="130" y="110" width="32" height="24" rx="6"/>';
  return `<g fill="#fff" fill-opacity=".12" stroke="${frame}" stroke-width="3.4">${lens}</g><path d="M124,120Q128,116 132,120M82,118L94,116M174,118L162,116" fill="none" stroke="${frame}" stroke-width="3.4" stroke-linecap="round"/>`;
}

/**
 * Placed at y = 138 to hang from the ears, whose lower edge is at 135. This must follow head, or
 * the ears would cover the upper part of each stud.
 */
function earrings(c: Character): string {
  return c.earrings
    ? `<circle cx="81" cy="138" r="4.5" fill="${c.earrings}"/><circle cx="175" cy="138" r="4.5" fill="${c.earrings}"/>`
    : '';
}

export function avatarSvg(c: Character): string {
  const [defs, bg] = ground(c);
  // This order is the layering of the portrait: for example, a beard must follow the features it
  // covers, and glasses come last. A new part belongs at the depth where it should appear.
  const figure =
    hairBack(c) + top(c) + head(c) + earrings(c) + features(c) + beard(c) + hairFront(c) + glasses(c);
  // A little larger than drawn, so the face carries at the smallest seat plates.
  const body = `${bg}<g transform="translate(128 140) scale(1.1) translate(-128 -140)">${figure}</g>`;
  // The ground stays outside the scaled group, so it still fills the square exactly while the
  // figure grows by a tenth around (128, 140).
  return svgDocument(AVATAR_SIZE, AVATAR_SIZE, body, defs);
}

/** The twelve players, in portrait-number order: faces, skin tones, hair and clothes all differ. */
export const PLAYERS: readonly Character[] = [
  {
    ground: ['#4E6A9E', '#273354'],
    skin: '#F1C7A1',
    hair: '#6B3E22',
    style: 'sidePart',
    top: 'collar',
    cloth: '#2F7D6B',
    clothAccent: '#F4EFE3',
    smile: 'grin',
  },
  {
    ground: ['#C77A8A', '#6E3B4C'],
    skin: '#8D5A3B',
    hair: '#17110E',
    style: 'curls',
    top: 'tee',
    cloth: '#E2AE34',
    clothAccent: '#B7841C',
    earrings: '#E2AE34',
    lashes: true,
    smile: 'open',
  },
  {
    ground: ['#3E9C9C', '#0C4A4A'],
    skin: '#EEC19B',
    hair: '#D9A440',
    style: 'ponytail',
    top: 'hoodie',
    cloth: '#C8323C',
    clothAccent: '#F4EFE3',
    freckles: true,
    lashes: true,
  },
  {
    ground: ['#B08A4A', '#5A4220'],
    skin: '#6B4029',
    hair: '#0E0B0A',
    style: 'buzz',
    top: 'jacket',
    cloth: '#2B3550',
    clothAccent: '#E9ECF2',
    beard: 'full',
    smile: 'grin',
  },
  {
    ground: ['#6E64A0', '#2E2848'],
    skin: '#F6D5B8',
    hair: '#B4462A',
    style: 'bob',
    top: 'turtleneck',
    cloth: '#3C8A5A',
    clothAccent: '#3C8A5A',
    glasses: 'round',
    lashes: true,
  },
  {
    ground: ['#3F7FA8', '#17415A'],
    skin: '#C68B5E',
    hair: '#221813',
    style: 'quiff',
    top: 'tee',
    cloth: '#F4EFE3',
    clothAccent: '#2450A0',
    beard: 'stubble',
    smile: 'open',
  },
  {
    ground: ['#A8566A', '#4A2030'],
    skin: '#D9A47A',
    hair: '#1E1612',
    style: 'long',
    top: 'sweater',
    cloth: '#2450A0',
    clothAccent: '#F4EFE3',
    earrings: '#C9CFD8',
    lashes: true,
    smile: 'grin',
  },
  {
    ground: ['#5F8F5A', '#26422A'],
    skin: '#F3D2B3',
    hair: '#E8E3DA',
    style: 'crop',
    top: 'sweater',
    cloth: '#7A3B48',
    clothAccent: '#F4EFE3',
    glasses: 'square',
    beard: 'moustache',
  },
  {
    ground: ['#C9965A', '#6E4A22'],
    skin: '#A86F48',
    hair: '#120E0C',
    style: 'braids',
    top: 'collar',
    cloth: '#6A4FA0',
    clothAccent: '#F4EFE3',
    lashes: true,
    smile: 'open',
  },
  {
    ground: ['#5A6E9E', '#1E2A4A'],
    skin: '#E8B890',
    hair: '#3A2A1E',
    style: 'bald',
    top: 'hoodie',
    cloth: '#2F6E52',
    clothAccent: '#E2AE34',
    beard: 'full',
    glasses: 'round',
    smile: 'grin',
  },
  {
    ground: ['#9E5AA0', '#3D2254'],
    skin: '#7A4B30',
    hair: '#2A1C14',
    style: 'bun',
    top: 'jacket',
    cloth: '#C8323C',
    clothAccent: '#111828',
    earrings: '#E2AE34',
    lashes: true,
  },
  {
    ground: ['#4A9A86', '#174A3E'],
    skin: '#F0C8A4',
    hair: '#8A5A35',
    style: 'slick',
    top: 'turtleneck',
    cloth: '#23283A',
    clothAccent: '#23283A',
    freckles: true,
    smile: 'open',
  },
];

/**
 * Kept apart from PLAYERS, so it does not take up a portrait number. Its cloth still has to be a
 * valid colour, because top shades it before choosing the outfit.
 */
export const DEALER: Character = {
  ground: ['#2F8A58', '#0F3D25'],
  skin: '#D9A47A',
  hair: '#231A15',
  style: 'slick',
  top: 'dealer',
  cloth: '#1A1D26',
  clothAccent: '#B8232F',
  beard: 'moustache',
  smile: 'soft',
};
