import { describe, expect, it } from 'vitest';
import { type RawClient, registerUser, waitFor } from './service-helpers.ts';
import { autoPlay, type Json, joinedAs, serviceUnderTest } from './service-session.ts';

// Standing up in the middle of a hand on the real service: the chips behind are in the wallet by the
// time the table says the seat is free, the player may sit down again at once, and no chip is created or
// lost, whether the hand is then settled or void. And one socket plays a seat: a second window of the same
// account takes it over.

// Turns long enough that nobody's clock runs out while a test looks at the table.
const svc = serviceUnderTest({ actionTimeoutMs: 10_000, betweenHandsMs: 60, graceMs: 300 });
const { newTable, balance, holdings, hello } = svc;

const isEvent =
  (type: string, pred: (e: Json) => boolean = () => true) =>
  (f: Json) =>
    f.t === 'event' && (f.event as Json).type === type && pred(f.event as Json);

/** Three players at a new table, 1000 chips each, seats 0, 1, 2, dealt their first hand (the button on
 *  seat 0: seat 1 posts the small blind, seat 2 the big blind, seat 0 acts first). */
async function threeDealtIn(prefix: string) {
  const id = await newTable();
  const names = ['Ash', 'Bo', 'Cy'].map((n) => `${prefix} ${n}`);
  const users = await Promise.all(names.map((n) => registerUser(svc.server.url, n)));
  const clients: RawClient[] = [];
  for (const u of users) clients.push(await hello(id, u.token));
  // The three joins reach the room's queue while it is held, so no deal can come between them and the
  // first hand deals all three in, however slow the machine.
  const room = svc.server.rooms.get(id)!;
  const join = room.join.bind(room);
  let queued = 0;
  room.join = (...args) => {
    queued++;
    return join(...args);
  };
  let release!: () => void;
  void room.run(() => new Promise<void>((r) => (release = r)));
  try {
    for (const [i, c] of clients.entries()) await c.send({ t: 'join', seat: i, buyIn: 1000 });
    await waitFor(() => queued === clients.length, 5_000, 'the joins to reach the table');
  } finally {
    room.join = join;
    release();
  }
  for (const [i, c] of clients.entries()) await joinedAs(c, names[i]);
  await clients[1].waitFrame(isEvent('hole-cards-dealt'), 10_000);
  const posted = (
    clients[1].events('blinds-posted').at(-1)!.posts as Array<{ seat: number; amount: number }>
  ).find((p) => p.seat === 1)!.amount;
  return { id, users, clients, posted };
}

/** Plays the latest turn of the client's own seat, if it has one, with a check or a call. */
function answerTurn(c: RawClient): void {
  const turn = c.events('turn').at(-1);
  if (!turn?.legal) return;
  const legal = turn.legal as Json;
  const action = legal.canCheck ? { type: 'check' } : { type: 'call' };
  c.ws.send(JSON.stringify({ t: 'act', handId: turn.handId, actionSeq: turn.actionSeq, action }));
}

async function ledgerIsExact(users: Array<{ userId: string; token: string }>, chips: number) {
  let total = 0;
  for (const u of users) total += await holdings(u.userId, u.token);
  expect(total).toBe(chips);
  expect((await svc.server.store.audit()).total).toBe(0);
  expect(await svc.server.store.balanceMismatches()).toEqual([]);
}

