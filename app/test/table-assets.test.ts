/*
 * Checks the functions that name asset files and the way TableAssets loads images on demand.
 * Getters answer undefined at first and start a load; the tests then call release(), await
 * settled() and ask the getters again. The fake reader logs its calls, which shows the order of
 * loading and that nothing is requested twice. settled() must come after release(), because the
 * fake loads wait for that gate.
 */
import { describe, expect, it } from 'vitest';
import {
  type AssetSource,
  avatarAssetPath,
  avatarIndexForName,
  cardAssetName,
  TableAssets,
  type TableImage,
} from '../src/table/table-assets.ts';

interface Call {
  kind: 'decode' | 'rasterise';
  path: string;
  height?: number;
}

/**
 * An asset reader over an in-memory file list. Every load waits until `release()` so a test can look at
 * the store between the request and the answer; files named in `missing` fail.
 */
function files(missing: string[] = []) {
  const calls: Call[] = [];
  let gate: () => void = () => {};
  let opened = new Promise<void>((resolve) => {
    // A promise runs its executor at once, so gate is already the real resolver when files()
    // returns.
    gate = resolve;
  });
  const answer = async (path: string, height?: number) => {
    // The gate is read when the load is requested, so a later hold() does not affect loads that
    // are already waiting.
    await opened;
    // Names match by substring: 'dealer' fails dealer.svg and 'avatar_03' fails a single portrait.
    if (missing.some((m) => path.includes(m))) throw new Error(`missing ${path}`);
    return {
      path,
      width: height ? Math.round(height * 0.7) : 64,
      height: height ?? 64,
    } as unknown as TableImage;
  };
  const source: AssetSource = {
    decode(path) {
      calls.push({ kind: 'decode', path });
      return answer(path);
    },
    rasterise(path, height) {
      calls.push({ kind: 'rasterise', path, height });
      return answer(path, height);
    },
  };
  return {
    source,
    calls,
    release() {
      gate();
    },
    // A released gate stays open for good, so a test that wants later loads to wait again has to
    // put a new one in place.
    hold() {
      opened = new Promise<void>((resolve) => {
        gate = resolve;
      });
    },
  };
}

const pathOf = (img: TableImage | undefined) => (img as { path?: string } | undefined)?.path;

describe('asset names', () => {
  // The rank must be upper case and the suit lower case, and T becomes 10. Any other code in these
  // rows gives an empty name, including one with a character too many.
  it.each([
    ['As', 'ace_of_spades'],
    ['Kh', 'king_of_hearts'],
    ['Qd', 'queen_of_diamonds'],
    ['Jc', 'jack_of_clubs'],
    ['Td', '10_of_diamonds'],
    ['2c', '2_of_clubs'],
    ['1s', ''],
    ['Ahx', ''],
    ['', ''],
    ['as', ''],
    ['AS', ''],
  ])('%j → %j', (code, name) => expect(cardAssetName(code)).toBe(name));

  it.each([
    [0, 'assets/characters/avatar_01.svg'],
    [8, 'assets/characters/avatar_09.svg'],
    [11, 'assets/characters/avatar_12.svg'],
  ])('portrait %s is %s', (i, path) => expect(avatarAssetPath(i)).toBe(path));

  it.each([
    ['', 0],
    ['A', 5],
    ['abc', 6],
  ])('portrait index of %j is %s', (name, index) => expect(avatarIndexForName(name)).toBe(index));

  // Both spellings are mapped onto a small set of portraits and may meet by chance, so four of six
  // names have to differ, not all.
  it('usually tells names apart by letter case', () => {
    const names = ['mara', 'quinn', 'tobias', 'odile', 'yuki', 'ines'];
    const differ = names.filter((n) => avatarIndexForName(n) !== avatarIndexForName(n.toUpperCase()));
    expect(differ.length).toBeGreaterThanOrEqual(4);
  });
});

