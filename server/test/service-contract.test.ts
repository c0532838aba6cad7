/*
 * Drives the app's HTTP client and table connection against a running service, and checks both
 * what the app makes of the answers and what went over the wire. One server, one client and one
 * host token are set up before the tests and shared by them; the tests register players under
 * names of their own, since a taken name is refused. HTTP refusals pass through `apiError`, while
 * table tests go through `connection`, which records frames, sockets and parsed events next to the
 * connection's own state. Some checks read the server's rooms or change its store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ApiClient, ApiException } from '../../app/src/net/api-client.ts';
import { ActionEvent, HandComplete, type PublicEvent, ShowdownEvent } from '../../app/src/net/protocol.ts';
import { type SocketLike, TableConnection } from '../../app/src/net/table-connection.ts';
import { RawClient, startTestServer, type TestServer, tableSettings, waitFor } from './service-helpers.ts';

// The app's own service client and table connection against the real service on a real SQLite file.

let server: TestServer;
let api: ApiClient;
/** The token of the player who opens this file's tables (opening one needs a signed-in player). */
let host: string;

// The order matters: the client needs the URL of the started server, and the host's token is
// obtained through that client. Tests that open tables fail without the token.
beforeAll(async () => {
  server = await startTestServer({
    actionTimeoutMs: 5_000,
    betweenHandsMs: 200,
    graceMs: 5_000,
    emptyTableCloseMs: 60_000,
  });
  api = new ApiClient(server.url);
  host = (await api.register('Contract Host')).token;
});

afterAll(async () => {
  // The optional call covers a start that failed in `beforeAll`, where `server` was left unset and
  // a second error here would only hide the first.
  await server?.stopAndClean();
});

/**
 * Turns an expected rejection into a value. A call that succeeds yields null, which fails the
 * `instanceof` check, so a missing refusal cannot pass unnoticed.
 */
async function apiError(p: Promise<unknown>): Promise<ApiException> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

