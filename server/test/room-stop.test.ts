/*
 * Runs a room's shutdown on a hand-driven clock through three endings: a hand played out, a hand
 * of people voided and a hand of bots voided. The promise from shutdown is kept and awaited later,
 * because the test itself must first play the hand or advance the clock for it to settle. Outcomes
 * are read from the events the watcher received, the ledger's balances and the harness's captured
 * error and notice lines.
 */
import { fairCommitment } from 'holdem';
import { describe, expect, it } from 'vitest';
import { houseBrain } from '../src/bots/brain.ts';
import { fakeRoom, timing } from './room-harness.ts';

// The graceful stop of one room over fake time: every socket is told at once, no new hand starts, the
// running hand finishes within the wait or is void, and every seat goes home.

const stopping = {
  t: 'error',
  code: 'stopping',
  message: 'the card room is restarting; this hand finishes first',
};

/**
 * The buy-ins differ so that stacks returned to the wrong player would show: wallets of 10,000
 * fall to 9,500 and 9,200. The watcher connects before the deal, so it also receives the hand's
 * first events.
 */
async function twoAtAHand() {
  const t = fakeRoom();
  const ash = await t.sit('Ash', 0, 500);
  const bo = await t.sit('Bo', 1, 800);
  const watcher = await t.connect('Watcher');
  await t.clock.advance(timing.betweenHandsMs);
  expect(t.room.handActive).toBe(true);
  return { t, ash, bo, watcher };
}

describe('a graceful stop', () => {
  it('tells every socket, lets the running hand finish, deals no other and returns every seat', async () => {
    const { t, ash, bo, watcher } = await twoAtAHand();
    let done = false;
    const stop = t.room.shutdown(60_000).then(() => (done = true));
    // No fake time passes here, so the notice cannot depend on a delay.
    await t.clock.advance(0);
    for (const s of [ash, bo, watcher]) expect(s.errors()).toEqual([stopping]);
    expect(t.room.phase).toBe('draining');
    // Nobody may sit down meanwhile.
    const late = await t.connect('Late');
    expect(late.errors()).toEqual([stopping]);
    await t.room.join(late, 3, 500);
    expect(late.errors().at(-1)).toMatchObject({ code: 'restarting' });

    // The limit of 12 rounds keeps a hand that never ends from looping forever.
    for (let i = 0; i < 12 && t.room.handActive; i++) {
      for (const s of [ash, bo]) {
        const turn = s.myTurn();
        if (turn) await t.act(s, turn.legal.canCheck ? { type: 'check' } : { type: 'call' });
      }
    }
    await stop;
    expect(done).toBe(true);
    expect(watcher.events('pot-awarded').length).toBeGreaterThan(0);
    expect(watcher.events('hand-voided')).toEqual([]);
    expect(watcher.events('hand-started')).toHaveLength(1);
    const final = watcher.events('hand-complete').at(-1)!.stacks as Array<{ seat: number; stack: number }>;
    // The wallet after buying in plus the final stack. If Ash won a pot of 20, its stack of 510
    // would make 10,010, and Bo's 790 would make 9,990.
    expect(t.ledger.wallets.get('u_Ash')).toBe(9_500 + final.find((s) => s.seat === 0)!.stack);
    expect(t.ledger.wallets.get('u_Bo')).toBe(9_200 + final.find((s) => s.seat === 1)!.stack);
    expect([...t.ledger.seats.values()].every((v) => v === 0)).toBe(true);
    expect(t.room.phase).toBe('stopped');
    // A timer left behind could still act on the stopped room.
    expect(t.clock.pending).toBe(0);
  });

  it('voids a hand that does not finish within the wait, back to its starting stacks', async () => {
    const { t, watcher } = await twoAtAHand();
    const started = watcher.events('hand-started').at(-1)!;
    const stop = t.room.shutdown(500);
    // One millisecond short of the 500 the hand must still stand; the next step reaches the limit
    // exactly.
    await t.clock.advance(499);
    expect(watcher.events('hand-voided')).toEqual([]);
    await t.clock.advance(1);
    await stop;
    // Third from the end, because the two departures checked below follow the void.
    const voided = watcher.events().at(-3) as { serverSeed: string };
    // No hand follows on a stopping table, so none is announced.
    expect(voided).toEqual({
      type: 'hand-voided',
      handId: started.handId,
      stacks: started.stacks,
      serverSeed: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The seed revealed is the one the hand committed to at its start.
    expect(await fairCommitment(started.handId, voided.serverSeed)).toBe(started.commitment);
    expect(watcher.events().slice(-2)).toEqual([
      { type: 'player-left', seat: 0 },
      { type: 'player-left', seat: 1 },
    ]);
    expect(t.ledger.wallets.get('u_Ash')).toBe(10_000);
    expect(t.ledger.wallets.get('u_Bo')).toBe(10_000);
    // A hand of people cut short is worth an operator's look.
    expect(t.errors.map((e) => e.message)).toEqual([
      `table t_test: hand ${started.handId} voided, the room is restarting`,
    ]);
  });

  it('notes a voided hand of house bots at info, not as an error', async () => {
    const t = fakeRoom({ brain: houseBrain(), table: { visibility: 'public', seeded: true } });
    const watcher = await t.connect('Watcher');
    // Nobody sits down in this test, so the room is started explicitly to get its bots playing.
    await t.room.start();
    await t.clock.advance(timing.betweenHandsMs);
    expect(t.room.handActive).toBe(true);
    const stop = t.room.shutdown(10);
    await t.clock.advance(10);
    await stop;
    expect(watcher.events('hand-voided')).toHaveLength(1);
    expect(t.errors).toEqual([]);
    expect(t.notices).toEqual([
      expect.stringMatching(/^table t_test: hand h_\S+ of house bots voided, the room is restarting$/),
    ]);
    expect(t.ledger.house).toBe(1_000_000);
  });
});
