/*
 * Writes recorded hands as PHH text and reads them back, then feeds the reader text composed in
 * the test. The round trips start from foldedHand, whose names or events a test changes to reach
 * voided hands and awkward characters. Players in the text are numbered from p1 in the format's
 * own order, while the parsed result counts them from 0 and keeps the table seats beside them. The
 * refusals at the end each damage one short valid document and match the message.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/errors.ts';
import { type ExportableHand, parsePhh, toPhh } from '../src/phh.ts';

// The text side of the PHH export: what the reader takes and refuses, and names that TOML must escape.
// Replaying exported hands through the engine is the service's test (server/test/phh-replay.test.ts).

/** Heads-up, the button (seat 1) folds its small blind. */
function foldedHand(names: [string, string]): ExportableHand {
  // The amounts must agree with each other: blinds of 5 and 10 go in, the unmatched 5 returns to
  // seat 3, and the pot of 10 goes there as well. Seat 1 ends with 200 − 5 = 195 and seat 3 with
  // 300 − 10 + 5 + 10 = 305. Seat 3 has no cards in the deal because the hand is recorded as seat
  // 1 sees it.
  return {
    handId: 'h-7',
    tableName: 'Back room',
    startedAt: Date.UTC(2026, 0, 2, 3, 4, 5),
    smallBlind: 5,
    bigBlind: 10,
    maxSeats: 6,
    viewerSeat: 1,
    seats: [
      { seat: 1, name: names[0], stack: 200 },
      { seat: 3, name: names[1], stack: 300 },
    ],
    events: [
      {
        type: 'hand-started',
        handId: 'h-7',
        buttonSeat: 1,
        stacks: [
          { seat: 1, stack: 200 },
          { seat: 3, stack: 300 },
        ],
      },
      {
        type: 'blinds-posted',
        posts: [
          { seat: 1, amount: 5 },
          { seat: 3, amount: 10 },
        ],
      },
      { type: 'hole-cards-dealt', holes: [{ seat: 3 }, { seat: 1, cards: ['Td', '9d'] }] },
      { type: 'action', seat: 1, action: 'fold', streetTotal: 5, cause: 'timeout' },
      { type: 'uncalled-bet-returned', seat: 3 },
      { type: 'pot-awarded', winners: [{ seat: 3, amount: 10 }] },
      {
        type: 'hand-complete',
        stacks: [
          { seat: 1, stack: 195 },
          { seat: 3, stack: 305 },
        ],
      },
    ],
  };
}

