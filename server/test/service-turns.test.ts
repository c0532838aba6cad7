import { describe, expect, it } from 'vitest';
import { type RawClient, registerUser, waitFor } from './service-helpers.ts';
import { autoPlay, type Json, joinedAs, serviceUnderTest } from './service-session.ts';

// Around a player's turn, over real sockets on a real SQLite file: decisions made ahead of the turn, the
// time bank after the turn clock, and sitting out. Two services: one whose turn clock never runs out
// during a test (so a decision played at once cannot have waited for it), one with short clocks.

const patient = serviceUnderTest({
  actionTimeoutMs: 60_000,
  // Time for every player of a test to sit down before the first deal.
  betweenHandsMs: 300,
  graceMs: 5_000,
  emptyTableCloseMs: 60_000,
  socketRatePerSecond: 200,
  sitOutHands: 2,
});
const quick = serviceUnderTest({
  actionTimeoutMs: 250,
  betweenHandsMs: 60,
  graceMs: 5_000,
  emptyTableCloseMs: 60_000,
  socketRatePerSecond: 200,
  timeBankMs: 500,
  timeBankRefillMs: 200,
  timeBankRefillHands: 1,
});
type Service = typeof patient;

let people = 0;

/** Registers one player per name and seats them all at once, at seats 0, 1, 2, … with 1,000 chips each,
 *  so that the first hand deals them all in; `setup` gets each socket before its player sits down. */
async function seatAll(
  svc: Service,
  tableId: string,
  names: string[],
  setup: (c: RawClient, seat: number) => void = () => {},
) {
  const out: Array<{ c: RawClient; name: string; userId: string; token: string }> = [];
  for (const [seat, base] of names.entries()) {
    const name = `${base} ${++people}`;
    const u = await registerUser(svc.server.url, name);
    const c = await svc.hello(tableId, u.token);
    setup(c, seat);
    out.push({ c, name, ...u });
  }
  for (const [seat, p] of out.entries()) send(p.c, { t: 'join', seat, buyIn: 1000 });
  for (const p of out) await joinedAs(p.c, p.name);
  return out;
}

const isEvent =
  (type: string, more: (e: Json) => boolean = () => true) =>
  (f: Json) =>
    f.t === 'event' && (f.event as Json).type === type && more(f.event as Json);
const myTurn = (seat: number) => isEvent('turn', (e) => e.seat === seat && e.legal !== undefined);
const send = (c: RawClient, msg: Json) => c.ws.send(JSON.stringify(msg));