describe('standing up mid-hand', () => {
  it('has the chips behind in the wallet by the time the seat is free, and a new seat at once', async () => {
    const { id, users, clients, posted } = await threeDealtIn('Leaver');
    const [ash, bo, cy] = clients;
    const from = bo.frames.length;
    await bo.send({ t: 'leave' });
    await bo.waitFrame(
      isEvent('player-left', (e) => e.seat === 1),
      5_000,
      from,
    );
    // The seat is free only once its cash-out is booked: the wallet is whole at once.
    expect(await balance(users[1].token)).toBe(10_000 - posted);
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 1, action: 'fold', cause: 'player' });
    expect(await svc.server.store.seatBalance(id, users[1].userId)).toBe(posted);

    // Sitting down again at once works like any other sit-down; the new seat waits for the next hand.
    await bo.send({ t: 'join', seat: 3, buyIn: 500 });
    await joinedAs(bo, 'Leaver Bo', from);
    expect(bo.errors()).toEqual([]);
    expect(await svc.server.store.seatBalance(id, users[1].userId)).toBe(posted + 500);
    expect(await holdings(users[1].userId, users[1].token)).toBe(10_000);
    expect(
      svc.server.rooms
        .get(id)!
        .seatsSnapshot()
        .find((s) => s.seat === 3),
    ).toMatchObject({
      stack: 500,
      inHand: false,
    });

    // The others finish the hand; Bo's blind went with the pot, Bo's new seat plays the next hand.
    autoPlay(ash);
    autoPlay(cy);
    answerTurn(ash);
    answerTurn(cy);
    const next = await bo.waitFrame(
      isEvent('hand-started', (e) => (e.stacks as Json[]).some((s) => s.seat === 3)),
      10_000,
      from,
    );
    expect((next.event as Json).stacks).toContainEqual({ seat: 3, stack: 500 });
    expect(await svc.server.store.seatBalance(id, users[1].userId)).toBe(500);
    for (const c of clients) c.close();
    await waitFor(() => svc.server.rooms.get(id)!.seatsTaken === 0, 10_000, 'the table to empty');
    await ledgerIsExact(users, 30_000);
  });

  it('gives the leaver back what they put in when the hand is void', async () => {
    const { id, users, clients, posted } = await threeDealtIn('Void');
    const [ash, bo, cy] = clients;
    const store = svc.server.store;
    const settle = store.settleHand;
    store.settleHand = async () => {
      throw Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });
    };
    try {
      await bo.send({ t: 'leave' });
      await cy.waitFrame(
        isEvent('player-left', (e) => e.seat === 1),
        5_000,
      );
      expect(await balance(users[1].token)).toBe(10_000 - posted);
      autoPlay(ash);
      autoPlay(cy);
      answerTurn(ash);
      answerTurn(cy);
      const voided = await cy.waitFrame(isEvent('hand-voided'), 10_000);
      expect((voided.event as Json).stacks).toEqual([
        { seat: 0, stack: 1000 },
        { seat: 2, stack: 1000 },
      ]);
      expect(cy.events('pot-awarded')).toEqual([]);
    } finally {
      store.settleHand = settle;
    }
    // The blind Bo left in the pot comes back once the hand is void.
    await waitFor(async () => (await balance(users[1].token)) === 10_000, 5_000, 'the blind back').catch(
      () => {},
    );
    expect(await balance(users[1].token)).toBe(10_000);
    expect(await store.seatBalance(id, users[1].userId)).toBe(0);
    for (const c of clients) c.close();
    await waitFor(() => svc.server.rooms.get(id)!.seatsTaken === 0, 10_000, 'the table to empty');
    await ledgerIsExact(users, 30_000);
  });
});

describe('one socket per seat', () => {
  it('moves the seat to the newer window of the account; the older one watches from then on', async () => {
    const id = await newTable();
    const seated = async (name: string, seat: number, plays: boolean) => {
      const user = await registerUser(svc.server.url, name);
      const c = await hello(id, user.token);
      if (plays) autoPlay(c);
      await c.send({ t: 'join', seat, buyIn: 1000 });
      await joinedAs(c, name);
      return { user, c };
    };
    const a = await seated('Two Windows', 0, false);
    // The same account opens the table in a second window, before a hand can start.
    const newer = await hello(id, a.user.token);
    const welcome = await newer.waitFrame((f) => f.t === 'welcome');
    expect((welcome.view as { mySeat?: number }).mySeat).toBe(0);
    const moved = await a.c.waitFrame((f) => f.t === 'error');
    expect(moved).toEqual({
      t: 'error',
      code: 'seat-moved',
      message: 'your seat is being played in another window',
    });
    // The first hand's cards and turns go to the newer window only.
    const from = newer.frames.length;
    const b = await seated('Other Player', 1, true);
    const dealt = await newer.waitFrame(
      (f) => f.t === 'event' && (f.event as { type: string }).type === 'hole-cards-dealt',
      10_000,
      from,
    );
    const mine = (e: Record<string, unknown>) =>
      (e.holes as Array<{ seat: number; cards?: string[] }>).find((h) => h.seat === 0);
    expect(mine(dealt.event as Record<string, unknown>)?.cards).toHaveLength(2);
    await a.c.waitFrame(() => a.c.events('hole-cards-dealt').length > 0, 5_000);
    expect(mine(a.c.events('hole-cards-dealt').at(-1)!)?.cards).toBeUndefined();
    const turn = await newer.waitFrame(
      (f) =>
        f.t === 'event' &&
        (f.event as { type: string; legal?: unknown }).type === 'turn' &&
        !!(f.event as { legal?: unknown }).legal,
      10_000,
      from,
    );
    const { handId, actionSeq } = turn.event as { handId: string; actionSeq: number };
    expect(a.c.events('turn').some((e) => e.legal)).toBe(false);
    // The older window's act is refused; the newer window's is played.
    await a.c.send({ t: 'act', handId, actionSeq, action: { type: 'fold' } });
    expect((await a.c.waitFrame((f) => f.t === 'error' && f.code !== 'seat-moved')).code).toBe('not-seated');
    await newer.send({ t: 'act', handId, actionSeq, action: { type: 'fold' } });
    await b.c.waitFrame(
      (f) =>
        f.t === 'event' &&
        (f.event as { type: string; seat?: number; cause?: string }).type === 'action' &&
        (f.event as { seat?: number }).seat === 0,
      5_000,
    );
    const fold = b.c.events('action').find((e) => e.seat === 0)!;
    expect(fold).toMatchObject({ action: 'fold', cause: 'player' });
    a.c.close();
    b.c.close();
    newer.close();
  });
});