describe('TableAssets', () => {
  it('answers none on the first frame and starts each group once, plus one load per card', async () => {
    const f = files();
    const store = new TableAssets(f.source);
    // One frame's worth of getter calls, twice over.
    for (let pass = 0; pass < 2; pass++) {
      expect(store.card('As')).toBeUndefined();
      expect(store.card('Kd')).toBeUndefined();
      expect(store.card('As')).toBeUndefined();
      expect(store.chip(0)).toBeUndefined();
      expect(store.chip(3)).toBeUndefined();
      expect(store.avatar(4)).toBeUndefined();
      expect(store.dealerBust()).toBeUndefined();
      expect(store.felt()).toBeUndefined();
      expect(store.wood()).toBeUndefined();
    }
    // Each group loads one file at a time; only its first file has been asked for.
    expect(f.calls).toEqual([
      { kind: 'rasterise', path: 'assets/cards/vantrell/ace_of_spades.svg', height: 320 },
      { kind: 'rasterise', path: 'assets/cards/vantrell/king_of_diamonds.svg', height: 320 },
      { kind: 'decode', path: 'assets/boardgame/chipGreenWhite.png' },
      { kind: 'rasterise', path: 'assets/characters/dealer.svg', height: 256 },
      { kind: 'decode', path: 'assets/textures/felt/Fabric034_1K-JPG_Color.jpg' },
    ]);
    f.release();
    await store.settled();
    // Two card faces, five chips, the dealer with twelve portraits, and two textures: 22 files,
    // though the getters ran twice.
    expect(f.calls.length).toBe(2 + 5 + 13 + 2);
    expect(
      f.calls.filter((c) => c.path.startsWith('assets/characters/avatar_')).map((c) => c.height),
    ).toEqual(new Array(12).fill(256));
    expect(pathOf(store.card('As'))).toBe('assets/cards/vantrell/ace_of_spades.svg');
    expect(pathOf(store.felt())).toContain('Fabric034');
    expect(pathOf(store.wood())).toContain('Wood051');
    expect(pathOf(store.dealerBust())).toContain('dealer.svg');
  });

  // Indexes wrap round in both directions. With five chips, 7 lands on slot 2 and -1 on slot 4;
  // with twelve portraits, 12 lands on slot 0 and 23 on slot 11.
  it.each([
    ['chip', 7, 'chipRedWhite'],
    ['chip', -1, 'chipWhiteBlue'],
    ['chip', 5, 'chipGreenWhite'],
    ['avatar', 12, 'avatar_01'],
    ['avatar', -1, 'avatar_12'],
    ['avatar', 23, 'avatar_12'],
  ] as const)('%s(%s) is slot %s', async (getter, index, file) => {
    const f = files();
    const store = new TableAssets(f.source);
    // Asking for slot 0 is enough to start the whole group, so the wrapped index can be read once
    // the store has settled.
    store[getter](0);
    f.release();
    await store.settled();
    expect(pathOf(store[getter](index))).toContain(file);
  });

  it('notifies once per group and once per card face, and stops calling removed listeners', async () => {
    const f = files();
    const store = new TableAssets(f.source);
    const heard: string[] = [];
    const listener = () => heard.push('a');
    store.addListener(listener);
    store.addListener(() => heard.push('b'));
    store.chip(0);
    store.card('9h');
    store.card('Tc');
    f.release();
    await store.settled();
    // Three notices, one for the chip group and one for each of the two faces, and each reaches
    // both listeners in the order they were added.
    expect(heard).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    store.removeListener(listener);
    f.hold();
    store.felt();
    f.release();
    await store.settled();
    expect(heard.slice(6)).toEqual(['b']);
  });

  it('stops the chip group at a chip that fails: earlier chips stay, later ones never load, no notice', async () => {
    const f = files(['chipRedWhite']);
    const store = new TableAssets(f.source);
    let notices = 0;
    store.addListener(() => notices++);
    store.chip(0);
    f.release();
    await store.settled();
    expect([0, 1, 2, 3, 4].map((i) => pathOf(store.chip(i)) !== undefined)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // Slots 0 and 1 loaded and slot 2 failed, which makes three requests. The getter calls just
    // above did not start the group again.
    expect(f.calls.filter((c) => c.path.includes('chip')).length).toBe(3);
    expect(notices).toBe(0);
  });

  it('stops the textures at a felt that fails, so the wood never loads', async () => {
    const f = files(['Fabric034']);
    const store = new TableAssets(f.source);
    // Asking for the wood starts the texture group at its first file, the felt, so the failure
    // there decides the fate of both.
    store.wood();
    f.release();
    await store.settled();
    expect(store.felt()).toBeUndefined();
    expect(store.wood()).toBeUndefined();
    expect(f.calls.length).toBe(1);
  });

  it('skips a portrait that fails and goes on with the next', async () => {
    const f = files(['avatar_03', 'dealer']);
    const store = new TableAssets(f.source);
    let notices = 0;
    store.addListener(() => notices++);
    store.avatar(0);
    f.release();
    await store.settled();
    expect(store.dealerBust()).toBeUndefined();
    expect(store.avatar(2)).toBeUndefined();
    expect(pathOf(store.avatar(3))).toContain('avatar_04');
    expect(pathOf(store.avatar(11))).toContain('avatar_12');
    // Two failures inside the group do not hold back its notice, which comes once, unlike the chip
    // group that stays silent after a failure.
    expect(notices).toBe(1);
  });

  it('keeps the fallback for good for a missing face or a bad code, and never asks twice', async () => {
    const f = files(['queen_of_hearts']);
    const store = new TableAssets(f.source);
    let notices = 0;
    store.addListener(() => notices++);
    for (const code of ['Qh', 'Xx', 'Qs', '10h']) store.card(code);
    f.release();
    await store.settled();
    // The second round comes after the failures have been settled, so it would show up as extra
    // paths if the store tried again.
    for (const code of ['Qh', 'Xx', 'Qs', '10h']) store.card(code);
    await store.settled();
    expect(store.card('Qh')).toBeUndefined();
    expect(store.card('Xx')).toBeUndefined();
    expect(pathOf(store.card('Qs'))).toContain('queen_of_spades');
    // Bad codes read no file at all; the missing face was asked for exactly once.
    expect(f.calls.map((c) => c.path)).toEqual([
      'assets/cards/vantrell/queen_of_hearts.svg',
      'assets/cards/vantrell/queen_of_spades.svg',
    ]);
    // The one notice belongs to the queen of spades; a missing face and a bad code give none.
    expect(notices).toBe(1);
  });
});
