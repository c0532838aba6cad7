/*
 * Drives the API client against a scripted fetch that records requests and hands out prepared
 * answers, and in the last group against a real service. The scripted answers are used up in
 * order, so a test must make its calls in the order it listed them. Two kinds of failure are kept
 * apart throughout: an ApiException with a status for refusals and for bodies that can't be read
 * as a JSON object, and a TypeError for an object whose fields have the wrong shape. Transport
 * errors pass through untouched, except in the build check, which answers undefined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startTestServer, type TestServer, waitFor } from '../../server/test/service-helpers.ts';
import {
  ApiClient,
  ApiException,
  CreatedTable,
  DepositResult,
  LobbyTable,
  Me,
  RegisteredUser,
  WalletEntry,
  WalletInfo,
} from '../src/net/api-client.ts';

/**
 * One request as the client handed it to fetch; the body stays undefined when none was given.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Bytes take precedence over body. Leaving contentType out means JSON in UTF-8, while null means
 * that no such header is sent at all.
 */
type Answer = { status?: number; body?: unknown; bytes?: Uint8Array; contentType?: string | null };

/** A fetch that records each request and answers from a list, like a service on the other end. */
function fakeFetch(...answers: (Answer | Error)[]) {
  // The caller gets this same array back and sees it fill up, so it should be read after the call
  // has been awaited.
  const sent: Sent[] = [];
  const fetchImpl = async (url: string, init?: RequestInit): Promise<Response> => {
    // Recorded before an answer is chosen, so a request that ends in a thrown error is still
    // listed. The spread expects headers as a plain object; a Headers instance would be copied as
    // empty.
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    // Once the list is used up, further requests get a 200 with an empty object instead of failing
    // here.
    const answer = answers.shift() ?? { body: {} };
    // Thrown inside an async function, this reaches the client as a rejected promise, just as
    // fetch reports a network failure.
    if (answer instanceof Error) throw answer;
    // A string body goes out as it stands, which lets cases send HTML, nothing at all or broken
    // JSON. A body that is meant to be a JSON string must therefore bring its own quotes, as in
    // '"ok"'.
    const bytes =
      answer.bytes ??
      new TextEncoder().encode(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    const headers = new Headers();
    // Compared with undefined because the ?? operator would also replace null, and the cases
    // without a content type would silently get the JSON one.
    const contentType =
      answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
    if (contentType !== null) headers.set('content-type', contentType);
    // The slice makes a buffer of exactly these bytes, since the buffer behind a view can be
    // longer than the view. A buffer also adds no content type of its own, which a string body
    // would do, so the null case really goes without one.
    return new Response(bytes.slice().buffer as ArrayBuffer, { status: answer.status ?? 200, headers });
  };
  return { sent, fetchImpl };
}

const BASE = 'https://room.example';
const TOKEN = 'tok-abc';

describe('ApiClient requests', () => {
  const user = { userId: 'u1', name: 'Ana', token: TOKEN };
  const created = { tableId: 't1', name: 'Night', joinCode: 'K7Q2', minBuyIn: 400, maxBuyIn: 2000 };
  // Each row holds a name, the call, the answer, then the expected method, path, token and body.
  // The answer has to be well formed, or the call would reject before the request is checked. An
  // undefined token means that no authorization header may be sent. The join code row shows the
  // order of steps: '  K7 Q/2 \n' is trimmed first, then encoded to 'K7%20Q%2F2', so its slash
  // can't split the path.
  const cases: [
    string,
    (api: ApiClient) => Promise<unknown>,
    unknown,
    string,
    string,
    string | undefined,
    unknown,
  ][] = [
    ['register', (api) => api.register('Ana'), user, 'POST', '/auth/register', undefined, { name: 'Ana' }],
    [
      'login',
      (api) => api.login('Ana', 'pw'),
      user,
      'POST',
      '/auth/login',
      undefined,
      { name: 'Ana', password: 'pw' },
    ],
    ['me', (api) => api.me(TOKEN), { userId: 'u1', name: 'Ana' }, 'GET', '/auth/me', TOKEN, undefined],
    [
      'setPassword',
      (api) => api.setPassword(TOKEN, 'pw2'),
      { ok: true },
      'POST',
      '/auth/set-password',
      TOKEN,
      { password: 'pw2' },
    ],
    [
      'wallet',
      (api) => api.wallet(TOKEN),
      { currency: 'PLAY', mode: 'play', balance: 5000 },
      'GET',
      '/wallet',
      TOKEN,
      undefined,
    ],
    ['tables', (api) => api.tables(), { tables: [] }, 'GET', '/lobby/tables', undefined, undefined],
    [
      'tables, signed in',
      (api) => api.tables(TOKEN),
      { tables: [] },
      'GET',
      '/lobby/tables',
      TOKEN,
      undefined,
    ],
    [
      'createTable, public by default',
      (api) =>
        api.createTable(TOKEN, {
          name: 'Night',
          smallBlind: 10,
          bigBlind: 20,
          minBuyIn: 400,
          maxBuyIn: 2000,
          maxSeats: 6,
        }),
      created,
      'POST',
      '/lobby/tables',
      TOKEN,
      {
        name: 'Night',
        smallBlind: 10,
        bigBlind: 20,
        minBuyIn: 400,
        maxBuyIn: 2000,
        maxSeats: 6,
        visibility: 'public',
      },
    ],
    [
      'createTable, private',
      (api) =>
        api.createTable(TOKEN, {
          name: 'N',
          smallBlind: 1,
          bigBlind: 2,
          minBuyIn: 40,
          maxBuyIn: 200,
          maxSeats: 2,
          isPrivate: true,
        }),
      created,
      'POST',
      '/lobby/tables',
      TOKEN,
      {
        name: 'N',
        smallBlind: 1,
        bigBlind: 2,
        minBuyIn: 40,
        maxBuyIn: 200,
        maxSeats: 2,
        visibility: 'private',
      },
    ],
    [
      'resolveJoinCode, trimmed and encoded',
      (api) => api.resolveJoinCode('  K7 Q/2 \n'),
      created,
      'GET',
      '/lobby/join-code/K7%20Q%2F2',
      undefined,
      undefined,
    ],
    [
      'history, first page',
      (api) => api.history(TOKEN),
      { entries: [] },
      'GET',
      '/wallet/history?limit=20',
      TOKEN,
      undefined,
    ],
    [
      'history, next page',
      (api) => api.history(TOKEN, 'tx 9&a=b'),
      { entries: [] },
      'GET',
      '/wallet/history?limit=20&before=tx%209%26a%3Db',
      TOKEN,
      undefined,
    ],
    [
      'deposit',
      (api) => api.deposit(TOKEN, 1000, 'c1-2'),
      { txId: 'x', applied: true, balance: 6000 },
      'POST',
      '/wallet/deposit',
      TOKEN,
      { amount: 1000, idempotencyKey: 'c1-2' },
    ],
    ['latestBuild', (api) => api.latestBuild(), { build: 111 }, 'GET', '/version.json', undefined, undefined],
  ];

  it.each(cases)('%s sends the right request', async (_name, call, answer, method, path, token, body) => {
    const { sent, fetchImpl } = fakeFetch({ body: answer });
    await call(new ApiClient(BASE, fetchImpl));
    // Exactly one request: a retry or a preliminary call would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(BASE + path);
    // The content type is expected on GET requests too, and the comparison is exact, so an
    // additional header fails the test.
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    expect(sent[0].headers).toEqual(headers);
    if (body === undefined) expect(sent[0].body).toBeUndefined();
    // Compared as text: the key order on the wire is part of the contract.
    else expect(sent[0].body).toBe(JSON.stringify(body));
  });

  it.each([
    ['https://room.example', 'wss://room.example'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
  ])('derives the socket URL of %s', (base, ws) => {
    // Only the scheme changes, http to ws and https to wss; host and port are kept.
    expect(new ApiClient(base).wsUrl).toBe(ws);
  });
});

describe('ApiClient records', () => {
  it('reads each answer into its record', async () => {
    const lobbyRow = {
      tableId: 't1',
      name: 'Night',
      smallBlind: 10,
      bigBlind: 20,
      minBuyIn: 400,
      maxBuyIn: 2000,
      seatsTaken: 3,
      maxSeats: 6,
      handActive: true,
    };
    // Listed in the order of the calls below: register, me, wallet, tables, createTable, deposit.
    // The balance of -25 shows that a whole number below zero is accepted.
    const { fetchImpl } = fakeFetch(
      { body: { userId: 'u1', name: 'Ana', token: TOKEN } },
      { body: { userId: 'u1', name: 'Ana' } },
      { body: { currency: 'PLAY', mode: 'play', balance: -25 } },
      { body: { tables: [lobbyRow, { ...lobbyRow, tableId: 't0', handActive: false }] } },
      { body: { tableId: 't1', name: 'Night', joinCode: 'K7Q2', minBuyIn: 400, maxBuyIn: 2000 } },
      { body: { txId: 'x', applied: false, balance: 6000 } },
    );
    const api = new ApiClient(BASE, fetchImpl);
    const reg = await api.register('Ana');
    // The class needs its own check, because the field comparison that follows is content with a
    // plain object.
    expect(reg).toBeInstanceOf(RegisteredUser);
    expect(reg).toMatchObject({ userId: 'u1', name: 'Ana', token: TOKEN });
    expect(await api.me(TOKEN)).toEqual(new Me({ userId: 'u1', name: 'Ana' }));
    expect(await api.wallet(TOKEN)).toEqual(new WalletInfo({ currency: 'PLAY', mode: 'play', balance: -25 }));
    const tables = await api.tables();
    expect(tables.every((t) => t instanceof LobbyTable)).toBe(true);
    // The rows keep the order of the answer: 't1' stays ahead of 't0', so the client doesn't sort.
    // This also proves the list isn't empty, which the check above would let pass.
    expect(tables.map((t) => [t.tableId, t.handActive, t.seatsTaken])).toEqual([
      ['t1', true, 3],
      ['t0', false, 3],
    ]);
    expect(
      await api.createTable(TOKEN, {
        name: 'Night',
        smallBlind: 10,
        bigBlind: 20,
        minBuyIn: 400,
        maxBuyIn: 2000,
        maxSeats: 6,
      }),
    ).toEqual(
      new CreatedTable({ tableId: 't1', name: 'Night', joinCode: 'K7Q2', minBuyIn: 400, maxBuyIn: 2000 }),
    );
    // An answer with applied false is still returned as a result and doesn't reject.
    const deposit = await api.deposit(TOKEN, 1000, 'k');
    expect(deposit).toBeInstanceOf(DepositResult);
    expect(deposit.balance).toBe(6000);
  });

  it('reads statement lines, with no metadata as an empty map and the post time as a date', async () => {
    const { fetchImpl } = fakeFetch({
      body: {
        entries: [
          { txId: 'a', type: 'deposit', amount: 1000, postedAt: 0 },
          { txId: 'b', type: 'buy-in', amount: -400, metadata: null, postedAt: 1700000000123 },
          { txId: 'c', type: 'cash-out', amount: 450, metadata: { tableId: 't1' }, postedAt: 1700000000999 },
        ],
      },
    });
    const entries = await new ApiClient(BASE, fetchImpl).history(TOKEN);
    expect(entries.every((e) => e instanceof WalletEntry)).toBe(true);
    // The first entry leaves metadata out and the second sends null; both must become an empty
    // map, so that readers of an entry need no check for null.
    expect(entries.map((e) => [e.txId, e.amount, e.metadata])).toEqual([
      ['a', 1000, {}],
      ['b', -400, {}],
      ['c', 450, { tableId: 't1' }],
    ]);
    expect(entries[0].postedAt).toBeInstanceOf(Date);
    // Zero is a valid post time, so a test for truthiness in the reader would break this entry.
    // Times are in milliseconds, and the next line checks that the last three digits survive.
    expect(entries[0].postedAt.getTime()).toBe(0);
    expect(entries[1].postedAt.getTime()).toBe(1700000000123);
  });

  // These answers are all a 200 with a JSON object, so the failure comes from reading the fields.
  // The message names the path to the bad value, down to the list index as in
  // 'lobby.tables[0].handActive'. 2 ** 60 is whole but lies beyond the largest integer a number
  // holds exactly, 2 ** 53 - 1, so it is refused too.
  it.each([
    [
      'a deposit answer without applied',
      (api: ApiClient) => api.deposit(TOKEN, 1, 'k'),
      { txId: 'x', balance: 5 },
      /deposit\.applied: expected bool/,
    ],
    [
      'a wallet with a fractional balance',
      (api: ApiClient) => api.wallet(TOKEN),
      { currency: 'PLAY', mode: 'play', balance: 1.5 },
      /wallet\.balance: expected int/,
    ],
    [
      'a wallet with an unsafe balance',
      (api: ApiClient) => api.wallet(TOKEN),
      { currency: 'PLAY', mode: 'play', balance: 2 ** 60 },
      /wallet\.balance: expected int, got integer beyond/,
    ],
    ['a lobby without tables', (api: ApiClient) => api.tables(), {}, /lobby\.tables: expected array/],
    [
      'a lobby row with handActive as text',
      (api: ApiClient) => api.tables(),
      {
        tables: [
          {
            tableId: 't',
            name: 'n',
            smallBlind: 1,
            bigBlind: 2,
            minBuyIn: 1,
            maxBuyIn: 2,
            seatsTaken: 0,
            maxSeats: 6,
            handActive: 'no',
          },
        ],
      },
      /lobby\.tables\[0\]\.handActive: expected bool/,
    ],
    [
      'a statement line with metadata as a list',
      (api: ApiClient) => api.history(TOKEN),
      { entries: [{ txId: 'a', type: 't', amount: 1, metadata: [], postedAt: 0 }] },
      /history\.entries\[0\]\.metadata: expected object/,
    ],
    [
      'a user without its token',
      (api: ApiClient) => api.login('a', 'b'),
      { userId: 'u', name: 'a' },
      /user\.token: expected string, got missing/,
    ],
  ])('fails on %s with a format error, not an ApiException', async (_name, call, body, message) => {
    const { fetchImpl } = fakeFetch({ body });
    // The catch turns the rejection into a value. If the call succeeded by mistake, this would
    // hold the record and the next line would fail.
    const error = await call(new ApiClient(BASE, fetchImpl)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toMatch(message);
  });
});

describe('ApiClient._decode', () => {
  // Calls the shared GET directly, so that only decoding is tested and no record reader can
  // interfere.
  const decode = async (answer: Answer) => {
    const { fetchImpl } = fakeFetch(answer);
    return new ApiClient(BASE, fetchImpl)._get('/x');
  };

  // The service's own error text becomes the message if there is one; otherwise the message is
  // built from the status, even for a 200. In the broken UTF-8 row the byte 0xff can't occur in
  // valid text. A lenient decoder would put a replacement character there and yield a valid object
  // with one key, so the row shows that decoding is strict.
  it.each([
    ['a 404 with an error text', { status: 404, body: { error: 'no such table' } }, 404, 'no such table'],
    [
      'a 502 with an HTML page',
      { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
      502,
      'server answered 502',
    ],
    ['a 500 with an object but no error', { status: 500, body: { detail: 'x' } }, 500, 'server answered 500'],
    ['a 409 whose error is null', { status: 409, body: { error: null } }, 409, 'server answered 409'],
    ['a 200 with a list', { body: [1, 2] }, 200, 'server answered 200'],
    ['a 200 with an empty body', { body: '' }, 200, 'server answered 200'],
    ['a 201 with a bare string', { status: 201, body: '"ok"' }, 201, 'server answered 201'],
    [
      'a 200 in a charset nobody knows',
      { body: { a: 1 }, contentType: 'application/json; charset=klingon' },
      200,
      'server answered 200',
    ],
    [
      'a 200 whose UTF-8 is broken',
      { bytes: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), contentType: 'application/json' },
      200,
      'server answered 200',
    ],
    ['a 401 refusal', { status: 401, body: { error: 'bad token' } }, 401, 'bad token'],
  ])('raises an ApiException for %s', async (_name, answer, status, message) => {
    const error = await decode(answer).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it('treats an error value that is not text as a format error', async () => {
    // Unlike a null error, which counts as absent, a number is a field of the wrong type, so the
    // status 400 does not lead to an ApiException.
    const error = await decode({ status: 400, body: { error: 42 } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // "Zoë €" as bytes in several encodings.
  const utf8 = new TextEncoder().encode('{"name":"Zoë €"}');
  // One byte per character: 0xeb is ë, 0x20 the space, then 0x80, the closing quote and the brace.
  const latin1Bytes = new Uint8Array(
    [...'{"name":"Zo'].map((c) => c.charCodeAt(0)).concat([0xeb, 0x20, 0x80, 0x22, 0x7d]),
  );
  // Low byte first, so the euro sign U+20AC becomes AC 20. Taking one code unit per character is
  // enough because none of this text needs a surrogate pair.
  const utf16 = new Uint8Array(
    [...'{"name":"Zoë €"}'].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
  );

  // A declared charset wins, in capitals or quotes as well. Without one the type decides: JSON and
  // +json mean UTF-8, anything else Latin-1. The last row shows the effect of that rule: the two
  // bytes C3 AB of ë come out as 'Ã«', and the three bytes of the euro sign as three characters.
  it.each([
    ['JSON without a charset as UTF-8', utf8, 'application/json', 'Zoë €'],
    ['a +json type without a charset as UTF-8', utf8, 'application/problem+json', 'Zoë €'],
    ['a declared UTF-8', utf8, 'text/plain; charset="UTF-8"', 'Zoë €'],
    ['a declared UTF-16', utf16, 'application/json; charset=utf-16le', 'Zoë €'],
    // Latin-1 proper maps 0x80 to U+0080, not to the euro sign as windows-1252 would.
    ['another type without a charset as Latin-1', latin1Bytes, 'text/plain', 'Zoë \u0080'],
    ['no content type as Latin-1', latin1Bytes, null, 'Zoë \u0080'],
    ['UTF-8 bytes under an undeclared text type, read as Latin-1', utf8, 'text/plain', 'ZoÃ« â\u0082¬'],
  ])('decodes %s', async (_name, bytes, contentType, name) => {
    expect((await decode({ bytes, contentType })).name).toBe(name);
  });

  it('lets transport failures through unchanged', async () => {
    const failure = new TypeError('fetch failed');
    const { fetchImpl } = fakeFetch(failure);
    // Compared by identity, so wrapping or copying the error would fail.
    await expect(new ApiClient(BASE, fetchImpl).me(TOKEN)).rejects.toBe(failure);
  });
});

describe('ApiClient.latestBuild', () => {
  // Only a whole number counts as a build, and '111' as text isn't converted. The failures listed
  // resolve to undefined instead of rejecting, so for them a caller needs no catch.
  it.each<[string, Answer | Error, number | undefined]>([
    ['an integer build', { body: { build: 111 } }, 111],
    ['a build written as text', { body: { build: '111' } }, undefined],
    ['a fractional build', { body: { build: 110.5 } }, undefined],
    ['no build key', { body: {} }, undefined],
    ['a failing service', { status: 503, body: { error: 'down' } }, undefined],
    ['a body that is not JSON', { body: 'nope', contentType: 'text/plain' }, undefined],
    ['no network', new TypeError('fetch failed'), undefined],
  ])('answers %s', async (_name, answer, build) => {
    const { fetchImpl } = fakeFetch(answer);
    expect(await new ApiClient(BASE, fetchImpl).latestBuild()).toBe(build);
  });
});

describe('ApiClient against the real service', () => {
  let server: TestServer;
  let api: ApiClient;
  // Started once for the group, so the tests share its accounts and tables and must not assume an
  // empty lobby.
  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiClient(server.url);
  });
  afterAll(async () => {
    // If the start failed there is no server to stop, and the optional call keeps that first error
    // from being followed by a second one.
    await server?.stopAndClean();
  });

  // A request the service accepts as it is. Tests that change only the name can therefore put a
  // refusal down to the name.
  const night = {
    name: 'Night Owl',
    smallBlind: 5,
    bigBlind: 10,
    minBuyIn: 400,
    maxBuyIn: 2000,
    maxSeats: 6,
  };

  it('opens a table only for a signed-in player', async () => {
    // The same table is accepted below with a valid token, so the 401 is due to the token alone.
    const error = await api.createTable('no-such-token', night).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401 });
    const host = await api.register('Owl Keeper');
    const table = await api.createTable(host.token, night);
    expect(table).toBeInstanceOf(CreatedTable);
    expect(table.name).toBe('Night Owl');
  });

  // The characters are written as escapes because they can't be seen in an editor. Trimming would
  // not remove them: U+200B, U+3164 and U+2800 are not white space to JavaScript, although they
  // show nothing.
  it.each([
    ['a zero-width space', 'Main\u200BHall', 'invisible'],
    ['a direction override', '\u202EllaH niaM', 'direction'],
    ['a Hangul filler', 'Main Hall\u3164', 'invisible'],
    ['nothing visible', '\u2800\u2800', 'invisible'],
  ])('is refused a table name with %s', async (_what, name, said) => {
    // The word and the length together differ in each row (invisible 9, direction 10, invisible
    // 10, invisible 2), so no two cases register the same player name.
    const host = await api.register(`Namer ${said} ${name.length}`);
    const error = await api.createTable(host.token, { ...night, name }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(400);
    expect((error as ApiException).message).toContain(said);
  });

  it("lists the host's join code to the host alone and marks the table where the asker sits", async () => {
    const host = await api.register('Lamp Host');
    const guest = await api.register('Lamp Guest');
    const table = await api.createTable(host.token, { ...night, name: 'Lamplight' });
    const c = new RawClient(server.wsUrl, table.tableId);
    // The hello carries the token and has to come first, so that the join is made in the guest's
    // name. The buy-in of 500 lies within the table's 400 to 2000.
    await c.send({ t: 'hello', auth: guest.token });
    await c.send({ t: 'join', seat: 2, buyIn: 500 });
    // Sending the join doesn't mean that the seat is taken yet. Waiting for the room's own count
    // keeps the lobby from being asked too early.
    await waitFor(() => server.rooms.get(table.tableId)?.seatsTaken === 1, 5000, 'the guest seated');
    // Looked up by id because the lobby also lists tables opened by other tests.
    const row = async (token?: string) => (await api.tables(token)).find((t) => t.tableId === table.tableId);
    // Hosting and sitting are independent: the host sees the code but has no seat, and the guest
    // has a seat but sees no code. What doesn't apply is left undefined, not set to false.
    expect(await row(host.token)).toMatchObject({ joinCode: table.joinCode, seated: undefined });
    expect(await row(guest.token)).toMatchObject({ joinCode: undefined, seated: true, seatsTaken: 1 });
    expect(await row()).toMatchObject({ joinCode: undefined, seated: undefined });
    // A token that signs nobody in gets the list everyone gets.
    expect(await row('no-such-token')).toMatchObject({ joinCode: undefined, seated: undefined });
    c.close();
  });
});
