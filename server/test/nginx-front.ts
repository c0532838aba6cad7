import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres.ts';

// Debian's nginx in front of service processes on loopback, for the tests and benchmarks of the room on
// several processes. It runs the site file operators install (deploy/nginx-dorvenna.conf) with only its
// upstream servers and its listen address changed, as the current user, with its pid, logs and temp
// files in a folder of its own that goes when it stops.

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const siteFile = join(repo, 'deploy', 'nginx-dorvenna.conf');

/** The nginx program: on the PATH, or where Debian puts it (/usr/sbin is not on every user's PATH). */
export function nginxBinary(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

/** The site file with its upstream servers replaced by `backends` and its listens by one loopback port. */
export function siteFor(backends: string[], port: number): string {
  const site = readFileSync(siteFile, 'utf8');
  const servers = site.match(/^\s*server\s+127\.0\.0\.1:\d+[^;]*;\s*$/gm) ?? [];
  const listens = site.match(/^\s*listen\s+[^;]+;\s*$/gm) ?? [];
  if (servers.length === 0 || listens.length === 0)
    throw new Error(`${siteFile} has no upstream server or listen line to point at the test's processes`);
  const options = /127\.0\.0\.1:\d+([^;]*);/.exec(servers[0] ?? '')?.[1] ?? '';
  // Every upstream line goes; the test's own take the place of the first, one loopback listen that of
  // the first listen.
  let out = site;
  for (const [i, line] of servers.entries()) {
    out = out.replace(
      line,
      i === 0 ? `${backends.map((b) => `    server ${b}${options};`).join('\n')}\n` : '',
    );
  }
  for (const [i, line] of listens.entries()) {
    out = out.replace(line, i === 0 ? `    listen 127.0.0.1:${port};\n` : '');
  }
  return out;
}

export interface NginxFront {
  url: string;
  child: ChildProcess;
  /** What nginx wrote to its error log so far. */
  errors(): string;
  stop(): Promise<void>;
}

/** nginx in front of `backends` (host:port) on a free loopback port; answers once it accepts. */
export async function startNginx(
  backends: string[],
  opts: { workers?: number; connections?: number } = {},
): Promise<NginxFront> {
  const bin = nginxBinary();
  if (!bin) throw new Error('nginx not found (apt-get install nginx)');
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-nginx-'));
  for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, t));
  const port = await freePort();
  const conf = [
    'daemon off;',
    // As root nginx would hand its workers to "nobody", who cannot write this folder.
    process.getuid?.() === 0 ? 'user root;' : '',
    `worker_processes ${opts.workers ?? 1};`,
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    `events { worker_connections ${opts.connections ?? 1024}; }`,
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, t)};`),
    siteFor(backends, port),
    '}',
    '',
  ].join('\n');
  const confFile = join(dir, 'nginx.conf');
  writeFileSync(confFile, conf);
  const args = ['-p', dir, '-c', confFile, '-e', join(dir, 'error.log')];
  const check = spawnSync(bin, [...args, '-t'], { encoding: 'utf8' });
  if (check.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx -t refused the configuration: ${check.stderr}`);
  }
  const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr += d.toString();
  });
  const errors = () => {
    try {
      return stderr + readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      return stderr;
    }
  };
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${errors()}`);
    const up = await fetch(`${url}/livez`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() > end) throw new Error(`nginx did not accept on ${url}: ${errors()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    child,
    errors,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        // SIGTERM: a fast stop of the master and its workers.
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
