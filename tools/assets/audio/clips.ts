import { makeRandom, seedOf } from '../lib/random.ts';
import {
  Biquad,
  fadeEnds,
  filter,
  mixInto,
  modes,
  noise,
  normalise,
  RATE,
  room,
  type Signal,
  seconds,
  shape,
  silence,
} from './dsp.ts';

// Every clip of the table, synthesised: card stock as filtered noise bursts over a faint paper-board
// mode, clay chips as banks of short inharmonic modes, claps as band-passed bursts, and the turn chime
// as a two-note bell.

type Rand = () => number;
const jitter = (rand: Rand, base: number, spread: number) => base * (1 + (rand() * 2 - 1) * spread);

/** One flick of card stock: a band-passed noise burst a few milliseconds long. */
function flick(rand: Rand, centre: number, length: number, decay: number): Signal {
  const n = noise(seconds(length), rand);
  filter(n, new Biquad('bandpass', centre, 0.9), new Biquad('highpass', 700, 0.7));
  return shape(n, (t) => Math.exp(-t / decay));
}

/** The soft body knock of a card landing flat on felt. */
function thud(rand: Rand, freq: number, length: number): Signal {
  const body = modes(seconds(length), [
    { f: freq, a: 0.6, decay: 0.012 },
    { f: freq * 2.3, a: 0.25, decay: 0.008 },
  ]);
  const puff = noise(seconds(length), rand);
  filter(puff, new Biquad('lowpass', 1400, 0.7), new Biquad('lowpass', 1800, 0.7));
  shape(puff, (t) => Math.exp(-t / 0.014));
  mixInto(body, puff, 0, 1.4);
  return body;
}

function finish(sig: Signal, fadeOut = 0.02): Signal {
  return normalise(fadeEnds(sig, 0.002, fadeOut));
}

export function cardPlace(variant: number): Signal {
  const rand = makeRandom(seedOf(`card-place-${variant}`));
  const out = silence(0.15);
  const at = seconds(0.004 + rand() * 0.004);
  mixInto(out, flick(rand, jitter(rand, 3800, 0.2), 0.012, 0.0025), at, 0.5);
  mixInto(out, thud(rand, jitter(rand, 190, 0.15), 0.1), at + seconds(0.003), 1);
  // The card's trailing edge settles a moment later.
  mixInto(out, flick(rand, jitter(rand, 2400, 0.2), 0.03, 0.008), at + seconds(0.018 + rand() * 0.01), 0.22);
  return finish(out, 0.03);
}

/** Friction of card stock drawn over cloth: noise swelling and fading as the card moves. */
function slide(rand: Rand, length: number, centre: number, bright: number): Signal {
  const n = noise(seconds(length), rand);
  filter(
    n,
    new Biquad('bandpass', centre, 0.6),
    new Biquad('lowpass', bright, 0.7),
    new Biquad('highpass', 500, 0.7),
  );
  // Uneven pressure makes the friction flutter a little.
  const wob = 18 + rand() * 14;
  const ph = rand() * 6.28;
  return shape(n, (t) => {
    const x = t / length;
    return (
      Math.sin(Math.PI * Math.min(1, x * 1.15)) ** 1.5 * (0.8 + 0.2 * Math.sin(2 * Math.PI * wob * t + ph))
    );
  });
}

export function cardSlide(variant: number): Signal {
  const rand = makeRandom(seedOf(`card-slide-${variant}`));
  const out = silence(0.16);
  mixInto(out, slide(rand, jitter(rand, 0.11, 0.12), jitter(rand, 3200, 0.2), 6500), seconds(0.003), 1);
  mixInto(out, flick(rand, jitter(rand, 2800, 0.2), 0.02, 0.005), seconds(0.118 + rand() * 0.01), 0.35);
  return finish(out, 0.025);
}

export function cardShove(variant: number): Signal {
  const rand = makeRandom(seedOf(`card-shove-${variant}`));
  const length = 0.32;
  const out = silence(length);
  // Two cards pushed together: two slides, slightly apart, darker than a single dealt card.
  mixInto(out, slide(rand, jitter(rand, 0.24, 0.1), jitter(rand, 2200, 0.2), 4200), seconds(0.004), 1);
  mixInto(
    out,
    slide(rand, jitter(rand, 0.2, 0.1), jitter(rand, 2900, 0.2), 5200),
    seconds(0.02 + rand() * 0.02),
    0.6,
  );
  mixInto(out, thud(rand, jitter(rand, 160, 0.1), 0.06), seconds(0.25 + rand() * 0.02), 0.35);
  return finish(out, 0.04);
}