describe('toPhh and parsePhh', () => {
  it('read back what was written', () => {
    const phh = parsePhh(toPhh(foldedHand(['Ann', 'Bo'])));
    // Heads-up, the big blind is listed first and the button last, so stacks, names and seats run
    // 3, 1, while the blinds still read small then big. Winnings are the pot collected, 10, not
    // the profit of 5. The month counts from 1 here, unlike the argument of Date.UTC.
    expect(phh).toMatchObject({
      variant: 'NT',
      antes: [0, 0],
      blindsOrStraddles: [5, 10],
      minBet: 10,
      startingStacks: [300, 200],
      seats: [3, 1],
      players: ['Bo', 'Ann'],
      seatCount: 6,
      hand: 'h-7',
      table: 'Back room',
      time: '03:04:05',
      day: 2,
      month: 1,
      year: 2026,
      finishingStacks: [305, 195],
      winnings: [10, 0],
      buttonSeat: 1,
      smallBlindSeat: 1,
      bigBlindSeat: 3,
      viewerSeat: 1,
      voided: false,
      board: [],
      shown: [],
    });
    // Unseen cards come back as two nulls, and the cause of the fold as its comment. The returned
    // bet and the award add no actions; they show only in the stacks and winnings.
    expect(phh.actions).toEqual([
      { kind: 'dh', player: 0, cards: [null, null] },
      { kind: 'dh', player: 1, cards: ['Td', '9d'] },
      { kind: 'f', player: 1, comment: 'timeout' },
    ]);
  });

  it('marks a voided hand, its stacks put back and nothing won', () => {
    const hand = foldedHand(['Ann', 'Bo']);
    // Keeps the start, the blinds and the deal, then ends with the void in place of the fold and
    // payout. Its stacks are those from before the blinds.
    const voided: ExportableHand = {
      ...hand,
      voided: true,
      events: [
        ...hand.events.slice(0, 3),
        {
          type: 'hand-voided',
          handId: 'h-7',
          stacks: [
            { seat: 1, stack: 200 },
            { seat: 3, stack: 300 },
          ],
        },
      ],
    };
    const phh = parsePhh(toPhh(voided));
    expect(phh.voided).toBe(true);
    expect(phh.finishingStacks).toEqual(phh.startingStacks);
    // The field is absent altogether, not a list of zeros.
    expect(phh.winnings).toBeUndefined();
    expect(phh.actions.map((a) => a.kind)).toEqual(['dh', 'dh']);
  });

  it('keeps any name whole, quotes, backslashes, line breaks and all', () => {
    const names: [string, string] = ['Ann "the rock"\\', 'Zoë\nde 🂡\u0007'];
    const text = toPhh(foldedHand(names));
    // Seat 3 is written first, so the two names come back swapped.
    expect(parsePhh(text).players).toEqual([names[1], names[0]]);
    // The name in a comment beside the deal stays on its line.
    expect(text).toContain('"d dh p1 ????",  # Zoë de 🂡 ');
  });

  it('writes a lone surrogate, which TOML cannot hold, as the replacement character', () => {
    const text = toPhh(foldedHand(['a\ud800b', 'Bo']));
    expect(parsePhh(text).players).toEqual(['Bo', 'a\ufffdb']);
  });

  it('reads a hand written by hand in the format, with comments, commentary and other spellings', () => {
    const phh = parsePhh(`
      # Three-handed, written the way the format's own examples are.
      variant = 'NT'
      antes = [0, 0, 0]
      blinds_or_straddles = [1_000, 2_000, 0]   # small and big blind
      min_bet = 2000
      starting_stacks = [100000.0, 2e5, inf]
      actions = [
        # Pre-flop
        "d dh p1 Ac2d",  # first to be dealt
        "d dh p2 ????",
        "d dh p3 7h6h",
        "p3  cbr 7000 # opens",
        "p1 cc",
        "p2 f",
        "",
        "d db Jc3d5c",
        "p1 sm Ac2d",
        "p3 sm ??6h",
      ]
      hand = 12
      players = ["A", "B", "C"]
    `);
    // Underscores between digits, decimal points, exponents and inf are all valid TOML numbers;
    // 2e5 is read as 200000.
    expect(phh.blindsOrStraddles).toEqual([1000, 2000, 0]);
    expect(phh.startingStacks).toEqual([100000, 200000, Number.POSITIVE_INFINITY]);
    // The number is unquoted in the text, yet the hand id is delivered as a string.
    expect(phh.hand).toBe('12');
    // Without a seats field, the players' own positions serve as seats.
    expect(phh.seats).toEqual([0, 1, 2]);
    // Index 3 follows the three deals. The doubled space is tolerated, p3 becomes player 2, and
    // the words after # inside the string become the comment.
    expect(phh.actions[3]).toEqual({ kind: 'cbr', player: 2, amount: 7000, comment: 'opens' });
    // The list has ten strings; the empty one yields no action.
    expect(phh.actions).toHaveLength(9);
    expect(phh.board).toEqual(['Jc', '3d', '5c']);
    // Only fully shown hands count as shown.
    expect(phh.shown).toEqual([{ player: 0, seat: 0, cards: ['Ac', '2d'] }]);
  });

  // The smallest document these cases start from, for two players. It ends with a line break so
  // that a case can append a line of its own, and its exact spelling matters because the
  // replacements below search for it.
  const good = (actions: string) =>
    `variant = "NT"\nantes = [0, 0]\nblinds_or_straddles = [1, 2]\nmin_bet = 2\nstarting_stacks = [50, 50]\nactions = [${actions}]\n`;

  it.each([
    ['another variant', good('').replace('"NT"', '"FT"'), /not no-limit hold'em/],
    ['a missing field', good('').replace('min_bet = 2\n', ''), /min_bet is missing/],
    [
      'arrays of another length than the players',
      good('').replace('antes = [0, 0]', 'antes = [0]'),
      /antes has 1 entries for 2 players/,
    ],
    ['a bad card', good('"d dh p1 AcXd"'), /"Xd" is not a card/],
    ['a player beyond the table', good('"p3 f"'), /no player p3/],
    ['an unknown action', good('"p1 muck"'), /not one this reader knows/],
    ['an unknown board card', good('"d db ??Kh2c"'), /a board card is unknown/],
    ['a table', `${good('')}[extra]\n`, /tables are not part/],
    ['a key given twice', `${good('')}min_bet = 4\n`, /min_bet is given twice/],
    ['a string left open', `${good('')}hand = "h-1\n`, /runs past the end of its line/],
    ['a field of the wrong type', `${good('')}players = [1, 2]\n`, /players is not a list of texts/],
    ['two values on a line', good('').replace('min_bet = 2', 'min_bet = 2 3'), /goes on after its value/],
  ])('refuses %s', (_, text, message) => {
    // Two checks are needed, since a pattern tests only the message and the class says nothing
    // about which fault was found. If a replacement matched nothing, the text would stay valid and
    // the case would fail here.
    expect(() => parsePhh(text)).toThrow(ArgumentError);
    expect(() => parsePhh(text)).toThrow(message);
  });
});
