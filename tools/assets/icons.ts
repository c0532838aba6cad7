import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, rasteriseSvg } from './lib/raster.ts';
import { spadeD } from './lib/suits.ts';
import { Box, n, svgDocument } from './lib/svg.ts';

// The installable app's icons and the page's favicon: the room's chip mark (green chip, gold ring, eight
// ivory inlays, gold spade) on the night-room ink. A "maskable" variant keeps the mark inside the safe
// circle that launchers crop to. Run with `npm run assets` or on its own with `tsx tools/assets/icons.ts`.

const INK = '#111828';
const GOLD = '#FFC93C';
const GOLD_DEEP = '#C9971E';
const IVORY = '#F4EFE3';
const FELT_GREEN = '#1E7040';
const FELT_GREEN_LO = '#124528';

/** The chip mark centred in a square of `size`, the mark `markFraction` of it across. */
export function iconSvg(size: number, markFraction: number, rounded: boolean): string {
  const c = size / 2;
  const r = (size * markFraction) / 2;
  const ground = rounded
    ? `<rect width="${size}" height="${size}" rx="${n(size * 0.22)}" fill="${INK}"/>`
    : `<rect width="${size}" height="${size}" fill="${INK}"/>`;
  const inlays = Array.from({ length: 8 }, (_, i) => {
    const th = (i * Math.PI) / 4;
    return `<circle cx="${n(c + Math.cos(th) * 0.94 * r)}" cy="${n(c + Math.sin(th) * 0.94 * r)}" r="${n(0.085 * r)}" fill="${IVORY}"/>`;
  }).join('');
  const spade = spadeD(Box.centred(c, c - 0.01 * r, 0.92 * r, 0.92 * r));
  const defs =
    `<radialGradient id="felt" cx="${n(c - 0.2 * r)}" cy="${n(c - 0.3 * r)}" r="${n(r)}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="${FELT_GREEN}"/><stop offset="1" stop-color="${FELT_GREEN_LO}"/></radialGradient>` +
    `<radialGradient id="glow" cx="${n(c)}" cy="${n(c)}" r="${n(r * 1.5)}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0.6" stop-color="${GOLD}" stop-opacity="0.22"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient>`;
  const body =
    ground +
    `<circle cx="${n(c)}" cy="${n(c)}" r="${n(r * 1.5)}" fill="url(#glow)"/>` +
    `<circle cx="${n(c)}" cy="${n(c)}" r="${n(0.94 * r)}" fill="url(#felt)" stroke="${GOLD}" stroke-width="${n(0.14 * r)}"/>` +
    `<circle cx="${n(c)}" cy="${n(c)}" r="${n(0.7 * r)}" fill="none" stroke="${GOLD_DEEP}" stroke-opacity="0.5" stroke-width="${n(0.02 * r)}"/>` +
    inlays +
    `<path d="${spade}" fill="${GOLD}"/>`;
  // The title comes first, so the favicon names itself to anything that reads the file as an image.
  return svgDocument(size, size, body, defs).replace(/^(<svg[^>]*>)/, '$1<title>Dorvenna</title>');
}

export interface IconFile {
  path: string;
  bytes: string | Buffer;
  what: string;
}

function png(svg: string, size: number): Buffer {
  return encodePng(size, size, rasteriseSvg(svg, size, size));
}

/** Every icon file, under paths relative to app/public. */
export function iconFiles(): IconFile[] {
  const plain = iconSvg(512, 0.72, false);
  const maskable = iconSvg(512, 0.56, false);
  const favicon = iconSvg(64, 0.9, true);
  return [
    { path: 'icons/icon-192.png', bytes: png(plain, 192), what: 'app icon 192×192' },
    { path: 'icons/icon-512.png', bytes: png(plain, 512), what: 'app icon 512×512' },
    { path: 'icons/icon-maskable-512.png', bytes: png(maskable, 512), what: 'maskable app icon 512×512' },
    { path: 'icons/apple-touch-icon.png', bytes: png(plain, 180), what: 'home-screen icon 180×180' },
    { path: 'favicon.svg', bytes: favicon, what: 'favicon (vector)' },
    { path: 'favicon-32.png', bytes: png(favicon, 32), what: 'favicon 32×32' },
  ];
}

export function writeIcons(publicDir: string): IconFile[] {
  const files = iconFiles();
  for (const f of files) {
    const file = join(publicDir, f.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, f.bytes);
  }
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../app/public');
  const files = writeIcons(publicDir);
  console.log(`wrote ${files.length} icon files to app/public`);
}
