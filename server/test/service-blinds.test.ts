import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Room } from '../src/room/room.ts';
import { RawClient, registerUser, startTestServer, type TestServer, waitFor } from './service-helpers.ts';
import { goodTable } from './service-session.ts';

// The seat rules on the real service: a leave that arrives while the next deal is already on its way
// stands the seat up before that deal, the big blind moves on to a new seat, and newcomers wait for the
// big blind or post one, never dealt in between the button and the blinds.

type Posts = Array<{ seat: number; amount: number }>;

let server: TestServer;
let blockNextDeal: ((room: Room) => void) | null = null;
/** Releases whatever a test still holds, so a failed test cannot leave a room's queue stuck. */
const holds: Array<() => void> = [];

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
  for (const release of holds) release();
  await server?.stopAndClean();
});

/** Holds the room's queue until the returned function is called. */
function holdQueue(room: Room): () => void {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  holds.push(release);
  void room.run(() => held);
  return release;
}

/** Hands by the order they started at the table, and how many of them players may play: a turn of a
 *  later hand waits until `allowHands` lets it through. */
const handOrder: string[] = [];
let allowedHands = Number.POSITIVE_INFINITY;
const deferred: Array<() => void> = [];
function allowHands(n: number): void {
  allowedHands = n;
  for (const act of deferred.splice(0)) act();
}

async function seatAutoPlayer(tableId: string, name: string, seat: number) {
  const user = await registerUser(server.url, name);
  const c = new RawClient(server.wsUrl, tableId);
  c.ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as { t: string; event?: Record<string, unknown> };
    const e = f.event;
    if (e?.type === 'hand-started' && !handOrder.includes(e.handId as string))
      handOrder.push(e.handId as string);
    const legal = e?.type === 'turn' ? (e.legal as { seat: number; canCheck: boolean }) : null;
    if (!legal || legal.seat !== seat) return;
    const act = () => {
      if (handOrder.indexOf(e!.handId as string) + 1 > allowedHands) return deferred.push(act);
      void c.send({
        t: 'act',
        handId: e!.handId,
        actionSeq: e!.actionSeq,
        action: { type: legal.canCheck ? 'check' : 'call' },
      });
    };
    act();
  });
  await c.send({ t: 'hello', auth: user.token });
  await c.waitFrame((f) => f.t === 'welcome');
  return { user, c, seat, name };
}

type Player = Awaited<ReturnType<typeof seatAutoPlayer>>;

/** Sits the players down in one go: their joins all reach the room's queue before any of them is played,
 *  so no deal can come between them. */
async function joinTogether(room: Room, players: Array<Player & { blind?: 'wait' | 'post' }>): Promise<void> {
  const release = holdQueue(room);
  const join = room.join.bind(room);
  let queued = 0;
  room.join = (...args) => {
    queued++;
    return join(...args);
  };
  try {
    for (const p of players) {
      await p.c.send({ t: 'join', seat: p.seat, buyIn: 1000, ...(p.blind ? { blind: p.blind } : {}) });
    }
    await waitFor(() => queued === players.length, 5_000, 'the joins to reach the table');
  } finally {
    room.join = join;
    release();
  }
  for (const p of players) {
    await p.c.waitFrame((f) => f.t === 'event' && (f.event as { name?: string }).name === p.name);
  }
}

