// The lobby's and the statement's rules: table settings, join codes, paging.
import { describe, expect, it } from 'vitest';
import { registerUser } from './service-helpers.ts';
import { goodTable, type Json, joinedAs, quickClocks, serviceUnderTest } from './service-session.ts';

const svc = serviceUnderTest(quickClocks);
const { call, newTable, hello, hostToken } = svc;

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
    ['a zero-width space in the name', { name: 'Main\u200BHall' }],
    ['a direction override in the name', { name: '\u202EllaH niaM' }],
    ['a variation selector in the name', { name: 'Main Hall\uFE0F' }],
    ['a Hangul filler for a name', { name: '\u3164' }],
    ['a lone surrogate in the name', { name: 'Main \uD800 Hall' }],
    ['a name of combining marks', { name: '\u0301\u0301' }],
  ])('refuses a table with %s', async (_what, over) => {
    const r = await call('POST', '/lobby/tables', { ...goodTable, ...over }, await hostToken());
    expect(r.status).toBe(400);
    // toEqual allows no other key beside `error`, and the next check wants its text in lower case
    // throughout.
    expect(r.body).toEqual({ error: expect.any(String) });
    expect(r.body.error).toBe((r.body.error as string).toLowerCase());
  });

  // These are the near sides of limits refused above: 2 and 9 seats against 1 and 10, and a name
  // of 32 characters against 33. The one-letter name is the shortest that is not empty.
  it.each([
    [2, 'x'],
    [9, 'y'.repeat(32)],
  ])('opens a table of %i seats with a join code of the unambiguous alphabet', async (maxSeats, name) => {
    for (let i = 0; i < 5; i++) {
      const r = await call('POST', '/lobby/tables', { ...goodTable, maxSeats, name }, await hostToken());
      expect(r.status).toBe(200);
      // The alphabet leaves out I, O, 0 and 1, which are easily misread for one another.
      expect(r.body.joinCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      // Looked up in lower case and without a token: a code must work however it is typed, and
      // before signing in.
      const found = await call('GET', `/lobby/join-code/${(r.body.joinCode as string).toLowerCase()}`);
      expect(found.body.tableId).toBe(r.body.tableId);
    }
  });

  it.each([
    ['no token', undefined],
    ['a token that signs nobody in', 'no-such-token'],
  ])('refuses to open a table with %s (401)', async (_what, token) => {
    // The settings are good ones, so the token is the one thing left to refuse.
    const r = await call('POST', '/lobby/tables', goodTable, token);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  it("marks the asker's seat and gives the join code to the host alone", async () => {
    const host = await registerUser(svc.server.url, 'Lobby Host');
    const guest = await registerUser(svc.server.url, 'Lobby Guest');
    const open = async (name: string, visibility: string) => {
      const r = await call('POST', '/lobby/tables', { ...goodTable, name, visibility }, host.token);
      expect(r.status).toBe(200);
      return r.body as { tableId: string; joinCode: string };
    };
    const shared = await open('Shared', 'public');
    const hidden = await open('Hidden', 'private');
    // Neither opened by Lobby Host nor sat at by the guest, so it shows that both marks stay off
    // other people's tables.
    const elsewhere = await newTable({ name: 'Elsewhere', visibility: 'public' });
    const c = await hello(shared.tableId, guest.token);
    await c.send({ t: 'join', seat: 1, buyIn: 500 });
    await joinedAs(c, 'Lobby Guest');
    // Keyed by table id, so the checks do not depend on the order of the list or on what else is
    // in it.
    const list = async (token?: string) =>
      new Map(
        ((await call('GET', '/lobby/tables', undefined, token)).body.tables as Json[]).map((t) => [
          t.tableId,
          t,
        ]),
      );
    const asHost = await list(host.token);
    expect(asHost.get(shared.tableId)).toMatchObject({ joinCode: shared.joinCode, seatsTaken: 1 });
    expect(asHost.get(shared.tableId)).not.toHaveProperty('seated');
    expect(asHost.get(elsewhere)).not.toHaveProperty('joinCode');
    // A private table stays out of the list, its host's included.
    expect(asHost.has(hidden.tableId)).toBe(false);
    const asGuest = await list(guest.token);
    expect(asGuest.get(shared.tableId)).toMatchObject({ seated: true });
    expect(asGuest.get(shared.tableId)).not.toHaveProperty('joinCode');
    expect(asGuest.get(elsewhere)).not.toHaveProperty('seated');
    // Reading the list with an unknown token gives the same unmarked view as no token, where
    // opening a table with one is a 401.
    for (const anyone of [await list(), await list('no-such-token')]) {
      expect(anyone.get(shared.tableId)).not.toHaveProperty('seated');
      expect(anyone.get(shared.tableId)).not.toHaveProperty('joinCode');
    }
    // Once the guest has asked to leave, the seat is no longer theirs to return to.
    await c.send({ t: 'leave' });
    // The leave is sent over the socket and the list read over HTTP, so without this wait the list
    // could still show the seat.
    await c.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'player-left');
    expect((await list(guest.token)).get(shared.tableId)).not.toHaveProperty('seated');
    c.close();
  });

  it('pages the statement newest first by "before", with table lines naming their table', async () => {
    const u = await registerUser(svc.server.url, 'Pager');
    // A key of its own for each deposit; a repeated key would stand for the same deposit and add
    // no entry.
    for (let i = 0; i < 22; i++)
      await call('POST', '/wallet/deposit', { amount: 1, idempotencyKey: `p${i}` }, u.token);
    const id = await newTable({ name: 'Lantern Café' });
    const c = await hello(id, u.token);
    await c.send({ t: 'join', seat: 0, buyIn: 500 });
    await joinedAs(c, 'Pager');
    await c.send({ t: 'leave' });
    // The cash-out is expected as the newest entry, so the leave must be through before the
    // history is read.
    await c.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'player-left');
    const seen: Json[] = [];
    let before: string | undefined;
    // 25 entries come as pages of 10, 10 and 5, and the fourth request comes back empty and ends
    // the loop. The last txId of a page becomes the next `before`.
    for (let page = 0; page < 5; page++) {
      const q = before ? `?limit=10&before=${before}` : '?limit=10';
      const entries = (await call('GET', `/wallet/history${q}`, undefined, u.token)).body.entries as Json[];
      if (entries.length === 0) break;
      seen.push(...entries);
      before = entries.at(-1)!.txId as string;
    }
    // The 22 deposits, the buy-in and the cash-out make 24; the account holds one more entry that
    // this test does not book itself.
    expect(seen).toHaveLength(25);
    // Compared as numbers, since as text "9" would sort above "10".
    const ids = seen.map((e) => Number(e.txId));
    // Sorts a copy: sort works in place, and sorting `ids` itself would compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // Would come out smaller if `before` included the entry it names, as that entry would then
    // appear on two pages.
    expect(new Set(ids).size).toBe(25);
    expect(seen.slice(0, 2).map((e) => e.type)).toEqual(['cash-out', 'buy-in']);
    for (const e of seen.slice(0, 2)) expect(e.metadata).toEqual({ tableId: id, tableName: 'Lantern Café' });
    expect(seen.at(-1)!.type).toBe('deposit');
    c.close();
  });
});