export function cardShuffle(): Signal {
  const rand = makeRandom(seedOf('card-shuffle'));
  const length = 0.82;
  const out = silence(length);
  // A riffle: the two halves' corners release one card at a time, quickening then slowing.
  const riffleStart = 0.03;
  const riffleEnd = 0.58;
  let t = riffleStart;
  while (t < riffleEnd) {
    const x = (t - riffleStart) / (riffleEnd - riffleStart);
    const gap = 0.014 - 0.008 * Math.sin(Math.PI * x);
    const gain = 0.5 + 0.5 * Math.sin(Math.PI * Math.min(1, x * 1.2));
    mixInto(out, flick(rand, jitter(rand, 4200, 0.3), 0.01, jitter(rand, 0.0018, 0.3)), seconds(t), gain);
    t += gap * (0.7 + rand() * 0.6);
  }
  // The bridge: the cards cascade back into one pack with a soft rush, then square up.
  mixInto(out, slide(rand, 0.18, 2600, 5200), seconds(0.56), 0.7);
  mixInto(out, thud(rand, 210, 0.08), seconds(0.74), 0.22);
  return finish(out, 0.04);
}

/** A clay chip striking another: a short bank of inharmonic modes plus a contact tick. */
function chipClick(rand: Rand, pitch: number, gain: number): Signal {
  const len = seconds(0.07);
  const ratios = [1, 1.47, 1.93, 2.61, 3.37];
  const sig = modes(
    len,
    ratios.map((r, i) => ({
      f: pitch * r * jitter(rand, 1, 0.02),
      a: [1, 0.7, 0.55, 0.35, 0.2][i],
      decay: jitter(rand, 0.016 / (1 + i * 0.45), 0.15),
      phase: rand() * 6.28,
    })),
  );
  const tick = noise(seconds(0.006), rand);
  filter(tick, new Biquad('highpass', 3000, 0.7));
  shape(tick, (t) => Math.exp(-t / 0.0008));
  mixInto(sig, tick, 0, 0.8);
  for (let i = 0; i < sig.length; i++) sig[i] *= gain;
  return sig;
}

export function chipLay(variant: number): Signal {
  const rand = makeRandom(seedOf(`chip-lay-${variant}`));
  const out = silence(0.28);
  const pitch = jitter(rand, 2600, 0.12);
  // The chip lands, rattles once or twice on the stack and settles.
  let t = 0.004;
  let g = 1;
  for (let b = 0; b < 3 + Math.floor(rand() * 2); b++) {
    mixInto(out, chipClick(rand, pitch * jitter(rand, 1, 0.05), g), seconds(t));
    t += jitter(rand, 0.045, 0.3) * (1 - b * 0.2);
    g *= 0.45;
  }
  return finish(room(out, 0.12, 0.25), 0.04);
}

export function chipsHandle(variant: number): Signal {
  const rand = makeRandom(seedOf(`chips-handle-${variant}`));
  const out = silence(0.36);
  // Chips riffled in the fingers: a loose run of clicks at slightly different pitches.
  let t = 0.005;
  while (t < 0.26) {
    mixInto(out, chipClick(rand, jitter(rand, 2900, 0.18), 0.4 + rand() * 0.6), seconds(t));
    t += 0.012 + rand() * 0.03;
  }
  return finish(room(out, 0.15, 0.25), 0.05);
}

export function chipsCollide(variant: number): Signal {
  const rand = makeRandom(seedOf(`chips-collide-${variant}`));
  const out = silence(0.38);
  // A pot pushed across: a dense shower of chip strikes over the rush of chips on cloth.
  const bed = noise(out.length, rand);
  filter(bed, new Biquad('bandpass', 3200, 0.8), new Biquad('highpass', 900, 0.7));
  shape(bed, (t) => Math.exp(-t / 0.08) * Math.min(1, t / 0.01));
  mixInto(out, bed, 0, 0.25);
  for (let k = 0; k < 24; k++) {
    const t = 0.003 + 0.24 * rand() ** 1.8;
    const g = (0.35 + 0.65 * rand()) * Math.exp(-t / 0.18);
    mixInto(out, chipClick(rand, jitter(rand, 2700, 0.22), g), seconds(t));
  }
  return finish(room(out, 0.18, 0.3), 0.05);
}

