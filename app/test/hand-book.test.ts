/*
 * Tests the device's own check of recorded hands and the addresses that lead to the history
 * screen. A fake service hands out records by id, HandBook fetches and verifies them, and the
 * tests read the verdict it stores for each id. The records start from one well-formed fixture,
 * which the failing cases alter in a single place.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, HandRecord, type HandSummary } from '../src/net/api-client.ts';
import { HandBook } from '../src/screens/history/hand-book.ts';
import { historyAddress, historyTargetFromAddress } from '../src/shell/history-address.ts';
import { recordedHand } from './hand-record-fixture.ts';

/** A service that answers with these records (by id) and counts what it was asked. */
function service(records: Record<string, unknown>) {
  const asked: string[] = [];
  return {
    asked,
    api: {
      hands: async (): Promise<HandSummary[]> => [],
      hand: async (_token: string, id: string) => {
        // Noted before the lookup, so requests that end in a 404 are counted as well.
        asked.push(id);
        if (!(id in records)) throw new ApiException(404, 'no such hand in your history');
        return HandRecord.fromJson(records[id]);
      },
    },
  };
}

/**
 * Checking goes on after check() returns, so this polls every 5 ms, up to 200 times. If the
 * verdict is still missing after about a second, it returns "checking" and the caller's assertion
 * fails instead of hanging.
 */
async function settled(book: HandBook, id: string) {
  book.check(id);
  for (let i = 0; i < 200 && book.verification(id)?.kind === 'checking'; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  return book.verification(id);
}

describe('HandBook: every hand checked on the device', () => {
  it('says verified for a hand dealt from its seeds, and fetches each record once', async () => {
    const s = service({ a: await recordedHand() });
    const book = new HandBook(s.api, 'tok');
    let told = 0;
    book.subscribe(() => told++);
    book.check('a');
    expect(book.verification('a')).toEqual({ kind: 'checking' });
    expect(await settled(book, 'a')).toEqual({ kind: 'verified' });
    book.check('a');
    await book.record('a');
    // Three checks and a record call share one fetch, including the check made while the first was
    // still running.
    expect(s.asked).toEqual(['a']);
    // One notice for "checking" and one for "verified"; repeated checks add none.
    expect(told).toBe(2);
  });

  it('says not verified, with the reasons, for a changed seed, a card moved or a changed commitment', async () => {
    const good = await recordedHand();
    const seed = structuredClone(good);
    seed.fairness.clientSeeds[0].seed = 'b2'.repeat(32);
    const board = structuredClone(good);
    const flop = board.events.find((e) => e.type === 'board-dealt');
    if (flop?.type !== 'board-dealt') throw new Error('no flop');
    // The same three cards with the first two swapped: the order of the deal counts, not just
    // which cards came.
    flop.cards = [flop.cards[1], flop.cards[0], flop.cards[2]];
    const commitment = structuredClone(good);
    commitment.fairness.commitment = '00'.repeat(32);
    const s = service({ seed, board, commitment });
    const book = new HandBook(s.api, 'tok');
    for (const id of ['seed', 'board', 'commitment']) {
      const v = await settled(book, id);
      expect(v?.kind, id).toBe('failed');
      if (v?.kind === 'failed') expect(v.problems.length, id).toBeGreaterThan(0);
    }
  });

  it('says nothing of the shuffle when the record cannot be had, and tries again on the next check', async () => {
    const s = service({});
    const book = new HandBook(s.api, 'tok');
    expect(await settled(book, 'gone')).toEqual({ kind: 'unavailable' });
    await settled(book, 'gone');
    // A failed fetch is not remembered, so the second check asks the service again.
    expect(s.asked).toEqual(['gone', 'gone']);
  });

  it('refuses a record without its seeds or events', async () => {
    const good = await recordedHand();
    const { fairness: _, ...noSeeds } = good;
    expect(() => HandRecord.fromJson(noSeeds)).toThrow(TypeError);
    expect(() => HandRecord.fromJson({ ...good, events: 'none' })).toThrow(TypeError);
    // Compared by identity: the record keeps the very object it was given, not a copy.
    expect(HandRecord.fromJson(good).json).toBe(good);
  });
});

describe('history addresses', () => {
  // An empty target means the history with no hand chosen, while undefined means the address is
  // not a usable history address. The id "%E0%A4%A" is a broken percent escape, which must give
  // undefined rather than throw.
  it.each([
    ['#/history', {}],
    ['#/history/', {}],
    ['#/history/h_Hv6GacPfWCoP', { handId: 'h_Hv6GacPfWCoP' }],
    ['#/history/h%20x', undefined],
    ['#/history/%E0%A4%A', undefined],
    ['#/table/t1', undefined],
    ['#/historyx', undefined],
  ])('%s names %j', (hash, target) => {
    expect(historyTargetFromAddress(hash)).toEqual(target);
  });

  it('round-trips a hand id', () => {
    expect(historyTargetFromAddress(historyAddress('h_1'))).toEqual({ handId: 'h_1' });
    expect(historyAddress()).toBe('#/history');
  });
});
