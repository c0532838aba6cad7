import { describe, expect, it } from 'vitest';
import { type FakeSocket, fakeRoom, type Json, timing } from './room-harness.ts';

// Decisions made ahead of a turn, over fake time: each is played the moment the turn comes (inside the
// step that gives the turn, no clock waited, the owner shown no buttons), kept or dropped as the betting
// changes, and refused where it cannot be held.

/** Ash (seat 0, the button), Bo (seat 1, small blind 5) and Cy (seat 2, big blind 10) with 500 each,
 *  Ash first to act; the clock never moves past the deal, so any decision played is played at once. */
async function threeAtAHand() {
  const t = fakeRoom();
  const ash = await t.sit('Ash', 0, 500);
  const bo = await t.sit('Bo', 1, 500);
  const cy = await t.sit('Cy', 2, 500);
  const watcher = await t.connect('Watcher');
  await t.clock.advance(timing.betweenHandsMs);
  expect(ash.myTurn()?.seat).toBe(0);
  const handId = watcher.events('hand-started').at(-1)!.handId as string;
  const ahead = (s: FakeSocket, choice: Json['choice'], callAmount?: number) =>
    t.room.preAction(s, handId, choice, callAmount);
  const frames = (s: FakeSocket) => s.frames.filter((f) => f.t === 'pre-action');
  const lastAction = () => watcher.events('action').at(-1);
  return { t, ash, bo, cy, watcher, handId, ahead, frames, lastAction };
}

