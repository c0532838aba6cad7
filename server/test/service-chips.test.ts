// Chips under races and odd amounts: one seat and one buy-in per account, one credit per claim key, and
// every chip back to players who leave or drop mid-hand.
import { describe, expect, it } from 'vitest';
import { type RawClient, registerUser, waitFor } from './service-helpers.ts';
import { autoPlay, type Json, joinedAs, quickClocks, serviceUnderTest } from './service-session.ts';

/**
 * One running service backs the tests below, and the helpers pulled out of it act on that same
 * instance. `svc.server` also gives direct access to the store and the rooms, so a balance or seat
 * count can be checked without going through a client.
 */
const svc = serviceUnderTest(quickClocks);
const { call, newTable, balance, holdings, hello } = svc;

describe('chips', () => {
  it('takes one seat and one buy-in when two sockets of one account ask for seats at once', async () => {
    const id = await newTable();
    const u = await registerUser(svc.server.url, 'Twin Sockets');
    const a = await hello(id, u.token);
    const b = await hello(id, u.token);
    // Both frames go out on the raw sockets with nothing awaited between them, so the second
    // request does not wait for the first one's answer. The seats differ on purpose: a clash over
    // one seat would refuse the loser anyway and prove nothing about the account.
    a.ws.send(JSON.stringify({ t: 'join', seat: 0, buyIn: 1000 }));
    b.ws.send(JSON.stringify({ t: 'join', seat: 1, buyIn: 1000 }));
    await joinedAs(a, 'Twin Sockets');
    await waitFor(() => a.errors().length + b.errors().length >= 1, 3000, 'a refusal');
    expect(a.events('player-joined')).toHaveLength(1);
    // 10,000 less one buy-in of 1000. A second buy-in slipping through would leave 8000 here.
    expect(await balance(u.token)).toBe(9000);
    expect(await svc.server.store.seatBalance(id, u.userId)).toBe(1000);
    expect(svc.server.rooms.get(id)!.seatsTaken).toBe(1);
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
    const u = await registerUser(svc.server.url, `Buyer ${String(buyIn).slice(0, 12)}`);
    const c = await hello(tableId, u.token);
    await c.send({ t: 'join', seat: 2, buyIn });
    const err = await c.waitFrame((f) => f.t === 'error');
    expect(err.code).toBe(code);
    // The first row needs its wording checked because it shares `bad-buy-in` with the table-range
    // rows: 20,000 lies inside 1000 to 50,000, so only the wallet's 10,000 can refuse it. Rows
    // with empty `words` are judged by code alone.
    if (words) expect(String(err.message)).toContain(words);
    expect(c.events('player-joined')).toHaveLength(0);
    expect(await balance(u.token)).toBe(10_000);
    expect(await svc.server.store.seatBalance(tableId, u.userId)).toBe(0);
    c.close();
  });

  it('credits one claim when the same key is sent many times at once', async () => {
    const u = await registerUser(svc.server.url, 'Racing Claimer');
    // `Promise.all` receives twelve calls already started, so they overlap instead of queueing
    // behind each other's answers.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('POST', '/wallet/deposit', { amount: 700, idempotencyKey: 'same-key' }, u.token),
      ),
    );
    // A repeat is a success, not an error: each call gets 200 and the same `txId`, and `applied`
    // marks the one that moved chips. Twelve credits would have made 18,400 instead of 10,700.
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(answers.filter((a) => a.body.applied === true)).toHaveLength(1);
    expect(new Set(answers.map((a) => a.body.txId)).size).toBe(1);
    expect(await balance(u.token)).toBe(10_700);
    // The stake plus twelve wrongly repeated claims would be 13 lines, so a limit of 50 leaves
    // room for duplicates to show.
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
    const u = await registerUser(svc.server.url, `Odd Claim ${String(amount).slice(0, 10)}`);
    // The key is built from the amount, so each row sends its own. `MAX_SAFE_INTEGER + 2` rounds
    // to 2^53, a whole number that is still outside the safe range.
    const r = await call('POST', '/wallet/deposit', { amount, idempotencyKey: `k-${amount}` }, u.token);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(await balance(u.token)).toBe(10_000);
  });

  it('returns every chip to players who leave or drop their socket in the middle of a hand', async () => {
    const id = await newTable();
    const names = ['Midhand Leaver', 'Midhand Dropper', 'Midhand Stayer'];
    const users = await Promise.all(names.map((n) => registerUser(svc.server.url, n)));
    const clients: RawClient[] = [];
    for (const [i, u] of users.entries()) {
      const c = await hello(id, u.token);
      await c.send({ t: 'join', seat: i, buyIn: 1000 });
      await joinedAs(c, names[i]);
      clients.push(c);
    }
    autoPlay(clients[2]);
    const [leaver, dropper] = clients;
    // Leaving before the deal would test an idle table, so both departures wait until cards are
    // out.
    await leaver.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'hole-cards-dealt', 5000);
    await leaver.send({ t: 'leave' });
    // `terminate` cuts the connection without a close handshake, and no `leave` message is sent,
    // unlike the player above.
    dropper.ws.terminate();
    await clients[2].waitFrame(() => clients[2].events('player-left').length >= 2, 10_000);
    // Which of the two seats empties first is not fixed, hence the sort.
    expect(
      clients[2]
        .events('player-left')
        .map((e) => e.seat)
        .sort(),
    ).toEqual([0, 1]);
    clients[2].close();
    leaver.close();
    // The stayer's seat goes too once its socket is gone; then nobody holds chips here.
    await waitFor(() => svc.server.rooms.get(id)!.seatsTaken === 0, 5000, 'the table to empty');
    let total = 0;
    // The hand may have moved chips between the three, so single holdings can differ from 10,000;
    // only the sum, 3 × 10,000, is certain.
    for (const u of users) total += await holdings(u.userId, u.token);
    expect(total).toBe(30_000);
    for (const u of users) expect(await svc.server.store.seatBalance(id, u.userId)).toBe(0);
    // The players hold 30,000 and the audit still comes to 0, so its total must include entries
    // that offset the wallets.
    const audit = await svc.server.store.audit();
    expect(audit.total).toBe(0);
  });
});
