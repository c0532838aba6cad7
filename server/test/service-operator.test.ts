import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startTestServer, type TestServer } from './service-helpers.ts';

// What an operator and a hostile client meet at the service's door: health, compression, caching, proxy
// trust, name rules and the sign-in throttle. Each test speaks from its own address (the service trusts
// X-Forwarded-For here), so the rate limit of one does not spill into another.

let server: TestServer;
const dist = mkdtempSync(join(tmpdir(), 'dorvenna-dist-'));
const hashed = 'static/main-Bq3xZ9Lk.js';
let nextAddress = 1;
const address = () => `10.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Dorvenna</title>${' '.repeat(2000)}`);
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, hashed), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  server = await startTestServer({
    appDist: dist,
    trustProxy: true,
    httpRatePerMinute: 100,
    loginMaxFailures: 5,
    loginNameCeiling: 12,
  });
});

afterAll(async () => {
  await server?.stopAndClean();
  rmSync(dist, { recursive: true, force: true });
});

function call(path: string, from: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('x-forwarded-for', from);
  if (init.body) headers.set('content-type', 'application/json');
  return fetch(server.url + path, { ...init, headers });
}

const post = (path: string, from: string, body: unknown, token?: string) =>
  call(path, from, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('operator basics', () => {
  it('answers /healthz from the store, outside the rate limit', async () => {
    const from = address();
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await call('/version.json', from)).status);
    for (let i = 0; i < 100; i++) await call('/version.json', from);
    expect(codes).toEqual([200, 200, 200, 200]);
    expect((await call('/version.json', from)).status).toBe(429);
    const health = await call('/healthz', from);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ ok: true, store: server.store.dialect });
  });

  it('compresses text answers and caches hashed files for a year, index.html never without asking', async () => {
    const from = address();
    const index = await call('/', from, { headers: { 'accept-encoding': 'gzip' } });
    expect(index.headers.get('content-encoding')).toBe('gzip');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>Dorvenna</title>');
    const code = await call(`/${hashed}`, from, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(code.headers.get('content-encoding')).toBe('br');
    expect(code.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await code.text()).length).toBeGreaterThan(5000);
    const plain = await call('/', from, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
  });

  it.each([
    ['', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('reads TRUST_PROXY=%j as %j', (raw, want) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  it('refuses a LOG_LEVEL it does not know', () => {
    expect(loadConfig({ LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
    expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });
});

describe('names', () => {
  it.each([
    ['Zoe\u0308 Vale', 200, 'Zoë Vale'],
    ['\u202Eelgnuj', 400, 'direction'],
    ['a\u2066b\u2069', 400, 'direction'],
    ['Ro\u200Bwan', 400, 'invisible'],
    ['Ro\uFEFFwan', 400, 'invisible'],
    ['Ro\u200Dwan', 400, 'invisible'],
    ['Tab\there', 400, 'control'],
    ['half \uD800 pair', 400, 'characters'],
  ])('registers %j: %i (%s)', async (name, status, said) => {
    const res = await post('/auth/register', address(), { name });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { name?: string; error?: string };
    if (status === 200) expect(body.name).toBe(said);
    else expect(body.error).toContain(said);
  });

  it('treats a name composed or decomposed, in any case, as one name', async () => {
    const from = address();
    expect((await post('/auth/register', from, { name: 'Ren\u00e9e' })).status).toBe(200);
    for (const name of ['Rene\u0301e', 'RENÉE', 'rene\u0301e']) {
      expect((await post('/auth/register', from, { name })).status, name).toBe(409);
    }
  });
});

describe('sign-in throttle', () => {
  it('locks a guessing address out of a name, not the owner elsewhere, with a slower ceiling per name', async () => {
    const owner = address();
    const reg = (await (await post('/auth/register', owner, { name: 'Tamsin' })).json()) as { token: string };
    expect((await post('/auth/set-password', owner, { password: 'lantern glow' }, reg.token)).status).toBe(
      200,
    );

    const guesser = address();
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) {
      codes.push((await post('/auth/login', guesser, { name: 'tamsin', password: `guess ${i}` })).status);
    }
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await post('/auth/login', guesser, { name: 'Tamsin', password: 'lantern glow' })).status).toBe(
      429,
    );
    expect((await post('/auth/login', owner, { name: 'Tamsin', password: 'lantern glow' })).status).toBe(200);

    // Guessers spread over many addresses: 12 failures on the name in all (5 so far) close it everywhere.
    for (let i = 0; i < 7; i++) {
      const res = await post('/auth/login', address(), { name: 'TAMSIN', password: `spread ${i}` });
      expect(res.status).toBe(401);
    }
    expect((await post('/auth/login', address(), { name: 'Tamsin', password: 'lantern glow' })).status).toBe(
      429,
    );
  });
});
