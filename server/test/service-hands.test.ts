// The verifiable shuffle and the hand history over the real socket and HTTP: the commitment before any
// card, the revealed seed behind it, the seats' own seeds in the deck, and each player's history holding
// what that player saw and never another player's unshown cards.
import { CARD_CODE_PATTERN, fairCommitment, fairDeck, verifyHand } from 'holdem';
import type { HandRecord, HandSummary, TableEvent } from 'protocol';
import { describe, expect, it } from 'vitest';
import { unpackRecord } from '../src/store/hands.ts';
import { type RawClient, registerUser, waitFor } from './service-helpers.ts';
import { autoPlay, type Json, quickClocks, serviceUnderTest } from './service-session.ts';

const svc = serviceUnderTest(quickClocks);
const { call, newTable, hello } = svc;

const seedA = '0a'.repeat(32);
const seedOutsider = '0b'.repeat(32);
const cardPattern = new RegExp(CARD_CODE_PATTERN);

type Ev = TableEvent & Json;

/** The hand events a client received, hand by hand (seat changes and other frames left out). */
function handsSeen(c: RawClient): Map<string, Ev[]> {
  const out = new Map<string, Ev[]>();
  let current: Ev[] | null = null;
  for (const e of c.events() as Ev[]) {
    if (e.type === 'hand-started') {
      current = [];
      out.set(e.handId, current);
    }
    if (!current || e.type === 'player-joined' || e.type === 'player-left') continue;
    current.push(e);
    if (e.type === 'hand-complete' || e.type === 'hand-voided') current = null;
  }
  return out;
}

/** Sends a message and waits until the socket has answered a ping sent after it: the service handles a
 *  socket's messages in order, each after the room took the one before. */
async function sendAndSettle(c: RawClient, msg: Json): Promise<void> {
  const from = c.frames.length;
  await c.send(msg);
  await c.send({ t: 'ping' });
  await c.waitFrame((f) => f.t === 'pong', 5000, from);
}

async function allHands(token: string, limit: number): Promise<HandSummary[]> {
  const out: HandSummary[] = [];
  let before = '';
  for (let page = 0; page < 50; page++) {
    const r = await call('GET', `/me/hands?limit=${limit}${before}`, undefined, token);
    expect(r.status).toBe(200);
    const hands = r.body.hands as HandSummary[];
    if (hands.length === 0) break;
    out.push(...hands);
    before = `&before=${hands.at(-1)!.cursor}`;
  }
  return out;
}

describe('the shuffle', () => {
  it('commits before any card, reveals the seed it committed to, and takes the seats’ own seeds once', async () => {
    const id = await newTable({ name: 'Seeded' });
    const a = await registerUser(svc.server.url, 'Seed Alpha');
    const b = await registerUser(svc.server.url, 'Seed Beta');
    const o = await registerUser(svc.server.url, 'Seed Outsider');
    const ca = await hello(id, a.token);
    const cb = await hello(id, b.token);
    const outsider = await hello(id, o.token);
    autoPlay(ca);
    autoPlay(cb);
    await sendAndSettle(ca, { t: 'join', seat: 0, buyIn: 1000 });
    // A's seed, then a seed from a signed-in socket that holds no seat: only A's may count.
    await sendAndSettle(ca, { t: 'seed', seed: seedA });
    await sendAndSettle(outsider, { t: 'seed', seed: seedOutsider });
    await sendAndSettle(cb, { t: 'join', seat: 3, buyIn: 1000 });
    await waitFor(() => outsider.events('hand-complete').length >= 2, 15_000, 'two hands');

    for (const c of [ca, cb, outsider]) {
      const types = c.events().map((e) => e.type as string);
      const firstStart = types.indexOf('hand-started');
      expect(firstStart).toBeGreaterThanOrEqual(0);
      expect(types.indexOf('hole-cards-dealt')).toBeGreaterThan(firstStart);
    }
    const seen = [...handsSeen(ca).entries()].slice(0, 2);
    for (const [handId, events] of seen) {
      const started = events[0] as Extract<TableEvent, { type: 'hand-started' }>;
      expect(started.type).toBe('hand-started');
      expect(started.commitment).toMatch(/^[0-9a-f]{64}$/);
      // Nothing of the deck goes out before the hand's first event carries the commitment.
      expect(events.findIndex((e) => e.type === 'hole-cards-dealt')).toBeGreaterThan(0);
      const done = events.at(-1) as Extract<TableEvent, { type: 'hand-complete' }>;
      expect(done.type).toBe('hand-complete');
      expect(await fairCommitment(handId, done.serverSeed!)).toBe(started.commitment);
    }
    const [[firstId, first], [, second]] = seen;
    const firstStarted = first[0] as Extract<TableEvent, { type: 'hand-started' }>;
    expect(firstStarted.clientSeeds).toEqual([{ seat: 0, seed: seedA }]);
    // Used once: the next hand has no seed of A's unless A sends another.
    expect((second[0] as Extract<TableEvent, { type: 'hand-started' }>).clientSeeds).toEqual([]);

    // The cards dealt follow from the revealed seed and A's seed; without A's seed the deck differs.
    const serverSeed = (first.at(-1) as Extract<TableEvent, { type: 'hand-complete' }>).serverSeed!;
    const deck = await fairDeck({ handId: firstId, serverSeed, clientSeeds: [{ seat: 0, seed: seedA }] });
    const unseeded = await fairDeck({ handId: firstId, serverSeed, clientSeeds: [] });
    const withOutsider = await fairDeck({
      handId: firstId,
      serverSeed,
      clientSeeds: [
        { seat: 0, seed: seedA },
        { seat: 1, seed: seedOutsider },
      ],
    });
    const board = first.filter((e) => e.type === 'board-dealt').flatMap((e) => e.cards as string[]);
    expect(board).toHaveLength(5);
    expect(board).toEqual(deck.slice(4, 9));
    expect(unseeded.slice(0, 9)).not.toEqual(deck.slice(0, 9));
    expect(withOutsider.slice(0, 9)).not.toEqual(deck.slice(0, 9));
    const mine = (first.find((e) => e.type === 'hole-cards-dealt')!.holes as Array<Json>).find(
      (h) => h.seat === 0,
    )!.cards as string[];
    expect(deck.slice(0, 4)).toEqual(expect.arrayContaining(mine));
    // Every frame fits the protocol and the app's own parser reads it.
    for (const c of [ca, cb, outsider]) expect(c.parseErrors).toEqual([]);
    for (const c of [ca, cb, outsider]) c.close();
  });
});

