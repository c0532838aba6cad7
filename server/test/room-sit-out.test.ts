import { describe, expect, it } from 'vitest';
import { type FakeSocket, fakeRoom, type Json, timing } from './room-harness.ts';

// Sitting out over fake time: at once between hands or from the next hand when dealt in, never dealt in
// while out, back as a newcomer (waiting for the big blind or posting) once hands went by, and standing up
// with every chip after the table's limit of hands or minutes.

const limits = { sitOutHands: 3, sitOutMs: 120_000 };

/** Ash, Bo, Cy and Di at seats 0-3 with 500 each; the first hand is dealt (button 0, blinds 1 and 2). */
async function fourAtATable() {
  const t = fakeRoom({ timing: limits });
  const players = [await t.sit('Ash', 0), await t.sit('Bo', 1), await t.sit('Cy', 2), await t.sit('Di', 3)];
  const watcher = await t.connect('Watcher');
  const total = t.chips();
  await t.clock.advance(timing.betweenHandsMs);
  /** Everyone to act folds until the hand is won. */
  const playOut = async () => {
    for (let i = 0; i < 10 && t.room.handActive; i++) {
      const s = players.find((p) => p.myTurn());
      if (!s) throw new Error('nobody to act');
      await t.act(s, { type: 'fold' });
    }
  };
  /** The same, then the pause between hands, which deals the next one. */
  const foldHand = async () => {
    await playOut();
    await t.clock.advance(timing.betweenHandsMs);
  };
  /** The seats of each hand dealt so far, and what each posted. */
  const hands = () => {
    const out: Array<{ dealt: number[]; posts: Json[] }> = [];
    for (const e of watcher.events()) {
      if (e.type === 'hand-started') out.push({ dealt: e.stacks.map((s: Json) => s.seat), posts: [] });
      if (e.type === 'blinds-posted') out.at(-1)!.posts = e.posts;
    }
    return out;
  };
  const seatView = async (seat: number) =>
    (await t.connect('Watcher')).welcome()!.view.seats.find((s: Json) => s.seat === seat);
  return { t, players, di: players[3], watcher, total, playOut, foldHand, hands, seatView };
}

