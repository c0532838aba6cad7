/*
 * Checks the asset files on disk against the names the app uses, and a sample of them against what
 * the generators return now. The files must already exist, since nothing here writes them. Path
 * lists built once at the top drive all the suites: names and bytes come first, then decoded chip
 * and texture pixels, then SVG and audio decoding in a shared Chromium page.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { type Browser, chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkClick, turnChime } from '../audio/clips.ts';
import { wavBytes } from '../audio/dsp.ts';
import { avatarSvg, DEALER, PLAYERS } from '../avatars.ts';
import { cardSvg } from '../cards.ts';
import {
  ALL_CARD_CODES,
  AVATAR_PATHS,
  avatarAssetPath,
  CHIP_PATHS,
  CLIPS,
  cardAssetName,
  cardPath,
  DEALER_PATH,
  FELT_PATH,
  WOOD_PATH,
} from '../naming.ts';

const PUBLIC = join(import.meta.dirname, '../../../app/public');
const file = (p: string) => join(PUBLIC, p);
const SVG_PATHS = [...ALL_CARD_CODES.map(cardPath), ...AVATAR_PATHS, DEALER_PATH];
/**
 * LICENSES.md is left out because the app does not ask for it; the test for stray files adds it by
 * hand.
 */
const ALL_PATHS = [...SVG_PATHS, ...CHIP_PATHS, FELT_PATH, WOOD_PATH, ...CLIPS.map((c) => c.path)];

