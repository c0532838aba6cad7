/*
 * Checks which names are accepted, which spellings count as one name, and how stored keys are
 * rebuilt when they clash. The first two suites call cleanName and nameKey directly and need no
 * database rows. The two tests at the end insert users with old-style keys, run rekeyNames, then
 * read the keys back and sign in. They share one database and depend on their order: the first
 * expects the users table to hold only its own five rows, while the second filters by its ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenDb, openDatabase } from '../src/store/db.ts';
import { rekeyNames } from '../src/store/migrations.ts';
import { cleanName, nameKey } from '../src/store/names.ts';
import { Store } from '../src/store/store.ts';
import { createTestDatabase, testStore } from './postgres.ts';

// Names compared composed and case-folded: rows written before that rule share keys, and the rekeying
// keeps every one of those accounts reachable.

let open: OpenDb;
let store: Store;
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  let url: string;
  if (testStore === 'postgres') {
    const db = await createTestDatabase();
    cleanups.push(() => db.drop());
    url = db.url;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'dorvenna-names-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    url = join(dir, 'room.sqlite');
  }
  open = await openDatabase(url);
  // The chip amounts are all zero, since these tests are about accounts and move no chips.
  store = new Store(open.db, open.dialect, {
    welcomeStake: 0,
    houseFloat: 0,
    claimCeiling: 0,
    claimMaxAmount: 0,
  });
});

afterAll(async () => {
  await open?.close();
  for (const c of cleanups.reverse()) await c();
});

describe('what a name may hold', () => {
  // The last column is the name as it will be shown. It is composed and trimmed but not folded:
  // Zoe plus U+0308 shrinks from four code points to three, while the capital sharp s stays as
  // typed.
  it.each([
    ['a plain name', 'Mirela', 'Mirela'],
    ['a decomposed accent, composed', 'Zoe\u0308', 'Zoë'],
    ['spaces around, trimmed', '  Orla  ', 'Orla'],
    ['a mark inside a name', 'Ha\u0308kon', 'Häkon'],
    ['a Hangul syllable', '\uD55C\uC9C0', '한지'],
    ['an emoji without its variation selector', 'Ace \u2660', 'Ace ♠'],
    ['the capital sharp s', 'STRAẞE', 'STRAẞE'],
  ])('takes %s', (_what, raw, kept) => {
    expect(cleanName(raw)).toBe(kept);
  });

  // The last column is a fragment of the error message, which tells the rules apart: marks alone
  // lack a visible character, whereas a mark before letters is refused for its position.
  it.each([
    ['the combining grapheme joiner U+034F', 'Mirela\u034F', 'invisible'],
    ['the variation selector U+FE0F', 'Mirela\uFE0F', 'invisible'],
    ['the variation selector U+E0100', 'Mirela\u{E0100}', 'invisible'],
    ['the Mongolian selector U+180B', 'Mirela\u180B', 'invisible'],
    ['the Khmer vowel U+17B4', 'Mirela\u17B4', 'invisible'],
    ['the Hangul filler U+3164', 'Mirela\u3164', 'invisible'],
    ['the half-width Hangul filler U+FFA0', 'Mirela\uFFA0', 'invisible'],
    ['the Hangul choseong filler U+115F', 'Mi\u115Frela', 'invisible'],
    ['the Hangul jungseong filler U+1160', 'Mi\u1160rela', 'invisible'],
    ['a tag character', 'Mirela\u{E0041}', 'invisible'],
    ['U+3164 alone', '\u3164', 'invisible'],
    ['the braille blank alone', '\u2800', 'invisible'],
    ['the braille blank inside', 'Mi\u2800rela', 'invisible'],
    ['a zero-width space', 'Ro\u200Bwan', 'invisible'],
    ['a direction override', '\u202Eelgnuj', 'direction'],
    ['a lone surrogate', 'half \uD800 pair', 'invisible'],
    ['a lone combining mark', '\u0301', 'visible character'],
    ['combining marks only', '\u0301\u0308\u0327', 'visible character'],
    ['a leading combining mark', '\u0301Mirela', 'combining mark'],
    ['a leading enclosing mark', '\u20DDMirela', 'combining mark'],
    ['nothing but spaces', '   ', '1 to 24'],
    ['25 characters', 'x'.repeat(25), '1 to 24'],
  ])('refuses %s', (_what, raw, said) => {
    expect(() => cleanName(raw)).toThrow(said);
  });
});

describe('when two names are one', () => {
  // Some of these spellings are refused by cleanName, such as the one with U+034F, but the key
  // must still fold them because stored rows can contain them.
  it.each([
    ['composed and decomposed', 'Café', 'Cafe\u0301'],
    ['upper and lower case', 'CAFÉ', 'café'],
    ['ß and ss', 'Straße', 'strasse'],
    ['ẞ and ss', 'STRAẞE', 'strasse'],
    ['ẞ and ß', 'STRAẞE', 'Straße'],
    ['a ligature and its letters', 'ﬁona', 'Fiona'],
    ['full-width and plain letters', 'Ｍｉｒｅｌａ', 'Mirela'],
    ['an invisible character added', 'Mirela\u034F', 'Mirela'],
    ['final and medial sigma', 'ΟΔΥΣΣΕΥΣ', 'οδυσσευς'],
    ['dotted capital I', 'İlker', 'i\u0307lker'],
    ['the Kelvin sign and K', '\u212Aai', 'kai'],
  ])('%s meet', (_what, a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  // Guards against folding too much: the dotless letter is a different letter from i, and one
  // doubled consonant makes another name.
  it.each([
    ['dotless ı and i', 'Kır', 'Kir'],
    ['different letters', 'Mirela', 'Mirella'],
  ])('%s stay apart', (_what, a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });
});

it('gives names that clash once composed and folded one key, the later ones their own, all still signing in', async () => {
  // As an earlier version wrote them: the key was the name lower-cased, nothing more.
  const old = [
    { id: 'u_1', name: 'Café' }, // composed
    { id: 'u_2', name: 'Cafe\u0301' }, // decomposed, looks the same
    { id: 'u_3', name: 'Straße' },
    { id: 'u_4', name: 'STRASSE' },
    { id: 'u_5', name: 'Orla' },
  ];
  // Rows go in directly, because register would refuse the clashing names. created_at follows the
  // array, which decides who counts as oldest and keeps the plain key.
  for (const [i, u] of old.entries()) {
    await open.db
      .insertInto('users')
      .values({
        ...u,
        name_key: u.name.toLowerCase(),
        kind: 'person',
        password_hash: null,
        frozen: 0,
        created_at: i,
      })
      .execute();
    // Each account has a different password, so a successful login proves which account was
    // reached.
    await store.setPassword(u.id, `secret ${u.id}`);
  }
  await rekeyNames(open.db);
  const keys = await open.db.selectFrom('users').select(['id', 'name_key']).orderBy('id').execute();
  // Both spellings of Café now fold to 'café'. The older u_1 keeps it, and u_2 gets the key with
  // its own id appended, which keeps the keys distinct.
  expect(keys).toEqual([
    { id: 'u_1', name_key: 'café' },
    { id: 'u_2', name_key: 'café#u_2' },
    { id: 'u_3', name_key: 'strasse' },
    { id: 'u_4', name_key: 'strasse#u_4' },
    { id: 'u_5', name_key: 'orla' },
  ]);
  for (const u of old) {
    const typed = u.name.normalize('NFC');
    // For u_1 and u_2 the composed name is identical, so the third argument passes on the spelling
    // as it was written.
    const found = await store.login(typed, `secret ${u.id}`, u.name);
    expect(found?.user.id, u.name).toBe(u.id);
  }
  // A new account under any spelling of a taken name is refused.
  await expect(store.register('CAFÉ')).rejects.toMatchObject({ code: 'name-taken' });
  await expect(store.register('strasse')).rejects.toMatchObject({ code: 'name-taken' });
});

it('rekeys names that clash under NFKC_Casefold: the oldest keeps the name, each later one signs in as written', async () => {
  // As the previous key wrote them (composed, then upper- and lower-cased): these did not clash.
  const oldKey = (n: string) => n.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
  const old = [
    { id: 'u_10', name: 'Mirela' },
    { id: 'u_11', name: 'Mirela\u034F' },
    { id: 'u_12', name: 'MIRELA\uFE0F' },
    { id: 'u_13', name: 'Gasse' },
    { id: 'u_14', name: 'GAẞE' },
    { id: 'u_15', name: 'Ｔｏｍａｓ' },
    { id: 'u_16', name: 'Tomas' },
  ];
  for (const [i, u] of old.entries()) {
    await open.db
      .insertInto('users')
      .values({
        ...u,
        name_key: oldKey(u.name),
        kind: 'person',
        password_hash: null,
        frozen: 0,
        created_at: 1000 + i,
      })
      .execute();
    await store.setPassword(u.id, `secret ${u.id}`);
  }
  await rekeyNames(open.db);
  // The rows of the test before are still in the table, so only these seven are read. Their ids
  // have equal length, so text order matches number order.
  const keys = await open.db
    .selectFrom('users')
    .select(['id', 'name_key'])
    .where(
      'id',
      'in',
      old.map((u) => u.id),
    )
    .orderBy('id')
    .execute();
  // Age decides, not spelling: the full-width u_15 is older and takes plain 'tomas', while u_16,
  // written in plain letters, gets the suffix. With three clashing names, both later ones carry
  // their own id.
  expect(keys).toEqual([
    { id: 'u_10', name_key: 'mirela' },
    { id: 'u_11', name_key: 'mirela#u_11' },
    { id: 'u_12', name_key: 'mirela#u_12' },
    { id: 'u_13', name_key: 'gasse' },
    { id: 'u_14', name_key: 'gasse#u_14' },
    { id: 'u_15', name_key: 'tomas' },
    { id: 'u_16', name_key: 'tomas#u_16' },
  ]);
  for (const u of old) {
    const found = await store.login(u.name.normalize('NFC'), `secret ${u.id}`, u.name);
    expect(found?.user.id, u.name).toBe(u.id);
  }
  // The name alone, in any spelling, finds its oldest holder.
  expect((await store.login('MIRELA', 'secret u_10'))?.user.id).toBe('u_10');
  // This lower-case spelling matches neither stored name exactly, so it falls to the holder of the
  // plain key.
  expect((await store.login('tomas', 'secret u_15'))?.user.id).toBe('u_15');
  await expect(store.register('mirela')).rejects.toMatchObject({ code: 'name-taken' });
  await expect(store.register('GASSE')).rejects.toMatchObject({ code: 'name-taken' });
  // Run again (as the next migration of an upgraded database would), nothing moves.
  await rekeyNames(open.db);
  // Compared with the keys read after the first run: a suffixed key must neither gain a second
  // suffix nor swap places with the plain one.
  expect(
    await open.db
      .selectFrom('users')
      .select(['id', 'name_key'])
      .where(
        'id',
        'in',
        old.map((u) => u.id),
      )
      .orderBy('id')
      .execute(),
  ).toEqual(keys);
});