describe('sitting out', () => {
  it('from the next hand when asked during one, playing this one out', async () => {
    const h = await fourAtATable();
    // Di (first to act) asks before acting: the seat still plays this hand.
    await h.t.room.sitOut(h.di);
    expect(h.watcher.events('sit-out')).toEqual([
      { type: 'sit-out', seat: 3, sittingOut: false, sitOutNext: true },
    ]);
    expect((await h.seatView(3)).sitOutNext).toBe(true);
    expect(h.di.myTurn()?.legal).toBeDefined();
    await h.foldHand();
    expect(h.watcher.events('sit-out').at(-1)).toEqual({ type: 'sit-out', seat: 3, sittingOut: true });
    expect(h.hands().map((x) => x.dealt)).toEqual([
      [0, 1, 2, 3],
      [0, 1, 2],
    ]);
    const view = await h.seatView(3);
    expect(view.sittingOut).toBe(true);
    expect(view.sitOutNext).toBeUndefined();
  });

  it('at once between hands, and "I\'m back" before any hand went by deals it in as before', async () => {
    const h = await fourAtATable();
    await h.playOut();
    // Between hands (the pause before the next deal runs): out at once, back at once.
    expect(h.t.room.handActive).toBe(false);
    await h.t.room.sitOut(h.di);
    expect(h.watcher.events('sit-out')).toEqual([{ type: 'sit-out', seat: 3, sittingOut: true }]);
    await h.t.room.sitIn(h.di);
    expect(h.watcher.events('sit-out').at(-1)).toEqual({ type: 'sit-out', seat: 3, sittingOut: false });
    expect((await h.seatView(3)).waiting).toBeUndefined();
    await h.t.clock.advance(timing.betweenHandsMs);
    expect(h.hands().at(-1)!.dealt).toContain(3);
  });

  it.each([
    { blind: 'wait', waits: 1, post: 'the big blind' },
    { blind: 'post', waits: 0, post: 'a live big blind of its own' },
  ] as const)('back after hands went by with "$blind": waits $waits hands, then posts $post', async (c) => {
    const h = await fourAtATable();
    await h.t.room.sitOut(h.di);
    await h.foldHand();
    await h.foldHand();
    await h.playOut();
    // Two hands were dealt without Di (the limit is three); back between hands.
    expect(h.hands().map((x) => x.dealt.includes(3))).toEqual([true, false, false]);
    await h.t.room.sitIn(h.di, c.blind);
    expect(h.watcher.events('sit-out').at(-1)).toEqual({ type: 'sit-out', seat: 3, sittingOut: false });
    expect(await h.seatView(3)).toMatchObject({ waiting: true });
    const from = h.hands().length;
    await h.t.clock.advance(timing.betweenHandsMs);
    for (let i = 0; i < 3; i++) await h.foldHand();
    const after = h.hands().slice(from);
    const first = after.findIndex((x) => x.dealt.includes(3));
    expect(first).toBe(c.waits);
    const posts = after[first].posts;
    expect(posts).toContainEqual({ seat: 3, amount: 10 });
    // Waiting, Di posts the big blind in turn; posting, it comes in with a third blind of its own.
    expect(posts.filter((p: Json) => p.amount === 10)).toHaveLength(c.blind === 'wait' ? 1 : 2);
    expect(h.t.chips()).toBe(h.total);
  });

  it("stands up with every chip once it has sat out the table's number of hands", async () => {
    const h = await fourAtATable();
    await h.playOut();
    await h.t.room.sitOut(h.di);
    const wallet = h.t.ledger.wallets.get('u_Di')!;
    const stack = h.t.ledger.seat('t_test', 'u_Di');
    await h.t.clock.advance(timing.betweenHandsMs);
    await h.foldHand();
    await h.foldHand();
    expect(h.t.room.seatsTaken).toBe(4);
    await h.playOut();
    expect(h.watcher.events('player-left')).toEqual([{ type: 'player-left', seat: 3 }]);
    expect(h.hands().filter((x) => !x.dealt.includes(3))).toHaveLength(limits.sitOutHands);
    expect(h.t.ledger.wallets.get('u_Di')).toBe(wallet + stack);
    expect(h.t.ledger.seat('t_test', 'u_Di')).toBe(0);
    expect(h.t.chips()).toBe(h.total);
  });

  it('stands up with every chip once it has sat out the table\'s minutes, and "I\'m back" stops that clock', async () => {
    const t = fakeRoom({ timing: limits });
    const ash = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    const total = t.chips();
    // Heads-up with one out no hand is dealt: only the clock counts.
    await t.room.sitOut(bo);
    await t.clock.advance(limits.sitOutMs - 1);
    await t.room.sitIn(bo);
    await t.room.sitOut(bo);
    expect(ash.events('sit-out').map((e) => e.sittingOut)).toEqual([true, false, true]);
    await t.clock.advance(limits.sitOutMs - 1);
    expect(t.room.seatsTaken).toBe(2);
    expect(t.room.handActive).toBe(false);
    await t.clock.advance(1);
    expect(ash.events('player-left')).toEqual([{ type: 'player-left', seat: 1 }]);
    expect(t.ledger.wallets.get('u_Bo')).toBe(10_000);
    expect(t.chips()).toBe(total);
  });

  it('is refused for a socket that plays no seat, and asked twice changes nothing', async () => {
    const h = await fourAtATable();
    await h.t.room.sitOut(h.watcher);
    expect(h.watcher.errors().at(-1)).toMatchObject({ code: 'not-seated' });
    await h.t.room.sitOut(h.di);
    await h.t.room.sitOut(h.di);
    expect(h.watcher.events('sit-out')).toHaveLength(1);
    const s: FakeSocket = h.players[0];
    await h.t.room.sitIn(s);
    expect(h.watcher.events('sit-out')).toHaveLength(1);
  });
});
