import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cacheControlFor } from '../../server/src/http/static-app.ts';

// The production build: the app alone (the scene gallery lives on the dev server only), its code under
// hashed names the service may cache for a year, and a light entry: what a cold start downloads before
// the lobby holds neither the live table nor the colour library.

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'dorvenna-build-'));
let files: string[] = [];

beforeAll(async () => {
  // Inside the runner NODE_ENV is "test", which would build React's development code; the room serves
  // the production build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  files = readdirSync(outDir, { recursive: true }) as string[];
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The scripts index.html loads before anything runs: the entry and its module preloads. */
function initialScripts(): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g),
  ].map((m) => m[1] as string);
}

it('builds index.html and hashed code, without the scene gallery', () => {
  expect(files).toContain('index.html');
  expect(files.some((f) => /gallery/i.test(f))).toBe(false);
  const code = files.filter((f) => f.startsWith('static') && f.endsWith('.js'));
  expect(code.length).toBeGreaterThan(0);
  for (const f of code) {
    expect(cacheControlFor(outDir, join(outDir, f)), f).toBe('public, max-age=31536000, immutable');
    expect(readFileSync(join(outDir, f), 'utf8')).not.toContain('window.gallery');
  }
  expect(cacheControlFor(outDir, join(outDir, 'index.html'))).toBe('no-cache');
});

it('starts with at most 120 KB of gzipped script, the live table left to a chunk of its own', () => {
  const initial = initialScripts();
  expect(initial.length).toBeGreaterThan(0);
  const code = initial.map((f) => readFileSync(join(outDir, f)));
  const gzipped = code.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 6 }).length, 0);
  expect(gzipped).toBeLessThanOrEqual(120 * 1024);
  // The live table's own chunk exists and nothing loaded at start includes it.
  const liveTable = files.filter((f) => /^static\/live-table-screen-.*\.js$/.test(f));
  expect(liveTable).toHaveLength(1);
  expect(initial).not.toContain(liveTable[0]);
});

it('ships no colour library: the scheme comes computed', () => {
  // The library's role names are string literals that survive minification.
  for (const f of files.filter((f) => f.endsWith('.js'))) {
    expect(readFileSync(join(outDir, f), 'utf8'), f).not.toContain('primary_container');
  }
});