describe('a decision made ahead of the turn', () => {
  /** Ash (button, first to act), Bo (small blind 5), Cy (big blind 10). */
  it.each([
    { who: 1, choice: 'check-fold', ash: 'raise', played: { action: 'fold', paid: 0 } },
    { who: 1, choice: 'call', callAmount: 5, ash: 'call', played: { action: 'call', paid: 5 } },
    { who: 1, choice: 'call', callAmount: 5, ash: 'raise', played: null },
    { who: 1, choice: 'call-any', ash: 'raise', played: { action: 'call', paid: 35 } },
    { who: 2, choice: 'check', ash: 'call', played: { action: 'check', paid: 0 } },
    { who: 2, choice: 'check', ash: 'raise', played: null },
  ])('"$choice" by seat $who, Ash to $ash: played at once or dropped', async (c) => {
    const id = await patient.newTable({ name: 'Ahead' });
    const [ash, bo, cy] = await seatAll(patient, id, ['Ash', 'Bo', 'Cy']);
    const turn = await ash.c.waitFrame(myTurn(0));
    const handId = (turn.event as Json).handId as string;
    const me = c.who === 1 ? bo : cy;
    const from = me.c.frames.length;
    send(me.c, { t: 'pre-action', handId, choice: c.choice, callAmount: c.callAmount });
    const held = await me.c.waitFrame((f) => f.t === 'pre-action', 5000, from);
    expect(held).toEqual({
      t: 'pre-action',
      handId,
      choice: c.choice,
      ...(c.callAmount ? { callAmount: 5 } : {}),
    });

    const action = c.ash === 'raise' ? { type: 'raise', to: 40 } : { type: 'call' };
    send(ash.c, { t: 'act', handId, actionSeq: (turn.event as Json).actionSeq, action });
    if (c.who === 2 && c.ash === 'call') {
      // Bo calls too, then Cy's turn comes and its check is played.
      const boTurn = await bo.c.waitFrame(myTurn(1));
      send(bo.c, { t: 'act', handId, actionSeq: (boTurn.event as Json).actionSeq, action: { type: 'call' } });
    }
    const mine = (f: Json) => isEvent('action', (e) => e.seat === c.who)(f);
    if (c.played) {
      await me.c.waitFrame(mine, 5000, from);
      const after = me.c.frames.slice(from + 1);
      const at = after.findIndex(mine);
      // The turn went out to its owner without buttons, the held choice was dropped, and it was played,
      // as the player's own decision: nothing waited for the minute-long turn clock.
      expect(after[at - 2].event).toMatchObject({ type: 'turn', seat: c.who });
      expect((after[at - 2].event as Json).legal).toBeUndefined();
      expect(after[at - 1]).toEqual({ t: 'pre-action', handId, choice: 'none' });
      expect(after[at].event).toMatchObject({ ...c.played, cause: 'player' });
    } else {
      // The raise changed what was to call: the choice is dropped and the turn is the player's own.
      await me.c.waitFrame((f) => f.t === 'pre-action' && f.choice === 'none', 5000, from + 1);
      if (c.who === 2) {
        const boTurn = await bo.c.waitFrame(myTurn(1));
        send(bo.c, {
          t: 'act',
          handId,
          actionSeq: (boTurn.event as Json).actionSeq,
          action: { type: 'fold' },
        });
      }
      const own = await me.c.waitFrame(myTurn(c.who), 5000, from);
      expect(((own.event as Json).legal as Json).canCheck).toBe(false);
      expect(me.c.events('action').filter((e) => e.seat === c.who)).toEqual([]);
    }
    expect(me.c.parseErrors).toEqual([]);
    for (const p of [ash, bo, cy]) p.c.close();
  });

  it("refuses a stale hand, the seat's own turn, a call without its amount, and a socket with no seat", async () => {
    const id = await patient.newTable({ name: 'Refusals' });
    const [ash, bo] = await seatAll(patient, id, ['Ash', 'Bo']);
    const turn = await ash.c.waitFrame(myTurn(0));
    const handId = (turn.event as Json).handId as string;
    const spectator = await patient.hello(id);
    const cases: Array<[RawClient, Json, string]> = [
      [bo.c, { t: 'pre-action', handId: 'h_gone', choice: 'check-fold' }, 'stale-action'],
      [ash.c, { t: 'pre-action', handId, choice: 'call-any' }, 'bad-action'],
      [bo.c, { t: 'pre-action', handId, choice: 'call' }, 'bad-action'],
      [spectator, { t: 'pre-action', handId, choice: 'check' }, 'not-seated'],
      [spectator, { t: 'sit-out' }, 'not-seated'],
      [spectator, { t: 'sit-in' }, 'not-seated'],
    ];
    for (const [c, msg, code] of cases) {
      const from = c.frames.length;
      send(c, msg);
      expect(await c.waitFrame((f) => f.t === 'error', 5000, from)).toMatchObject({ code });
      expect(c.frames.slice(from).filter((f) => f.t === 'pre-action')).toEqual([]);
    }
    expect(spectator.events('sit-out')).toEqual([]);
    for (const c of [ash.c, bo.c, spectator]) c.close();
  });
});