type Started = Extract<TableEvent, { type: 'hand-started' }>;
type Complete = Extract<TableEvent, { type: 'hand-complete' }>;
const seedOf = (n: number) => (n + 1).toString(16).padStart(2, '0').repeat(24);

/** The view of a socket's welcome. */
const viewOf = (c: RawClient) => c.frames.find((f) => f.t === 'welcome')!.view as Json;

/** Acts on the socket's own turns from now on, the one it is shown already included. */
function playFromNow(c: RawClient): void {
  const legal = c.events('turn').filter((e) => e.legal);
  const last = legal.at(-1);
  if (last) {
    void c.send({ t: 'act', handId: last.handId, actionSeq: last.actionSeq, action: { type: 'call' } });
  }
  autoPlay(c);
}

describe('the order of the shuffle', () => {
  it('announces each hand’s commitment before taking seeds for it, and deals from the seeds sent after', async () => {
    const id = await newTable({ name: 'Seeds After' });
    const a = await registerUser(svc.server.url, 'Order Alpha');
    const b = await registerUser(svc.server.url, 'Order Beta');
    const ca = await hello(id, a.token);
    // Before any hand, the welcome already names the first hand and commits to its server seed.
    const opening = viewOf(ca);
    expect(opening.handId).toBeUndefined();
    expect(opening.nextHandId).toMatch(/^h_/);
    expect(opening.nextCommitment).toMatch(/^[0-9a-f]{64}$/);
    autoPlay(ca);
    await sendAndSettle(ca, { t: 'join', seat: 0, buyIn: 1000 });
    await sendAndSettle(ca, { t: 'seed', seed: seedOf(0), handId: opening.nextHandId });

    // A seeds each hand the moment its commitment is announced, naming it; B names the hand just over,
    // which is too late for that one and not the next: B's seeds never count.
    let announced = 0;
    let lastStarted = '';
    ca.ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f.t !== 'event' || f.event.type !== 'hand-complete') return;
      announced++;
      ca.ws.send(JSON.stringify({ t: 'seed', seed: seedOf(announced), handId: f.event.nextHandId }));
    });
    const cb = await hello(id, b.token);
    expect(viewOf(cb).nextHandId).toBe(opening.nextHandId);
    expect(viewOf(cb).nextCommitment).toBe(opening.nextCommitment);
    autoPlay(cb);
    cb.ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f.t === 'event' && f.event.type === 'hand-started') lastStarted = f.event.handId;
      if (f.t === 'event' && f.event.type === 'hand-complete') {
        cb.ws.send(JSON.stringify({ t: 'seed', seed: 'ff'.repeat(32), handId: lastStarted }));
      }
    });
    await sendAndSettle(cb, { t: 'join', seat: 3, buyIn: 1000 });
    await waitFor(() => ca.events('hand-complete').length >= 4, 20_000, 'four hands');

    const hands = [...handsSeen(ca).entries()].slice(0, 4);
    expect(hands).toHaveLength(4);
    let announcement = { handId: opening.nextHandId as string, commitment: opening.nextCommitment as string };
    for (const [k, [handId, events]] of hands.entries()) {
      const started = events[0] as Started;
      const done = events.at(-1) as Complete;
      expect(done.type).toBe('hand-complete');
      // The hand dealt is the one announced, under the commitment announced before its seeds came in.
      expect(started.handId).toBe(announcement.handId);
      expect(started.commitment).toBe(announcement.commitment);
      expect(await fairCommitment(handId, done.serverSeed!)).toBe(announcement.commitment);
      // Only the seed sent after the announcement, naming this hand, is in it.
      const clientSeeds = [{ seat: 0, seed: seedOf(k) }];
      expect(started.clientSeeds).toEqual(clientSeeds);
      const deck = await fairDeck({ handId, serverSeed: done.serverSeed!, clientSeeds });
      const board = events.filter((e) => e.type === 'board-dealt').flatMap((e) => e.cards as string[]);
      expect(board).toEqual(deck.slice(4, 9));
      // The next hand is named and committed to here, before any seed for it.
      expect(done.nextHandId).toMatch(/^h_/);
      expect(done.nextHandId).not.toBe(handId);
      expect(done.nextCommitment).toMatch(/^[0-9a-f]{64}$/);
      announcement = { handId: done.nextHandId!, commitment: done.nextCommitment! };
    }
    // Every socket is told the same.
    const bDone = cb.events('hand-complete').slice(0, 4);
    expect(bDone.map((e) => e.nextHandId)).toEqual(hands.map(([, ev]) => (ev.at(-1) as Complete).nextHandId));
    for (const c of [ca, cb]) expect(c.parseErrors).toEqual([]);
    for (const c of [ca, cb]) c.close();
  });

  // The running hand must still be running when the newcomer says hello, however slow the machine: its
  // turn clock is long here, and the seats act as soon as the newcomer is in.
  describe('with a long turn clock', () => {
    const slow = serviceUnderTest({ ...quickClocks, actionTimeoutMs: 30_000 });
    it('names the hand after the running one to a socket that arrives mid-hand, and takes seeds for that one only', async () => {
      const id = await slow.newTable({ name: 'Seeds Midway' });
      const a = await registerUser(slow.server.url, 'Midway Alpha');
      const b = await registerUser(slow.server.url, 'Midway Beta');
      const o = await registerUser(slow.server.url, 'Midway Outsider');
      const ca = await slow.hello(id, a.token);
      const cb = await slow.hello(id, b.token);
      await sendAndSettle(ca, { t: 'join', seat: 1, buyIn: 1000 });
      await sendAndSettle(cb, { t: 'join', seat: 2, buyIn: 1000 });
      // Nobody acts yet: the first hand waits on its first turn.
      const turn = await ca.waitFrame((f) => f.t === 'event' && (f.event as Json).type === 'turn');
      const running = (turn.event as Json).handId as string;
      const outsider = await slow.hello(id, o.token);
      const view = viewOf(outsider);
      expect(view.handId).toBe(running);
      expect(view.nextHandId).toMatch(/^h_/);
      expect(view.nextHandId).not.toBe(running);
      // Mid-hand: A's seed names the announced next hand, B's the running one (dealt already: ignored).
      await sendAndSettle(ca, { t: 'seed', seed: seedA, handId: view.nextHandId });
      await sendAndSettle(cb, { t: 'seed', seed: 'ff'.repeat(32), handId: running });
      playFromNow(ca);
      playFromNow(cb);
      await waitFor(() => outsider.events('hand-complete').length >= 2, 20_000, 'two hands');
      const [[firstId, first], [secondId, second]] = [...handsSeen(ca).entries()];
      // The socket that came mid-hand was told the same next hand as the seats were.
      expect(outsider.events('hand-complete')[0]!.nextHandId).toBe(view.nextHandId);
      expect(firstId).toBe(running);
      const firstDone = first.at(-1) as Complete;
      expect(firstDone.nextHandId).toBe(view.nextHandId);
      expect(firstDone.nextCommitment).toBe(view.nextCommitment);
      expect(secondId).toBe(view.nextHandId);
      const started = second[0] as Started;
      expect(started.commitment).toBe(view.nextCommitment);
      expect(started.clientSeeds).toEqual([{ seat: 1, seed: seedA }]);
      const done = second.at(-1) as Complete;
      expect(await fairCommitment(secondId, done.serverSeed!)).toBe(view.nextCommitment);
      for (const c of [ca, cb, outsider]) expect(c.parseErrors).toEqual([]);
      for (const c of [ca, cb, outsider]) c.close();
    });
  });
});

