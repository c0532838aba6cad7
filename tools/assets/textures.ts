import { gaussian, makeRandom, PeriodicNoise, seedOf } from './lib/random.ts';
import { encodeJpeg } from './lib/raster.ts';

// Grey textures for the app to tint by multiplying: light (so the tint keeps its strength), low in
// contrast, and periodic over the whole image, so they tile seamlessly both plain and mirrored.

export const TEXTURE_SIZE = 1024;
const S = TEXTURE_SIZE;

function toRgba(lum: Float32Array, warm = 0): Uint8Array {
  const out = new Uint8Array(S * S * 4);
  for (let i = 0; i < S * S; i++) {
    const v = Math.max(0, Math.min(255, lum[i]));
    out[i * 4] = Math.round(Math.min(255, v + warm));
    out[i * 4 + 1] = Math.round(v);
    out[i * 4 + 2] = Math.round(Math.max(0, v - warm));
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** Separable box blur with wrap-around, so the image stays periodic. */
function blurWrap(src: Float32Array, radius: number): Float32Array {
  const tmp = new Float32Array(S * S);
  const out = new Float32Array(S * S);
  const k = 2 * radius + 1;
  for (let y = 0; y < S; y++) {
    let acc = 0;
    for (let d = -radius; d <= radius; d++) acc += src[y * S + ((d + S) % S)];
    for (let x = 0; x < S; x++) {
      tmp[y * S + x] = acc / k;
      acc += src[y * S + ((x + radius + 1) % S)] - src[y * S + ((x - radius + S) % S)];
    }
  }
  for (let x = 0; x < S; x++) {
    let acc = 0;
    for (let d = -radius; d <= radius; d++) acc += tmp[((d + S) % S) * S + x];
    for (let y = 0; y < S; y++) {
      out[y * S + x] = acc / k;
      acc += tmp[((y + radius + 1) % S) * S + x] - tmp[((y - radius + S) % S) * S + x];
    }
  }
  return out;
}

/** Billiard-cloth felt: a fine speckle of fibres over a faint, slow mottle. */
export function feltPixels(): Uint8Array {
  const rand = makeRandom(seedOf('felt'));
  const lum = new Float32Array(S * S);
  // Fibre speckle: white noise softened by a one-pixel blur.
  const grain = new Float32Array(S * S);
  for (let i = 0; i < grain.length; i++) grain[i] = gaussian(rand);
  const fine = blurWrap(grain, 1);
  // Short stray fibres, wrapped at the edges.
  const fibres = new Float32Array(S * S);
  for (let f = 0; f < 9000; f++) {
    let x = rand() * S;
    let y = rand() * S;
    const a = rand() * Math.PI * 2;
    const len = 6 + rand() * 14;
    const bright = (rand() < 0.5 ? -1 : 1) * (0.5 + rand() * 0.5);
    const bend = (rand() - 0.5) * 0.2;
    let ang = a;
    for (let t = 0; t < len; t++) {
      const xi = ((Math.floor(x) % S) + S) % S;
      const yi = ((Math.floor(y) % S) + S) % S;
      fibres[yi * S + xi] += bright;
      x += Math.cos(ang);
      y += Math.sin(ang);
      ang += bend;
    }
  }
  const soft = blurWrap(fibres, 1);
  const mottleA = new PeriodicNoise(8, seedOf('felt-mottle-a'));
  const mottleB = new PeriodicNoise(32, seedOf('felt-mottle-b'));
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const i = y * S + x;
      const m = mottleA.at((x / S) * 8, (y / S) * 8) * 5 + mottleB.at((x / S) * 32, (y / S) * 32) * 3;
      lum[i] = 214 + m + fine[i] * 13 + soft[i] * 9;
    }
  }
  return toRgba(lum);
}

/** Rail wood: long, gently wandering grain lines along x with fine pores and a soft figure. */
export function woodPixels(): Uint8Array {
  const rand = makeRandom(seedOf('wood'));
  const lum = new Float32Array(S * S);
  const warpA = new PeriodicNoise(4, seedOf('wood-warp-a'));
  const warpB = new PeriodicNoise(16, seedOf('wood-warp-b'));
  const figure = new PeriodicNoise(8, seedOf('wood-figure'));
  // Pores: streaks stretched along the grain.
  const pores = new Float32Array(S * S);
  for (let i = 0; i < pores.length; i++) pores[i] = rand() < 0.06 ? -1 - rand() : 0;
  const streak = new Float32Array(S * S);
  const run = 9;
  for (let y = 0; y < S; y++) {
    let acc = 0;
    for (let d = -run; d <= run; d++) acc += pores[y * S + ((d + S) % S)];
    for (let x = 0; x < S; x++) {
      streak[y * S + x] = acc / (2 * run + 1);
      acc += pores[y * S + ((x + run + 1) % S)] - pores[y * S + ((x - run + S) % S)];
    }
  }
  // A whole number of grain bands over the height keeps the pattern periodic.
  const bands = 30;
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const u = x / S;
      const v = y / S;
      const warp = warpA.at(u * 4, v * 4) * 0.035 + warpB.at(u * 16, v * 16) * 0.006;
      const phase = (v + warp) * bands;
      const ring = phase - Math.floor(phase);
      // Late wood: a sharp dark line at the end of each band, fading into the lighter early wood.
      const fig = figure.at(u * 8, v * 8);
      // The band's line strength wanders along the board, so no two lines look alike.
      const strength = 0.65 + 0.35 * figure.at(u * 8 + 3.5, Math.floor(phase) * 0.37);
      const late =
        strength * Math.exp(-((1 - ring) * (1 - ring)) / 0.003) + 0.45 * Math.exp(-(ring * ring) / 0.025);
      const i = y * S + x;
      lum[i] = 206 - late * 34 + fig * 9 + streak[i] * 30 + (rand() - 0.5) * 5;
    }
  }
  return toRgba(lum, 3);
}

export function feltJpeg(): Buffer {
  return encodeJpeg(S, S, feltPixels(), 72);
}

export function woodJpeg(): Buffer {
  return encodeJpeg(S, S, woodPixels(), 76);
}
