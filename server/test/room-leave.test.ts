import { describe, expect, it } from 'vitest';
import { fakeRoom, timing } from './room-harness.ts';

// Standing up mid-hand over fake time: the seat folds at once, the chips behind go back to the wallet at
// once, the chips in the pot stay in the player's account at the table until the hand is settled or void,
// and the same player may sit down again at once.

/** Ash (seat 0), Bo (seat 1) and Cy (seat 2) with 500 each; the first hand's button is seat 0, so Bo posts
 *  the small blind (5), Cy the big blind (10), and Ash is first to act. */
async function threeAtAHand() {
  const t = fakeRoom();
  const ash = await t.sit('Ash', 0, 500);
  const bo = await t.sit('Bo', 1, 500);
  const cy = await t.sit('Cy', 2, 500);
  const watcher = await t.connect('Watcher');
  await t.clock.advance(timing.betweenHandsMs);
  expect(ash.myTurn()?.seat).toBe(0);
  const wallet = (name: string) => t.ledger.wallets.get(`u_${name}`)!;
  const account = (name: string) => t.ledger.seat('t_test', `u_${name}`);
  return { t, ash, bo, cy, watcher, wallet, account, total: t.chips() };
}

describe('standing up mid-hand', () => {
  it.each([
    { who: 'Bo', seat: 1, inPot: 5, note: 'out of turn' },
    { who: 'Ash', seat: 0, inPot: 0, note: 'on their turn' },
  ])('folds $note at once and pays the chips behind back before the answer', async ({ who, seat, inPot }) => {
    const h = await threeAtAHand();
    const leaver = who === 'Bo' ? h.bo : h.ash;
    const turnBefore = h.ash.myTurn()!;
    await h.t.room.leave(leaver);
    const events = h.watcher.events().slice(-3);
    expect(events[0]).toEqual({
      type: 'action',
      street: 'preflop',
      seat,
      action: 'fold',
      paid: 0,
      streetTotal: inPot,
      allIn: false,
      cause: 'player',
    });
    expect(events).toContainEqual({ type: 'player-left', seat });
    expect(h.wallet(who)).toBe(10_000 - inPot);
    expect(h.account(who)).toBe(inPot);
    expect(h.t.room.seatsTaken).toBe(2);
    expect(h.t.room.seated(leaver)).toBe(false);
    expect(h.t.chips()).toBe(h.total);

    if (who === 'Bo') {
      // Ash is asked again with a new action number: the old one is refused.
      await h.t.room.act(h.ash, turnBefore.handId, turnBefore.actionSeq, { type: 'call' });
      expect(h.ash.errors().at(-1)).toMatchObject({ code: 'stale-action' });
      await h.t.act(h.ash, { type: 'fold' });
    } else {
      await h.t.act(h.bo, { type: 'fold' });
    }
    // Cy won the blinds; what the leaver put in went with them.
    expect(h.t.room.handActive).toBe(false);
    const complete = h.watcher.events('hand-complete').at(-1)!;
    expect(complete.stacks.map((s: { seat: number }) => s.seat)).not.toContain(seat);
    expect(h.account(who)).toBe(0);
    expect(h.account('Cy')).toBe(500 + 5);
    expect(h.t.chips()).toBe(h.total);
  });

  it('ends a heads-up hand at once and pays out the final stack', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0, 500);
    await t.sit('Bo', 1, 500);
    await t.clock.advance(timing.betweenHandsMs);
    // Heads-up the button (Ash) posts the small blind; the big blind stands up from a new window.
    const boSocket = await t.connect('Bo');
    await t.room.leave(boSocket);
    expect(t.room.handActive).toBe(false);
    expect(t.ledger.wallets.get('u_Bo')).toBe(10_000 - 10);
    expect(t.ledger.seat('t_test', 'u_Bo')).toBe(0);
    expect(ash.events('pot-awarded').at(-1)!.winners).toEqual([{ seat: 0, amount: 15 }]);
  });

  it('lets the player sit down again at once; the new seat waits for the next hand, and leaving it pays only its stack', async () => {
    const h = await threeAtAHand();
    await h.t.room.leave(h.bo);
    await h.t.room.join(h.bo, 1, 300);
    expect(h.bo.errors()).toEqual([]);
    expect(h.watcher.events().at(-1)).toEqual({ type: 'player-joined', seat: 1, buyIn: 300, name: 'Bo' });
    // The account holds the new stack and the chips still in the pot.
    expect(h.account('Bo')).toBe(305);
    expect(h.wallet('Bo')).toBe(10_000 - 305);
    // A newcomer's view shows the new seat out of the hand, not the folded one it replaced.
    const late = await h.t.connect('Late');
    expect(late.welcome()!.view.seats.find((s: { seat: number }) => s.seat === 1)).toMatchObject({
      stack: 300,
      folded: false,
      cardCount: 0,
    });
    expect(h.bo.welcome()!.view.mySeat).toBeUndefined();

    // Standing up again before the hand ends pays out the 300 only: the 5 stay for the pot.
    await h.t.room.leave(h.bo);
    expect(h.account('Bo')).toBe(5);
    expect(h.wallet('Bo')).toBe(10_000 - 5);
    await h.t.room.join(h.bo, 4, 200);
    await h.t.act(h.ash, { type: 'fold' });
    expect(h.account('Bo')).toBe(200);
    await h.t.clock.advance(timing.betweenHandsMs);
    const next = h.watcher.events('hand-started').at(-1)!;
    expect(next.stacks).toContainEqual({ seat: 4, stack: 200 });
    // Late's wallet came in with Late.
    expect(h.t.chips()).toBe(h.total + 10_000);
    expect(h.t.errors).toEqual([]);
  });

  it('returns what the leaver put in when the hand is void, to the wallet or to a new seat at the table', async () => {
    for (const resits of [false, true]) {
      const h = await threeAtAHand();
      await h.t.room.leave(h.bo);
      if (resits) await h.t.room.join(h.bo, 4, 300);
      h.t.ledger.down = true;
      await h.t.act(h.ash, { type: 'fold' });
      const voided = h.watcher.events().at(-1)!;
      expect(voided.type).toBe('hand-voided');
      // Only the seats still played by the players dealt in.
      expect(voided.stacks).toEqual([
        { seat: 0, stack: 500 },
        { seat: 2, stack: 500 },
      ]);
      h.t.ledger.down = false;
      await h.t.clock.advance(timing.betweenHandsMs);
      if (resits) {
        // Back at the table: the 5 joined the new stack, read back from the ledger before the deal.
        expect(h.watcher.events('hand-started').at(-1)!.stacks).toContainEqual({ seat: 4, stack: 305 });
        expect(h.account('Bo')).toBe(305);
        expect(h.wallet('Bo')).toBe(10_000 - 305);
      } else {
        expect(h.account('Bo')).toBe(0);
        expect(h.wallet('Bo')).toBe(10_000);
      }
      expect(h.t.chips()).toBe(h.total);
    }
  });

  it('returns everything when a stop voids the hand, whether or not the leaver sat down again', async () => {
    for (const resits of [false, true]) {
      const h = await threeAtAHand();
      await h.t.room.leave(h.bo);
      if (resits) await h.t.room.join(h.bo, 4, 300);
      const stop = h.t.room.shutdown(100);
      await h.t.clock.advance(100);
      await stop;
      expect(h.watcher.events('hand-voided')).toHaveLength(1);
      for (const name of ['Ash', 'Bo', 'Cy']) {
        expect(h.wallet(name)).toBe(10_000);
        expect(h.account(name)).toBe(0);
      }
      // Only the void itself is worth a line: no seat returned other than it held.
      expect(h.t.errors.map((e) => e.message)).toEqual([
        expect.stringMatching(/voided, the room is restarting$/),
      ]);
    }
  });

  it('keeps the seat out of play when the store refuses the cash-out, and pays it whole when the hand ends', async () => {
    const h = await threeAtAHand();
    h.t.ledger.down = true;
    await h.t.room.leave(h.bo);
    expect(h.watcher.events('action').at(-1)).toMatchObject({ seat: 1, action: 'fold' });
    expect(h.t.room.seatsTaken).toBe(3);
    expect(h.t.room.seated(h.bo)).toBe(false);
    h.t.ledger.down = false;
    await h.t.act(h.ash, { type: 'fold' });
    expect(h.watcher.events('player-left').at(-1)).toEqual({ type: 'player-left', seat: 1 });
    expect(h.wallet('Bo')).toBe(10_000 - 5);
    expect(h.account('Bo')).toBe(0);
    expect(h.t.chips()).toBe(h.total);
  });
});
