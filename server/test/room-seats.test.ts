import { describe, expect, it } from 'vitest';
import { FakeSocket, fakeRoom, person, timing } from './room-harness.ts';

// A room's seat rules over fake time: the grace period of a dropped socket, the away rule (a missed turn
// sits the seat out), the turn a missed clock checks, and one socket playing a seat.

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

  it('sits a player out from the next hand when a turn runs out (the away rule), and plays the rest of theirs at once', async () => {
    const t = fakeRoom({ table: { maxSeats: 3 } });
    const ash = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    const cy = await t.sit('Cy', 2);
    const watcher = await t.connect('Watcher');
    await t.clock.advance(timing.betweenHandsMs);
    // Ash (the button, first to act of three) lets the clock run: a fold to the big blind, cause "timeout".
    expect(ash.myTurn()).toBeDefined();
    await t.clock.advance(timing.actionTimeoutMs);
    expect(watcher.events().slice(-3, -1)).toEqual([
      { type: 'sit-out', seat: 0, sittingOut: false, sitOutNext: true },
      {
        type: 'action',
        street: 'preflop',
        seat: 0,
        action: 'fold',
        paid: 0,
        streetTotal: 0,
        allIn: false,
        cause: 'timeout',
      },
    ]);
    await t.act(bo, { type: 'call' });
    await t.act(cy, { type: 'check' });
    // Bo and Cy play on; when the hand ends Ash sits out and is dealt no further hand.
    for (let i = 0; i < 20 && t.room.handActive; i++) {
      const s = bo.myTurn() ? bo : cy;
      await t.act(s, { type: 'check' });
    }
    expect(watcher.events('sit-out').at(-1)).toEqual({ type: 'sit-out', seat: 0, sittingOut: true });
    await t.clock.advance(timing.betweenHandsMs);
    expect(watcher.events('hand-started')).toHaveLength(2);
    const dealt = watcher
      .events('hole-cards-dealt')
      .at(-1)!
      .holes.map((h: { seat: number }) => h.seat);
    expect(dealt).toEqual([1, 2]);
    expect(t.room.seatsTaken).toBe(4 - 1);
    expect(t.chips()).toBe(40_000);
  });

  it('plays the remaining turns of a seat whose clock ran out at once, until "I\'m back"', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    await t.clock.advance(timing.betweenHandsMs);
    // Heads-up: Ash (button, small blind) calls; Bo lets the clock run and checks, cause "timeout".
    await t.act(ash, { type: 'call' });
    await t.clock.advance(timing.actionTimeoutMs);
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 1, action: 'check', cause: 'timeout' });
    // On the flop Bo acts first again: checked for at once, the clock not waited.
    await t.clock.advance(0);
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 1, action: 'check', cause: 'timeout' });
    expect(bo.events('board-dealt')).toHaveLength(1);
    // Back: the seat no longer sits out next hand, and its next turn is its own.
    await t.room.sitIn(bo);
    expect(bo.events('sit-out').at(-1)).toEqual({ type: 'sit-out', seat: 1, sittingOut: false });
    await t.act(ash, { type: 'check' });
    expect(bo.myTurn()?.legal.canCheck).toBe(true);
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
