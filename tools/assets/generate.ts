/*
 * Rebuilds the app's artwork and sounds from code, replacing whatever the assets folder held
 * before. After a check for the external programs, main clears that folder and passes each
 * generated file through put, which saves it and adds a row to a shared list. The licence table is
 * made from that list, so it has to come after the artwork and clips. Icons and the contact sheet
 * are written by their own modules, and therefore appear in neither the table nor the final count.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIP_RENDERS } from './audio/clips.ts';
import { oggBytes, wavBytes } from './audio/dsp.ts';
import { AVATAR_SIZE, avatarSvg, DEALER, PLAYERS } from './avatars.ts';
import { cardSvg } from './cards.ts';
import { CHIP_STYLES, chipPng } from './chips.ts';
import { writeContactSheet } from './contact.ts';
import { writeIcons } from './icons.ts';
import { seedOf } from './lib/random.ts';
import { missingTools, missingToolsMessage } from './lib/tools.ts';
import { ALL_CARD_CODES, AVATAR_PATHS, cardPath, DEALER_PATH, FELT_PATH, WOOD_PATH } from './naming.ts';
import { feltJpeg, TEXTURE_SIZE, woodJpeg } from './textures.ts';

// Writes every image and clip under app/public/assets at the paths the app names, then the licence
// record and the review pages. Run with `npm run assets`; running it twice gives identical files.

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '../../app/public');
const assetsDir = join(publicDir, 'assets');
const contactDir = join(here, 'contact');

/**
 * Grows in the order of the put calls; licences reads it for the table and main for the count it
 * prints.
 */
const written: { path: string; what: string }[] = [];

/**
 * The path is relative to app/public and so starts with `assets/`. Parent folders are made on
 * demand because main has removed the whole tree by then.
 */
function put(path: string, bytes: string | Buffer, what: string): void {
  const file = join(publicDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written.push({ path, what });
}

/**
 * Names lose their `assets/` prefix because the record sits in that folder. Sorting the rows keeps
 * the text the same if the put calls are reordered.
 */
function licences(): string {
  const rows = written
    .map((w) => `| \`${w.path.replace(/^assets\//, '')}\` | ${w.what} |`)
    .sort()
    .join('\n');
  return `# Asset origins and licences

Every file in this folder is made by Dorvenna's own generators in \`tools/assets/\` (run \`npm run assets\`).
Nothing here is taken from another product, font, sample library or stock collection: card faces, chips and
portraits are vector drawings written by the generators, the textures are computed from seeded noise, and
the sounds are synthesised from seeded noise and damped sine modes. The \`.ogg\` clips are encoded from the
generated WAV data with oggenc (vorbis-tools, from Debian) at generation time.

Licence: all files are original work of the Dorvenna project and are distributed with it under the
project's own terms. No third-party licence applies to any of them.

| file | origin |
|---|---|
${rows}
`;
}

function folderSize(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    total += st.isDirectory() ? folderSize(p) : st.size;
  }
  return total;
}

async function main(): Promise<void> {
  // Before anything is removed: a missing tool would otherwise leave the folder half written.
  const missing = missingTools();
  if (missing.length > 0) {
    console.error(missingToolsMessage(missing));
    process.exit(1);
  }
  // Removing the whole tree also drops files that are no longer generated; `force` lets a first
  // run pass when there is no folder yet.
  rmSync(assetsDir, { recursive: true, force: true });
  for (const code of ALL_CARD_CODES) put(cardPath(code), cardSvg(code), 'card face, `tools/assets/cards.ts`');
  for (const chip of CHIP_STYLES)
    put(
      `assets/boardgame/${chip.file}`,
      chipPng(chip.colours),
      'chip, drawn by `tools/assets/chips.ts`, rasterised with librsvg',
    );
  put(FELT_PATH, feltJpeg(), `felt texture ${TEXTURE_SIZE}×${TEXTURE_SIZE}, \`tools/assets/textures.ts\``);
  put(WOOD_PATH, woodJpeg(), `wood texture ${TEXTURE_SIZE}×${TEXTURE_SIZE}, \`tools/assets/textures.ts\``);
  // Position decides the file name: the first player goes to avatar_01.svg. Reordering PLAYERS
  // reassigns faces, and the list must not outgrow the 12 avatar paths.
  for (const [i, c] of PLAYERS.entries())
    put(
      AVATAR_PATHS[i],
      avatarSvg(c),
      `player portrait ${AVATAR_SIZE}×${AVATAR_SIZE}, \`tools/assets/avatars.ts\``,
    );
  put(DEALER_PATH, avatarSvg(DEALER), 'dealer portrait, `tools/assets/avatars.ts`');
  for (const clip of CLIP_RENDERS) {
    const sig = clip.render();
    // The mask clears the top bit of the unsigned 32-bit seed, so 0xFFFFFFFF becomes 0x7FFFFFFF
    // and fits a signed 32-bit integer. The seed comes from the path, so renaming an .ogg clip
    // changes it.
    const bytes = clip.path.endsWith('.ogg') ? oggBytes(sig, seedOf(clip.path) & 0x7fffffff) : wavBytes(sig);
    put(clip.path, bytes, 'sound, synthesised by `tools/assets/audio/clips.ts`');
  }
  // The table is built before put adds this entry, so the record does not list itself.
  put('assets/LICENSES.md', licences(), 'this record');
  // The web app's icons and favicon sit beside the assets folder, at the paths the manifest names.
  writeIcons(publicDir);

  mkdirSync(contactDir, { recursive: true });
  await writeContactSheet(contactDir);

  const size = folderSize(assetsDir);
  console.log(
    `wrote ${written.length} files to ${relative(process.cwd(), assetsDir)} (${(size / 1024).toFixed(0)} KiB); contact sheet in ${relative(process.cwd(), contactDir)}`,
  );
}

await main();
