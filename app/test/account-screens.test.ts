/*
 * Checks helpers behind the account and lobby screens by calling them directly with tables of
 * input, and checks components by rendering them to static markup and reading the string. No
 * effect or tap handler runs in such a render, so the markup tests prove structure and text, and a
 * change in attribute order or inline style can break them. Two builders, one for wallet entries
 * and one for lobby tables, supply valid defaults so that a case states just the fields it is
 * about. The last group stands apart: it drives the on-demand loader through a failed and then a
 * successful fetch.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { alert, css, positive } from '../src/design/tokens.ts';
import { LobbyTable, WalletEntry } from '../src/net/api-client.ts';
import { parseWholeChips } from '../src/screens/lobby/buy-in-sheet.tsx';
import { wholeOrZero } from '../src/screens/lobby/host-table-sheet.tsx';
import { onDemand } from '../src/screens/lobby/lazy-screens.tsx';
import { TableCard } from '../src/screens/lobby/table-card.tsx';
import { TableDetails, tableDetails } from '../src/screens/lobby/table-details.tsx';
import { MISMATCH, passwordProblem, signOutText, TOO_SHORT } from '../src/screens/profile/profile-screen.tsx';
import { entryLabel, entryTimeLine, StatementRow } from '../src/screens/wallet/statement-row.tsx';

// The rules of the account screens that need no browser: how amounts are read from fields, the details
// line, the password checks and the statement lines.

describe('amount fields', () => {
  // Both readers accept the same texts and differ only in what unusable text becomes: undefined on
  // the buy-in sheet, 0 on the host sheet. '12.5' is not cut to 12, '1e3' is not read as 1000, and
  // twenty nines exceed what a number holds exactly, so all three are refused. '-40' passes
  // through, so a lower bound has to be enforced after parsing.
  it.each([
    ['400', 400, 400],
    ['  2500 ', 2500, 2500],
    ['', undefined, 0],
    ['   ', undefined, 0],
    ['lots', undefined, 0],
    ['12.5', undefined, 0],
    ['1e3', undefined, 0],
    ['-40', -40, -40],
    ['99999999999999999999', undefined, 0],
  ])('%j reads as %j on the buy-in sheet and %j on the host sheet', (text, buyIn, host) => {
    expect(parseWholeChips(text)).toBe(buyIn);
    expect(wholeOrZero(text)).toBe(host);
  });
});

describe('details line', () => {
  it('writes the blinds when known and always the buy-in range', () => {
    expect(tableDetails({ smallBlind: 5, bigBlind: 10, minBuyIn: 400, maxBuyIn: 2000 })).toBe(
      'Blinds 5 / 10 · Buy-in 400\u20132,000 chips',
    );
    expect(tableDetails({ minBuyIn: 4000, maxBuyIn: 20000 })).toBe('Buy-in 4,000\u201320,000 chips');
  });

  it('lets a line break between its pieces only, never inside a range', () => {
    const html = renderToStaticMarkup(
      createElement(TableDetails, { stakes: { smallBlind: 5, bigBlind: 10, minBuyIn: 400, maxBuyIn: 2000 } }),
    );
    // Collects the text of the spans that must not wrap. 'Buy-in' and its range are separate
    // spans, so a narrow screen may break between them but not inside '400–2,000 chips'.
    const kept = [...html.matchAll(/<span style="white-space:nowrap">([^<]*)<\/span>/g)].map((m) => m[1]);
    expect(kept).toEqual(['Blinds 5 / 10', 'Buy-in', '400\u20132,000 chips']);
    // The same text as the plain line, piece for piece.
    expect(html.replace(/<[^>]+>/g, '')).toBe('Blinds 5 / 10 · Buy-in 400\u20132,000 chips');
  });
});

describe('sign-out text', () => {
  // The undefined row is the case where it isn't known whether a password is set. The rows match a
  // fragment, so the rest of the sentence may change freely.
  it.each([
    [false, 'Signing back in needs a new name.'],
    [true, 'Sign back in with your name and password'],
    [undefined, 'needs your password'],
  ])('with a password %j it says %j', (hasPassword, words) => {
    expect(signOutText(hasPassword)).toContain(words);
  });
  it('no longer asks for a new name once a password is set', () => {
    expect(signOutText(true)).not.toContain('new name');
  });
});

describe('password checks', () => {
  // Six units is the shortest password accepted: five fail even when both fields agree. The
  // trailing space in 'abcdef ' counts as a difference, so neither field is trimmed before
  // comparing.
  it.each([
    ['abcde', 'abcde', TOO_SHORT],
    ['abcdef', 'abcdeg', MISMATCH],
    ['abcdef', 'abcdef ', MISMATCH],
    ['abcdef', 'abcdef', undefined],
    // Counted in UTF-16 code units: three emoji are six.
    ['😀😀😀', '😀😀😀', undefined],
    ['😀😀', '😀😀', TOO_SHORT],
  ])('%j / %j gives %j', (password, confirm, problem) => {
    expect(passwordProblem(password, confirm)).toBe(problem);
  });
  it('uses the typographic apostrophe', () => {
    // The rows above compare against the constant itself and would follow any change to it; this
    // line pins the actual wording.
    expect(MISMATCH).toBe('the two passwords don\u2019t match');
  });
});

/**
 * The overrides are spread last so they win over the defaults. The date is built from local parts,
 * with month 2 meaning March, so the expected '2024-03-07 09:05' holds whatever time zone the
 * tests run in.
 */
const entry = (over: Partial<ConstructorParameters<typeof WalletEntry>[0]>) =>
  new WalletEntry({
    txId: '7',
    type: 'deposit',
    amount: 1000,
    metadata: {},
    postedAt: new Date(2024, 2, 7, 9, 5),
    ...over,
  });

