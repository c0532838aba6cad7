/*
 * Runs the hand history against a real database that is opened once and shared by every suite
 * here. A builder makes complete three-way hand records from the registered users, the store
 * queues and flushes them, and the tests read them back through handFor and handsOf. Because rows
 * stay between tests, the listing tests register a player of their own and count only that
 * player's hands. The retention suite has to stay last: its sweep also deletes the hands written
 * by the suites before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { TableEvent } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from '../src/config.ts';
import { type OpenDb, openDatabase } from '../src/store/db.ts';
import { handHistoryCutoff } from '../src/store/hand-retention.ts';
import { type HandOnRecord, HandWriter, sweepBatch, writeHands } from '../src/store/hands.ts';
import { Store, type UserRecord } from '../src/store/store.ts';
import { createTestDatabase, testStore } from './postgres.ts';
import { waitFor } from './service-helpers.ts';

// The hand history on the store itself (SQLite here, PostgreSQL in the "postgres" project): what is
// written comes back whole for its own player and filtered for everyone else, pages newest first by
// cursor, goes with the settlement or not at all, and leaves when it is older than the keep.

let open: OpenDb;
let store: Store;
/**
 * Undo steps, pushed as soon as the thing they remove exists, so a setup that throws later still
 * gets tidied up.
 */
const cleanups: Array<() => unknown> = [];
let ash: UserRecord;
let bo: UserRecord;
let cy: UserRecord;
let dee: UserRecord;

// Both branches only choose a url; from openDatabase on, the two databases run the same code.
beforeAll(async () => {
  let url: string;
  if (testStore === 'postgres') {
    const db = await createTestDatabase();
    cleanups.push(() => db.drop());
    url = db.url;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'dorvenna-hands-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    url = join(dir, 'room.sqlite');
  }
  open = await openDatabase(url);
  store = new Store(open.db, open.dialect, loadConfig({}));
  await store.init();
  // The four registrations run at once, but Promise.all keeps the order of its input, so ash is
  // 'Ash' whichever finishes first.
  [ash, bo, cy, dee] = await Promise.all(
    ['Ash', 'Bo', 'Cy', 'Dee'].map(async (n) => (await store.register(n)).user),
  );
});

// The database closes before the cleanups drop it or delete the directory that holds its file. The
// optional call covers a setup that threw before open was assigned.
afterAll(async () => {
  await open?.close();
  for (const c of cleanups.reverse()) await c();
});

/**
 * Keyed by seat. No card appears twice across the hole cards and the board, so a card found in an
 * answer points to exactly one source.
 */
const holes: Record<number, string[]> = { 0: ['As', 'Ah'], 1: ['Kc', 'Kd'], 2: ['7s', '2d'] };
const board = ['Qh', '9c', '5d', '3s', 'Jc'];
const seed = 'ab'.repeat(32);

/** Keeps a hand and waits until it is written. */
async function keep(hand: HandOnRecord): Promise<void> {
  // keepHand is not awaited and only hands the record over; the flush is what makes the hand
  // readable for the next line of a test.
  store.keepHand(hand);
  await store.flushHands();
}

/**
 * Shared by the whole file, so no two built hands get the same id. A repeated id would count as
 * the same hand when written.
 */
