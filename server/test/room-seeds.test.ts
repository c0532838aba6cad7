import { fairCommitment } from 'holdem';
import { describe, expect, it } from 'vitest';
import { type FakeSocket, fakeRoom, type Json, timing } from './room-harness.ts';

// Which client seeds a hand takes: the service names the next hand and commits to its server seed before
// any seed for it is taken, so a seed counts for the hand announced when it came in, and one naming any
// other hand is ignored.

type Room = ReturnType<typeof fakeRoom>;

/** Checks and calls the running hand down to its end. */
async function playOut(t: Room, seats: FakeSocket[]): Promise<void> {
  for (let i = 0; i < 20 && t.room.handActive; i++) {
    for (const s of seats) {
      const turn = s.myTurn();
      if (turn) await t.act(s, turn.legal.canCheck ? { type: 'check' } : { type: 'call' });
    }
  }
  expect(t.room.handActive).toBe(false);
}

const seedOf = (n: number) => n.toString(16).padStart(2, '0').repeat(16);

describe('the next hand, announced before its seeds', () => {
  it('is the hand a welcome names, before the first hand, mid-hand and between hands', async () => {
    const t = fakeRoom();
    const early = await t.connect('Early');
    const opening = early.welcome()!.view as Json;
    expect(opening.handId).toBeUndefined();
    const ash = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    await t.clock.advance(timing.betweenHandsMs);
    const first = early.events('hand-started').at(-1)!;
    expect(first.handId).toBe(opening.nextHandId);
    expect(first.commitment).toBe(opening.nextCommitment);

    const midway = (await t.connect('Midway')).welcome()!.view as Json;
    expect(midway.handId).toBe(first.handId);
    expect(midway.nextHandId).not.toBe(first.handId);
    await playOut(t, [ash, bo]);
    const done = early.events('hand-complete').at(-1)!;
    expect(await fairCommitment(first.handId, done.serverSeed)).toBe(first.commitment);
    expect(done.nextHandId).toBe(midway.nextHandId);
    expect(done.nextCommitment).toBe(midway.nextCommitment);

    const between = (await t.connect('Between')).welcome()!.view as Json;
    expect(between.handId).toBeUndefined();
    expect(between.nextHandId).toBe(done.nextHandId);
    expect(between.nextCommitment).toBe(done.nextCommitment);
    await t.clock.advance(timing.betweenHandsMs);
    const second = early.events('hand-started').at(-1)!;
    expect(second.handId).toBe(done.nextHandId);
    expect(second.commitment).toBe(done.nextCommitment);
  });

  // Each case: when the seed is sent (between hands, after the hand before completed; or mid-hand), what
  // hand it names, and whether the next hand takes it.
  const cases: Array<{ name: string; when: 'between' | 'mid-hand'; names: string; counts: boolean }> = [
    { name: 'no hand named, between hands', when: 'between', names: 'none', counts: true },
    { name: 'the announced hand, between hands', when: 'between', names: 'next', counts: true },
    { name: 'the hand just over', when: 'between', names: 'last', counts: false },
    { name: 'a hand never announced', when: 'between', names: 'other', counts: false },
    { name: 'no hand named, mid-hand', when: 'mid-hand', names: 'none', counts: true },
    { name: 'the announced hand, mid-hand', when: 'mid-hand', names: 'next', counts: true },
    { name: 'the running hand, mid-hand', when: 'mid-hand', names: 'last', counts: false },
  ];
  it.each(cases)('takes a seed naming $name: $counts', async ({ when, names, counts }) => {
    const t = fakeRoom();
    const ash = await t.sit('Ash', 0);
    const bo = await t.sit('Bo', 1);
    await t.clock.advance(timing.betweenHandsMs);
    const running = ash.events('hand-started').at(-1)!.handId as string;
    const send = async () => {
      const announced = (await t.connect('Look')).welcome()!.view.nextHandId as string;
      const handId = { none: undefined, next: announced, last: running, other: 'h_unannounced' }[names];
      await t.room.seed(bo, seedOf(7), handId);
    };
    if (when === 'mid-hand') await send();
    await playOut(t, [ash, bo]);
    if (when === 'between') await send();
    await t.clock.advance(timing.betweenHandsMs);
    const next = ash.events('hand-started').at(-1)!;
    expect(next.handId).not.toBe(running);
    expect(next.clientSeeds).toEqual(counts ? [{ seat: 1, seed: seedOf(7) }] : []);
    // Taken once: the hand after has none of it.
    await playOut(t, [ash, bo]);
    await t.clock.advance(timing.betweenHandsMs);
    expect(ash.events('hand-started').at(-1)!.clientSeeds).toEqual([]);
  });
});
