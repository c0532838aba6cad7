import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type OpenDb, openDatabase } from '../src/store/db.ts';
import { rekeyNames } from '../src/store/migrations.ts';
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

it('gives names that clash once composed and folded one key, the later ones their own, all still signing in', async () => {
  // As an earlier version wrote them: the key was the name lower-cased, nothing more.
  const old = [
    { id: 'u_1', name: 'Café' }, // composed
    { id: 'u_2', name: 'Cafe\u0301' }, // decomposed, looks the same
    { id: 'u_3', name: 'Straße' },
    { id: 'u_4', name: 'STRASSE' },
    { id: 'u_5', name: 'Orla' },
  ];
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
    await store.setPassword(u.id, `secret ${u.id}`);
  }
  await rekeyNames(open.db);
  const keys = await open.db.selectFrom('users').select(['id', 'name_key']).orderBy('id').execute();
  expect(keys).toEqual([
    { id: 'u_1', name_key: 'café' },
    { id: 'u_2', name_key: 'café#u_2' },
    { id: 'u_3', name_key: 'strasse' },
    { id: 'u_4', name_key: 'strasse#u_4' },
    { id: 'u_5', name_key: 'orla' },
  ]);
  for (const u of old) {
    const typed = u.name.normalize('NFC');
    const found = await store.login(typed, `secret ${u.id}`, u.name);
    expect(found?.user.id, u.name).toBe(u.id);
  }
  // A new account under any spelling of a taken name is refused.
  await expect(store.register('CAFÉ')).rejects.toMatchObject({ code: 'name-taken' });
  await expect(store.register('strasse')).rejects.toMatchObject({ code: 'name-taken' });
});
