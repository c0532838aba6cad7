/*
 * Sends real HTTP and WebSocket traffic to a running service and checks status codes, headers,
 * error frames, close codes and log lines. One server, started before the tests with low limits
 * and a throwaway directory of built files, is shared by nearly all of them, so names registered
 * and failures counted stay for later tests. Requests go through `call`, which stamps the sender's
 * address on them; `post` builds on it, and `socketFrom` does the same for sockets. The last test
 * starts a separate process instead, because it reads what the service prints.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.ts';
import { startTestServer, type TestServer, waitFor } from './service-helpers.ts';
import { cleanupProcesses, freshStoreUrl, launch } from './service-process.ts';
import { goodTable } from './service-session.ts';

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
  // The script is 5,016 characters long once decoded, which the length check in the caching test
  // relies on.
  writeFileSync(join(dist, hashed), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  // The tests below repeat these limits as plain numbers (104 requests, 5 and 12 failures, 4
  // sockets), so a change here must be carried over to them.
  server = await startTestServer({
    appDist: dist,
    trustProxy: true,
    httpRatePerMinute: 100,
    loginMaxFailures: 5,
    loginNameCeiling: 12,
    socketsPerAddress: 4,
  });
});

afterAll(async () => {
  // `server` is still undefined if its start failed, hence the `?.`; the directory goes only after
  // the server that serves from it has stopped.
  await server?.stopAndClean();
  rmSync(dist, { recursive: true, force: true });
  await cleanupProcesses();
});

/**
 * The address is set after the caller's headers are copied, so it wins over any `x-forwarded-for`
 * among them.
 */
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
    // The shared (PostgreSQL) request counts use minutes of the clock: start well inside one, so the
    // hundred requests below are all counted in the same minute however slowly they go.
    const intoMinute = Date.now() % 60_000;
    // At 45,000 ms into the minute this waits 15,050 ms and resumes 50 ms into the next one.
    // Starting at 40,000 ms or earlier leaves at least 20 s for the requests.
    if (intoMinute > 40_000) await new Promise((r) => setTimeout(r, 60_050 - intoMinute));
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await call('/version.json', from)).status);
    for (let i = 0; i < 100; i++) await call('/version.json', from);
    expect(codes).toEqual([200, 200, 200, 200]);
    // 104 requests have gone out by now against a limit of 100, so this one is refused, while the
    // health check from the same address still answers.
    expect((await call('/version.json', from)).status).toBe(429);
    const health = await call('/healthz', from);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ ok: true, store: server.store.dialect });
  }, 60_000);

  it('compresses text answers and caches hashed files for a year, index.html never without asking', async () => {
    const from = address();
    const index = await call('/', from, { headers: { 'accept-encoding': 'gzip' } });
    expect(index.headers.get('content-encoding')).toBe('gzip');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    // `fetch` unpacks the body but leaves the `content-encoding` header in place, so both the
    // compression and the text can be checked on one response.
    expect(await index.text()).toContain('<title>Dorvenna</title>');
    const code = await call(`/${hashed}`, from, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(code.headers.get('content-encoding')).toBe('br');
    expect(code.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await code.text()).length).toBeGreaterThan(5000);
    // `identity` has to be asked for: without the header `fetch` adds an `accept-encoding` of its
    // own and the answer could come compressed.
    const plain = await call('/', from, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
  });

  it.each([
    ['', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('reads TRUST_PROXY=%j as %j', (raw, want) => {
    // `toEqual` tells the number 2 from the string '2', so the rows check the type of the parsed
    // value as well as its content.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  it('refuses a LOG_LEVEL it does not know', () => {
    expect(loadConfig({ LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
    expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });
});

describe('names', () => {
  // The last column is the stored name when the status is 200 and a word from the error message
  // when it is 400. In the first row `e` plus U+0308 comes back as the single character ë. The
  // lone surrogate in the last row reaches the service intact, because `JSON.stringify` writes it
  // as an escape.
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
      // The spelling is passed as the assertion's message, so a failure says which of the three
      // got through.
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
    // Five failures are let through to the password check; the sixth try is refused before its
    // password matters, as the right one is just below.
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await post('/auth/login', guesser, { name: 'Tamsin', password: 'lantern glow' })).status).toBe(
      429,
    );
    // The lock holds for this address and name together, so the owner gets in. This success must
    // not clear the count for the name: the ceiling below is reached only if the five earlier
    // failures still stand.
    expect((await post('/auth/login', owner, { name: 'Tamsin', password: 'lantern glow' })).status).toBe(200);

    // Guessers spread over many addresses: 12 failures on the name in all (5 so far) close it everywhere.
    for (let i = 0; i < 7; i++) {
      // A new address for each guess keeps the per-address count at one. All seven must get 401,
      // which also shows that the two refused tries above added nothing: with them the count would
      // be 7, and the sixth guess here would already meet the ceiling of 12.
      const res = await post('/auth/login', address(), { name: 'TAMSIN', password: `spread ${i}` });
      expect(res.status).toBe(401);
    }
    expect((await post('/auth/login', address(), { name: 'Tamsin', password: 'lantern glow' })).status).toBe(
      429,
    );
  });
});

/** A table socket from the given address, keeping its frames and its close code. */
function socketFrom(tableId: string, from: string) {
  const ws = new WebSocket(`${server.wsUrl}/ws?table=${tableId}`, { headers: { 'x-forwarded-for': from } });
  const frames: Array<{ t: string; code?: string }> = [];
  let closeCode: number | null = null;
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  ws.on('close', (code) => {
    closeCode = code;
  });
  // Awaiting this fails the test at once if the connection is refused, instead of leaving it to
  // run into a timeout.
  const opened = new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  // `closeCode` is handed out as a function because the variable changes later; a plain property
  // would stay null.
  return { ws, frames, opened, closeCode: () => closeCode };
}

/**
 * The host registers from an address of its own and is named after it, so repeated calls neither
 * clash on the name nor use up the limits of the address under test.
 */
async function privateTable(): Promise<string> {
  const from = address();
  const host = (await (await post('/auth/register', from, { name: `Door ${from}` })).json()) as {
    token: string;
  };
  const res = await post('/lobby/tables', from, { ...goodTable, name: 'Door' }, host.token);
  return ((await res.json()) as { tableId: string }).tableId;
}

describe('hostile clients', () => {
  it('caps table sockets per address, and frees a place when one closes', async () => {
    const tableId = await privateTable();
    const from = address();
    const four = Array.from({ length: 4 }, () => socketFrom(tableId, from));
    // All four must be open before the fifth is tried, or the fifth could take one of the places.
    await Promise.all(four.map((s) => s.opened));
    const fifth = socketFrom(tableId, from);
    await waitFor(() => fifth.closeCode(), 2_000, 'the fifth socket to close');
    expect(fifth.closeCode()).toBe(1008);
    expect(fifth.frames).toEqual([
      { t: 'error', code: 'too-many-sockets', message: 'too many table sockets from your address' },
    ]);
    const elsewhere = socketFrom(tableId, address());
    await elsewhere.opened;
    four[0].ws.close();
    await waitFor(() => four[0].closeCode(), 2_000, 'a socket to close');
    // The client seeing the close does not mean the server has finished its own accounting, so it
    // gets a moment to free the place.
    await new Promise((r) => setTimeout(r, 50));
    const again = socketFrom(tableId, from);
    await again.opened;
    // An open socket alone proves little, since the refused fifth one also opened far enough to
    // receive an error frame. A pong shows that this one is really served.
    again.ws.send('{"t":"ping"}');
    await waitFor(() => again.frames.some((f) => f.t === 'pong'), 2_000, 'a pong');
    for (const s of [...four, elsewhere, again]) s.ws.close();
  });

  it('answers a socket without a seat at once, without a place in the table queue', async () => {
    const tableId = await privateTable();
    const room = server.rooms.get(tableId)!;
    const spectator = socketFrom(tableId, address());
    await spectator.opened;
    spectator.ws.send('{"t":"hello"}');
    await waitFor(() => spectator.frames.some((f) => f.t === 'welcome'), 2_000, 'a welcome');
    // The table's queue is held; a seatless socket's act, leave and join do not wait behind it.
    let release: () => void = () => {};
    // The job ends only when `release` is called, so awaiting `run` here would hang the test.
    void room.run(() => new Promise<void>((r) => (release = r)));
    spectator.ws.send(JSON.stringify({ t: 'act', handId: 'h_x', actionSeq: 0, action: { type: 'fold' } }));
    spectator.ws.send('{"t":"leave"}');
    spectator.ws.send('{"t":"join","seat":0,"buyIn":500}');
    spectator.ws.send('{"t":"ping"}');
    // The ping was sent last, so its pong marks the point at which the earlier answers are
    // expected. Three requests lead to just two error frames.
    await waitFor(() => spectator.frames.some((f) => f.t === 'pong'), 2_000, 'a pong past the held queue');
    expect(spectator.frames.filter((f) => f.t === 'error').map((f) => f.code)).toEqual([
      'not-seated',
      'bad-auth',
    ]);
    release();
    spectator.ws.close();
  });

  it('logs bad frames once per socket, at warn, without a stack', async () => {
    const svc = await launch(await freshStoreUrl(), { DORVENNA_LOG: 'on', LOG_LEVEL: 'warn' });
    const tables = (await (await fetch(`${svc.url}/lobby/tables`)).json()) as {
      tables: Array<{ tableId: string }>;
    };
    const url = `${svc.url.replace('http', 'ws')}/ws?table=${tables.tables[0].tableId}`;
    const noisy = new WebSocket(url);
    await new Promise((r) => noisy.once('open', r));
    // Even rounds send valid JSON of an unknown type, odd rounds broken JSON: 100 of each, for one
    // log line in all.
    for (let i = 0; i < 200; i++) noisy.send(i % 2 ? '{not json' : '{"t":"nope"}');
    const big = new WebSocket(url);
    await new Promise((r) => big.once('open', r));
    const bigClosed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    big.send('{"t":"nope"}');
    // This is 10 bytes over 1 MiB and closes the socket with 1009, message too big. With the frame
    // before it, the socket has two faults but still one log line.
    big.send('x'.repeat(1024 * 1024 + 10));
    expect(await bigClosed).toBe(1009);
    const text = new WebSocket(url);
    await new Promise((r) => text.once('open', r));
    const textClosed = new Promise<number>((r) => text.once('close', (code) => r(code)));
    // A text frame that is not UTF-8, sent raw.
    (text as unknown as { _sender: { sendFrame(list: Buffer[], cb?: () => void): void } })._sender.sendFrame([
      Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xc3, 0x28]),
    ]);
    expect(await textClosed).toBe(1007);
    // The child's output arrives through a pipe, so the last lines need time to get here.
    await new Promise((r) => setTimeout(r, 300));
    noisy.close();
    const lines = svc
      .output()
      .split('\n')
      .filter((l) => l.includes('bad table socket input'));
    // One line each for `noisy`, `big` and `text`, out of 203 bad frames.
    expect(lines).toHaveLength(3);
    for (const l of lines) {
      const entry = JSON.parse(l) as { level: number; stack?: string; err?: unknown };
      expect(entry.level).toBe(40);
      expect(l).not.toContain('stack');
    }
    svc.child.kill('SIGKILL');
  });
});
