import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, registerUser, startTestServer, type TestServer, waitFor } from './service-helpers.ts';

// Adversarial checks against the running service: chips under races and odd amounts, what each viewer
// may and may not see, who may act for a seat, messages no client should send, lobby and statement rules.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    actionTimeoutMs: 400,
    betweenHandsMs: 60,
    graceMs: 300,
    emptyTableCloseMs: 60_000,
    socketRatePerSecond: 50,
  });
});

afterAll(async () => {
  await server?.stopAndClean();
});

type Json = Record<string, unknown>;

async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Json; text: string }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Json, text };
}

const goodTable = {
  name: 'Review',
  smallBlind: 5,
  bigBlind: 10,
  minBuyIn: 400,
  maxBuyIn: 2000,
  maxSeats: 6,
  visibility: 'private',
};

async function newTable(over: Json = {}): Promise<string> {
  const r = await call('POST', '/lobby/tables', { ...goodTable, ...over });
  expect(r.status).toBe(200);
  return r.body.tableId as string;
}

async function balance(token: string): Promise<number> {
  return (await call('GET', '/wallet', undefined, token)).body.balance as number;
}

/** Wallet plus every seat account of the user: the chips the user owns anywhere. */
async function holdings(userId: string, token: string): Promise<number> {
  return (await balance(token)) + (await server.store.chipsAtTables(userId));
}

async function hello(tableId: string, auth?: string, token?: string): Promise<RawClient> {
  const c = new RawClient(server.wsUrl, tableId);
  const msg: Json = { t: 'hello' };
  if (auth) msg.auth = auth;
  if (token) msg.token = token;
  await c.send(msg);
  await c.waitFrame((f) => f.t === 'welcome' || f.t === 'error');
  return c;
}

const joinedAs = (c: RawClient, name: string, from = 0) =>
  c.waitFrame(
    (f) => f.t === 'event' && (f.event as Json).type === 'player-joined' && (f.event as Json).name === name,
    5000,
    from,
  );

/** Answers every turn of the client's own seat with a check or a call. */
function autoPlay(c: RawClient): void {
  c.ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    if (f.t === 'event' && f.event.type === 'turn' && f.event.legal) {
      const action = f.event.legal.canCheck ? { type: 'check' } : { type: 'call' };
      c.ws.send(JSON.stringify({ t: 'act', handId: f.event.handId, actionSeq: f.event.actionSeq, action }));
    }
  });
}

const cardPattern = /^[2-9TJQKA][cdhs]$/;

function cardsIn(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string' && cardPattern.test(value)) out.push(value);
  else if (Array.isArray(value)) for (const v of value) cardsIn(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) cardsIn(v, out);
  return out;
}

/** Every card a client was shown must be public by then (board, showdown) or one of its own seat's. */
function unexpectedCards(c: RawClient, ownSeat: number | null): string[] {
  const allowed = new Set<string>();
  const wrong: string[] = [];
  for (const f of c.frames) {
    if (f.t === 'welcome') {
      const view = f.view as { board: string[]; seats: Array<{ seat: number; cards?: string[] }> };
      for (const card of view.board) allowed.add(card);
      for (const s of view.seats) if (s.seat === ownSeat) for (const card of s.cards ?? []) allowed.add(card);
    }
    if (f.t !== 'event') continue;
    const e = f.event as Json & { type: string };
    if (e.type === 'hand-started') allowed.clear();
    if (e.type === 'board-dealt') for (const card of e.cards as string[]) allowed.add(card);
    if (e.type === 'showdown')
      for (const r of e.reveals as Array<{ cards: string[] }>) for (const card of r.cards) allowed.add(card);
    if (e.type === 'hole-cards-dealt') {
      for (const h of e.holes as Array<{ seat: number; cards?: string[] }>) {
        if (h.seat === ownSeat) for (const card of h.cards ?? []) allowed.add(card);
      }
    }
    for (const card of cardsIn(f)) if (!allowed.has(card)) wrong.push(`${e.type}: ${card}`);
  }
  return wrong;
}

