/*
 * Writes two HTML pages into a folder and has Chromium photograph the first. sheetHtml lays out
 * the images and clipsHtml lists the audio clips; both refer to the assets by relative path
 * instead of embedding them. writeContactSheet saves both pages before it launches the browser,
 * because the screenshot is taken of the saved file. The clips page is written but not opened
 * here.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  ALL_CARD_CODES,
  AVATAR_PATHS,
  CHIP_PATHS,
  CLIPS,
  cardPath,
  DEALER_PATH,
  FELT_PATH,
  WOOD_PATH,
} from './naming.ts';

// The review pages: one picture of every image as a browser draws it, and a page that plays every clip.

const FROM_CONTACT = '../../../app/public/';

function sheetHtml(): string {
  const img = (p: string, cls = '') => `<img class="${cls}" src="${FROM_CONTACT}${p}" alt="${p}">`;
  const cards = ALL_CARD_CODES.map((c) => img(cardPath(c), 'card')).join('');
  const small = ALL_CARD_CODES.map((c) => img(cardPath(c), 'small')).join('');
  const chips =
    CHIP_PATHS.map((p) => img(p, 'chip')).join('') + CHIP_PATHS.map((p) => img(p, 'chipS')).join('');
  const faces = [...AVATAR_PATHS, DEALER_PATH]
    .map((p) => `<span class="ring">${img(p, 'face')}</span>`)
    .join('');
  // The box is 712 px wide and the tile 356 px, so exactly two repeats sit side by side and the
  // joint between them can be judged under the multiplied tint.
  const tex = (p: string, tint: string) =>
    `<div class="tex" style="background-image:url(${FROM_CONTACT}${p})"><div style="background:${tint}"></div></div>`;
  // Body width plus padding, 1468 + 2 * 16, equals the 1500 px viewport set in writeContactSheet;
  // change them together. Thirteen large cards with their gaps take 13 * 106 + 12 * 6 = 1450 px,
  // one row.
  return `<!doctype html><meta charset="utf-8"><style>
  body{margin:0;padding:16px;background:#1b2438;font:600 13px sans-serif;color:#b9c2d6;width:1468px}
  h2{margin:14px 0 6px;font-size:13px;letter-spacing:2px;text-transform:uppercase;color:#ffc93c}
  .row{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
  .card{width:106px;border-radius:9px} .small{width:57px;border-radius:5px}
  .felt{background:#1e7040;padding:10px;border-radius:12px}
  .chip{width:128px} .chipS{width:24px}
  .ring{display:inline-block;width:104px;height:104px;border-radius:50%;background:linear-gradient(135deg,#ffe082,#ffc93c,#c9971e);padding:5px;box-sizing:border-box}
  .face{width:94px;height:94px;border-radius:50%}
  .tex{width:712px;height:356px;background-size:356px 356px;position:relative;border-radius:8px;overflow:hidden}
  .tex div{position:absolute;inset:0;mix-blend-mode:multiply}
  </style>
  <h2>Cards</h2><div class="row">${cards}</div>
  <h2>Cards at 57 px on felt</h2><div class="row felt">${small}</div>
  <h2>Chips</h2><div class="row felt">${chips}</div>
  <h2>Portraits and dealer</h2><div class="row">${faces}</div>
  <h2>Felt and wood, tinted</h2><div class="row">${tex(FELT_PATH, '#2e8a57')}${tex(WOOD_PATH, '#8a5e42')}</div>`;
}

function clipsHtml(): string {
  const rows = CLIPS.map(
    (c) =>
      `<tr><td>${c.path}</td><td><audio controls preload="auto" src="${FROM_CONTACT}${c.path}"><track kind="captions"></audio></td></tr>`,
  ).join('\n');
  return `<!doctype html><meta charset="utf-8"><title>Dorvenna clips</title>
<style>body{background:#1b2438;color:#e6e9f0;font:14px sans-serif;padding:16px}td{padding:4px 12px}</style>
<button type="button" onclick="document.querySelectorAll('audio').forEach((a,i)=>setTimeout(()=>a.play(),i*900))">play all</button>
<table>
${rows}
</table>
`;
}

export async function writeContactSheet(dir: string): Promise<void> {
  const page = join(dir, 'contact-sheet.html');
  writeFileSync(page, sheetHtml());
  writeFileSync(join(dir, 'clips.html'), clipsHtml());
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--allow-file-access-from-files'],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 1500, height: 800 }, deviceScaleFactor: 1 });
    await tab.goto(`file://${page}`);
    // An image that failed to load also counts as complete, so naturalWidth > 0 is the real test.
    // One missing image makes this wait time out and the call reject, with the browser still
    // closed by finally.
    await tab.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await tab.screenshot({ path: join(dir, 'contact-sheet.png'), fullPage: true });
  } finally {
    await browser.close();
  }
}