let handNo = 0;
/** A three-way hand: seat 2 folds before the flop, seats 0 and 1 show down (seat 0 wins 200). */
function threeWay(endedAt: number, over: Partial<HandOnRecord> = {}): HandOnRecord {
  const handId = `h_store_${++handNo}`;
  // The events hold private data on purpose: the cards of all three seats in the deal, and the
  // options of seat 0 in the turn. Seat 2 is missing from the showdown, so 7s and 2d occur in the
  // deal alone, and an answer to another player that contains them has leaked.
  const events: TableEvent[] = [
    {
      type: 'hand-started',
      handId,
      buttonSeat: 0,
      stacks: [0, 1, 2].map((seat) => ({ seat, stack: 1000 })),
      commitment: 'cd'.repeat(32),
      clientSeeds: [{ seat: 1, seed: 'ef'.repeat(16) }],
    },
    {
      type: 'blinds-posted',
      posts: [
        { seat: 1, amount: 5 },
        { seat: 2, amount: 10 },
      ],
    },
    {
      type: 'hole-cards-dealt',
      holes: [0, 1, 2].map((seat) => ({ seat, cards: holes[seat], cardCount: 2 })),
    },
    {
      type: 'turn',
      handId,
      seat: 0,
      actionSeq: 1,
      legal: {
        seat: 0,
        canCheck: false,
        callAmount: 10,
        betType: 'raise',
        canBetOrRaise: true,
        raiseToMin: 20,
        raiseToMax: 1000,
      },
    },
    {
      type: 'action',
      street: 'preflop',
      seat: 2,
      action: 'fold',
      paid: 0,
      streetTotal: 10,
      allIn: false,
      cause: 'player',
    },
    { type: 'board-dealt', street: 'flop', cards: board.slice(0, 3) },
    { type: 'board-dealt', street: 'turn', cards: board.slice(3, 4) },
    { type: 'board-dealt', street: 'river', cards: board.slice(4) },
    {
      type: 'showdown',
      reveals: [
        { seat: 0, cards: holes[0], description: 'Pair of Aces' },
        { seat: 1, cards: holes[1], description: 'Pair of Kings' },
      ],
    },
    { type: 'pot-awarded', potIndex: 0, amount: 210, winners: [{ seat: 0, amount: 210 }] },
    {
      type: 'hand-complete',
      stacks: [
        { seat: 0, stack: 1200 },
        { seat: 1, stack: 900 },
        { seat: 2, stack: 990 },
      ],
      serverSeed: seed,
    },
  ];
  // Overrides are spread last and replace whole fields: passing players drops all three default
  // entries, while seats and events still describe the three-way hand.
  return {
    handId,
    tableId: 't_hist',
    tableName: 'Lantern Room',
    startedAt: endedAt - 30_000,
    endedAt,
    smallBlind: 5,
    bigBlind: 10,
    maxSeats: 6,
    voided: false,
    board,
    seats: [0, 1, 2].map((seat) => ({ seat, name: ['Ash', 'Bo', 'Cy'][seat], stack: 1000 })),
    events,
    fairness: {
      algorithm: 'dorvenna-hmac-sha256-fy-v1',
      commitment: 'cd'.repeat(32),
      serverSeed: seed,
      clientSeeds: [{ seat: 1, seed: 'ef'.repeat(16) }],
    },
    players: [
      { userId: ash.id, seat: 0, cards: holes[0], net: 200 },
      { userId: bo.id, seat: 1, cards: holes[1], net: -200 },
      { userId: cy.id, seat: 2, cards: holes[2], net: -10 },
    ],
    ...over,
  };
}

/** Every card code anywhere in an answer. */
function cardsIn(value: unknown): Set<string> {
  // Searching the serialised answer finds a card in any field at any depth. The quotes in the
  // pattern demand that the whole string is a card code, so "As" matches and "Pair of Aces" does
  // not.
  const found = new Set<string>();
  for (const m of JSON.stringify(value).matchAll(/"([2-9TJQKA][shdc])"/g)) found.add(m[1]);
  return found;
}

describe('one stored hand', () => {
  // Months count from zero in Date.UTC, so 11 is December.
  const t0 = Date.UTC(2026, 11, 1);
  let hand: HandOnRecord;
  beforeAll(async () => {
    // Built in a hook because threeWay reads the ids of ash, bo and cy, which are not set yet
    // while the describe body runs.
    hand = threeWay(t0);
    await keep(hand);
  });

  it('comes back whole to the player who owns each hole card, and with no unshown card to anyone else', async () => {
    // [asker, seat, the hole cards the asker may see, the cards the asker must never get]
    const cases: Array<[UserRecord, number, string[], string[]]> = [
      [ash, 0, [...holes[0], ...holes[1]], holes[2]],
      [bo, 1, [...holes[1], ...holes[0]], holes[2]],
      // The folder saw the showdown like everyone at the table; its own cards stay its own.
      [cy, 2, [...holes[2], ...holes[0], ...holes[1]], []],
    ];
    // For ash this means nine cards that must be present, four hole cards and five on the board,
    // and two that must be absent, 7s and 2d.
    for (const [user, seat, seen, never] of cases) {
      const got = await store.handFor(hand.handId, user.id);
      expect(got, user.name).not.toBeNull();
      expect(got!.viewerSeat).toBe(seat);
      const cards = cardsIn(got);
      for (const c of [...seen, ...board]) expect(cards, `${user.name} sees ${c}`).toContain(c);
      for (const c of never) expect(cards, `${user.name} never sees ${c}`).not.toContain(c);
      const dealt = got!.events.find((e) => e.type === 'hole-cards-dealt')!;
      // The showdown does not fill in the deal: ash sees Kc and Kd in the reveals, yet seat 1 here
      // still carries only its card count.
      expect(dealt).toEqual({
        type: 'hole-cards-dealt',
        holes: [0, 1, 2].map((s) =>
          s === seat ? { seat: s, cards: holes[s], cardCount: 2 } : { seat: s, cardCount: 2 },
        ),
      });
      // A turn's options belong to the seat to act, as at the live table.
      const turn = got!.events.find((e) => e.type === 'turn')!;
      // Tests for the key itself, so a legal field present but undefined would also fail for seats
      // 1 and 2.
      expect('legal' in turn).toBe(seat === 0);
    }
  });

  it('answers the table, the times, the blinds, the seats and the seeds', async () => {
    const got = await store.handFor(hand.handId, ash.id);
    expect(got).toMatchObject({
      handId: hand.handId,
      tableId: 't_hist',
      tableName: 'Lantern Room',
      startedAt: t0 - 30_000,
      endedAt: t0,
      smallBlind: 5,
      bigBlind: 10,
      maxSeats: 6,
      seats: hand.seats,
      fairness: hand.fairness,
    });
    // The record was kept with voided false, and the answer leaves the field out; it appears only
    // for a voided hand.
    expect(got!.voided).toBeUndefined();
    // Only the types are compared, since contents are filtered for the viewer. Filtering may strip
    // fields but must not drop or reorder events.
    expect(got!.events.map((e) => e.type)).toEqual(hand.events.map((e) => e.type));
  });

  it('is nobody else’s: a player not dealt in, or a hand that does not exist, answers nothing', async () => {
    // Dee is registered but held no seat. Both cases give the same null, so an asker cannot tell a
    // foreign hand from a missing one.
    expect(await store.handFor(hand.handId, dee.id)).toBeNull();
    expect(await store.handFor('h_nothing', ash.id)).toBeNull();
  });
});

