/*
 * Starts the generator as a child process with PATH pointing at a fresh empty directory, then
 * judges it by exit status, stderr and two snapshots of the assets folder, one taken before the
 * run and one after.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// The generator run where its programs are missing: it names them and their Debian packages, and leaves
// every asset file as it was.

const repo = join(import.meta.dirname, '../../..');
const assets = join(repo, 'app/public/assets');

/**
 * Maps relative path to modification time, so an added, removed or rewritten file shows, even one
 * rewritten with identical bytes.
 */
function snapshot(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const st = statSync(join(dir, name));
    if (st.isFile()) out[name] = st.mtimeMs;
  }
  return out;
}

it('refuses to start without rsvg-convert and oggenc, naming the packages, before touching a file', () => {
  const before = snapshot(assets);
  const emptyPath = mkdtempSync(join(tmpdir(), 'dorvenna-nopath-'));
  try {
    // Node is started by its absolute path, so the empty PATH hides only what the generator looks
    // up.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/assets/generate.ts'], {
      cwd: repo,
      env: { ...process.env, PATH: emptyPath },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A run killed by the timeout has status null and fails here too.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('rsvg-convert (Debian package librsvg2-bin)');
    expect(run.stderr).toContain('oggenc (Debian package vorbis-tools)');
    expect(run.stderr).toContain('apt-get install librsvg2-bin vorbis-tools');
  } finally {
    rmSync(emptyPath, { recursive: true, force: true });
  }
  // Without this floor, two empty snapshots would compare equal and prove nothing.
  expect(Object.keys(before).length).toBeGreaterThan(50);
  expect(snapshot(assets)).toEqual(before);
});
