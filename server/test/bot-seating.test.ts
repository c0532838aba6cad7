/*
 * Pins down how many bots a table wants, which seats they take or give up, and what they buy in
 * and leave with. Small builders supply a default table and players, so a case names just what it
 * changes. Nearly all cases aim for three players, bots and people together.
 */
import { describe, expect, it } from 'vitest';
import {
  botBuyIn,
  botLeavesWith,
  botMakesWay,
  planBotSeating,
  type SeatedPlayer,
  type SeatingTable,
  wantedBots,
} from '../src/room/bot-seating.ts';

// The house bots' seating, decided without a room, a socket or a store.

const table = (over: Partial<SeatingTable> = {}): SeatingTable => ({
  maxSeats: 6,
  visibility: 'public',
  seeded: true,
  minBuyIn: 400,
  maxBuyIn: 2000,
  bigBlind: 10,
  ...over,
});
const person = (seat: number, over: Partial<SeatedPlayer> = {}): SeatedPlayer => ({
  seat,
  isBot: false,
  leaving: false,
  inHand: false,
  ...over,
});
const bot = (seat: number, over: Partial<SeatedPlayer> = {}) => person(seat, { isBot: true, ...over });
/**
 * Defaults to the six-seat seeded table, a target of three and bots available.
 */
const plan = (seated: SeatedPlayer[], t = table(), targetPlayers = 3, botsAvailable = true) =>
  planBotSeating({ table: t, botsAvailable, targetPlayers, seated });

describe('house bot seating', () => {
  // The wanted number is the target less the people who are staying: 3 - 1 = 2 with one person,
  // and still 3 when that person is leaving. Private tables get none, and hosted ones none until a
  // person sits.
  it.each([
    ['an empty seeded table', table(), [], 3],
    ['a seeded table with one person', table(), [person(0)], 2],
    ['a seeded table with three people', table(), [person(0), person(1), person(2)], 0],
    ['an empty hosted table', table({ seeded: false }), [], 0],
    ['a hosted table once a person sits', table({ seeded: false }), [person(0)], 2],
    ['a private table', table({ visibility: 'private' }), [person(0)], 0],
    ['a person on the way out', table(), [person(0, { leaving: true })], 3],
    // Never the last free seat: a three-seat table keeps one open, a heads-up table still gets its two.
    ['a three-seat table', table({ maxSeats: 3 }), [], 2],
    ['a heads-up table', table({ maxSeats: 2 }), [], 2],
  ])('wants the right number of bots at %s', (_name, t, seated, want) => {
    expect(wantedBots({ table: t, botsAvailable: true, targetPlayers: 3, seated })).toBe(want);
  });

  it('wants none when the room has no bots or is closing', () => {
    expect(wantedBots({ table: table(), botsAvailable: false, targetPlayers: 3, seated: [] })).toBe(0);
  });

  it('seats bots from the highest free seat down', () => {
    expect(plan([])).toEqual({ unseat: [], unseatAfterHand: [], seat: [5, 4, 3] });
    expect(plan([person(5), bot(4)])).toEqual({ unseat: [], unseatAfterHand: [], seat: [3] });
  });

  // Two people leave room for one bot out of three. The lowest bot seats go first: 3 at once, 4
  // after its hand, while 5 stays.
  it('stands the last bots up as people arrive: at once, or after the hand for one dealt in', () => {
    const seated = [bot(5), bot(4, { inHand: true }), bot(3), person(0), person(1)];
    expect(plan(seated)).toEqual({ unseat: [3], unseatAfterHand: [4], seat: [] });
  });

  // The leaving bot does not count towards the two wanted, yet still occupies seat 5, so the new
  // ones take 4 and 3. In the second case two are wanted as well, but seat 5 is the only free one.
  it('counts no bot already on its way out, and adds none past a full table', () => {
    expect(plan([bot(5, { leaving: true }), person(0)]).seat).toEqual([4, 3]);
    const full = [0, 1, 2, 3, 4].map((s) => person(s, { leaving: s > 0 }));
    expect(plan(full).seat).toEqual([5]);
  });

  // The middle of 400 and 2,000 is 1,200, already whole big blinds of 10. The middle of 100 and
  // 110 is 105, which is not a multiple of 20, so the buy-in is 100.
  it.each([
    [table(), 1200],
    [table({ minBuyIn: 80, maxBuyIn: 400, bigBlind: 2 }), 240],
    [table({ minBuyIn: 100, maxBuyIn: 110, bigBlind: 20 }), 100],
  ])('buys in at the middle of the range in whole big blinds', (t, buyIn) => {
    expect(botBuyIn(t)).toBe(buyIn);
    expect(buyIn).toBeGreaterThanOrEqual(t.minBuyIn);
    expect(buyIn).toBeLessThanOrEqual(t.maxBuyIn);
  });

  // The default minimum is 400, so the line is at 200: a bot with 199 leaves, one with exactly 200
  // stays.
  it('leaves below half the minimum buy-in, and makes way for a person unless dealt in', () => {
    expect(botLeavesWith(table(), 199)).toBe(true);
    expect(botLeavesWith(table(), 200)).toBe(false);
    expect(botMakesWay(bot(2))).toBe('now');
    expect(botMakesWay(bot(2, { inHand: true }))).toBe('after-hand');
  });
});
