import { describe, expect, it } from 'vitest';
import { FakeSocket, fakeRoom, person, timing } from './room-harness.ts';

// A room's seat rules over fake time: the grace period of a dropped socket, the away rule, the turn a
// missed clock checks, and one socket playing a seat.

describe('a dropped socket', () => {
  it('keeps the seat for the grace period, finds it again on a new socket, and stands it up after', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0, 500);
    expect(ash.welcome()?.view.mySeat).toBeUndefined();
    expect(ash.events('player-joined')).toHaveLength(1);
    expect(t.ledger.wallets.get('u_Ash')).toBe(9_500);

    await t.room.disconnect(ash);
    await t.clock.advance(timing.graceMs - 1);
    expect(t.room.seatsTaken).toBe(1);
    const back = await t.connect('Ash');
    expect(back.welcome()?.view.mySeat).toBe(0);
    // The grace clock stopped when the seat was found again.
    await t.clock.advance(timing.graceMs * 2);
    expect(t.room.seatsTaken).toBe(1);

    await t.room.disconnect(back);
    const watcher = await t.connect('Watcher');
    await t.clock.advance(timing.graceMs - 1);
    expect(watcher.events('player-left')).toEqual([]);
    await t.clock.advance(1);
    expect(watcher.events('player-left')).toEqual([{ type: 'player-left', seat: 0 }]);
    expect(t.room.seatsTaken).toBe(0);
    expect(t.ledger.wallets.get('u_Ash')).toBe(10_000);
    expect(t.ledger.seat('t_test', 'u_Ash')).toBe(0);
  });
});

describe('the turn clock', () => {
  it('checks for a player whose time ran out when checking is free, with cause "timeout"', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    await t.clock.advance(timing.betweenHandsMs);
    // Heads-up, the button (seat 0) posts the small blind and acts first; the big blind may then check.
    await t.act(ash, { type: 'call' });
    expect(bo.myTurn()?.legal.canCheck).toBe(true);
    await t.clock.advance(timing.actionTimeoutMs);
    expect(ash.events('action').at(-1)).toMatchObject({
      seat: 1,
      action: 'check',
      paid: 0,
      cause: 'timeout',
    });
  });

  it('stands a player up when the hand ends after their second missed turn in a row (the away rule)', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    const watcher = await t.connect('Watcher');
    // Bo answers every turn; Ash never does.
    const answerBo = async () => {
      for (let i = 0; i < 20 && bo.myTurn(); i++) {
        const legal = bo.myTurn()!.legal;
        await t.act(bo, legal.canCheck ? { type: 'check' } : { type: 'call' });
      }
    };
    for (let step = 0; step < 200 && t.room.seatsTaken === 2; step++) {
      await answerBo();
      await t.clock.advance(1_000);
    }
    const missed = watcher.events('action').filter((e) => e.seat === 0 && e.cause === 'timeout');
    // After the second missed turn the seat's remaining turns in that hand are played at once.
    expect(missed.length).toBeGreaterThanOrEqual(2);
    const events = watcher.events();
    const left = events.findIndex((e) => e.type === 'player-left' && e.seat === 0);
    const lastMiss = events.indexOf(missed[1]);
    expect(left).toBeGreaterThan(lastMiss);
    // It stood up when that hand ended, not at the missed turn, and was dealt no further hand.
    const between = events.slice(lastMiss, left).map((e) => e.type);
    expect(between).toContain('hand-complete');
    expect(between).not.toContain('hand-started');
    expect(events.filter((e) => e.type === 'hand-started')).toHaveLength(2);
    expect(t.ledger.seat('t_test', 'u_Ash')).toBe(0);
    expect(t.chips()).toBe(30_000);
    void ash;
  });
});

describe('one socket per seat', () => {
  it('moves the seat to the newest socket of the account; the older one only watches', async () => {
    const t = fakeRoom();
    const first = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    const second = await t.connect('Ash');
    expect(first.errors()).toEqual([
      { t: 'error', code: 'seat-moved', message: 'your seat is being played in another window' },
    ]);
    expect(second.welcome()?.view.mySeat).toBe(0);
    expect(t.room.seated(second)).toBe(true);
    expect(t.room.seated(first)).toBe(false);

    await t.clock.advance(timing.betweenHandsMs);
    const holes = (s: FakeSocket) =>
      s
        .events('hole-cards-dealt')
        .at(-1)!
        .holes.find((h: { seat: number }) => h.seat === 0);
    expect(holes(second).cards).toHaveLength(2);
    expect(holes(first).cards).toBeUndefined();
    // The turn's legal actions go to the socket that plays the seat, and the old one is refused.
    expect(second.myTurn()?.seat).toBe(0);
    expect(first.myTurn()).toBeUndefined();
    const turn = second.myTurn()!;
    await t.room.act(first, turn.handId, turn.actionSeq, { type: 'call' });
    expect(first.errors().at(-1)).toMatchObject({ code: 'not-seated' });
    await t.act(second, { type: 'call' });
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 0, action: 'call', cause: 'player' });

    // The watcher closing changes nothing: the seat is still played from the newer socket.
    await t.room.disconnect(first);
    expect(t.room.seated(second)).toBe(true);
    expect(t.room.seatsTaken).toBe(2);
  });

  it('gives a window that takes the seat over mid-hand its cards and its turn', async () => {
    const t = fakeRoom();
    const first = await t.sit('Ash', 0);
    await t.sit('Bo', 1);
    await t.clock.advance(timing.betweenHandsMs);
    expect(first.myTurn()?.seat).toBe(0);
    const second = await t.connect('Ash');
    const view = second.welcome()!.view;
    expect(view.mySeat).toBe(0);
    expect(view.seats.find((s: { seat: number }) => s.seat === 0).cards).toHaveLength(2);
    expect(view.legal).toMatchObject({ seat: 0 });
    await t.act(first, { type: 'fold' });
    expect(first.errors().map((e) => e.code)).toEqual(['seat-moved', 'not-seated']);
    await t.room.act(second, view.handId, view.actionSeq, { type: 'call' });
    expect(second.events('action').at(-1)).toMatchObject({ seat: 0, action: 'call', cause: 'player' });
  });

  it('leaves a spectator of another account alone', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0);
    const other = new FakeSocket(person('Cy'));
    await t.room.hello(other);
    expect(ash.errors()).toEqual([]);
    expect(other.welcome()?.view.mySeat).toBeUndefined();
  });
});