describe('chips', () => {
  it('takes one seat and one buy-in when two sockets of one account ask for seats at once', async () => {
    const id = await newTable();
    const u = await registerUser(server.url, 'Twin Sockets');
    const a = await hello(id, u.token);
    const b = await hello(id, u.token);
    a.ws.send(JSON.stringify({ t: 'join', seat: 0, buyIn: 1000 }));
    b.ws.send(JSON.stringify({ t: 'join', seat: 1, buyIn: 1000 }));
    await joinedAs(a, 'Twin Sockets');
    await waitFor(() => a.errors().length + b.errors().length >= 1, 3000, 'a refusal');
    expect(a.events('player-joined')).toHaveLength(1);
    expect(await balance(u.token)).toBe(9000);
    expect(await server.store.seatBalance(id, u.userId)).toBe(1000);
    expect(server.rooms.get(id)!.seatsTaken).toBe(1);
    a.close();
    b.close();
  });

  it.each([
    ['above the wallet', 20_000, 'bad-buy-in', 'insufficient'],
    ['below the table minimum', 999, 'bad-buy-in', ''],
    ['above the table maximum', 50_001, 'bad-buy-in', ''],
    ['negative', -500, 'bad-message', ''],
    ['fractional', 500.5, 'bad-message', ''],
    ['huge', 1e300, 'bad-message', ''],
    ['text', '500', 'bad-message', ''],
  ])('refuses a buy-in %s without moving a chip', async (_what, buyIn, code, words) => {
    // Stakes high enough that the table's range reaches past the 10,000 chips of a new wallet.
    const tableId = await newTable({ smallBlind: 50, bigBlind: 100, minBuyIn: 1000, maxBuyIn: 50_000 });
    const u = await registerUser(server.url, `Buyer ${String(buyIn).slice(0, 12)}`);
    const c = await hello(tableId, u.token);
    await c.send({ t: 'join', seat: 2, buyIn });
    const err = await c.waitFrame((f) => f.t === 'error');
    expect(err.code).toBe(code);
    if (words) expect(String(err.message)).toContain(words);
    expect(c.events('player-joined')).toHaveLength(0);
    expect(await balance(u.token)).toBe(10_000);
    expect(await server.store.seatBalance(tableId, u.userId)).toBe(0);
    c.close();
  });

  it('credits one claim when the same key is sent many times at once', async () => {
    const u = await registerUser(server.url, 'Racing Claimer');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('POST', '/wallet/deposit', { amount: 700, idempotencyKey: 'same-key' }, u.token),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(answers.filter((a) => a.body.applied === true)).toHaveLength(1);
    expect(new Set(answers.map((a) => a.body.txId)).size).toBe(1);
    expect(await balance(u.token)).toBe(10_700);
    const lines = (await call('GET', '/wallet/history?limit=50', undefined, u.token)).body.entries as Json[];
    expect(lines.filter((l) => l.amount === 700)).toHaveLength(1);
  });

  it.each([
    [0, 400],
    [-5, 400],
    [1.5, 400],
    [Number.MAX_SAFE_INTEGER + 2, 400],
    ['10', 400],
  ])('refuses a claim of %s', async (amount, status) => {
    const u = await registerUser(server.url, `Odd Claim ${String(amount).slice(0, 10)}`);
    const r = await call('POST', '/wallet/deposit', { amount, idempotencyKey: `k-${amount}` }, u.token);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(await balance(u.token)).toBe(10_000);
  });

  it('returns every chip to players who leave or drop their socket in the middle of a hand', async () => {
    const id = await newTable();
    const names = ['Midhand Leaver', 'Midhand Dropper', 'Midhand Stayer'];
    const users = await Promise.all(names.map((n) => registerUser(server.url, n)));
    const clients: RawClient[] = [];
    for (const [i, u] of users.entries()) {
      const c = await hello(id, u.token);
      await c.send({ t: 'join', seat: i, buyIn: 1000 });
      await joinedAs(c, names[i]);
      clients.push(c);
    }
    autoPlay(clients[2]);
    const [leaver, dropper] = clients;
    await leaver.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'hole-cards-dealt', 5000);
    await leaver.send({ t: 'leave' });
    dropper.ws.terminate();
    await clients[2].waitFrame(() => clients[2].events('player-left').length >= 2, 10_000);
    expect(
      clients[2]
        .events('player-left')
        .map((e) => e.seat)
        .sort(),
    ).toEqual([0, 1]);
    clients[2].close();
    leaver.close();
    // The stayer's seat goes too once its socket is gone; then nobody holds chips here.
    await waitFor(() => server.rooms.get(id)!.seatsTaken === 0, 5000, 'the table to empty');
    let total = 0;
    for (const u of users) total += await holdings(u.userId, u.token);
    expect(total).toBe(30_000);
    for (const u of users) expect(await server.store.seatBalance(id, u.userId)).toBe(0);
    const audit = await server.store.audit();
    expect(audit.total).toBe(0);
  });
});