describe('the hand history', () => {
  it('pages a player’s hands newest first, answers each as the player saw it, and nobody else’s', async () => {
    const id = await newTable({ name: 'History Hall' });
    const a = await registerUser(svc.server.url, 'Hist Alpha');
    const b = await registerUser(svc.server.url, 'Hist Beta');
    const o = await registerUser(svc.server.url, 'Hist Outsider');
    const ca = await hello(id, a.token);
    const cb = await hello(id, b.token);
    autoPlay(ca);
    autoPlay(cb);
    await sendAndSettle(ca, { t: 'join', seat: 1, buyIn: 1000 });
    await sendAndSettle(cb, { t: 'join', seat: 4, buyIn: 1000 });
    await waitFor(() => ca.events('hand-complete').length >= 5, 20_000, 'five hands');
    await sendAndSettle(ca, { t: 'leave' });
    await sendAndSettle(cb, { t: 'leave' });
    const seen = handsSeen(ca);
    const finished = [...seen.keys()].filter((h) => seen.get(h)!.at(-1)!.type === 'hand-complete');
    expect(finished.length).toBeGreaterThanOrEqual(5);

    // The history writes a moment after each hand; the test reads once everything has gone.
    await svc.server.store.flushHands();
    const lines = await allHands(a.token, 2);
    expect(lines.map((l) => l.handId)).toEqual([...finished].reverse());
    const cursors = lines.map((l) => Number(l.cursor));
    expect(cursors).toEqual([...cursors].sort((x, y) => y - x));
    // The statement's paging: 20 by default, at most 100, anything else refused.
    expect(((await call('GET', '/me/hands', undefined, a.token)).body.hands as unknown[]).length).toBe(
      Math.min(20, lines.length),
    );
    for (const q of ['limit=abc', 'before=-1', 'limit=1000', 'cursor=1']) {
      const r = await call('GET', `/me/hands?${q}`, undefined, a.token);
      expect(r.status, q).toBe(400);
      expect(typeof r.body.error).toBe('string');
    }

    const first = lines.at(-1)!;
    const r = await call('GET', `/hands/${first.handId}`, undefined, a.token);
    expect(r.status).toBe(200);
    const record = r.body as unknown as HandRecord;
    // The record is the hand as A's socket received it, event for event.
    expect(record.events).toEqual(seen.get(first.handId));
    expect(record).toMatchObject({
      tableId: id,
      tableName: 'History Hall',
      smallBlind: 5,
      bigBlind: 10,
      maxSeats: 6,
      viewerSeat: 1,
      seats: [
        { seat: 1, name: 'Hist Alpha', stack: 1000 },
        { seat: 4, name: 'Hist Beta', stack: 1000 },
      ],
    });
    const hole = (record.events.find((e) => e.type === 'hole-cards-dealt') as Json).holes as Json[];
    expect(first.cards).toEqual(hole.find((h) => h.seat === 1)!.cards);
    const done = record.events.at(-1) as Extract<TableEvent, { type: 'hand-complete' }>;
    const net = done.stacks.find((s) => s.seat === 1)!.stack - 1000;
    expect(first.net).toBe(net);
    expect(record.fairness.serverSeed).toBe(done.serverSeed);
    const deck = await fairDeck({ handId: first.handId, ...record.fairness });
    expect(first.board).toEqual(deck.slice(4, 4 + first.board.length));

    // Not dealt in, no such hand, not signed in: the same 404 for both of the first two.
    const outsider = await call('GET', `/hands/${first.handId}`, undefined, o.token);
    const missing = await call('GET', '/hands/h_nosuchhand', undefined, o.token);
    expect(outsider.status).toBe(404);
    expect(missing.status).toBe(404);
    expect(outsider.body).toEqual(missing.body);
    expect(typeof outsider.body.error).toBe('string');
    expect((await call('GET', '/me/hands', undefined, o.token)).body).toEqual({ hands: [] });
    expect((await call('GET', `/hands/${first.handId}`)).status).toBe(401);
    expect((await call('GET', '/me/hands')).status).toBe(401);
    ca.close();
    cb.close();
  });
});

