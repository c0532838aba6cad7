import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RawClient,
  registerUser,
  startTestServer,
  type TestServer,
  tableSettings,
} from './service-helpers.ts';
import { autoPlay } from './service-session.ts';

// What happens to a seat on the room's clocks, on short timers: the away rule, the grace period of a
// dropped seat, bots making way for a person, and hosted tables closing when nobody sits at them.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    // Long enough that a player who answers at once is never late on a loaded machine (the exact clocks are
    // driven over fake time in room-seats.test.ts).
    actionTimeoutMs: 600,
    betweenHandsMs: 50,
    graceMs: 1500,
    // Long enough that a table is still open when a slow machine seats its first player.
    emptyTableCloseMs: 1500,
    // A seat sat out by a missed turn stands up soon after (two alone at a table deal no hand).
    sitOutMs: 1000,
    houseBots: true,
    botThinkScale: 0.01,
  });
});

afterAll(async () => {
  await server?.stopAndClean();
});

let host: Promise<string> | undefined;

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  // Every table of this file is opened by one signed-in host.
  host ??= registerUser(server.url, 'Clock Host').then((u) => u.token);
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await host}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function table(maxSeats: number, visibility: 'public' | 'private'): Promise<string> {
  const t = await post('/lobby/tables', {
    ...tableSettings,
    name: 'Clockwork',
    maxSeats,
    visibility,
  });
  return t.tableId as string;
}

async function wallet(token: string): Promise<number> {
  const res = await fetch(`${server.url}/wallet`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { balance: number }).balance;
}

/** Signs in, sits at `seat`, and (when `plays`) checks or calls on every turn of its own. */
async function seated(tableId: string, name: string, seat: number, buyIn: number, plays: boolean) {
  const user = await registerUser(server.url, name);
  const c = new RawClient(server.wsUrl, tableId);
  if (plays) autoPlay(c);
  await c.send({ t: 'hello', auth: user.token });
  await c.send({ t: 'join', seat, buyIn });
  await c.waitFrame((f) => f.t === 'event' && (f.event as { name?: string }).name === name);
  return { user, c };
}

const lastStackOf = (c: RawClient, seat: number) =>
  (c.events('hand-complete').at(-1)!.stacks as Array<{ seat: number; stack: number }>).find(
    (s) => s.seat === seat,
  )!.stack;