describe('what each viewer sees', () => {
  it('shows a player only its own cards and a spectator none, never an undealt card, token or hash', async () => {
    const id = await newTable();
    const a = await registerUser(server.url, 'Seer Alpha');
    const b = await registerUser(server.url, 'Seer Beta');
    await call('POST', '/auth/set-password', { password: 'hunter22' }, a.token);
    const ca = await hello(id, a.token);
    const cb = await hello(id, b.token);
    const spectator = await hello(id);
    autoPlay(ca);
    autoPlay(cb);
    await ca.send({ t: 'join', seat: 0, buyIn: 1000 });
    await cb.send({ t: 'join', seat: 3, buyIn: 1000 });
    await waitFor(() => spectator.events('hand-complete').length >= 4, 15_000, 'four hands');
    // A late spectator's welcome mid-hand.
    const late = await hello(id);
    // Another account quoting A's resume token resumes nothing of A's.
    const thief = await registerUser(server.url, 'Seer Thief');
    const stolen = ca.frames.find((f) => f.t === 'welcome')!.token as string;
    const ct = await hello(id, thief.token, stolen);
    const tw = ct.frames.find((f) => f.t === 'welcome')!;
    expect(tw.token).not.toBe(stolen);
    expect((tw.view as Json).mySeat).toBeUndefined();
    await waitFor(() => ct.events('hand-complete').length >= 1, 10_000, 'a hand the thief watched');

    expect(unexpectedCards(ca, 0)).toEqual([]);
    expect(unexpectedCards(cb, 3)).toEqual([]);
    for (const c of [spectator, late, ct]) expect(unexpectedCards(c, null)).toEqual([]);
    for (const c of [cb, spectator, late, ct]) {
      const legal = c.frames.filter(
        (f) => f.t === 'event' && (f.event as Json).type === 'turn' && (f.event as Json).legal,
      );
      expect(legal.every((f) => (f.event as Json).seat === 3 && c === cb)).toBe(true);
    }
    for (const c of [spectator, late, ct]) {
      for (const f of c.frames.filter((x) => x.t === 'welcome'))
        expect((f.view as Json).legal).toBeUndefined();
    }
    const secrets = [a.token, b.token, thief.token];
    for (const c of [ca, cb, spectator, late, ct]) {
      const text = JSON.stringify(c.frames);
      for (const s of secrets) expect(text).not.toContain(s);
      expect(text).not.toContain('scrypt');
      expect(c.parseErrors).toEqual([]);
    }
    // Welcome resume tokens go to their own socket only.
    const own = ca.frames.filter((f) => f.t === 'welcome').map((f) => f.token as string);
    for (const c of [cb, spectator, late, ct])
      for (const t of own) expect(JSON.stringify(c.frames)).not.toContain(t);
    // No REST answer carries a password hash or another token.
    const login = await call('POST', '/auth/login', { name: 'seer alpha', password: 'hunter22' });
    expect(login.status).toBe(200);
    for (const r of [
      login,
      await call('GET', '/auth/me', undefined, a.token),
      await call('GET', '/wallet/history', undefined, a.token),
    ]) {
      expect(r.text).not.toContain('scrypt');
      expect(r.text).not.toContain(b.token);
    }
    for (const c of [ca, cb, spectator, late, ct]) c.close();
  });

  it('refuses an act for another seat, a stale action sequence and a stale hand id, changing nothing', async () => {
    const id = await newTable();
    const a = await registerUser(server.url, 'Turn Owner');
    const b = await registerUser(server.url, 'Turn Thief');
    const ca = await hello(id, a.token);
    const cb = await hello(id, b.token);
    await ca.send({ t: 'join', seat: 0, buyIn: 1000 });
    await cb.send({ t: 'join', seat: 1, buyIn: 1000 });
    const turn = (await ca.waitFrame(
      (f) => f.t === 'event' && (f.event as Json).type === 'turn' && Boolean((f.event as Json).legal),
      5000,
    )) as { event: { handId: string; actionSeq: number; seat: number } };
    const owner = turn.event.seat === 0 ? ca : cb;
    const other = owner === ca ? cb : ca;
    const { handId, actionSeq } = turn.event;
    const before = owner.events('action').length;
    const tries: Array<[RawClient, Json]> = [
      [other, { t: 'act', handId, actionSeq, action: { type: 'fold' } }],
      [owner, { t: 'act', handId, actionSeq: actionSeq + 1, action: { type: 'fold' } }],
      [owner, { t: 'act', handId: 'h_not-this-one', actionSeq, action: { type: 'fold' } }],
      [owner, { t: 'act', handId, actionSeq, action: { type: 'raise', to: 1.5 } }],
    ];
    for (const [c, msg] of tries) {
      const n = c.errors().length;
      await c.send(msg);
      await waitFor(() => c.errors().length > n, 2000, 'an error frame');
    }
    expect(owner.events('action').length).toBe(before);
    // The owner can still act on that very turn.
    await owner.send({ t: 'act', handId, actionSeq, action: { type: 'fold' } });
    await owner.waitFrame(
      (f) => f.t === 'event' && (f.event as Json).type === 'action' && (f.event as Json).cause === 'player',
    );
    ca.close();
    cb.close();
  });
});

