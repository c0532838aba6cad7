import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Room } from '../src/room/room.ts';
import { RawClient, registerUser, startTestServer, type TestServer, waitFor } from './service-helpers.ts';
import { goodTable } from './service-session.ts';

// Two seat rules where a table shrinks between hands: a leave that arrives while the next deal is already
// on its way stands the seat up before that deal, and the big blind moves on to a new seat.

let server: TestServer;
let blockNextDeal: ((room: Room) => void) | null = null;

beforeAll(async () => {
  server = await startTestServer(
    { betweenHandsMs: 50, actionTimeoutMs: 5_000, emptyTableCloseMs: 60_000 },
    {
      onHandComplete: (room) => {
        // Holds the table's queue as a slow store would, so the deal's timer fires and waits behind it.
        blockNextDeal?.(room);
        blockNextDeal = null;
      },
    },
  );
});

afterAll(async () => {
  await server?.stopAndClean();
});

async function seatAutoPlayer(tableId: string, name: string, seat: number) {
  const user = await registerUser(server.url, name);
  const c = new RawClient(server.wsUrl, tableId);
  c.ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as { t: string; event?: Record<string, unknown> };
    const legal = f.event?.type === 'turn' ? (f.event.legal as { seat: number; canCheck: boolean }) : null;
    if (!legal || legal.seat !== seat) return;
    void c.send({
      t: 'act',
      handId: f.event!.handId,
      actionSeq: f.event!.actionSeq,
      action: { type: legal.canCheck ? 'check' : 'call' },
    });
  });
  await c.send({ t: 'hello', auth: user.token });
  await c.waitFrame((f) => f.t === 'welcome');
  return { user, c, seat, name };
}

it('stands up a leave sent while the deal waits, and moves the big blind off the seat that just posted it', async () => {
  const host = await registerUser(server.url, 'Blind Host');
  const res = await fetch(`${server.url}/lobby/tables`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${host.token}` },
    body: JSON.stringify({ ...goodTable, name: 'Three to two' }),
  });
  const { tableId } = (await res.json()) as { tableId: string };
  const room = server.rooms.get(tableId)!;
  const [ash, bree, cole] = [
    await seatAutoPlayer(tableId, 'Ash', 0),
    await seatAutoPlayer(tableId, 'Bree', 1),
    await seatAutoPlayer(tableId, 'Cole', 2),
  ];
  let held: () => void = () => {};
  blockNextDeal = (r) => {
    void r.run(() => new Promise<void>((resolve) => (held = resolve)));
  };
  for (const p of [ash, bree, cole]) {
    await p.c.send({ t: 'join', seat: p.seat, buyIn: 1000 });
    await p.c.waitFrame((f) => f.t === 'event' && (f.event as { name?: string }).name === p.name);
  }
  await waitFor(() => room.handsPlayed >= 1, 10_000, 'the first hand');
  const first = bree.c.events('blinds-posted')[0] as { posts: Array<{ seat: number; amount: number }> };
  // First hand: button 0 (Ash), small blind 1, big blind 2.
  expect(first.posts).toEqual([
    { seat: 1, amount: 5 },
    { seat: 2, amount: 10 },
  ]);
  // The deal's timer has fired behind the held queue; the leave arrives now, before the deal is made.
  await new Promise((r) => setTimeout(r, 150));
  const ashStack = room.seatsSnapshot().find((s) => s.seat === 0)!.stack;
  await ash.c.send({ t: 'leave' });
  await new Promise((r) => setTimeout(r, 100));
  held();

  await waitFor(() => bree.c.events('hand-started').length >= 2, 10_000, 'the second hand');
  const second = bree.c.events('hand-started')[1] as { stacks: Array<{ seat: number }>; buttonSeat: number };
  expect(second.stacks.map((s) => s.seat)).toEqual([1, 2]);
  const blinds = bree.c.events('blinds-posted')[1] as { posts: Array<{ seat: number; amount: number }> };
  // Heads-up now: the big blind moves on to seat 1; seat 2, the big blind a hand ago, is button and small blind.
  expect(second.buttonSeat).toBe(2);
  expect(blinds.posts).toEqual([
    { seat: 2, amount: 5 },
    { seat: 1, amount: 10 },
  ]);
  await waitFor(() => bree.c.events('player-left').some((e) => e.seat === 0), 5_000, 'Ash to stand up');
  const wallet = (await (
    await fetch(`${server.url}/wallet`, { headers: { authorization: `Bearer ${ash.user.token}` } })
  ).json()) as { balance: number };
  expect(wallet.balance).toBe(9_000 + ashStack);
  for (const p of [ash, bree, cole]) p.c.close();
});
