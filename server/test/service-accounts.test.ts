// Names and sign-in: the throttle on wrong passwords, and the house bots' names beside people's.
import { describe, expect, it } from 'vitest';
import { RawClient, registerUser, startTestServer } from './service-helpers.ts';
import { goodTable, type Json, quickClocks, serviceUnderTest } from './service-session.ts';

const svc = serviceUnderTest(quickClocks);
const { call } = svc;

describe('sign-in throttle', () => {
  it('counts wrong passwords sent all at once, not only those that finished first', async () => {
    const u = await registerUser(svc.server.url, 'Guarded Name');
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