/** The check: a knuckle rap on the padded table, a short woody knock. */
export function checkClick(variant: number): Signal {
  const rand = makeRandom(seedOf(`click-${variant}`));
  const out = silence(0.09);
  const f = variant === 1 ? 820 : 960;
  const knock = modes(seconds(0.08), [
    { f, a: 1, decay: 0.012 },
    { f: f * 2.21, a: 0.45, decay: 0.007 },
    { f: f * 3.9, a: 0.2, decay: 0.004 },
    { f: f * 0.5, a: 0.4, decay: 0.016 },
  ]);
  const tap = noise(seconds(0.01), rand);
  filter(tap, new Biquad('bandpass', 2500, 1.2));
  shape(tap, (t) => Math.exp(-t / 0.0012));
  mixInto(knock, tap, 0, 0.6);
  mixInto(out, knock, seconds(0.002));
  return finish(out, 0.02);
}

export function applause(): Signal {
  const rand = makeRandom(seedOf('applause'));
  const length = 2.05;
  const out = silence(length);
  const crowd = 28;
  for (let p = 0; p < crowd; p++) {
    // Each clapper has a hand shape of their own (centre frequency) and a tempo of their own.
    const centre = jitter(rand, 1500, 0.45);
    const rate = jitter(rand, 4.2, 0.25);
    const level = 0.4 + rand() * 0.6;
    const stop = 1.45 + rand() * 0.5;
    let t = rand() * 0.2;
    while (t < stop) {
      const swell = Math.min(1, t / 0.18) * (t > 1.0 ? Math.max(0, 1 - (t - 1.0) / (stop - 1.0 + 0.05)) : 1);
      const clap = noise(seconds(0.03), rand);
      filter(clap, new Biquad('bandpass', centre, 1.4), new Biquad('highpass', 400, 0.7));
      shape(clap, (x) => Math.min(1, x / 0.0008) * Math.exp(-x / 0.0055));
      mixInto(out, clap, seconds(t), level * swell * (0.7 + 0.3 * rand()));
      t += (1 / rate) * (0.85 + rand() * 0.3);
    }
  }
  const wet = room(out, 0.45, 0.6);
  shape(wet, (t) => (t > length - 0.5 ? 0.5 + 0.5 * Math.cos((Math.PI * (t - (length - 0.5))) / 0.5) : 1));
  return finish(wet, 0.05);
}

/** The your-turn chime: two bell strikes a fourth apart, the second a little quieter. */
export function turnChime(): Signal {
  const length = 0.85;
  const out = silence(length);
  const bell = (f: number, gain: number): Signal =>
    modes(
      seconds(length),
      [
        { f: f * 0.5, a: 0.18, decay: 0.5 },
        { f, a: 1, decay: 0.36 },
        { f: f * 2.0, a: 0.32, decay: 0.2 },
        { f: f * 2.76, a: 0.22, decay: 0.12 },
        { f: f * 5.4, a: 0.08, decay: 0.05 },
        { f: f * 8.93, a: 0.04, decay: 0.025 },
      ].map((p) => ({ ...p, a: p.a * gain })),
      0.002,
    );
  mixInto(out, bell(1318.5, 0.9), seconds(0.004));
  mixInto(out, bell(1760, 0.8), seconds(0.13));
  shape(out, (t) => (t > length - 0.25 ? Math.cos(((t - (length - 0.25)) / 0.25) * (Math.PI / 2)) : 1));
  return finish(out, 0.03);
}

export interface Clip {
  path: string;
  render: () => Signal;
}

export const CLIP_RENDERS: readonly Clip[] = [
  { path: 'assets/audio/casino/card-shuffle.ogg', render: cardShuffle },
  ...[1, 2, 3, 4].map((i) => ({
    path: `assets/audio/casino/card-place-${i}.ogg`,
    render: () => cardPlace(i),
  })),
  ...[1, 2, 3].map((i) => ({ path: `assets/audio/casino/chip-lay-${i}.ogg`, render: () => chipLay(i) })),
  ...[1, 2].map((i) => ({ path: `assets/audio/casino/chips-handle-${i}.ogg`, render: () => chipsHandle(i) })),
  ...[1, 2].map((i) => ({ path: `assets/audio/ui/click${i}.wav`, render: () => checkClick(i) })),
  ...[1, 2, 3].map((i) => ({ path: `assets/audio/casino/card-shove-${i}.ogg`, render: () => cardShove(i) })),
  ...[1, 2, 3, 4].map((i) => ({
    path: `assets/audio/casino/card-slide-${i}.ogg`,
    render: () => cardSlide(i),
  })),
  ...[1, 2, 3, 4].map((i) => ({
    path: `assets/audio/casino/chips-collide-${i}.ogg`,
    render: () => chipsCollide(i),
  })),
  { path: 'assets/audio/crowd/applause-crowd.wav', render: applause },
  { path: 'assets/audio/ui/rollover2.wav', render: turnChime },
];

export { RATE };