describe('the away rule', () => {
  it('acts for a missed turn with cause "timeout" and stands the seat up after the second, chips back', async () => {
    const id = await newTable();
    const awake = await registerUser(server.url, 'Away Awake');
    const asleep = await registerUser(server.url, 'Away Asleep');
    const ca = await hello(id, awake.token);
    const cs = await hello(id, asleep.token);
    autoPlay(ca);
    await ca.send({ t: 'join', seat: 0, buyIn: 1000 });
    await cs.send({ t: 'join', seat: 4, buyIn: 800 });
    await ca.waitFrame(
      (f) => f.t === 'event' && (f.event as Json).type === 'player-left' && (f.event as Json).seat === 4,
      15_000,
    );
    const missed = cs.events('action').filter((e) => e.seat === 4);
    expect(missed.length).toBeGreaterThanOrEqual(2);
    expect(missed.every((e) => e.cause === 'timeout')).toBe(true);
    expect(await server.store.seatBalance(id, asleep.userId)).toBe(0);
    expect((await holdings(awake.userId, awake.token)) + (await holdings(asleep.userId, asleep.token))).toBe(
      20_000,
    );
    const lines = (await call('GET', '/wallet/history', undefined, asleep.token)).body.entries as Json[];
    expect(lines[0].type).toBe('cash-out');
    expect((lines[0].metadata as Json).tableId).toBe(id);
    ca.close();
    cs.close();
  });
});

describe('messages no client should send', () => {
  const deep = (n: number) =>
    `{"t":"act","handId":"h","actionSeq":0,"action":${'['.repeat(n)}${']'.repeat(n)}}`;
  it.each([
    ['not json', 'hello?'],
    ['json but not an object', '[1,2,3]'],
    ['null', 'null'],
    ['an unknown kind', { t: 'shuffle' }],
    ['a prototype name as kind', { t: '__proto__' }],
    ['no kind', { seat: 1 }],
    ['over 16 KiB', { t: 'hello', auth: 'x'.repeat(17 * 1024) }],
    ['deeply nested', deep(7000)],
    ['a join without a seat', { t: 'join', buyIn: 500 }],
    ['an act with an unknown action', { t: 'act', handId: 'h', actionSeq: 0, action: { type: 'allin' } }],
  ])('answers %s with an error frame and keeps the socket', async (_what, msg) => {
    const id = await newTable();
    const c = await hello(id);
    await c.send(msg);
    await c.waitFrame((f) => f.t === 'error', 3000);
    await c.send({ t: 'ping' });
    await c.waitFrame((f) => f.t === 'pong', 3000);
    expect(c.closed).toBe(false);
    c.close();
  });

  it('survives a flood: limits it, keeps the socket, and keeps serving', async () => {
    const id = await newTable();
    const c = await hello(id);
    for (let i = 0; i < 2000; i++) c.ws.send(i % 2 ? '{"t":"nonsense"}' : 'x'.repeat(20_000));
    await c.waitFrame((f) => f.t === 'error' && f.code === 'rate-limited', 5000);
    await new Promise((r) => setTimeout(r, 1200));
    await c.send({ t: 'ping' });
    await c.waitFrame((f) => f.t === 'pong', 3000);
    expect(c.closed).toBe(false);
    expect((await call('GET', '/version.json')).status).toBe(200);
    c.close();
  });
});