describe('the time bank', () => {
  it('runs after the turn clock, is topped up every hand dealt, and never passes its cap', async () => {
    const id = await quick.newTable({ name: 'Bank', maxSeats: 2 });
    // Bo by the hand: 1 lets every clock run out, then is back and plays; 2 plays; 3 and 4 let the turn
    // clock run out once and act as soon as the bank runs.
    let hand = 0;
    let waited = false;
    const script = (c: RawClient) =>
      c.ws.on('message', (d) => {
        const f = JSON.parse(d.toString());
        if (f.t !== 'event') return;
        const e = f.event;
        if (e.type === 'hand-started') {
          hand++;
          waited = false;
        }
        const act = (handId: string, actionSeq: number, legal: Json) =>
          send(c, { t: 'act', handId, actionSeq, action: { type: legal.canCheck ? 'check' : 'call' } });
        if (e.type === 'sit-out' && e.seat === 1 && e.sitOutNext) send(c, { t: 'sit-in' });
        if (e.type === 'turn' && e.legal && hand <= 4) {
          if (hand === 1 && c.events('sit-out').length === 0) return;
          if (hand >= 3 && !waited) {
            waited = true;
            return;
          }
          act(e.handId, e.actionSeq, e.legal);
        }
        if (e.type === 'time-bank' && e.seat === 1 && hand >= 3) {
          const turn = c.events('turn').findLast((t) => t.seat === 1 && t.legal)!;
          act(e.handId, e.actionSeq, turn.legal as Json);
        }
      });
    const [ash, bo] = await seatAll(quick, id, ['Ash', 'Bo'], (c, seat) =>
      seat === 0 ? autoPlay(c) : script(c),
    );
    await waitFor(() => hand >= 5, 30_000, 'four hands');
    const banks = bo.c.events('time-bank').filter((e) => e.seat === 1);
    // Hand 1 spent the whole 500 ms; one top-up of 200 per hand dealt since: 200, then 400 when hand 3's
    // clock ran out; 400 less a moment plus 200 is past the cap, so hand 4's bank is the cap, 500.
    expect(banks.map((e) => e.bankMs)).toEqual([500, 400, 500]);
    const timedOut = bo.c.events('action').filter((e) => e.seat === 1 && e.cause === 'timeout');
    expect(timedOut.length).toBeGreaterThanOrEqual(1);
    expect(bo.c.events('action').filter((e) => e.seat === 1 && e.cause === 'player').length).toBeGreaterThan(
      2,
    );
    expect(bo.c.parseErrors).toEqual([]);
    ash.c.close();
    bo.c.close();
  });
});

describe('sitting out', () => {
  it('is dealt out, comes back posting, and stands up with every chip after its hands', async () => {
    const id = await patient.newTable({ name: 'Sit Out' });
    const players = await seatAll(patient, id, ['Ash', 'Bo', 'Cy', 'Di'], autoPlay);
    const [, , , di] = players;
    const watcher = await patient.hello(id);
    const total = async () => {
      let sum = 0;
      for (const p of players) sum += await patient.holdings(p.userId, p.token);
      return sum;
    };
    expect(await total()).toBe(40_000);

    send(di.c, { t: 'sit-out' });
    const out = await watcher.waitFrame(isEvent('sit-out', (e) => e.seat === 3 && e.sittingOut === true));
    // From the next deal on, Di is dealt no cards while out.
    const from = watcher.frames.indexOf(out);
    await watcher.waitFrame(isEvent('hand-started'), 10_000, from);
    const dealt = await watcher.waitFrame(isEvent('hole-cards-dealt'), 10_000, from);
    expect(((dealt.event as Json).holes as Json[]).map((h) => h.seat as number).sort()).toEqual([0, 1, 2]);

    // "I'm back", posting: Di's view waits for the next deal, then it is dealt in with a big blind.
    const back = watcher.frames.length;
    send(di.c, { t: 'sit-in', blind: 'post' });
    await watcher.waitFrame(
      isEvent('sit-out', (e) => e.seat === 3 && e.sittingOut === false),
      5000,
      back,
    );
    const dealtIn = await watcher.waitFrame(
      isEvent('hole-cards-dealt', (e) => (e.holes as Json[]).some((h) => h.seat === 3)),
      20_000,
      back,
    );
    const posts = watcher.frames
      .slice(back, watcher.frames.indexOf(dealtIn))
      .filter(isEvent('blinds-posted'))
      .at(-1)!.event as Json;
    expect(posts.posts as Json[]).toContainEqual({ seat: 3, amount: 10 });

    // Out again, for good: after two hands dealt without it the seat stands up with its chips.
    const again = watcher.frames.length;
    send(di.c, { t: 'sit-out' });
    await watcher.waitFrame(
      isEvent('sit-out', (e) => e.seat === 3 && e.sittingOut === true),
      10_000,
      again,
    );
    const stack = await patient.server.store.seatBalance(id, di.userId);
    const walletBefore = await patient.balance(di.token);
    await watcher.waitFrame(
      isEvent('player-left', (e) => e.seat === 3),
      20_000,
      again,
    );
    const handsWithout = watcher.frames.slice(again).filter(isEvent('hand-complete')).length;
    expect(handsWithout).toBeGreaterThanOrEqual(2);
    expect(await patient.balance(di.token)).toBe(walletBefore + stack);
    expect(await patient.server.store.seatBalance(id, di.userId)).toBe(0);
    expect(await total()).toBe(40_000);
    const audit = await patient.server.store.audit();
    expect(audit.total).toBe(0);
    expect(watcher.parseErrors).toEqual([]);
    for (const p of players) p.c.close();
    watcher.close();
  });
});