describe('a player’s hands', () => {
  it('page newest first by cursor, each once, with the player’s own cards, the board and the result', async () => {
    const [eve] = [(await store.register('Eve')).user];
    const base = Date.UTC(2026, 11, 2);
    const written: HandOnRecord[] = [];
    for (let i = 0; i < 23; i++) {
      // The hands end one second apart in the order they are kept, so write order and end order
      // agree here.
      const h = threeWay(base + i * 1000);
      h.players = [
        { userId: eve.id, seat: 0, cards: holes[0], net: i - 5 },
        { userId: bo.id, seat: 1, cards: holes[1], net: 5 - i },
      ];
      written.push(h);
      store.keepHand(h);
    }
    // All 23 go in one write, in the order they were kept.
    await store.flushHands();
    const pages: string[][] = [];
    let before: number | null = null;
    // Four requests are enough: 10, 10, 3 and an empty page. The bound turns a cursor that does
    // not advance into a failed expectation instead of an endless loop.
    for (let guard = 0; guard < 10; guard++) {
      const page = await store.handsOf(eve.id, 10, before);
      if (page.length === 0) break;
      pages.push(page.map((l) => l.handId));
      // The cursor of the last line is exclusive: the next page starts with the hand after it. If
      // it were inclusive, that line would show up on two pages.
      before = Number(page.at(-1)!.cursor);
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3]);
    expect(pages.flat()).toEqual(written.map((h) => h.handId).reverse());
    const [newest] = await store.handsOf(eve.id, 1, null);
    // The newest hand has i = 22, hence net 22 - 5 = 17 and an end 22 seconds after base.
    expect(newest).toEqual({
      handId: written[22].handId,
      cursor: expect.stringMatching(/^\d+$/),
      tableId: 't_hist',
      tableName: 'Lantern Room',
      startedAt: base + 22_000 - 30_000,
      endedAt: base + 22_000,
      seat: 0,
      cards: holes[0],
      board,
      net: 17,
    });
    // Bo was in the same hands: his page holds his own cards and results, never Eve's.
    const bos = await store.handsOf(bo.id, 100, null);
    // Bo also played in the hand of the first suite, so his list is narrowed to the 23 written
    // here.
    const mine = bos.filter((l) => written.some((h) => h.handId === l.handId));
    expect(mine).toHaveLength(23);
    expect(new Set(mine.map((l) => l.cards.join(' ')))).toEqual(new Set([holes[1].join(' ')]));
  });

  it('marks a voided hand and lists a hand dealt before the flop with an empty board', async () => {
    const fin = (await store.register('Fin')).user;
    const h = threeWay(Date.UTC(2026, 11, 3), {
      voided: true,
      board: [],
      players: [{ userId: fin.id, seat: 3, cards: ['9h', '9d'], net: 0 }],
    });
    await keep(h);
    const [line] = await store.handsOf(fin.id, 20, null);
    expect(line).toMatchObject({ handId: h.handId, voided: true, board: [], cards: ['9h', '9d'], net: 0 });
    expect((await store.handFor(h.handId, fin.id))!.voided).toBe(true);
  });
});