describe('a decision made ahead of the turn', () => {
  it.each([
    { choice: 'check-fold', callAmount: undefined, played: 'fold', paid: 0 },
    { choice: 'call-any', callAmount: undefined, played: 'call', paid: 5 },
    { choice: 'call', callAmount: 5, played: 'call', paid: 5 },
  ])(
    '"$choice" is played the moment the turn comes: $played',
    async ({ choice, callAmount, played, paid }) => {
      const h = await threeAtAHand();
      await h.ahead(h.bo, choice, callAmount);
      expect(h.frames(h.bo).at(-1)).toEqual({
        t: 'pre-action',
        handId: h.handId,
        choice,
        ...(callAmount === undefined ? {} : { callAmount }),
      });
      const sent = h.bo.frames.length;
      await h.t.act(h.ash, { type: 'call' });
      // Bo's turn went out without buttons, then the choice was dropped and played, all in Ash's step.
      const after = h.bo.frames.slice(sent);
      const turn = after.findIndex((f) => f.t === 'event' && f.event.type === 'turn' && f.event.seat === 1);
      expect(after[turn].event.legal).toBeUndefined();
      expect(after[turn + 1]).toEqual({ t: 'pre-action', handId: h.handId, choice: 'none' });
      expect(after[turn + 2].event).toMatchObject({
        type: 'action',
        seat: 1,
        action: played,
        paid,
        cause: 'player',
      });
      expect(h.t.clock.now()).toBe(1_000_000 + timing.betweenHandsMs);
    },
  );

  it('"check" checks when the turn comes with nothing to pay', async () => {
    const h = await threeAtAHand();
    await h.ahead(h.cy, 'check');
    await h.t.act(h.ash, { type: 'call' });
    await h.t.act(h.bo, { type: 'call' });
    expect(h.lastAction()).toMatchObject({ seat: 2, action: 'check', paid: 0, cause: 'player' });
    expect(h.watcher.events('board-dealt')).toHaveLength(1);
  });

  it.each([
    { who: 'bo', choice: 'call', callAmount: 5, kept: false },
    { who: 'cy', choice: 'check', callAmount: undefined, kept: false },
    { who: 'bo', choice: 'call-any', callAmount: undefined, kept: true },
    { who: 'cy', choice: 'check-fold', callAmount: undefined, kept: true },
  ] as const)('a raise keeps "$choice" only when it holds whatever the bet: $kept', async (c) => {
    const h = await threeAtAHand();
    const s = c.who === 'bo' ? h.bo : h.cy;
    await h.ahead(s, c.choice, c.callAmount);
    const before = h.frames(s).length;
    await h.t.act(h.ash, { type: 'raise', to: 40 });
    // Dropped by the raise, or (kept) dropped only as it is played when the turn comes.
    expect(h.frames(s).slice(before)).toEqual(
      c.kept && c.who === 'cy' ? [] : [{ t: 'pre-action', handId: h.handId, choice: 'none' }],
    );
    if (c.who === 'cy') await h.t.act(h.bo, { type: 'fold' });
    if (c.kept) {
      const played = c.choice === 'call-any' ? { action: 'call', paid: 35 } : { action: 'fold', paid: 0 };
      expect(h.lastAction()).toMatchObject({ seat: c.who === 'bo' ? 1 : 2, ...played, cause: 'player' });
    } else {
      // Dropped: the turn is the player's own, with its buttons and its clock.
      expect(s.myTurn()?.legal).toMatchObject({ canCheck: false, callAmount: c.who === 'bo' ? 35 : 30 });
    }
  });

  it('a new street drops every choice but "check-fold"', async () => {
    const h = await threeAtAHand();
    await h.t.act(h.ash, { type: 'call' });
    await h.t.act(h.bo, { type: 'call' });
    // Cy's turn to close the preflop betting: Bo and Ash choose ahead for the flop meanwhile.
    await h.ahead(h.bo, 'check-fold');
    await h.ahead(h.ash, 'call-any');
    await h.t.act(h.cy, { type: 'check' });
    expect(h.watcher.events('board-dealt')).toHaveLength(1);
    expect(h.frames(h.ash).at(-1)).toEqual({ t: 'pre-action', handId: h.handId, choice: 'none' });
    // Bo acts first on the flop: checked at once; then Cy bets and Bo's choice folds to it.
    expect(h.lastAction()).toMatchObject({ seat: 1, action: 'check', cause: 'player' });
    await h.ahead(h.bo, 'check-fold');
    await h.t.act(h.cy, { type: 'bet', to: 20 });
    expect(h.ash.myTurn()?.legal.callAmount).toBe(20);
    await h.t.act(h.ash, { type: 'call' });
    expect(h.lastAction()).toMatchObject({ seat: 1, action: 'fold', cause: 'player' });
  });

  it("plays two seats' choices one after the other in the same step", async () => {
    const h = await threeAtAHand();
    await h.ahead(h.bo, 'call-any');
    await h.ahead(h.cy, 'check');
    await h.t.act(h.ash, { type: 'call' });
    const actions = h.watcher.events('action').map((e) => [e.seat, e.action]);
    expect(actions).toEqual([
      [0, 'call'],
      [1, 'call'],
      [2, 'check'],
    ]);
    expect(h.watcher.events('board-dealt')).toHaveLength(1);
  });

  it('answers a choice the hand has already passed by with "none", and holds nothing', async () => {
    const h = await threeAtAHand();
    await h.ahead(h.bo, 'check');
    expect(h.frames(h.bo)).toEqual([{ t: 'pre-action', handId: h.handId, choice: 'none' }]);
    await h.ahead(h.bo, 'call', 10);
    expect(h.frames(h.bo)).toHaveLength(2);
    await h.t.act(h.ash, { type: 'call' });
    expect(h.bo.myTurn()?.legal.callAmount).toBe(5);
  });

  it('shows the held choice in its owner\'s welcome only, and "none" drops it', async () => {
    const h = await threeAtAHand();
    await h.ahead(h.bo, 'call', 5);
    const again = await h.t.connect('Bo');
    const mine = again.welcome()!.view.seats.find((s: Json) => s.seat === 1);
    expect(mine.preAction).toEqual({ choice: 'call', callAmount: 5 });
    const theirs = (await h.t.connect('Spectator')).welcome()!.view.seats.find((s: Json) => s.seat === 1);
    expect(theirs.preAction).toBeUndefined();
    await h.ahead(again, 'none');
    expect(h.frames(again).at(-1)).toEqual({ t: 'pre-action', handId: h.handId, choice: 'none' });
    await h.t.act(h.ash, { type: 'call' });
    expect(again.myTurn()?.legal.callAmount).toBe(5);
  });

  it.each([
    { case: 'a hand that is over', who: 'bo', hand: 'h_old', choice: 'check-fold', code: 'stale-action' },
    { case: 'its own turn', who: 'ash', hand: null, choice: 'check-fold', code: 'bad-action' },
    { case: '"call" without the amount', who: 'bo', hand: null, choice: 'call', code: 'bad-action' },
    { case: 'a seat that folded', who: 'folded', hand: null, choice: 'call-any', code: 'bad-action' },
    { case: 'a spectator', who: 'watcher', hand: null, choice: 'check-fold', code: 'not-seated' },
  ] as const)('is refused for $case ($code)', async (c) => {
    const h = await threeAtAHand();
    let s = c.who === 'ash' ? h.ash : c.who === 'watcher' ? h.watcher : h.bo;
    if (c.who === 'folded') {
      await h.t.act(h.ash, { type: 'fold' });
      s = h.ash;
    }
    await h.t.room.preAction(s, c.hand ?? h.handId, c.choice);
    expect(s.errors().at(-1)).toMatchObject({ code: c.code });
    expect(h.frames(s)).toEqual([]);
  });

  it('drops a choice the hand never reached when the hand ends', async () => {
    const h = await threeAtAHand();
    await h.ahead(h.cy, 'check-fold');
    await h.t.act(h.ash, { type: 'fold' });
    await h.t.act(h.bo, { type: 'raise', to: 500 });
    // Cy's check-fold folds to the all-in; the hand is over and nothing is held for the next one.
    expect(h.lastAction()).toMatchObject({ seat: 2, action: 'fold' });
    expect(h.t.room.handActive).toBe(false);
    expect(h.frames(h.cy).at(-1)).toMatchObject({ choice: 'none' });
    await h.t.clock.advance(timing.betweenHandsMs);
    const view = (await h.t.connect('Cy')).welcome()!.view;
    expect(view.seats.find((s: Json) => s.seat === 2).preAction).toBeUndefined();
    expect(h.t.chips()).toBe(40_000);
  });
});