describe('lobby and statement', () => {
  it.each([
    ['a small blind of 0', { smallBlind: 0 }],
    ['a negative big blind', { bigBlind: -10 }],
    ['a small blind above the big', { smallBlind: 20, bigBlind: 10 }],
    ['fractional blinds', { smallBlind: 2.5 }],
    ['a minimum buy-in of a few big blinds', { minBuyIn: 20 }],
    ['a maximum buy-in below the minimum', { minBuyIn: 1000, maxBuyIn: 900 }],
    ['a maximum buy-in of thousands of big blinds', { maxBuyIn: 100_000 }],
    ['one seat', { maxSeats: 1 }],
    ['ten seats', { maxSeats: 10 }],
    ['an empty name', { name: '' }],
    ['a blank name', { name: '    ' }],
    ['a 33-character name', { name: 'x'.repeat(33) }],
    ['an unknown visibility', { visibility: 'secret' }],
    ['blinds as text', { smallBlind: '5' }],
  ])('refuses a table with %s', async (_what, over) => {
    const r = await call('POST', '/lobby/tables', { ...goodTable, ...over });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: expect.any(String) });
    expect(r.body.error).toBe((r.body.error as string).toLowerCase());
  });

  it.each([
    [2, 'x'],
    [9, 'y'.repeat(32)],
  ])('opens a table of %i seats with a join code of the unambiguous alphabet', async (maxSeats, name) => {
    for (let i = 0; i < 5; i++) {
      const r = await call('POST', '/lobby/tables', { ...goodTable, maxSeats, name });
      expect(r.status).toBe(200);
      expect(r.body.joinCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      const found = await call('GET', `/lobby/join-code/${(r.body.joinCode as string).toLowerCase()}`);
      expect(found.body.tableId).toBe(r.body.tableId);
    }
  });

  it('pages the statement newest first by "before", with table lines naming their table', async () => {
    const u = await registerUser(server.url, 'Pager');
    for (let i = 0; i < 22; i++)
      await call('POST', '/wallet/deposit', { amount: 1, idempotencyKey: `p${i}` }, u.token);
    const id = await newTable();
    const c = await hello(id, u.token);
    await c.send({ t: 'join', seat: 0, buyIn: 500 });
    await joinedAs(c, 'Pager');
    await c.send({ t: 'leave' });
    await c.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'player-left');
    const seen: Json[] = [];
    let before: string | undefined;
    for (let page = 0; page < 5; page++) {
      const q = before ? `?limit=10&before=${before}` : '?limit=10';
      const entries = (await call('GET', `/wallet/history${q}`, undefined, u.token)).body.entries as Json[];
      if (entries.length === 0) break;
      seen.push(...entries);
      before = entries.at(-1)!.txId as string;
    }
    expect(seen).toHaveLength(25);
    const ids = seen.map((e) => Number(e.txId));
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    expect(new Set(ids).size).toBe(25);
    expect(seen.slice(0, 2).map((e) => e.type)).toEqual(['cash-out', 'buy-in']);
    for (const e of seen.slice(0, 2)) expect((e.metadata as Json).tableId).toBe(id);
    expect(seen.at(-1)!.type).toBe('deposit');
    c.close();
  });
});

describe('sign-in throttle', () => {
  it('counts wrong passwords sent all at once, not only those that finished first', async () => {
    const u = await registerUser(server.url, 'Guarded Name');
    await call('POST', '/auth/set-password', { password: 'correct horse' }, u.token);
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        call('POST', '/auth/login', { name: 'guarded name', password: `guess-${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(10);
    // Even the right password waits out the window now.
    expect(
      (await call('POST', '/auth/login', { name: 'Guarded Name', password: 'correct horse' })).status,
    ).toBe(429);
  });
});

describe('house bots', () => {
  it('still seats a bot when a person took the name the house would give it', async () => {
    const own = await startTestServer({
      houseBots: true,
      botThinkScale: 0,
      actionTimeoutMs: 2000,
      betweenHandsMs: 30,
    });
    try {
      // A fresh room with no seeded tables: the first bot the house makes is "Bot Ilsa".
      await registerUser(own.url, 'Bot Ilsa');
      const t = await fetch(`${own.url}/lobby/tables`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...goodTable, visibility: 'public' }),
      });
      const { tableId } = (await t.json()) as { tableId: string };
      const u = await registerUser(own.url, 'Lonely Host');
      const c = new RawClient(own.wsUrl, tableId);
      await c.send({ t: 'hello', auth: u.token });
      await c.send({ t: 'join', seat: 0, buyIn: 1000 });
      await c.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'hand-started', 5000);
      const bots = own.rooms
        .get(tableId)!
        .seatsSnapshot()
        .filter((s) => s.kind === 'bot');
      expect(bots.length).toBeGreaterThanOrEqual(1);
      c.close();
    } finally {
      await own.stopAndClean();
    }
  });
});