/** A TableConnection over `ws` that also keeps every raw frame and its live sockets. */
function connection(tableId: string, buyIn: number, token?: string) {
  const frames: Array<Record<string, unknown>> = [];
  const sockets: WebSocket[] = [];
  const events: PublicEvent[] = [];
  const conn = new TableConnection(api.wsUrl, tableId, buyIn, token, {
    // Runs once for each socket the connection opens, so after a reconnect `sockets.at(-1)` is the
    // current one while `frames` runs on across all of them. The listener is attached before the
    // socket is handed over, so recording starts with the first frame.
    socketFactory: (url) => {
      const ws = new WebSocket(url);
      ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
  });
  // Subscribing comes before `connect`, so events from the first frames on are collected.
  conn.events.subscribe((e) => events.push(e));
  conn.connect();
  return { conn, frames, sockets, events };
}

describe('accounts and wallet', () => {
  it('registers, answers me and the staked wallet, and refuses a taken name without regard to case', async () => {
    const u = await api.register('  Quinta Vale ');
    expect(u.name).toBe('Quinta Vale');
    const me = await api.me(u.token);
    expect(me.userId).toBe(u.userId);
    expect((await api.wallet(u.token)).balance).toBe(10_000);
    const stake = await api.history(u.token);
    // The opening stake is an ordinary `deposit` line in the statement, which is why later counts
    // and sums of history have to include it.
    expect(stake.map((e) => [e.type, e.amount])).toEqual([['deposit', 10_000]]);
    const taken = await apiError(api.register('QUINTA VALE'));
    expect(taken.statusCode).toBe(409);
    expect(taken.message).toContain('taken');
  });

  it.each([
    ['', 400],
    ['   ', 400],
    ['x'.repeat(25), 400],
  ])('refuses the name %j with %i', async (name, status) => {
    const err = await apiError(api.register(name));
    expect(err.statusCode).toBe(status);
    // Only lower-case words and simple punctuation pass. Braces, double quotes or capitals, as in
    // a dumped validation error, would fail.
    expect(err.message).toMatch(/^[a-z0-9 ,:'.-]+$/);
  });

  it('answers 401 for a token that is not valid, on every signed-in route', async () => {
    const stale = 'not-a-token-we-ever-issued';
    // Each request starts only when the one before it has been answered, so none is left unawaited.
    const calls = [
      () => api.me(stale),
      () => api.wallet(stale),
      () => api.history(stale),
      () => api.deposit(stale, 10, 'k'),
    ];
    for (const call of calls) expect((await apiError(call())).statusCode).toBe(401);
  });

  it('applies a claim once per key, pages the statement newest first, and refuses claims past the ceiling', async () => {
    const u = await api.register('Pager');
    const first = await api.deposit(u.token, 1000, 'c-1');
    expect(first.balance).toBe(11_000);
    // The repeat goes through plain `fetch` so that the raw body, `applied` included, can be
    // checked. The key is the one already used, so the balance stays at 11,000 instead of reaching
    // 12,000.
    const raw = await fetch(`${server.url}/wallet/deposit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
      body: JSON.stringify({ amount: 1000, idempotencyKey: 'c-1' }),
    });
    expect(await raw.json()).toMatchObject({ applied: false, balance: 11_000 });
    // The amounts run from 1 to 24 and add up to 300, which brings the balance to 11,300 and makes
    // 24 the newest line.
    for (let i = 0; i < 24; i++) await api.deposit(u.token, 1 + i, `k-${i}`);
    const page1 = await api.history(u.token);
    expect(page1).toHaveLength(20);
    // The last id of the first page is the cursor, and that line must not come again: 20 lines and
    // then 6 make 26, while an inclusive cursor would give 27.
    const page2 = await api.history(u.token, page1[19].txId);
    const all = [...page1, ...page2];
    // 1 stake + 1 claim + 24 small claims, each once, in strictly falling transaction order.
    expect(all).toHaveLength(26);
    expect(new Set(all.map((e) => e.txId)).size).toBe(26);
    const ids = all.map((e) => Number(e.txId));
    // Ids are compared as numbers because text order would put "10" before "9". Together with the
    // distinct count above, equality with the sorted copy means strictly falling.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(all[0].amount).toBe(24);
    const balance = (await api.wallet(u.token)).balance;
    expect(all.reduce((s, e) => s + e.amount, 0)).toBe(balance);
    // Ceiling 100,000: 11,300 held, so 25,000 goes through three times and the fourth would pass it.
    for (let i = 0; i < 3; i++) await api.deposit(u.token, 25_000, `big-${i}`);
    const refused = await apiError(api.deposit(u.token, 25_000, 'big-3'));
    expect(refused.statusCode).toBe(403);
    expect(refused.message).toContain('100000');
    // 11,300 + 75,000 = 86,300. The fourth claim would have made 111,300, and a refused claim must
    // not be credited in part up to the ceiling.
    expect((await api.wallet(u.token)).balance).toBe(balance + 75_000);
  });

  it('sets a password, signs in with it, refuses a wrong one and throttles repeated failures', async () => {
    const u = await api.register('Locksmith');
    expect((await apiError(api.setPassword(u.token, 'short'))).statusCode).toBe(400);
    await api.setPassword(u.token, 'correct horse');
    const again = await api.login('locksmith', 'correct horse');
    expect(again.userId).toBe(u.userId);
    expect((await api.me(again.token)).name).toBe('Locksmith');
    const codes: number[] = [];
    // The calls run one after another, so the codes have a fixed order: five failures are answered
    // 401 and the sixth is throttled.
    for (let i = 0; i < 6; i++) codes.push((await apiError(api.login('Locksmith', `wrong ${i}`))).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    // Once throttled, even the right password gets 429, so the answer no longer tells whether a
    // guess was correct.
    expect((await apiError(api.login('Locksmith', 'correct horse'))).statusCode).toBe(429);
  });

  it('answers a malformed body with 400 and a JSON error', async () => {
    // The three bodies are broken JSON, an amount sent as text, and an array in place of an
    // object. The bearer token is not valid either, so 400 instead of 401 shows that the body's
    // fault is the one reported.
    for (const body of ['{not json', '{"amount":"5","idempotencyKey":"x"}', '[]']) {
      const res = await fetch(`${server.url}/wallet/deposit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer x' },
        body,
      });
      expect(res.status).toBe(400);
      const json = (await res.json()) as { error: string };
      expect(json.error).toBe(json.error.toLowerCase());
    }
  });
});

describe('lobby', () => {
  // A valid table as the base: each row below overrides one field, so the refusal can be put down
  // to that field.
  const good = { ...tableSettings, name: 'Corner' };

  it.each([
    [{ name: '   ' }, 'name'],
    [{ name: 'y'.repeat(33) }, 'name'],
    [{ smallBlind: 0 }, 'small blind'],
    [{ smallBlind: 20 }, 'big blind'],
    [{ minBuyIn: 50 }, 'minimum buy-in'],
    [{ maxBuyIn: 300 }, 'maximum buy-in'],
    [{ maxBuyIn: 10_000 }, 'maximum buy-in'],
    [{ maxSeats: 1 }, 'seats'],
    [{ maxSeats: 10 }, 'seats'],
  ])('refuses a table with %j', async (change, word) => {
    // `change` is spread last and wins over `good`. With `{ maxBuyIn: 300 }` the minimum stays at
    // 400, so the maximum falls below it and the message has to name the maximum.
    const err = await apiError(api.createTable(host, { ...good, ...change }));
    expect(err.statusCode).toBe(400);
    expect(err.message).toContain(word);
  });

  it('hosts public and private tables; only public ones are listed, both resolve by code', async () => {
    const pub = await api.createTable(host, { ...good, name: ' Open Door ' });
    const priv = await api.createTable(host, { ...good, name: 'Back Room', isPrivate: true });
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read aloud
    // or typed.
    for (const t of [pub, priv]) expect(t.joinCode).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(pub.name).toBe('Open Door');
    const listed = (await api.tables()).map((t) => t.tableId);
    expect(listed).toContain(pub.tableId);
    expect(listed).not.toContain(priv.tableId);
    // Lower case and surrounding spaces stand for a code typed by hand; it must still find the
    // private table that the list does not show.
    const found = await api.resolveJoinCode(`  ${priv.joinCode.toLowerCase()} `);
    expect(found).toMatchObject({ tableId: priv.tableId, minBuyIn: 400, maxBuyIn: 2000 });
    expect((await apiError(api.resolveJoinCode('ZZZZZZ'))).statusCode).toBe(404);
  });

  it('announces the latest build', async () => {
    expect(await api.latestBuild()).toBe(110);
  });
});

describe('a live table', () => {
  it('seats two players, plays a hand to showdown, keeps hole cards private, and resumes a dropped seat', async () => {
    const table = await api.createTable(host, {
      ...tableSettings,
      name: 'Duel',
      isPrivate: true,
    });
    const a = await api.register('Ansel');
    const b = await api.register('Berit');
    // The watcher says hello without a token and before anyone sits down, so its frames cover the
    // whole hand as a spectator gets it.
    const watcher = new RawClient(server.wsUrl, table.tableId);
    await watcher.send({ t: 'hello' });
    const pa = connection(table.tableId, 1000, a.token);
    // B connects only after A is seen in seat 0. Started together, the two could swap seats, and
    // the seat numbers checked below would no longer hold.
    await waitFor(() => pa.conn.state.mySeat === 0 && pa.conn.state.seats.has(0), 5000, 'A seated');
    const pb = connection(table.tableId, 800, b.token);
    await waitFor(() => pb.conn.state.seats.has(1), 5000, 'B seated');
    expect((await api.wallet(a.token)).balance).toBe(9000);

    // Both players check or call whenever it is their turn, so the hand reaches the showdown.
    const play = (p: ReturnType<typeof connection>) =>
      p.conn.addListener(() => {
        if (p.conn.state.legal) p.conn.checkOrCall();
      });
    play(pa);
    play(pb);
    const showdown = (await waitFor(
      () => pa.events.find((e) => e instanceof ShowdownEvent),
      15_000,
      'showdown',
    )) as ShowdownEvent;
    expect(showdown.reveals.map((r) => r.seat).sort()).toEqual([0, 1]);
    for (const r of showdown.reveals) expect(r.description.length).toBeGreaterThan(3);
    const done = (await waitFor(
      () => pa.events.find((e) => e instanceof HandComplete),
      5000,
      'hand complete',
    )) as HandComplete;
    // 1000 + 800: the pot has been paid out in full and nothing was lost between the two stacks.
    expect(done.stacks.reduce((s, x) => s + x.amount, 0)).toBe(1800);
    expect(pa.events.some((e) => e instanceof ActionEvent && e.cause === 'player')).toBe(true);

    // Hole cards: each player sees only its own; the spectator sees none before the showdown.
    const holesOf = (frames: Array<Record<string, unknown>>) =>
      frames
        .filter((f) => f.t === 'event' && (f.event as { type: string }).type === 'hole-cards-dealt')
        .flatMap((f) => (f.event as { holes: Array<{ seat: number; cards?: string[] }> }).holes);
    // Read from the raw frames, not from the connection's state, so a card sent to the wrong
    // player would show even if the app ignored it.
    expect(
      holesOf(pa.frames)
        .filter((h) => h.cards)
        .map((h) => h.seat),
    ).toEqual([0]);
    expect(
      holesOf(pb.frames)
        .filter((h) => h.cards)
        .map((h) => h.seat),
    ).toEqual([1]);
    // Without this, the next check would also pass for a watcher that received no deal at all.
    expect(holesOf(watcher.frames).length).toBeGreaterThan(0);
    expect(holesOf(watcher.frames).some((h) => h.cards)).toBe(false);
    // A welcome carries a view of the table, so it is a second way cards could leak. Searching the
    // serialized frames finds the key at any depth.
    expect(JSON.stringify(watcher.frames.filter((f) => f.t === 'welcome'))).not.toMatch(/"cards"/);
    const turnsWithLegal = watcher.events('turn').filter((e) => e.legal);
    expect(turnsWithLegal).toHaveLength(0);
    expect(watcher.parseErrors).toEqual([]);

    // Drop A's socket mid-game: the connection comes back with its resume token and keeps seat 0.
    const seatsBefore = server.rooms.get(table.tableId)!.seatsTaken;
    // `frames` keeps the welcomes of earlier sockets, so a reconnect can be recognised only by the
    // count going up.
    const welcomesBefore = pa.frames.filter((f) => f.t === 'welcome').length;
    pa.sockets.at(-1)!.terminate();
    await waitFor(
      () => pa.frames.filter((f) => f.t === 'welcome').length > welcomesBefore,
      8000,
      'rewelcome',
    );
    const rewelcome = pa.frames.filter((f) => f.t === 'welcome').at(-1)!;
    expect((rewelcome.view as { mySeat?: number }).mySeat).toBe(0);
    // The new welcome's token must be the one the connection now holds, or the next drop could not
    // be resumed.
    expect(rewelcome.token).toBe(pa.conn.resumeToken);
    expect(pa.conn.state.mySeat).toBe(0);
    // An unchanged count means A came back to the old seat and did not take a second one.
    expect(server.rooms.get(table.tableId)!.seatsTaken).toBe(seatsBefore);
    expect(pa.frames.filter((f) => f.t === 'error')).toEqual([]);

    // Leaving returns the stack to the wallet; chips of the two players together are unchanged.
    const total = async () => (await api.wallet(a.token)).balance + (await api.wallet(b.token)).balance;
    pa.conn.leave();
    pb.conn.leave();
    // The wallets are read only once both seats are empty; before that, part of the chips could
    // still be at the table. The hands may have shifted chips from one player to the other, so the
    // sum is compared, not each wallet.
    await waitFor(() => server.rooms.get(table.tableId)!.seatsTaken === 0, 10_000, 'both left');
    expect(await total()).toBe(20_000);
    pa.conn.dispose();
    pb.conn.dispose();
    watcher.close();
  });

  it.each([
    ['a buy-in below the minimum', 100, 'bad-buy-in', 'between'],
    ['a buy-in the wallet cannot cover', 20_000, 'bad-buy-in', 'insufficient'],
  ])('refuses %s', async (_what, buyIn, code, word) => {
    // The range up to 50,000 lets 20,000 pass the table's own limits, so that row is refused for
    // the wallet's 10,000, while 100 falls below the minimum of 1000.
    const table = await api.createTable(host, {
      name: 'Deep',
      smallBlind: 50,
      bigBlind: 100,
      minBuyIn: 1000,
      maxBuyIn: 50_000,
      maxSeats: 6,
      isPrivate: true,
    });
    const u = await api.register(`Short ${buyIn}`);
    const p = connection(table.tableId, buyIn, u.token);
    await waitFor(() => p.conn.refusal, 5000, 'refusal');
    expect(p.conn.refusal!.code).toBe(code);
    expect(p.conn.refusal!.message).toContain(word);
    // A refused buy-in does not end the session: the connection stays on as a spectator, unlike
    // the bad sign-in tested below.
    expect(p.conn.status).toBe('watching — buy-in refused');
    expect((await api.wallet(u.token)).balance).toBe(10_000);
    p.conn.dispose();
  });

  it('refuses a frozen account and a bad sign-in', async () => {
    const table = await api.createTable(host, {
      ...tableSettings,
      name: 'Gate',
      maxSeats: 2,
      isPrivate: true,
    });
    const u = await api.register('Frost');
    // Frozen after registering, so the token is genuine and the refusal comes from the account's
    // state, not from sign-in.
    await server.store.setFrozen(u.userId, true);
    const frozen = connection(table.tableId, 400, u.token);
    await waitFor(() => frozen.conn.refusal, 5000, 'frozen refusal');
    expect(frozen.conn.refusal!.code).toBe('frozen');
    // A bad token shows in three places that must agree: the `badAuth` flag, the status text and
    // the refusal code.
    const bad = connection(table.tableId, 400, 'a-token-nobody-has');
    await waitFor(() => bad.conn.badAuth, 5000, 'bad auth');
    expect(bad.conn.status).toBe('signed-out (bad auth)');
    expect(bad.conn.refusal!.code).toBe('bad-auth');
    frozen.conn.dispose();
    bad.conn.dispose();
  });

  it('answers bad, oversized and stale messages with error frames and keeps the socket up', async () => {
    const table = await api.createTable(host, {
      ...tableSettings,
      name: 'Noise',
      isPrivate: true,
    });
    const c = new RawClient(server.wsUrl, table.tableId);
    const u = await api.register('Noisy');
    await c.send({ t: 'join', seat: 0, buyIn: 400 });
    await c.send({ t: 'hello', auth: u.token });
    await c.waitFrame((f) => f.t === 'welcome');
    // The cases go from broken framing to a well-formed action. The raise lacks its amount, the
    // padded hello is over 17 KiB, and the last message is valid in shape but comes from someone
    // without a seat.
    const cases: Array<[unknown, string]> = [
      ['not json at all', 'bad-message'],
      [{ t: 'dance' }, 'unknown-message'],
      [{ t: 'join', seat: 'one', buyIn: 400 }, 'bad-message'],
      [{ t: 'act', handId: 'h', actionSeq: 0, action: { type: 'raise' } }, 'bad-message'],
      [{ t: 'hello', pad: 'x'.repeat(17 * 1024) }, 'too-large'],
      [{ t: 'act', handId: 'old-hand', actionSeq: 0, action: { type: 'fold' } }, 'not-seated'],
    ];
    for (const [msg, code] of cases) {
      // The frame count is taken before sending so that the wait skips older errors. Otherwise the
      // refusal of the early join would match every time.
      const from = c.frames.length;
      await c.send(msg);
      const f = await c.waitFrame((x) => x.t === 'error', 5000, from);
      expect(f.code).toBe(code);
    }
    // Once seated, the same fold for `old-hand` gets a different answer: `not-seated` no longer
    // applies, so the outdated hand id becomes the reason.
    await c.send({ t: 'join', seat: 0, buyIn: 400 });
    await c.waitFrame((f) => f.t === 'event' && (f.event as { type: string }).type === 'player-joined');
    const from = c.frames.length;
    await c.send({ t: 'act', handId: 'old-hand', actionSeq: 0, action: { type: 'fold' } });
    expect((await c.waitFrame((x) => x.t === 'error', 5000, from)).code).toBe('stale-action');
    const pongFrom = c.frames.length;
    // A pong to a ping sent after all those errors shows that the service still answers on this
    // socket, which `closed` alone would not prove.
    await c.send({ t: 'ping' });
    await c.waitFrame((f) => f.t === 'pong', 5000, pongFrom);
    expect(c.closed).toBe(false);
    // The first error in the list came before hello: the join was refused without a seat being taken.
    expect(c.errors()[0].code).toBe('bad-message');
    c.close();
  });
});
