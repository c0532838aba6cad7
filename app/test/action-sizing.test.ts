/*
 * Checks how legal actions and table state turn into raise sizes, button labels and refusal
 * sentences. The two builders make the inputs; from them comes the cap M, the highest total a live
 * opponent can match, which limits both the quick rail and the range behind the panel's presets.
 * Amounts are totals for the street, so chips already committed count towards them.
 */
import { describe, expect, it } from 'vitest';
import { LegalActions } from '../src/net/protocol.ts';
import {
  betLabel,
  callLabel,
  effectiveMaxTo,
  quickRaises,
  showsQuickRail,
  sizingPresets,
  sizingRange,
} from '../src/screens/live-table/action-sizing.ts';
import { refusalReason } from '../src/screens/live-table/refusal.ts';
import { SeatState, TableState } from '../src/state/table-state.ts';

function legal(over: Partial<LegalActions> = {}): LegalActions {
  return new LegalActions({
    canCheck: false,
    callAmount: 100,
    betType: 'raise',
    canBetOrRaise: true,
    raiseToMin: 200,
    raiseToMax: 5000,
    ...over,
  });
}

/**
 * The player sits in seat 0 and the opponents fill seats 1 upwards in list order. Seats hold two
 * cards and 5000 chips unless a case says otherwise.
 */
function table(pot: number, opponents: Array<Partial<SeatState>>, mine: Partial<SeatState> = {}): TableState {
  const s = new TableState();
  s.mySeat = 0;
  s.pot = pot;
  s.seats.set(0, new SeatState({ seat: 0, stack: 5000, cardCount: 2, ...mine }));
  opponents.forEach((o, i) => {
    s.seats.set(i + 1, new SeatState({ seat: i + 1, stack: 5000, cardCount: 2, ...o }));
  });
  return s;
}

const rail = (s: TableState, l: LegalActions) => quickRaises(s, l).map((q) => `${q.label} ${q.amount}`);

describe('quick raise rail', () => {
  it('an opponent able to match everything: Min, ½ pot, ¾ pot, Pot and All-in', () => {
    // Pot sizes are taken after the call: 300 + 100 = 400. Half of that plus the call of 100 gives
    // 300, three quarters gives 400 and the full pot gives 500.
    expect(rail(table(300, [{ stack: 5000 }]), legal())).toEqual([
      'Min 200',
      '\u00BD pot 300',
      '\u00BE pot 400',
      'Pot 500',
      'All-in 5000',
    ]);
  });

  it('the only live opponent covers 350: ¾ pot and Pot come to 350, not below M, and drop out', () => {
    const s = table(300, [
      { stack: 250, streetCommitted: 100 },
      { stack: 9000, folded: true },
    ]);
    // The opponent can reach 250 + 100 = 350, while the folded 9000 doesn't count. Three quarters
    // of the pot would be 400, which the cap cuts to 350, the same as All-in.
    expect(effectiveMaxTo(s, legal())).toBe(350);
    expect(rail(s, legal())).toEqual(['Min 200', '\u00BD pot 300', 'All-in 350']);
  });

  it('own street commitment counts in every size', () => {
    const s = table(300, [{ stack: 5000 }], { streetCommitted: 50 });
    expect(rail(s, legal())).toEqual([
      'Min 200',
      '\u00BD pot 350',
      '\u00BE pot 450',
      'Pot 550',
      'All-in 5000',
    ]);
  });

  it('every opponent folded or without cards: M is the legal maximum', () => {
    const s = table(300, [
      { folded: true, stack: 10 },
      { cardCount: 0, stack: 10 },
    ]);
    expect(effectiveMaxTo(s, legal())).toBe(5000);
  });

  it('M at the minimum: the rail holds only Min and the four presets all show it, highlighted', () => {
    const s = table(300, [{ stack: 150, streetCommitted: 0 }]);
    // The opponent can match only 150, but a raise below the minimum isn't legal, so M is lifted
    // to 200 and the range has no width.
    expect(effectiveMaxTo(s, legal())).toBe(200);
    expect(rail(s, legal())).toEqual(['Min 200']);
    const presets = sizingPresets(sizingRange(s, legal(), 200));
    expect(presets.map((p) => [p.label, p.value, p.highlighted])).toEqual([
      ['Min', 200, true],
      ['\u00BD', 200, true],
      ['\u00BE', 200, true],
      ['All-in', 200, true],
    ]);
  });

  it('a single legal amount shows no rail', () => {
    const single = legal({ raiseToMin: 800, raiseToMax: 800 });
    expect(showsQuickRail(single, false)).toBe(false);
    expect(showsQuickRail(legal(), false)).toBe(true);
    expect(showsQuickRail(legal(), true)).toBe(false);
    expect(showsQuickRail(legal({ canBetOrRaise: false }), false)).toBe(false);
  });
});

describe('sizing panel and labels', () => {
  it('presets are fractions of min..M; the one at the current amount is highlighted', () => {
    // M is 1000 + 200 = 1200, so the range is 1000 wide: half is 200 + 500 = 700 and three
    // quarters is 200 + 750 = 950. The pot plays no part here, unlike on the rail.
    const s = table(300, [{ stack: 1000, streetCommitted: 200 }]);
    const presets = sizingPresets(sizingRange(s, legal(), 1100));
    expect(presets.map((p) => [p.label, p.value, p.highlighted])).toEqual([
      ['Min', 200, false],
      ['\u00BD', 700, false],
      ['\u00BE', 950, false],
      ['All-in', 1200, false],
    ]);
    // Highlighting compares rounded amounts, so 949.6 matches 950. An amount above the range is
    // pulled back to M.
    expect(sizingPresets(sizingRange(s, legal(), 949.6))[2].highlighted).toBe(true);
    expect(sizingRange(s, legal(), 99999).current).toBe(1200);
  });

  // The amount appears on the raise button only when the second value is true, and is rounded to
  // whole chips. When checking is allowed the call amount is ignored.
  it.each([
    [legal({ callAmount: 1250 }), false, 0, 'Call 1,250', 'Raise'],
    [legal({ canCheck: true, betType: 'bet' }), false, 0, 'Check', 'Bet'],
    [legal(), true, 2400, 'Call 100', 'Raise 2,400'],
    [legal(), true, 1234.6, 'Call 100', 'Raise 1,235'],
    [legal({ betType: 'bet' }), true, 1234.5, 'Call 100', 'Bet 1,235'],
  ])('labels %#', (l, open, amount, call, bet) => {
    expect(callLabel(l)).toBe(call);
    expect(betLabel(l, open, amount)).toBe(bet);
  });
});

describe('refusal notice', () => {
  // The message decides the sentence only for 'bad-buy-in', where a wallet shortage is told apart
  // from a refused amount. A code without a sentence of its own, such as 'seat-taken', shows the
  // message unchanged.
  it.each([
    ['bad-buy-in', 'insufficient chips in wallet for that buy-in', "Your wallet couldn't cover the buy-in."],
    ['bad-buy-in', 'Insufficient funds', "That buy-in isn't allowed at this table."],
    ['bad-buy-in', 'buy-in must be between 400 and 2000', "That buy-in isn't allowed at this table."],
    ['frozen', 'account frozen', 'This account is frozen.'],
    ['table-closed', 'closed', 'This table has closed.'],
    ['bad-auth', 'token expired', 'Your session has expired \u2014 sign in again.'],
    ['seat-taken', 'that seat is taken', 'that seat is taken'],
  ])('%s / %s', (code, message, sentence) => {
    expect(refusalReason({ code, message })).toBe(sentence);
  });
});
