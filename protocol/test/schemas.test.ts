/*
 * Runs sample values through the protocol's schemas and compares the validator's yes or no with
 * what is expected. All the groups share one Ajv instance and the `valid` helper, and no test
 * depends on another having run. Refused samples mostly differ from an accepted one in a single
 * detail, so a failure points at one rule.
 */
import { Ajv } from 'ajv';
import { cardCode, DECK_SIZE, RANKS, SUITS } from 'holdem';
import { describe, expect, it } from 'vitest';
import { CardCode, CreateTableBody, clientMessageSchemas, DepositBody, ServerFrame } from '../src/index.ts';

/**
 * Strict mode makes Ajv throw on a schema keyword it does not know instead of ignoring it. Type
 * coercion stays at its default, off, which is why '400' does not pass as a number.
 */
const ajv = new Ajv({ strict: true });
const valid = (schema: object, value: unknown) => ajv.validate(schema, value);

describe('client messages', () => {
  const { hello, join, act, leave, ping } = clientMessageSchemas;

  // The largest safe integer passes here as a raise, while the table below refuses 2 ** 53, one
  // above it, as a buy-in.
  it.each([
    [hello, { t: 'hello' }],
    [hello, { t: 'hello', token: 'r', auth: 'a' }],
    [join, { t: 'join', seat: 0, buyIn: 400 }],
    [act, { t: 'act', handId: 'h', actionSeq: 3, action: { type: 'fold' } }],
    [act, { t: 'act', handId: 'h', actionSeq: 3, action: { type: 'raise', to: Number.MAX_SAFE_INTEGER } }],
    [leave, { t: 'leave' }],
    [ping, { t: 'ping' }],
  ])('takes %#', (schema, message) => {
    expect(valid(schema, message)).toBe(true);
  });

  it.each([
    ['an unlisted key', hello, { t: 'hello', extra: 1 }],
    ['an empty token', hello, { t: 'hello', auth: '' }],
    ['a fractional buy-in', join, { t: 'join', seat: 0, buyIn: 400.5 }],
    ['a negative buy-in', join, { t: 'join', seat: 0, buyIn: -1 }],
    ['a buy-in beyond the safe integers', join, { t: 'join', seat: 0, buyIn: 2 ** 53 }],
    ['a buy-in as text', join, { t: 'join', seat: 0, buyIn: '400' }],
    ['a raise without a size', act, { t: 'act', handId: 'h', actionSeq: 0, action: { type: 'raise' } }],
    ['a fold with a size', act, { t: 'act', handId: 'h', actionSeq: 0, action: { type: 'fold', to: 5 } }],
    ['an unknown action', act, { t: 'act', handId: 'h', actionSeq: 0, action: { type: 'muck' } }],
    ['another kind', leave, { t: 'ping' }],
  ])('refuses %s', (_what, schema, message) => {
    expect(valid(schema, message)).toBe(false);
  });
});

describe('card codes', () => {
  it('are exactly the 52 codes of the card library', () => {
    const accepted: string[] = [];
    // Both letter cases plus two strays; the Set matters because a character without case would
    // otherwise appear twice and its codes be accepted twice.
    const alphabet = [
      ...new Set([...RANKS, ...SUITS, ...RANKS.toLowerCase(), ...SUITS.toUpperCase(), '1', 'x']),
    ];
    // Ordered pairs, so a reversed 'sA' and a miscased 'aS' are tried as well as 'As'.
    for (const a of alphabet) for (const b of alphabet) if (valid(CardCode, a + b)) accepted.push(a + b);
    // Both lists are sorted because toEqual compares order, and the two are built in different
    // orders.
    expect(accepted.sort()).toEqual(Array.from({ length: DECK_SIZE }, (_, i) => cardCode(i)).sort());
    // The loop only builds two-character strings, so a longer one needs its own check.
    expect(valid(CardCode, 'As ')).toBe(false);
  });
});

describe('server frames', () => {
  const view = {
    config: { smallBlind: 5, bigBlind: 10, maxSeats: 6, actionTimeoutMs: 20000 },
    tableId: 't',
    seq: 0,
    actionSeq: 0,
    board: [],
    currentBet: 0,
    seats: [],
  };

  it('take a welcome, each event kind and an error, and refuse a key they do not list', () => {
    expect(valid(ServerFrame, { t: 'welcome', token: 'r', view })).toBe(true);
    expect(valid(ServerFrame, { t: 'welcome', token: 'r', view: { ...view, secret: 1 } })).toBe(false);
    const hole = { type: 'hole-cards-dealt', holes: [{ seat: 1, cardCount: 2 }] };
    expect(valid(ServerFrame, { t: 'event', seq: 1, event: hole })).toBe(true);
    // The additions sit inside an entry of `holes`, so the refusal must come from the nested
    // level, not the frame.
    const leak = { ...hole, holes: [{ seat: 1, cardCount: 2, cards: ['As', 'Kd'], deck: [] }] };
    expect(valid(ServerFrame, { t: 'event', seq: 1, event: leak })).toBe(false);
    expect(valid(ServerFrame, { t: 'error', code: 'seat-taken', message: 'that seat is taken' })).toBe(true);
    expect(valid(ServerFrame, { t: 'error', code: 'made-up', message: 'x' })).toBe(false);
    expect(valid(ServerFrame, { t: 'pong' })).toBe(true);
  });
});

describe('REST bodies', () => {
  it('take a host sheet and a claim, and refuse amounts as text and unlisted keys', () => {
    const table = {
      name: 'Den',
      smallBlind: 5,
      bigBlind: 10,
      minBuyIn: 100,
      maxBuyIn: 1000,
      maxSeats: 6,
      visibility: 'public',
    };
    expect(valid(CreateTableBody, table)).toBe(true);
    expect(valid(CreateTableBody, { ...table, smallBlind: '5' })).toBe(false);
    expect(valid(CreateTableBody, { ...table, owner: 'me' })).toBe(false);
    expect(valid(DepositBody, { amount: 500, idempotencyKey: 'k' })).toBe(true);
    // The key is the one accepted above, so the zero amount alone causes the refusal.
    expect(valid(DepositBody, { amount: 0, idempotencyKey: 'k' })).toBe(false);
  });
});
