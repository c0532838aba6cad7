import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Tiny mono synthesis kit: buffers of float samples at 44.1 kHz, RBJ biquads, damped modes and noise.

export const RATE = 44100;

export type Signal = Float32Array;

export const seconds = (s: number) => Math.round(s * RATE);

export function silence(lengthSeconds: number): Signal {
  return new Float32Array(seconds(lengthSeconds));
}

export class Biquad {
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(kind: 'lowpass' | 'highpass' | 'bandpass' | 'peak', freq: number, q: number, gainDb = 0) {
    const w = (2 * Math.PI * Math.min(freq, RATE * 0.45)) / RATE;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    let b0: number;
    let b1: number;
    let b2: number;
    let a0: number;
    let a1: number;
    let a2: number;
    if (kind === 'lowpass') {
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
    } else if (kind === 'highpass') {
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
    } else if (kind === 'bandpass') {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
    } else {
      const A = 10 ** (gainDb / 40);
      b0 = 1 + alpha * A;
      b1 = -2 * cos;
      b2 = 1 - alpha * A;
      a0 = 1 + alpha / A;
      a1 = -2 * cos;
      a2 = 1 - alpha / A;
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
  }

  step(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }

  run(sig: Signal): Signal {
    for (let i = 0; i < sig.length; i++) sig[i] = this.step(sig[i]);
    return sig;
  }
}

export function filter(sig: Signal, ...stages: Biquad[]): Signal {
  for (const s of stages) s.run(sig);
  return sig;
}

/** White noise of the given length from a seeded source. */
export function noise(length: number, rand: () => number): Signal {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = rand() * 2 - 1;
  return out;
}

/** Adds `src` into `dst` starting at sample `at`, scaled by `gain`. */
export function mixInto(dst: Signal, src: Signal, at: number, gain = 1): void {
  const start = Math.max(0, at);
  for (let i = start; i < dst.length && i - at < src.length; i++) dst[i] += src[i - at] * gain;
}

/** A bank of exponentially damped sinusoids: the modes of a struck chip, card or bell. */
export function modes(
  length: number,
  partials: readonly { f: number; a: number; decay: number; phase?: number }[],
  attack = 0.0005,
): Signal {
  const out = new Float32Array(length);
  const att = Math.max(1, seconds(attack));
  for (const p of partials) {
    const w = (2 * Math.PI * p.f) / RATE;
    const k = Math.exp(-1 / (p.decay * RATE));
    let env = p.a;
    const ph = p.phase ?? 0;
    for (let i = 0; i < length; i++) {
      const rise = i < att ? i / att : 1;
      out[i] += Math.sin(w * i + ph) * env * rise;
      env *= k;
    }
  }
  return out;
}

/** Multiplies by an envelope given as a function of time in seconds. */
export function shape(sig: Signal, env: (t: number) => number): Signal {
  for (let i = 0; i < sig.length; i++) sig[i] *= env(i / RATE);
  return sig;
}

/** Short raised-cosine fades at both ends, so no clip starts or stops with a click. */
export function fadeEnds(sig: Signal, fadeIn = 0.002, fadeOut = 0.015): Signal {
  const a = seconds(fadeIn);
  const b = seconds(fadeOut);
  for (let i = 0; i < a && i < sig.length; i++) sig[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b && i < sig.length; i++)
    sig[sig.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
  return sig;
}

/** Scales the clip so its peak sits at `db` dBFS (−3 by default). */
export function normalise(sig: Signal, db = -3): Signal {
  let peak = 0;
  for (const v of sig) peak = Math.max(peak, Math.abs(v));
  if (peak === 0) return sig;
  const k = 10 ** (db / 20) / peak;
  for (let i = 0; i < sig.length; i++) sig[i] *= k;
  return sig;
}

/** A small feedback-delay room, enough to place claps and chips in a space rather than in a void. */
export function room(sig: Signal, wet: number, tail: number): Signal {
  const delays = [1117, 1277, 1433, 1601, 1759, 1907].map((d) => Math.round(d * 1.0));
  const fb = 10 ** ((-3 * 1117) / (tail * RATE));
  const lines = delays.map((d) => ({ buf: new Float32Array(d), i: 0, lp: 0 }));
  const out = new Float32Array(sig.length);
  for (let n = 0; n < sig.length; n++) {
    let acc = 0;
    for (const l of lines) {
      const y = l.buf[l.i];
      l.lp = l.lp * 0.35 + y * 0.65;
      l.buf[l.i] = sig[n] + l.lp * fb;
      l.i = (l.i + 1) % l.buf.length;
      acc += y;
    }
    out[n] = sig[n] + (acc / lines.length) * wet;
  }
  return out;
}

export function wavBytes(sig: Signal): Buffer {
  const data = Buffer.alloc(sig.length * 2);
  for (let i = 0; i < sig.length; i++) {
    const v = Math.max(-1, Math.min(1, sig[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Encodes with Debian's oggenc. The stream serial number is fixed (oggenc picks a random one otherwise),
 * which keeps the output byte-identical from run to run.
 */
export function oggBytes(sig: Signal, serial: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'dv-clip-'));
  try {
    const wav = join(dir, 'in.wav');
    const ogg = join(dir, 'out.ogg');
    const back = join(dir, 'back.wav');
    const encode = (s: Signal) => {
      writeFileSync(wav, wavBytes(s));
      execFileSync('oggenc', ['-Q', '-q', '5', '-s', String(serial), '-o', ogg, wav]);
      return readFileSync(ogg);
    };
    let bytes = encode(sig);
    // Lossy coding moves the peak of noisy clips by a decibel or so; one measured correction puts the
    // decoded peak back near the target.
    execFileSync('oggdec', ['-Q', '-o', back, ogg]);
    const decodedPeak = wavPeak(readFileSync(back));
    const target = peakOf(sig);
    if (decodedPeak > 0 && Math.abs(20 * Math.log10(decodedPeak / target)) > 0.1) {
      const k = target / decodedPeak;
      bytes = encode(sig.map((v) => v * k));
    }
    return bytes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function peakOf(sig: Signal): number {
  let peak = 0;
  for (const v of sig) peak = Math.max(peak, Math.abs(v));
  return peak;
}

/** Peak of a 16-bit PCM WAV file as a fraction of full scale. */
export function wavPeak(bytes: Buffer): number {
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'data') {
      let peak = 0;
      for (let i = offset + 8; i + 1 < offset + 8 + size && i + 1 < bytes.length; i += 2)
        peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
      return peak / 32768;
    }
    offset += 8 + size + (size & 1);
  }
  return 0;
}
