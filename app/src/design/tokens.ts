// The named palette of the app. Every colour is a 0xAARRGGBB number, so the table painter and the screens
// share one source of truth and derive partial opacities and blends from it instead of hard-coding CSS.

// Screens and components.
export const ink = 0xff111828;
export const surface = 0xff1b2438;
export const panel = 0xff273354;
export const gold = 0xffffc93c;
export const goldDeep = 0xffc9971e;
export const goldLight = 0xffffe082;
export const goldMid = 0xffe3af2a;
export const goldPressedTop = 0xffe0ae28;
export const goldPressedHigh = 0xffd8a522;
export const goldPressedLow = 0xffb8891a;
export const goldPressedBottom = 0xffa07714;
export const goldGlow = 0xffffcd82;
export const muted = 0xffb9c2d6;
export const alert = 0xffff6b6e;
export const danger = 0xffc92b30;
export const positive = 0xff43c96c;
export const abyss = 0xff040a14;
export const white = 0xffffffff;
export const black = 0xff000000;
export const transparent = 0x00000000;

// The table drawing.
export const goldHighlight = 0xffffe9a8;
export const ivory = 0xfff4efe3;
export const cardWhite = 0xffeceff4;
export const suitRed = 0xffd22e2e;
export const positiveDeep = 0xff2fb25b;
export const positiveLight = 0xff7fe39e;
export const dangerBright = 0xffe0393e;
export const woodLight = 0xff5c3b28;
export const woodDark = 0xff3a2418;
export const woodDeep = 0xff1e1109;
export const woodGrain = 0xff8a5e42;
export const feltGreenHi = 0xff2a9757;
export const feltGreen = 0xff1e7040;
export const feltGreenLo = 0xff124528;
export const feltGreenInk = 0xff041b0e;
export const feltBlueHi = 0xff1d74c4;
export const feltBlue = 0xff155691;
export const feltBlueLo = 0xff0c365d;
export const feltRedHi = 0xffa32c2c;
export const feltRed = 0xff7c1f1f;
export const feltRedLo = 0xff521313;

/** A portrait background: first colour, second colour. */
export type ColorPair = readonly [number, number];

export const avatarSlate: ColorPair = [0xff2a3352, 0xff273354];
export const avatarTeal: ColorPair = [0xff0c6363, 0xff0b2135];
export const avatarPlum: ColorPair = [0xff6e3b4c, 0xff3b2030];
export const avatarSea: ColorPair = [0xff17415a, 0xff0b2135];
export const avatarOchre: ColorPair = [0xff7a5a28, 0xff3e2e12];
export const avatarDusk: ColorPair = [0xff3d3554, 0xff1e1a2e];

// Two values that carry their own alpha, used by the page background.
export const goldVeil = 0x30ffc93c;
export const abyssVeil = 0x66040a14;

export function alphaOf(color: number): number {
  return ((color >>> 24) & 0xff) / 255;
}

export function redOf(color: number): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: number): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: number): number {
  return color & 0xff;
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/** The colour with its alpha replaced (not multiplied) by `opacity` (0..1). */
export function withOpacity(color: number, opacity: number): number {
  const a = Math.round(clamp01(opacity) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** Straight per-channel interpolation from `color` toward `target` by `fraction`; alpha included. */
export function blend(color: number, target: number, fraction: number): number {
  const f = clamp01(fraction);
  const mix = (shift: number) => {
    const a = (color >>> shift) & 0xff;
    const b = (target >>> shift) & 0xff;
    return Math.round(a + (b - a) * f);
  };
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export function towardWhite(color: number, fraction: number): number {
  return blend(color, (color & 0xff000000) | 0xffffff, fraction);
}

export function towardBlack(color: number, fraction: number): number {
  return blend(color, color & 0xff000000, fraction);
}

/**
 * CSS text of a colour. With `opacity` the alpha is replaced by it, which is how every "colour at
 * opacity a" of the painter reads; without it the colour's own alpha is used.
 */
export function css(color: number, opacity?: number): string {
  const a = opacity === undefined ? alphaOf(color) : clamp01(opacity);
  const r = redOf(color);
  const g = greenOf(color);
  const b = blueOf(color);
  if (a >= 1) return `rgb(${r},${g},${b})`;
  // Three decimals keep the text short; the canvas quantises alpha to 8 bits anyway.
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

/** The hexadecimal CSS form (#rrggbb or #rrggbbaa) for style sheets. */
export function cssHex(color: number): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  const a = (color >>> 24) & 0xff;
  const rgb = `#${hex(redOf(color))}${hex(greenOf(color))}${hex(blueOf(color))}`;
  return a === 0xff ? rgb : rgb + hex(a);
}