describe('statement lines', () => {
  // A type without a label of its own is shown as it is. 'toString' guards the lookup: a plain
  // object index would find the inherited method and return a function instead of text.
  it.each([
    ['deposit', 'Chips claimed'],
    ['withdrawal', 'Chips returned'],
    ['buy-in', 'Table buy-in'],
    ['cash-out', 'Left the table'],
    ['hand-settle', 'Hand settled'],
    ['bonus', 'bonus'],
    ['toString', 'toString'],
  ])('type %j is labelled %j', (type, label) => {
    expect(entryLabel(type)).toBe(label);
  });

  // Metadata values can be of any type, so each is checked before use. The name wins only if it is
  // text and not blank, then the id if it is text; with neither, the table part and its separator
  // are dropped.
  it.each([
    ['no table', {}, '2024-03-07 09:05'],
    ['an older entry: the id', { tableId: 't_abc' }, '2024-03-07 09:05 · table t_abc'],
    [
      'the name beside the id',
      { tableId: 't_abc', tableName: 'Main Hall' },
      '2024-03-07 09:05 · table Main Hall',
    ],
    ['a blank name: the id', { tableId: 't_abc', tableName: '  ' }, '2024-03-07 09:05 · table t_abc'],
    ['a name that is not text: the id', { tableId: 't_abc', tableName: 7 }, '2024-03-07 09:05 · table t_abc'],
    ['an id that is not text', { tableId: 42 }, '2024-03-07 09:05'],
  ])('writes the local time and the table: %s', (_what, metadata, line) => {
    expect(entryTimeLine(entry({ metadata }))).toBe(line);
  });

  // Zero carries no sign and takes the colour of a debit, so only amounts above zero count as
  // credits. The minus is U+2212, not the keyboard hyphen.
  it.each([
    [1000, '+1,000', positive],
    [1, '+1', positive],
    [0, '0', alert],
    [-400, '\u2212400', alert],
  ])('amount %j reads %j in its colour', (amount, text, colour) => {
    const html = renderToStaticMarkup(createElement(StatementRow, { entry: entry({ amount }) }));
    expect(html).toContain(`>${text}</span>`);
    // The arrow and the amount share the colour: green down-left for a credit, red up-right otherwise.
    expect(html.split(`color:${css(colour)}`).length - 1).toBe(2);
  });
});

describe('table cards', () => {
  const table = (
    seatsTaken: number,
    handActive: boolean,
    extra: { seated?: boolean; joinCode?: string } = {},
  ) =>
    new LobbyTable({
      ...extra,
      tableId: 't_1',
      name: 'Main Hall',
      smallBlind: 5,
      bigBlind: 10,
      minBuyIn: 400,
      maxBuyIn: 2000,
      seatsTaken,
      maxSeats: 6,
      handActive,
    });
  const card = (seatsTaken: number, handActive = false) =>
    renderToStaticMarkup(createElement(TableCard, { table: table(seatsTaken, handActive), onTap: () => {} }));

  it('takes taps while a seat is free and shows "Seated"', () => {
    const html = card(5);
    // Anchored at the start to fix the nesting: a div outside, with the tap button as its first
    // child.
    expect(html).toMatch(/^<div[^>]*><button[^>]*aria-label="Main Hall, 5\/6 seated, Blinds 5/);
    expect(html).toContain('>Seated<');
    expect(html).toContain('>5/6<');
  });

  it('is not a tap target when full and shows "Full"', () => {
    // Seven of six must also read as full, which a test for equality would miss. These cards carry
    // no join code, so no copy button can put a '<button' into the markup.
    for (const taken of [6, 7]) {
      const html = card(taken);
      expect(html).not.toContain('<button');
      expect(html).toContain('>Full<');
    }
  });

  it('marks the table where the player holds a seat, and only that one', () => {
    const mine = renderToStaticMarkup(
      createElement(TableCard, { table: table(2, false, { seated: true }), onTap: () => {} }),
    );
    expect(mine).toContain('data-seated="true"');
    expect(mine).toContain('>Your seat<');
    expect(mine).toContain('your seat, Blinds');
    // False and undefined must give the same card, with the attribute written out as "false" in
    // both cases.
    for (const seated of [false, undefined]) {
      const other = renderToStaticMarkup(
        createElement(TableCard, { table: table(2, false, { seated }), onTap: () => {} }),
      );
      expect(other).not.toContain('Your seat');
      expect(other).toContain('data-seated="false"');
    }
  });

  it('shows the join code with a copy button when the service sends it', () => {
    const hosted = renderToStaticMarkup(
      createElement(TableCard, { table: table(1, false, { joinCode: 'KWX3P9' }), onTap: () => {} }),
    );
    expect(hosted).toMatch(/data-testid="join-code"[^>]*>KWX3P9</);
    expect(hosted).toContain('aria-label="Copy join code KWX3P9"');
    expect(card(1)).not.toContain('join-code');
  });

  it('shows the active-hand dot only while a hand runs', () => {
    expect(card(2, true)).toContain('data-testid="hand-active"');
    expect(card(2, false)).not.toContain('data-testid="hand-active"');
  });
});

describe('parts loaded on demand', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    let calls = 0;
    let fail = true;
    // The flag is read when the fetch runs, so one loader can fail first and succeed later.
    // Building a second loader would not show that a failure is forgotten.
    const load = onDemand(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return 'screen';
    });
    await expect(load()).rejects.toThrow('offline');
    fail = false;
    // Both calls start before the fetch settles, so they must share the pending promise and not
    // only a finished result.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b]).toEqual(['screen', 'screen']);
    expect(await load()).toBe('screen');
    // One failed fetch, then one that every later caller shares.
    expect(calls).toBe(2);
  });
});