describe('the room clock', () => {
  it('plays a missed turn for the player with cause "timeout", sits the seat out, and stands it up when it has sat out its time', async () => {
    const id = await table(6, 'private');
    const a = await seated(id, 'Awake', 0, 1000, true);
    const b = await seated(id, 'Asleep', 1, 600, false);
    await a.c.waitFrame(
      (f) => f.t === 'event' && (f.event as { type: string; seat?: number }).type === 'player-left',
      15_000,
    );
    const left = a.c.events('player-left');
    expect(left.map((e) => e.seat)).toEqual([1]);
    // The first missed turn sat the seat out from the next hand; no hand was dealt without it (heads-up).
    expect(a.c.events('sit-out')).toEqual([
      { type: 'sit-out', seat: 1, sittingOut: false, sitOutNext: true },
      { type: 'sit-out', seat: 1, sittingOut: true },
    ]);
    expect(a.c.events('hand-started')).toHaveLength(1);
    const mine = a.c.events('action').filter((e) => e.seat === 1);
    expect(mine.length).toBeGreaterThanOrEqual(1);
    expect(mine.every((e) => e.cause === 'timeout')).toBe(true);
    expect(mine.every((e) => e.action === 'fold' || e.action === 'check')).toBe(true);
    // The chips it had when its last hand ended went back to its wallet.
    expect(await wallet(b.user.token)).toBe(10_000 - 600 + lastStackOf(a.c, 1));
    expect(await server.store.seatBalance(id, b.user.userId)).toBe(0);
    // The statement shows it as a cash-out from this table.
    const res = await fetch(`${server.url}/wallet/history`, {
      headers: { authorization: `Bearer ${b.user.token}` },
    });
    const lines = ((await res.json()) as { entries: Array<{ type: string; metadata: { tableId?: string } }> })
      .entries;
    expect(lines[0].type).toBe('cash-out');
    expect(lines[0].metadata.tableId).toBe(id);
    a.c.close();
    b.c.close();
  });

  it('keeps a dropped seat for the grace period, resumes it, and stands it up once the period runs out', async () => {
    // Alone at a private table no hand runs, so only the grace period can stand the seat up.
    const id = await table(6, 'private');
    const b = await seated(id, 'Dropper', 2, 1000, false);
    const watcher = new RawClient(server.wsUrl, id);
    await watcher.send({ t: 'hello' });
    await watcher.waitFrame((f) => f.t === 'welcome');
    const token = b.c.frames.find((f) => f.t === 'welcome')!.token;
    b.c.ws.terminate();
    await new Promise((r) => setTimeout(r, 100));
    const back = new RawClient(server.wsUrl, id);
    await back.send({ t: 'hello', auth: b.user.token, token });
    const welcome = await back.waitFrame((f) => f.t === 'welcome');
    expect((welcome.view as { mySeat?: number }).mySeat).toBe(2);
    expect(welcome.token).toBe(token);
    back.ws.terminate();
    const droppedAt = Date.now();
    await watcher.waitFrame(
      (f) => f.t === 'event' && (f.event as { type: string }).type === 'player-left',
      5000,
    );
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(1450);
    expect(watcher.events('player-left').map((e) => e.seat)).toEqual([2]);
    expect(await wallet(b.user.token)).toBe(10_000);
    watcher.close();
  });

  it('has a house bot give up its seat to a person at a full table', async () => {
    const id = await table(2, 'public');
    const a = await seated(id, 'Host', 0, 1000, true);
    const bot = await a.c.waitFrame(
      (f) =>
        f.t === 'event' && (f.event as { type: string; name?: string }).name?.startsWith('Bot ') === true,
    );
    const botSeat = (bot.event as { seat: number }).seat;
    const user = await registerUser(server.url, 'Latecomer');
    const c = new RawClient(server.wsUrl, id);
    await c.send({ t: 'hello', auth: user.token });
    await c.waitFrame((f) => f.t === 'welcome');
    // Ask for the bot's seat until it is free: refused while the bot plays a hand, granted after it.
    const until = Date.now() + 15_000;
    while (!c.events('player-joined').some((e) => e.name === 'Latecomer') && Date.now() < until) {
      await c.send({ t: 'join', seat: botSeat, buyIn: 500 });
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(c.events('player-joined').find((e) => e.name === 'Latecomer')?.seat).toBe(botSeat);
    expect(c.events('player-left').map((e) => e.seat)).toContain(botSeat);
    expect(
      server.rooms
        .get(id)!
        .seatsSnapshot()
        .filter((s) => s.kind === 'bot'),
    ).toEqual([]);
    a.c.close();
    c.close();
  });

  it('closes a hosted table nobody sits at and tells its sockets', async () => {
    const id = await table(6, 'public');
    const watcher = new RawClient(server.wsUrl, id);
    await watcher.send({ t: 'hello' });
    const closed = await watcher.waitFrame((f) => f.t === 'error', 5000);
    expect(closed.code).toBe('table-closed');
    const listed = (await (await fetch(`${server.url}/lobby/tables`)).json()) as {
      tables: Array<{ tableId: string }>;
    };
    expect(listed.tables.map((t) => t.tableId)).not.toContain(id);
    const late = new RawClient(server.wsUrl, id);
    await late.send({ t: 'hello' });
    expect((await late.waitFrame((f) => f.t === 'error')).code).toBe('table-closed');
    watcher.close();
    late.close();
  });
});