/** Plays a seat with some folds and raises, so hands end both with unshown cards and at showdowns. */
function playMixed(c: RawClient, seed: number): void {
  let s = seed;
  const random = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  c.ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    if (f.t !== 'event' || f.event.type !== 'turn' || !f.event.legal) return;
    const legal = f.event.legal;
    const r = random();
    let action: Json;
    if (!legal.canCheck && r < 0.25) action = { type: 'fold' };
    else if (legal.canBetOrRaise && r > 0.85) action = { type: legal.betType, to: legal.raiseToMin };
    else action = legal.canCheck ? { type: 'check' } : { type: 'call' };
    c.ws.send(JSON.stringify({ t: 'act', handId: f.event.handId, actionSeq: f.event.actionSeq, action }));
  });
}

function cardsIn(value: unknown, out: Set<string> = new Set()): Set<string> {
  if (typeof value === 'string' && cardPattern.test(value)) out.add(value);
  else if (Array.isArray(value)) for (const v of value) cardsIn(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) cardsIn(v, out);
  return out;
}

describe('privacy of the history', () => {
  it('over every stored hand of a short soak, answers no player another player’s unshown cards', async () => {
    const id = await newTable({ name: 'Soak Room' });
    const players = await Promise.all(
      ['Soak A', 'Soak B', 'Soak C', 'Soak D'].map((n) => registerUser(svc.server.url, n)),
    );
    const sockets: RawClient[] = [];
    for (const [i, p] of players.entries()) {
      const c = await hello(id, p.token);
      playMixed(c, 7 + i * 31);
      sockets.push(c);
      await sendAndSettle(c, { t: 'join', seat: i, buyIn: 2000 });
      await sendAndSettle(c, { t: 'seed', seed: (i + 1).toString(16).padStart(2, '0').repeat(20) });
    }
    await waitFor(() => sockets[0].events('hand-complete').length >= 14, 30_000, 'fourteen hands');
    for (const c of sockets) await sendAndSettle(c, { t: 'leave' });
    await svc.server.store.flushHands();

    // The truth, from the store itself: every seat's cards and what each showdown showed.
    const rows = await svc.server.store.db
      .selectFrom('hands')
      .select(['id', 'record'])
      .where('table_id', '=', id)
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(14);
    let unshownChecked = 0;
    let verified = 0;
    let showdowns = 0;
    for (const row of rows) {
      const stored = unpackRecord(row.record) as { events: Ev[]; fairness: HandRecord['fairness'] };
      const dealt = stored.events.find((e) => e.type === 'hole-cards-dealt')!.holes as Array<{
        seat: number;
        cards: string[];
      }>;
      const shown = new Set(
        stored.events
          .filter((e) => e.type === 'showdown')
          .flatMap((e) => (e.reveals as Array<{ cards: string[] }>).flatMap((x) => x.cards)),
      );
      if (shown.size > 0) showdowns++;
      // The stored cards follow from the stored seeds.
      const deck = await fairDeck({ handId: row.id, ...stored.fairness });
      const n = dealt.length;
      expect(new Set(dealt.flatMap((h) => h.cards))).toEqual(new Set(deck.slice(0, 2 * n)));
      for (const [i, p] of players.entries()) {
        const own = dealt.find((h) => h.seat === i);
        if (!own) continue;
        const r = await call('GET', `/hands/${row.id}`, undefined, p.token);
        expect(r.status).toBe(200);
        // What the player gets verifies: its cards follow from the seeds and the commitment.
        const verdict = await verifyHand(r.body as unknown as HandRecord);
        expect(verdict.problems).toEqual([]);
        verified++;
        const got = cardsIn(r.body);
        for (const c of own.cards) expect(got).toContain(c);
        for (const other of dealt) {
          if (other.seat === i) continue;
          for (const c of other.cards) {
            if (shown.has(c)) continue;
            unshownChecked++;
            expect(got.has(c), `${p.userId} got ${c} of seat ${other.seat} in ${row.id}`).toBe(false);
          }
        }
      }
    }
    // The soak had both kinds of hand: folded cards to keep back and showdowns to show.
    expect(unshownChecked).toBeGreaterThan(0);
    expect(showdowns).toBeGreaterThan(0);
    expect(verified).toBeGreaterThanOrEqual(rows.length * 2);
    // Each player's list holds its own cards only.
    for (const [i, p] of players.entries()) {
      for (const line of await allHands(p.token, 100)) {
        expect(line.seat).toBe(i);
        const row = rows.find((x) => x.id === line.handId)!;
        const stored = unpackRecord(row.record) as { events: Ev[] };
        const holes = stored.events.find((e) => e.type === 'hole-cards-dealt')!.holes as Json[];
        expect(line.cards).toEqual(holes.find((h) => h.seat === i)!.cards);
      }
    }
    for (const c of sockets) c.close();
  });
});
