import { fairCommitment } from 'holdem';
import { describe, expect, it } from 'vitest';
import { fakeRoom, timing } from './room-harness.ts';

// A room whose store goes away: writes are tried again, a hand whose result cannot be written is void and
// says so, and the outage is logged as a few lines rather than one per failure.

describe('a store that refuses a write', () => {
  it('keeps the seat of a leaver out of play and cashes it out when the store answers again', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0, 500);
    t.ledger.down = true;
    await t.room.leave(ash);
    expect(t.room.seatsTaken).toBe(1);
    expect(t.room.seated(ash)).toBe(false);
    await t.clock.advance(timing.betweenHandsMs * 3);
    expect(t.ledger.failures).toBeGreaterThanOrEqual(3);
    expect(t.ledger.wallets.get('u_Ash')).toBe(9_500);

    t.ledger.down = false;
    await t.clock.advance(timing.betweenHandsMs);
    expect(t.room.seatsTaken).toBe(0);
    expect(t.ledger.wallets.get('u_Ash')).toBe(10_000);
    expect(ash.events('player-left')).toEqual([{ type: 'player-left', seat: 0 }]);
    // The outage went to the tracker, not to the error log one stack at a time.
    expect(t.errors).toEqual([]);
    expect(t.outageLines[0]).toMatchObject({ level: 'error' });
    expect(t.outageLines[0].message).toMatch(
      /^the database cannot be reached \(table t_test: cashing out seat 0: /,
    );
    expect(t.outageLines.at(-1)).toMatchObject({ level: 'info' });
    expect(t.outageLines.at(-1)!.message).toMatch(
      /^the database answers again after 1[26]\.0 s; [345] operations failed meanwhile$/,
    );
  });

  it('logs a long outage as one line at its start, a count every 5 s and one line at its end', async () => {
    const t = fakeRoom({ timing: { betweenHandsMs: 250 } });
    const ash = await t.sit('Ash', 0, 500);
    t.ledger.down = true;
    await t.room.leave(ash);
    await t.clock.advance(30_000);
    t.ledger.down = false;
    await t.clock.advance(250);
    // About 120 failed retries in 30 s.
    expect(t.ledger.failures).toBeGreaterThan(100);
    const levels = t.outageLines.map((l) => l.level);
    expect(levels[0]).toBe('error');
    expect(levels.at(-1)).toBe('info');
    const counts = t.outageLines.slice(1, -1);
    expect(counts.length).toBeGreaterThanOrEqual(5);
    expect(counts.length).toBeLessThanOrEqual(6);
    for (const l of counts)
      expect(l.message).toMatch(
        /^the database is still unreachable after [\d.]+ s: \d+ operations failed in the last 5\.\d s$/,
      );
    expect(t.errors).toEqual([]);
    expect(t.ledger.wallets.get('u_Ash')).toBe(10_000);
  });
});

describe('a hand whose result cannot be written', () => {
  it('is announced void with the starting stacks, shows no result, and the next deal starts from them', async () => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0, 500);
    const bo = await t.sit('Bo', 1, 800);
    const watcher = await t.connect('Watcher');
    await t.clock.advance(timing.betweenHandsMs);
    const started = watcher.events('hand-started').at(-1)!;
    // Heads-up the button (Ash) acts first; calling and checking down reaches a showdown.
    t.ledger.down = true;
    for (let i = 0; i < 12 && t.room.handActive; i++) {
      for (const s of [ash, bo]) {
        const turn = s.myTurn();
        if (turn) await t.act(s, turn.legal.canCheck ? { type: 'check' } : { type: 'call' });
      }
    }
    expect(t.room.handActive).toBe(false);
    const after = watcher.events().slice(watcher.events().indexOf(started));
    const types = after.map((e) => e.type);
    expect(types).not.toContain('showdown');
    expect(types).not.toContain('pot-awarded');
    expect(types).not.toContain('hand-complete');
    const voided = after.at(-1) as { serverSeed: string; nextHandId: string; nextCommitment: string };
    // The void reveals the seed and, the table going on, names the next hand and commits to it.
    expect(voided).toEqual({
      type: 'hand-voided',
      handId: started.handId,
      stacks: started.stacks,
      serverSeed: expect.stringMatching(/^[0-9a-f]{64}$/),
      nextHandId: expect.stringMatching(/^h_/),
      nextCommitment: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(await fairCommitment(started.handId, voided.serverSeed)).toBe(started.commitment);
    expect(t.notices).toEqual([
      `table t_test: hand ${started.handId} voided, its result could not be written`,
    ]);

    t.ledger.down = false;
    await t.clock.advance(timing.betweenHandsMs);
    const next = watcher.events('hand-started').at(-1)!;
    expect(next.handId).not.toBe(started.handId);
    expect(next.handId).toBe(voided.nextHandId);
    expect(next.commitment).toBe(voided.nextCommitment);
    expect(next.stacks).toEqual(started.stacks);
    expect(t.chips()).toBe(30_000);
  });
});
