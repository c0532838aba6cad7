import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { cacheControlFor } from '../../server/src/http/static-app.ts';

// The production build: the app alone (the scene gallery lives on the dev server only), its code under
// hashed names the service may cache for a year.

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'dorvenna-build-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it('builds index.html and hashed code, without the scene gallery', async () => {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const files = readdirSync(outDir, { recursive: true }) as string[];
  expect(files).toContain('index.html');
  expect(files.some((f) => /gallery/i.test(f))).toBe(false);
  const code = files.filter((f) => f.startsWith('static') && f.endsWith('.js'));
  expect(code.length).toBeGreaterThan(0);
  for (const f of code) {
    expect(cacheControlFor(outDir, join(outDir, f)), f).toBe('public, max-age=31536000, immutable');
    expect(readFileSync(join(outDir, f), 'utf8')).not.toContain('window.gallery');
  }
  expect(cacheControlFor(outDir, join(outDir, 'index.html'))).toBe('no-cache');
}, 120_000);
