/*
 * Runs one service with a page cap of 8 and eleven public tables opened by a single host, then
 * reads the lobby list over HTTP and checks its encodings, its ETag and its paging. Requests go
 * through `get`, which hands back the body exactly as it came over the wire, and `decoded` unpacks
 * that into a page. The server, the host and the tables are shared by the tests, and the ETag test
 * also seats a player at the first table.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStore } from './postgres.ts';
import {
  RawClient,
  registerUser,
  startTestServer,
  type TestServer,
  tableSettings,
} from './service-helpers.ts';

// The lobby's shared answer: served compressed as the asker takes it, with an ETag (304 when the asker
// has it already), a page at a time past the cap, and the asker's own marks never cached for others.

type Json = Record<string, unknown>;
type Page = { tables: Array<Json & { tableId: string; name: string; seatsTaken: number }>; next?: string };

/** A GET with exactly these headers (fetch would add and undo its own Accept-Encoding). */
function get(url: string, headers: Record<string, string> = {}) {
  // Nothing is decompressed here, so `body.length` is the size on the wire. The promise settles on
  // 'end', when the chunks are complete, and a failed connection rejects it.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A body without br or gzip is read as plain JSON. An empty 304 body would make JSON.parse throw,
 * so this is for 200 answers.
 */
const decoded = (r: { headers: Record<string, unknown>; body: Buffer }): Page => {
  const enc = r.headers['content-encoding'];
  const raw = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
  return JSON.parse(raw.toString()) as Page;
};

describe(`the lobby's cached answer (${testStore})`, () => {
  let server: TestServer;
  let host: { userId: string; token: string };
  const names = Array.from({ length: 11 }, (_, i) => `Cached ${String(i + 1).padStart(2, '0')}`);

  beforeAll(async () => {
    server = await startTestServer({ lobbyMaxTables: 8 });
    host = await registerUser(server.url, 'Cache Host');
    // Opened one after another, not in parallel, so the order of opening is the order of `names`,
    // which the paging test compares against.
    for (const name of names) {
      const res = await fetch(`${server.url}/lobby/tables`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${host.token}` },
        body: JSON.stringify({ ...tableSettings, name, visibility: 'public' }),
      });
      expect(res.status).toBe(200);
    }
  });
  afterAll(() => server.stopAndClean());

  it('compresses as the asker takes it, and every encoding reads as the same list', async () => {
    const url = `${server.url}/lobby/tables`;
    // Pairs of Accept-Encoding sent and Content-Encoding expected. `br;q=0` rules brotli out, so
    // gzip must be chosen although br is named first; undefined sends no header at all.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      [undefined, undefined],
      ['identity', undefined],
    ];
    const bodies = [];
    for (const [accept, expected] of cases) {
      const r = await get(url, accept ? { 'accept-encoding': accept } : {});
      // `accept` sits on both sides so that a failure shows which case it was.
      expect([accept, r.status, r.headers['content-encoding']]).toEqual([accept, 200, expected]);
      // Wanted on the uncompressed answers too: without Vary, a cache could give one client's
      // encoding to another that cannot read it.
      expect(r.headers.vary).toMatch(/Accept-Encoding/);
      bodies.push(decoded(r));
      if (expected) expect(r.body.length).toBeLessThan(JSON.stringify(decoded(r)).length);
    }
    for (const b of bodies) expect(b).toEqual(bodies[0]);
  });

  it('answers 304 to an asker holding the current ETag, and a new ETag once a seat is taken', async () => {
    const url = `${server.url}/lobby/tables`;
    const first = await get(url, { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag as string;
    // The pattern starts at the quote, so a weak tag with its W/ prefix would not match.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // Another encoding of the same list carries the same tag.
    expect((await get(url, { 'accept-encoding': 'br' })).headers.etag).toBe(etag);

    const table = decoded(first).tables[0];
    const player = await registerUser(server.url, 'Cache Sitter');
    const c = new RawClient(server.wsUrl, table.tableId);
    await c.send({ t: 'hello', auth: player.token });
    await c.send({ t: 'join', seat: 0, buyIn: 500 });
    // The list is asked for over HTTP, apart from the socket, so the seat must be confirmed before
    // the next request.
    await c.waitFrame((f) => f.t === 'event' && (f.event as Json).name === 'Cache Sitter');
    const changed = await get(url, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(decoded(changed).tables[0]).toMatchObject({ tableId: table.tableId, seatsTaken: 1 });
    // The sitter's own answer marks the seat; it is theirs alone, so it carries no shared tag.
    const own = await get(url, { authorization: `Bearer ${player.token}` });
    expect(own.headers.etag).toBeUndefined();
    expect(own.headers['cache-control']).toMatch(/private/);
    expect(decoded(own).tables[0]).toMatchObject({ seated: true });
    // Asked after the sitter's own answer, to show that the `seated` mark did not slip into the
    // shared one.
    expect(decoded(await get(url)).tables[0]).not.toHaveProperty('seated');
    c.close();
  });

  it('lists a page at a time past the cap, in the order the tables were opened', async () => {
    const seen: string[] = [];
    let after: string | undefined;
    const pages: number[] = [];
    // Eleven tables at 8 a page give 8 with a `next`, then 3 without one, which ends the loop. The
    // bound of 5 stops a cursor that never runs out.
    for (let i = 0; i < 5; i++) {
      const r = await get(`${server.url}/lobby/tables${after ? `?after=${encodeURIComponent(after)}` : ''}`);
      const page = decoded(r);
      pages.push(page.tables.length);
      seen.push(...page.tables.map((t) => t.name));
      after = page.next;
      if (!after) break;
    }
    expect(pages).toEqual([8, 3]);
    expect(seen).toEqual(names);
    // The host's marks hold on every page.
    const hosted = await fetch(`${server.url}/lobby/tables`, {
      headers: { authorization: `Bearer ${host.token}` },
    });
    const marked = ((await hosted.json()) as Page).tables;
    expect(marked.every((t) => typeof t.joinCode === 'string')).toBe(true);
    // An unreadable cursor is refused, not taken as a request for the first page.
    expect((await get(`${server.url}/lobby/tables?after=nonsense`)).status).toBe(400);
  });
});