describe('asset names', () => {
  // Codes are case-sensitive, rank in upper case and suit in lower. An unknown rank, an extra
  // character, an empty code or the wrong case gives an empty name.
  it.each([
    ['Td', '10_of_diamonds'],
    ['As', 'ace_of_spades'],
    ['Kh', 'king_of_hearts'],
    ['Qd', 'queen_of_diamonds'],
    ['2c', '2_of_clubs'],
    ['1s', ''],
    ['Ahx', ''],
    ['', ''],
    ['as', ''],
    ['AS', ''],
  ])('card %j is stored as %j', (code, name) => {
    expect(cardAssetName(code)).toBe(name);
  });

  it('numbers portraits 01 to 12', () => {
    expect(avatarAssetPath(0)).toBe('assets/characters/avatar_01.svg');
    expect(avatarAssetPath(11)).toBe('assets/characters/avatar_12.svg');
    // 4 suits × 13 ranks must give 52 distinct names; two codes sharing a name would shrink the
    // set.
    expect(new Set(ALL_CARD_CODES.map(cardAssetName)).size).toBe(52);
  });

  it('every file the app names is present, and nothing else is shipped', () => {
    const missing = ALL_PATHS.filter((p) => !existsSync(file(p)));
    expect(missing).toEqual([]);
    const shipped: string[] = [];
    // Relative names are joined with `/` by hand so that they compare equal to the app's paths
    // whatever separator the platform uses.
    const walk = (dir: string, rel: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        if (statSync(p).isDirectory()) walk(p, `${rel}${name}/`);
        else shipped.push(`${rel}${name}`);
      }
    };
    walk(file('assets'), 'assets/');
    expect(shipped.sort()).toEqual([...ALL_PATHS, 'assets/LICENSES.md'].sort());
  });

  it('keeps the whole asset folder under 3 MB and records every file in LICENSES.md', () => {
    const total = ALL_PATHS.reduce((s, p) => s + statSync(file(p)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
    const licences = readFileSync(file('assets/LICENSES.md'), 'utf8');
    // The backticks are part of the match, so a path cannot pass merely by being a piece of a
    // longer one.
    for (const p of ALL_PATHS) expect(licences).toContain(`\`${p.replace(/^assets\//, '')}\``);
  });

  it('the committed vector art and WAV clips are what the generators make now', () => {
    // A sample covering all four suits, with an ace, a ten, court cards and a plain number. A
    // mismatch means a generator changed without the files being written again.
    for (const code of ['As', 'Td', 'Kc', 'Qh', 'Jd', '7s'])
      expect(readFileSync(file(cardPath(code)), 'utf8')).toBe(cardSvg(code));
    expect(readFileSync(file(AVATAR_PATHS[4]), 'utf8')).toBe(avatarSvg(PLAYERS[4]));
    expect(readFileSync(file(DEALER_PATH), 'utf8')).toBe(avatarSvg(DEALER));
    expect(readFileSync(file('assets/audio/ui/click2.wav')).equals(wavBytes(checkClick(2)))).toBe(true);
    expect(readFileSync(file('assets/audio/ui/rollover2.wav')).equals(wavBytes(turnChime()))).toBe(true);
  });
});

describe('raster art', () => {
  it.each(CHIP_PATHS)('%s is a square transparent chip of at least 256 px', (p) => {
    const png = PNG.sync.read(readFileSync(file(p)));
    expect(png.width).toBe(png.height);
    expect(png.width).toBeGreaterThanOrEqual(256);
    // Pixels are stored as four bytes, RGBA, so offset 3 is alpha.
    const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    const s = png.width;
    for (const [x, y] of [
      [0, 0],
      [s - 1, 0],
      [0, s - 1],
      [s - 1, s - 1],
    ])
      expect(alpha(x, y)).toBe(0);
    // The chip fills its square: opaque at the centre and just inside the edge midpoints.
    for (const [x, y] of [
      [s / 2, s / 2],
      [4, s / 2],
      [s - 5, s / 2],
      [s / 2, 4],
    ])
      expect(alpha(x, y)).toBe(255);
  });

  it.each([FELT_PATH, WOOD_PATH])('%s is a light, neutral 1024 × 1024 texture that tiles', (p) => {
    const img = jpeg.decode(readFileSync(file(p)), { useTArray: true });
    expect([img.width, img.height]).toEqual([1024, 1024]);
    const S = 1024;
    const lum = (x: number, y: number) => {
      const i = (y * S + x) * 4;
      return (img.data[i] + img.data[i + 1] + img.data[i + 2]) / 3;
    };
    let sum = 0;
    let chroma = 0;
    for (let i = 0; i < S * S * 4; i += 4) {
      // Green alone stands in for brightness, and the gap between red and blue for a colour cast:
      // a pixel of 200, 190, 184 adds 190 to one sum and 16 to the other.
      sum += img.data[i + 1];
      chroma += Math.abs(img.data[i] - img.data[i + 2]);
    }
    // Light enough that multiplying keeps the tint's strength, and nearly grey so the tint decides the hue.
    expect(sum / (S * S)).toBeGreaterThan(160);
    expect(chroma / (S * S)).toBeLessThan(12);
    // Across the wrap-around seam the image changes no more than between any two neighbouring columns
    // or rows, so it tiles without a visible join.
    const step = (a: (k: number) => number, b: (k: number) => number) => {
      let d = 0;
      for (let k = 0; k < S; k++) d += Math.abs(a(k) - b(k));
      return d / S;
    };
    // The baseline is the middle pair of columns. Like the wrap-around seam, it lies on an edge
    // between 8-pixel JPEG blocks, so compression touches both in a similar way.
    const inner = step(
      (k) => lum(511, k),
      (k) => lum(512, k),
    );
    const seamX = step(
      (k) => lum(S - 1, k),
      (k) => lum(0, k),
    );
    const seamY = step(
      (k) => lum(k, S - 1),
      (k) => lum(k, 0),
    );
    const innerY = step(
      (k) => lum(k, 511),
      (k) => lum(k, 512),
    );
    // A baseline of 2 allows a seam step below 4.2. The added 1 keeps a very smooth texture, with
    // a baseline near zero, from failing on tiny differences.
    expect(seamX).toBeLessThan(inner * 1.6 + 1);
    expect(seamY).toBeLessThan(innerY * 1.6 + 1);
  });
});

describe('in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // playwright-core brings no browser of its own, so this suite needs Chromium installed at this
    // path.
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
    page = await browser.newPage();
    await page.setContent('<!doctype html><title>assets</title>');
  });

  afterAll(async () => {
    // If the launch failed, `browser` is still undefined here, and the optional call keeps that
    // first error from being joined by a second.
    await browser?.close();
  });

  it('every SVG parses with its natural size: cards 1 : 1.4, portraits square', async () => {
    const texts = SVG_PATHS.map((p) => readFileSync(file(p), 'utf8'));
    // The callback runs inside the page and cannot see variables of this test, so the SVG texts
    // are handed over as an argument.
    const sizes = await page.evaluate(async (svgs) => {
      return Promise.all(
        svgs.map(async (text) => {
          const url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
          const img = new Image();
          img.src = url;
          try {
            await img.decode();
            return [img.naturalWidth, img.naturalHeight];
          } catch {
            // A zero size stands for an SVG that failed to decode. Catching it here lets the other
            // results through, and the assertions below can then name the path.
            return [0, 0];
          } finally {
            URL.revokeObjectURL(url);
          }
        }),
      );
    }, texts);
    SVG_PATHS.forEach((p, i) => {
      const [w, h] = sizes[i];
      expect(w, p).toBeGreaterThan(0);
      expect(h, p).toBeGreaterThan(0);
      if (p.includes('/cards/')) expect(h / w, p).toBeCloseTo(1.4, 5);
      else expect(w, p).toBe(h);
    });
  });

  it('every clip decodes in Web Audio at 44.1 kHz, in its length range, peaking near −3 dBFS with quiet ends', async () => {
    // Audio crosses into the page as base64 text, and is turned back into bytes there.
    const clips = CLIPS.map((c) => ({ ...c, b64: readFileSync(file(c.path)).toString('base64') }));
    const results = await page.evaluate(async (list) => {
      // This context serves only to decode, so one channel of one frame is enough. Decoding
      // resamples to the context's 44.1 kHz, which is why the stored rate needs its own test
      // below.
      const ctx = new OfflineAudioContext(1, 1, 44100);
      return Promise.all(
        list.map(async (c) => {
          const bytes = Uint8Array.from(atob(c.b64), (ch) => ch.charCodeAt(0));
          try {
            const buf = await ctx.decodeAudioData(bytes.buffer);
            const data = buf.getChannelData(0);
            let peak = 0;
            for (const v of data) peak = Math.max(peak, Math.abs(v));
            // One millisecond at 44.1 kHz rounds to 44 samples, checked at both ends of the first
            // channel.
            const edge = Math.round(0.001 * buf.sampleRate);
            let ends = 0;
            for (let i = 0; i < edge; i++)
              ends = Math.max(ends, Math.abs(data[i]), Math.abs(data[data.length - 1 - i]));
            return { ok: true, duration: buf.duration, peak, ends, channels: buf.numberOfChannels };
          } catch (e) {
            return { ok: false, error: String(e), duration: 0, peak: 0, ends: 0, channels: 0 };
          }
        }),
      );
    }, clips);
    clips.forEach((c, i) => {
      const r = results[i];
      expect(r.ok, `${c.path} ${r.ok ? '' : (r as { error?: string }).error}`).toBe(true);
      expect(r.duration, c.path).toBeGreaterThanOrEqual(c.min);
      expect(r.duration, c.path).toBeLessThanOrEqual(c.max);
      // A peak of 0.708 is about −3 dB, and the limits allow roughly 0.60 to 0.84. A silent clip
      // gives −Infinity and fails the lower one.
      const db = 20 * Math.log10(r.peak);
      expect(db, c.path).toBeGreaterThan(-4.5);
      expect(db, c.path).toBeLessThan(-1.5);
      expect(r.ends, c.path).toBeLessThan(0.03);
    });
  });

  it.each(CLIPS.map((c) => c.path))('%s is stored at 44.1 kHz', (p) => {
    // In the Ogg case the rate follows the 6 letters of `vorbis`, a 4-byte version and a 1-byte
    // channel count, hence the 11 added to where the word is found.
    const bytes = readFileSync(file(p));
    // WAV keeps the rate at byte 24 of its header; an Ogg Vorbis identification header at byte 40.
    const rate = p.endsWith('.wav')
      ? bytes.readUInt32LE(24)
      : bytes.readUInt32LE(bytes.indexOf('vorbis') + 11);
    expect(rate).toBe(44100);
  });
});
