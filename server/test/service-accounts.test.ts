// Names and sign-in: the throttle on wrong passwords, and the house bots' names beside people's.
import { beforeAll, describe, expect, it } from 'vitest';
import { RawClient, registerUser, startTestServer } from './service-helpers.ts';
import { goodTable, type Json, quickClocks, serviceUnderTest } from './service-session.ts';

/**
 * The name and throttle tests share this service, so a name registered in one stays taken for the
 * others.
 */
const svc = serviceUnderTest(quickClocks);
const { call } = svc;

describe('names at registration', () => {
  beforeAll(async () => {
    expect((await call('POST', '/auth/register', { name: 'Mirela' })).status).toBe(200);
  });

  // Two kinds of refusal: 400 means the characters themselves are not allowed, whoever holds the
  // name, while 409 means a well-formed name that matches a taken one. Full-width letters become
  // plain ones under Unicode compatibility normalization, which is how the last row meets
  // "Mirela".
  it.each([
    ['a twin with U+034F', 'Mirela\u034F', 400],
    ['a twin with U+FE0F', 'Mirela\uFE0F', 400],
    ['a twin with U+E0100', 'Mirela\u{E0100}', 400],
    ['a twin with U+180B', 'Mirela\u180B', 400],
    ['a twin with U+17B4', 'Mirela\u17B4', 400],
    ['a twin with U+3164', 'Mirela\u3164', 400],
    ['a twin with U+FFA0', 'Mirela\uFFA0', 400],
    ['U+3164 alone', '\u3164', 400],
    ['U+2800 alone', '\u2800', 400],
    ['a lone combining mark', '\u0301', 400],
    ['the name in capitals', 'MIRELA', 409],
    ['the name in full-width letters', 'Ｍｉｒｅｌａ', 409],
  ])('refuses %s once "Mirela" is taken', async (_what, name, status) => {
    const r = await call('POST', '/auth/register', { name });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  // Lowercasing alone would not pass: it turns "STRAẞE" into "straße", which still differs from
  // "strasse". The three spellings meet only when ß is folded to "ss".
  it('takes "Straße" and then refuses "STRAẞE" and "strasse" as the same name', async () => {
    expect((await call('POST', '/auth/register', { name: 'Straße' })).status).toBe(200);
    for (const name of ['STRAẞE', 'strasse', 'STRASSE']) {
      // The name is passed as the message so a failure tells which spelling got through.
      expect((await call('POST', '/auth/register', { name })).status, name).toBe(409);
    }
  });
});

describe('sign-in throttle', () => {
  it('counts wrong passwords sent all at once, not only those that finished first', async () => {
    const u = await registerUser(svc.server.url, 'Guarded Name');
    await call('POST', '/auth/set-password', { password: 'correct horse' }, u.token);
    // If a guess were counted only after its password check finished, all 15 could start under the
    // limit and answer 401. With at most 5 checked, at least 10 must be turned away with 429. The
    // lower-case name also shows that changing its case does not open a fresh allowance.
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
    // A server of its own, since this test needs house bots switched on and a name registered
    // before the house makes its first bot.
    const own = await startTestServer({
      houseBots: true,
      botThinkScale: 0,
      actionTimeoutMs: 2000,
      betweenHandsMs: 30,
    });
    try {
      // A fresh room with no seeded tables: the first bot the house makes is "Bot Ilsa".
      await registerUser(own.url, 'Bot Ilsa');
      const u = await registerUser(own.url, 'Lonely Host');
      const t = await fetch(`${own.url}/lobby/tables`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: JSON.stringify({ ...goodTable, visibility: 'public' }),
      });
      const { tableId } = (await t.json()) as { tableId: string };
      const c = new RawClient(own.wsUrl, tableId);
      await c.send({ t: 'hello', auth: u.token });
      await c.send({ t: 'join', seat: 0, buyIn: 1000 });
      // Only one person joins, so a hand starting already means the house filled another seat; the
      // snapshot below confirms that it is a bot.
      await c.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'hand-started', 5000);
      const bots = own.rooms
        .get(tableId)!
        .seatsSnapshot()
        .filter((s) => s.kind === 'bot');
      expect(bots.length).toBeGreaterThanOrEqual(1);
      c.close();
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await own.stopAndClean();
    }
  });
});