describe('the writer', () => {
  it('keeps what the store refuses and writes it once the store takes it again, each hand once', async () => {
    const jo = (await store.register('Jo')).user;
    const reports: string[] = [];
    // A writer of its own on the store's database, so that closing it below leaves the store's
    // writer running for the later tests.
    const writer = new HandWriter(open.db, 1, 5);
    writer.report = (m) => reports.push(m);
    const mine = (at: number) =>
      threeWay(at, { players: [{ userId: jo.id, seat: 0, cards: holes[0], net: 4 }] });
    const first = mine(Date.UTC(2026, 11, 5));
    const second = mine(Date.UTC(2026, 11, 5, 1));
    // The table is away: both hands wait, the failure is reported, nothing is lost.
    await sql`alter table hands rename to hands_away`.execute(open.db);
    // The table gets its name back even when the wait times out; otherwise the tests after this
    // one would fail as well.
    try {
      writer.add(first);
      writer.add(second);
      // Two reports, not one, show that the writer tried again by itself after the first refusal.
      await waitFor(() => reports.length >= 2, 10_000, 'two refused writes');
    } finally {
      await sql`alter table hands_away rename to hands`.execute(open.db);
    }
    expect(reports[0]).toMatch(/^hand history: 2 hands not written yet, trying again$/);
    await writer.flush();
    expect((await store.handsOf(jo.id, 10, null)).map((l) => l.handId)).toEqual([
      second.handId,
      first.handId,
    ]);
    // A batch tried again after a commit whose answer was lost does not keep a hand twice.
    await writeHands(open.db, [first, mine(Date.UTC(2026, 11, 5, 2))]);
    const lines = await store.handsOf(jo.id, 10, null);
    expect(lines).toHaveLength(3);
    expect(new Set(lines.map((l) => l.handId)).size).toBe(3);
    await writer.close();
    // A hand added after close is dropped quietly: neither add nor flush throws, and the count
    // stays at 3.
    writer.add(mine(Date.UTC(2026, 11, 5, 3)));
    await writer.flush();
    expect(await store.handsOf(jo.id, 10, null)).toHaveLength(3);
  });
});

describe('retention', () => {
  it.each([
    [{}, 90],
    [{ HAND_HISTORY_DAYS: '7' }, 7],
    [{ HAND_HISTORY_DAYS: ' 365 ' }, 365],
  ])('takes HAND_HISTORY_DAYS from %o as %i days', (env, days) => {
    expect(loadConfig(env).handHistoryDays).toBe(days);
  });

  it.each(['0', '-3', '1.5', 'forever', '40000'])('refuses HAND_HISTORY_DAYS=%s before start-up', (raw) => {
    // Called twice because one matcher checks the error class and the other that the message opens
    // with the setting's name.
    expect(() => loadConfig({ HAND_HISTORY_DAYS: raw })).toThrow(SettingError);
    expect(() => loadConfig({ HAND_HISTORY_DAYS: raw })).toThrow(/^HAND_HISTORY_DAYS must be/);
  });

  it('removes every hand that ended before the keep, in batches, and nothing younger', async () => {
    const now = Date.UTC(2027, 2, 15, 12);
    const day = 24 * 60 * 60_000;
    const ivy = (await store.register('Ivy')).user;
    const cutoff = handHistoryCutoff(now, 90);
    expect(cutoff).toBe(now - 90 * day);
    // More old hands than one batch takes, one just inside the keep, one new.
    const old = sweepBatch + 20;
    const ids: string[] = [];
    for (let i = 0; i < old; i++) {
      // The youngest old hand ends one millisecond before the cutoff, the others a minute apart
      // behind it. The edge hand below ends exactly on the cutoff and stays, so only strictly
      // earlier hands go.
      const h = threeWay(cutoff - 1 - i * 60_000, {
        players: [{ userId: ivy.id, seat: 0, cards: holes[0], net: 1 }],
      });
      ids.push(h.handId);
      store.keepHand(h);
    }
    const edge = threeWay(cutoff, { players: [{ userId: ivy.id, seat: 0, cards: holes[0], net: 2 }] });
    const fresh = threeWay(now - day, { players: [{ userId: ivy.id, seat: 0, cards: holes[0], net: 3 }] });
    store.keepHand(edge);
    store.keepHand(fresh);
    await store.flushHands();
    // The limit caps the answer at 100, so this shows that the writes landed, not how many there
    // are.
    expect(await store.handsOf(ivy.id, 100, null)).toHaveLength(100);

    const removed = await store.sweepHands(cutoff);
    // Every older hand of the file goes (the other tests' hands of December 2026 are older too).
    expect(removed).toBeGreaterThanOrEqual(old);
    expect((await store.handsOf(ivy.id, 100, null)).map((l) => l.handId)).toEqual([
      fresh.handId,
      edge.handId,
    ]);
    for (const id of [ids[0], ids.at(-1)!]) expect(await store.handFor(id, ivy.id)).toBeNull();
    // Reads the table directly, for all players, so player rows left behind by a deleted hand
    // would be noticed.
    const left = await open.db.selectFrom('hand_players').select('hand_id').execute();
    expect(new Set(left.map((r) => r.hand_id))).toEqual(new Set([fresh.handId, edge.handId]));
    // A second sweep finds nothing more.
    expect(await store.sweepHands(cutoff)).toBe(0);
  });
});
