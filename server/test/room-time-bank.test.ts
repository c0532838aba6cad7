import { describe, expect, it } from 'vitest';
import type { HandState } from '../src/engine/index.ts';
import { type FakeSocket, fakeRoom, type Json, timing } from './room-harness.ts';

// The time bank over fake time: it runs when the turn clock runs out, the player may act any time while it
// runs and keeps what is left, the timeout rules apply once it is spent, it is topped up every few hands up
// to its cap, and house bots have none.

const bank = { timeBankMs: 10_000, timeBankRefillMs: 3_000, timeBankRefillHands: 2 };

async function headsUp() {
  const t = fakeRoom({ timing: bank });
  const ash = await t.sit('Ash', 0, 500);
  const bo = await t.sit('Bo', 1, 500);
  await t.clock.advance(timing.betweenHandsMs);
  /** Seat 1's bank as a fresh spectator's welcome shows it. */
  const boBank = async () =>
    (await t.connect('Watcher')).welcome()!.view.seats.find((s: Json) => s.seat === 1).timeBankMs;
  /** Plays the hand out: whoever is to act folds (the button preflop), and waits for the next deal. */
  const foldHand = async () => {
    const s: FakeSocket | undefined = ash.myTurn() ? ash : bo.myTurn() ? bo : undefined;
    if (!s) throw new Error('nobody to act');
    await t.act(s, { type: 'fold' });
    await t.clock.advance(timing.betweenHandsMs);
  };
  return { t, ash, bo, boBank, foldHand };
}

describe('the time bank', () => {
  it('runs when the turn clock runs out, and keeps what the player did not use', async () => {
    const { t, ash, bo, boBank } = await headsUp();
    expect(ash.welcome()!.view.config.timeBankMs).toBe(10_000);
    await t.act(ash, { type: 'call' });
    const turn = bo.myTurn()!;
    await t.clock.advance(timing.actionTimeoutMs);
    expect(bo.events().at(-1)).toEqual({
      type: 'time-bank',
      handId: turn.handId,
      seat: 1,
      actionSeq: turn.actionSeq,
      bankMs: 10_000,
    });
    await t.clock.advance(4_000);
    expect(await boBank()).toBe(6_000);
    // The turn is still Bo's, with the same action number: the act goes through as the player's own.
    await t.room.act(bo, turn.handId, turn.actionSeq, { type: 'check' });
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 1, action: 'check', cause: 'player' });
    await t.clock.advance(10_000);
    expect(await boBank()).toBe(6_000);
    expect(bo.events('sit-out')).toEqual([]);
  });

  it('applies the timeout rules once it is spent, and is not offered again while empty', async () => {
    const { t, ash, bo, boBank } = await headsUp();
    await t.act(ash, { type: 'call' });
    await t.clock.advance(timing.actionTimeoutMs + 10_000 - 1);
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 0 });
    await t.clock.advance(1);
    const events = bo.events();
    const sat = events.findIndex((e) => e.type === 'sit-out');
    expect(events.slice(sat, sat + 2)).toEqual([
      { type: 'sit-out', seat: 1, sittingOut: false, sitOutNext: true },
      expect.objectContaining({
        type: 'action',
        seat: 1,
        street: 'preflop',
        action: 'check',
        cause: 'timeout',
      }),
    ]);
    expect(await boBank()).toBe(0);
    // Bo's flop turn was checked for at once; back now, and the next turn that runs out goes straight to
    // the timeout rules.
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 1, street: 'flop', cause: 'timeout' });
    await t.room.sitIn(bo);
    await t.act(ash, { type: 'check' });
    expect(bo.myTurn()).toBeDefined();
    await t.clock.advance(timing.actionTimeoutMs);
    expect(bo.events('time-bank')).toHaveLength(1);
    expect(bo.events('action').at(-1)).toMatchObject({ seat: 1, cause: 'timeout' });
  });

  it('is topped up every few hands dealt, never above its cap', async () => {
    const { t, ash, bo, boBank, foldHand } = await headsUp();
    await t.act(ash, { type: 'call' });
    await t.clock.advance(timing.actionTimeoutMs + 8_000);
    await t.room.act(bo, bo.myTurn()!.handId, bo.myTurn()!.actionSeq, { type: 'check' });
    await t.act(bo, { type: 'fold' });
    // That was Bo's first hand: 2,000 left, topped up after the second.
    expect(await boBank()).toBe(2_000);
    await t.clock.advance(timing.betweenHandsMs);
    const seen: number[] = [];
    for (let hand = 2; hand <= 7; hand++) {
      await foldHand();
      seen.push(await boBank());
    }
    expect(seen).toEqual([5_000, 5_000, 8_000, 8_000, 10_000, 10_000]);
    // Two players and the watcher's wallet: no chip lost or made.
    expect(t.chips()).toBe(30_000);
  });

  it('is never used by house bots: their turn runs out on the clock alone', async () => {
    // A bot that would think far longer than the turn clock.
    const brain = {
      decide: (_h: HandState) => ({ type: 'check' as const }),
      thinkMs: () => 10_000_000,
    };
    const t = fakeRoom({ timing: bank, brain, table: { visibility: 'public' } });
    const ash = await t.sit('Ash', 0, 500);
    await t.clock.advance(timing.betweenHandsMs);
    const bots = ash.events('player-joined').filter((e) => e.name.startsWith('Bot'));
    expect(bots.length).toBeGreaterThan(0);
    for (let i = 0; i < 5 && !ash.events('action').some((e) => e.cause === 'timeout'); i++) {
      if (ash.myTurn()) await t.act(ash, ash.myTurn()!.legal.canCheck ? { type: 'check' } : { type: 'call' });
      else await t.clock.advance(timing.actionTimeoutMs);
    }
    expect(ash.events('action').find((e) => e.cause === 'timeout')?.seat).not.toBe(0);
    expect(ash.events('time-bank')).toEqual([]);
    expect(ash.events('sit-out')).toEqual([]);
    const view = (await t.connect('Watcher')).welcome()!.view;
    expect(view.seats.filter((s: Json) => s.timeBankMs !== undefined).map((s: Json) => s.seat)).toEqual([0]);
  });
});