async function newTable(name: string): Promise<{ tableId: string; room: Room }> {
  const host = await registerUser(server.url, `${name} host`);
  const res = await fetch(`${server.url}/lobby/tables`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${host.token}` },
    body: JSON.stringify({ ...goodTable, name }),
  });
  const { tableId } = (await res.json()) as { tableId: string };
  return { tableId, room: server.rooms.get(tableId)! };
}

it('stands up a leave sent while the deal waits, and moves the big blind off the seat that just posted it', async () => {
  const { tableId, room } = await newTable('Three to two');
  const [ash, bree, cole] = [
    await seatAutoPlayer(tableId, 'Ash', 0),
    await seatAutoPlayer(tableId, 'Bree', 1),
    await seatAutoPlayer(tableId, 'Cole', 2),
  ];
  let held: () => void = () => {};
  blockNextDeal = (r) => {
    held = holdQueue(r);
  };
  await joinTogether(room, [ash, bree, cole]);
  await waitFor(() => room.handsPlayed >= 1, 10_000, 'the first hand');
  const first = bree.c.events('blinds-posted')[0] as { posts: Posts };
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
  const blinds = bree.c.events('blinds-posted')[1] as { posts: Posts };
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

it('deals a newcomer who posts in behind the big blind, and one who waits only when the big blind reaches it', async () => {
  const { tableId, room } = await newTable('Newcomers');
  const players = [
    await seatAutoPlayer(tableId, 'Fay', 0),
    await seatAutoPlayer(tableId, 'Gus', 2),
    await seatAutoPlayer(tableId, 'Hal', 4),
  ];
  handOrder.length = 0;
  // The first hand's turns wait until the newcomers are seated, so they sit down while it runs however
  // slow the machine (its turn clock is far longer than two sign-ups and joins).
  allowHands(0);
  try {
    await joinTogether(room, players);
    const fay = players[0];
    // The first hand forms the table: button 0, blinds 2 and 4. While it runs, Dee sits in seat 1 asking
    // to post and Eli in seat 3 without a choice, which means waiting for the big blind.
    await fay.c.waitFrame((f) => f.t === 'event' && (f.event as { type: string }).type === 'hand-started');
    const dee = { ...(await seatAutoPlayer(tableId, 'Dee', 1)), blind: 'post' as const };
    const eli = await seatAutoPlayer(tableId, 'Eli', 3);
    await joinTogether(room, [dee, eli]);
    allowHands(2);
    await waitFor(
      () => fay.c.events('turn').some((e) => e.handId === handOrder[1]),
      10_000,
      'the second hand',
    );

    // Second hand: the big blind moves on to seat 0, the small blind to 4, the button to 2. Dee, behind the
    // big blind, posts a live big blind and plays; Eli, between the button and the small blind, waits.
    const second = fay.c.events('hand-started')[1] as { stacks: Array<{ seat: number }>; buttonSeat: number };
    expect(second.stacks.map((s) => s.seat)).toEqual([0, 1, 2, 4]);
    expect(second.buttonSeat).toBe(2);
    expect((fay.c.events('blinds-posted')[1] as { posts: Posts }).posts).toEqual([
      { seat: 4, amount: 5 },
      { seat: 0, amount: 10 },
      { seat: 1, amount: 10 },
    ]);
    const watcher = new RawClient(server.wsUrl, tableId);
    await watcher.send({ t: 'hello' });
    const welcome = (await watcher.waitFrame((f) => f.t === 'welcome')) as {
      view: { seats: Array<{ seat: number; waiting?: boolean }> };
    };
    expect(welcome.view.seats.map((s) => [s.seat, s.waiting ?? false])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [3, true],
      [4, false],
    ]);
    watcher.close();

    allowHands(Number.POSITIVE_INFINITY);
    await waitFor(() => fay.c.events('hand-started').length >= 5, 20_000, 'the fifth hand');
    const started = fay.c.events('hand-started') as Array<{ stacks: Array<{ seat: number }> }>;
    const posted = fay.c.events('blinds-posted') as Array<{ posts: Posts }>;
    // Hands three and four go by without Eli; in the fifth the big blind reaches seat 3.
    expect(started.slice(2, 5).map((h) => h.stacks.map((s) => s.seat))).toEqual([
      [0, 1, 2, 4],
      [0, 1, 2, 4],
      [0, 1, 2, 3, 4],
    ]);
    expect(posted.slice(2, 5).map((p) => p.posts)).toEqual([
      [
        { seat: 0, amount: 5 },
        { seat: 1, amount: 10 },
      ],
      [
        { seat: 1, amount: 5 },
        { seat: 2, amount: 10 },
      ],
      [
        { seat: 2, amount: 5 },
        { seat: 3, amount: 10 },
      ],
    ]);
    for (const p of [...players, dee, eli]) p.c.close();
  } finally {
    allowHands(Number.POSITIVE_INFINITY);
  }
});
