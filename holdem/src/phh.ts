// A recorded hand as a PHH file (the open Poker Hand History format: TOML with a fixed set of fields), and
// back. What is written follows the format's conventions:
//
// - Players are numbered p1 … pN in dealing order: p1 is the first seat after the button (the small blind,
//   or heads-up the big blind) and pN the button. Every per-player array (stacks, blinds, names, seats) is
//   in that order.
// - "blinds_or_straddles" holds each player's forced bet: the small blind, the big blind, and the live big
//   blind of a newcomer posting to come in. Heads-up the format reverses the array (the button posts the
//   first value), so there it reads [small blind, big blind] with p1 on the big blind.
// - Actions: "d dh pN <cards>" per player ("????" where the record does not know them), "pN f", "pN cc"
//   (check or call), "pN cbr <street total>", "d db <cards>" per street, "pN sm <cards>" at the showdown.
//   A seat whose clock ran out carries the commentary "# timeout".
// - "seats" are the room's own seat numbers, as the room shows them (they count from 0).
//
// Fields the format has no name for start with an underscore, as it asks: the table's id, the button's
// seat (it may be dead), which seats posted the blinds, the viewer's seat, and whether the hand was voided.

import { CARD_CODE_PATTERN } from './cards.ts';
import { ArgumentError } from './errors.ts';
import type { VerifiableEvent } from './verify.ts';

/** One event of a recorded hand, as far as the export reads it (the protocol's events fit it). */
export interface ExportableEvent extends VerifiableEvent {
  readonly seat?: number;
  readonly street?: string;
  readonly action?: string;
  readonly streetTotal?: number;
  readonly cause?: string;
  readonly posts?: readonly { readonly seat: number; readonly amount: number }[];
  readonly stacks?: readonly { readonly seat: number; readonly stack: number }[];
  readonly winners?: readonly { readonly seat: number; readonly amount: number }[];
}

/** A recorded hand as the export needs it; the protocol's HandRecord is one. */
export interface ExportableHand {
  readonly handId: string;
  readonly tableId?: string;
  readonly tableName?: string;
  /** Milliseconds since the epoch. */
  readonly startedAt?: number;
  readonly smallBlind: number;
  readonly bigBlind: number;
  readonly maxSeats?: number;
  readonly viewerSeat?: number;
  readonly seats: readonly { readonly seat: number; readonly name: string; readonly stack: number }[];
  readonly events: readonly ExportableEvent[];
  readonly voided?: boolean;
}

export type PhhAction =
  | { kind: 'dh'; player: number; cards: Array<string | null>; comment?: string }
  | { kind: 'db'; cards: string[]; comment?: string }
  | { kind: 'f' | 'cc'; player: number; comment?: string }
  | { kind: 'cbr'; player: number; amount: number; comment?: string }
  | { kind: 'sm'; player: number; cards: Array<string | null>; comment?: string };

/** A PHH hand as read back. Player indices count from 0 (player 0 is p1); arrays are in player order. */
export interface PhhHand {
  variant: string;
  antes: number[];
  blindsOrStraddles: number[];
  minBet: number;
  startingStacks: number[];
  actions: PhhAction[];
  players: string[];
  /** The room's seat number of each player. */
  seats: number[];
  seatCount?: number;
  hand?: string;
  table?: string;
  tableId?: string;
  /** "HH:MM:SS" in UTC, with day, month and year. */
  time?: string;
  day?: number;
  month?: number;
  year?: number;
  finishingStacks?: number[];
  winnings?: number[];
  buttonSeat?: number;
  /** null: a dead small blind. */
  smallBlindSeat: number | null;
  bigBlindSeat?: number;
  viewerSeat?: number;
  voided: boolean;
  /** Every board card in the order dealt. */
  board: string[];
  /** The hands shown down, in the order shown. */
  shown: Array<{ player: number; seat: number; cards: string[] }>;
}

// ── writing ─────────────────────────────────────────────────────────────────────────────────────────

/** A TOML basic string: quotes, backslashes and control characters escaped; a lone surrogate (not
 *  text TOML can hold) becomes U+FFFD. */
function tomlString(s: string): string {
  let out = '"';
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) out += '\ufffd';
    else if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\t') out += '\\t';
    else if (ch === '\r') out += '\\r';
    else if (c < 0x20 || c === 0x7f) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

const tomlArray = (values: readonly (number | string)[]) =>
  `[${values.map((v) => (typeof v === 'number' ? String(v) : tomlString(v))).join(', ')}]`;

/** The seats in the order the engine deals them: starting after the button, clockwise. */
function dealOrder(seats: readonly number[], buttonSeat: number): number[] {
  const sorted = [...seats].sort((a, b) => a - b);
  return [...sorted.filter((s) => s > buttonSeat), ...sorted.filter((s) => s <= buttonSeat)];
}

/**
 * Who posted which blind. The engine posts in the order small blind (unless dead), big blind, then the
 * newcomers' live big blinds; a record keeps only the seats and amounts, so the first post is told apart
 * by its amount (a small blind, or the seat's whole stack when shorter), and when a small and a big blind
 * would be the same amount, by who acted first: a newcomer after a big blind on a dead small blind does.
 */
function blindSeats(
  hand: ExportableHand,
  posts: readonly { seat: number; amount: number }[],
  order: readonly number[],
  firstActor: number | undefined,
): { small: number | null; big: number | undefined; newcomers: number[] } {
  if (posts.length === 0) return { small: null, big: undefined, newcomers: [] };
  if (order.length === 2) {
    // Heads-up the button posts the small blind and the other seat the big one.
    const big = posts.find((p) => p.seat === order[0])?.seat ?? posts[posts.length - 1].seat;
    const small = posts.find((p) => p.seat !== big)?.seat ?? null;
    return { small, big, newcomers: [] };
  }
  if (posts.length === 1) return { small: null, big: posts[0].seat, newcomers: [] };
  const stack = hand.seats.find((s) => s.seat === posts[0].seat)?.stack ?? Number.POSITIVE_INFINITY;
  const asSmall = Math.min(hand.smallBlind, stack);
  const asBig = Math.min(hand.bigBlind, stack);
  const firstIsSmall = posts[0].amount === asSmall && (asSmall !== asBig || firstActor !== posts[1].seat);
  return firstIsSmall
    ? { small: posts[0].seat, big: posts[1].seat, newcomers: posts.slice(2).map((p) => p.seat) }
    : { small: null, big: posts[0].seat, newcomers: posts.slice(1).map((p) => p.seat) };
}

function utcParts(ms: number) {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
    day: d.getUTCDate(),
    month: d.getUTCMonth() + 1,
    year: d.getUTCFullYear(),
  };
}

/** The hand as a PHH file (see the top of this module for what goes where). */
export function toPhh(hand: ExportableHand): string {
  const events = hand.events;
  const started = events.find((e) => e.type === 'hand-started');
  const dealt = events.find((e) => e.type === 'hole-cards-dealt');
  const buttonSeat = started?.buttonSeat ?? 0;
  const inHand = dealt?.holes?.map((h) => h.seat) ?? hand.seats.map((s) => s.seat);
  // The hole cards event lists the seats in dealing order already; the button gives the same order when
  // it is missing.
  const order = dealt?.holes ? inHand : dealOrder(inHand, buttonSeat);
  const player = new Map(order.map((seat, i) => [seat, i]));
  const p = (seat: number) => {
    const i = player.get(seat);
    if (i === undefined) throw new ArgumentError(`seat ${seat} acts but was not dealt in`);
    return `p${i + 1}`;
  };
  const seatOf = (seat: number) => hand.seats.find((s) => s.seat === seat);
  const startStacks = order.map(
    (seat) => started?.stacks?.find((s) => s.seat === seat)?.stack ?? seatOf(seat)?.stack ?? 0,
  );

  // Every card the record knows for a seat: its own deal (the viewer's), or what it showed down.
  const known = new Map<number, readonly string[]>();
  for (const h of dealt?.holes ?? []) if (h.cards?.length) known.set(h.seat, h.cards);
  for (const e of events) {
    if (e.type === 'showdown') for (const r of e.reveals ?? []) known.set(r.seat, r.cards);
  }

  const posts = events.find((e) => e.type === 'blinds-posted')?.posts ?? [];
  const firstActor = events.find((e) => e.type === 'action')?.seat;
  const blinds = blindSeats(hand, posts, order, firstActor);
  const forced = order.map((seat) =>
    seat === blinds.small
      ? hand.smallBlind
      : seat === blinds.big || blinds.newcomers.includes(seat)
        ? hand.bigBlind
        : 0,
  );
  // Heads-up the format reads the forced bets reversed.
  const blindsField = order.length === 2 ? [...forced].reverse() : forced;

  const actions: string[] = [];
  // The notes are TOML comments for a reader of the file: one line each, whatever a name holds.
  const line = (text: string, note?: string) =>
    actions.push(
      note
        ? `  ${tomlString(text)},  # ${note.replace(/[\p{Cc}\p{Cs}\u2028\u2029]/gu, ' ')}`
        : `  ${tomlString(text)},`,
    );
  for (const e of events) {
    switch (e.type) {
      case 'hole-cards-dealt':
        for (const seat of order) {
          const cards = known.get(seat);
          line(`d dh ${p(seat)} ${cards ? cards.join('') : '????'}`, seatOf(seat)?.name);
        }
        break;
      case 'action': {
        const seat = e.seat!;
        const timeout = e.cause === 'timeout' ? ' # timeout' : '';
        if (e.action === 'fold') line(`${p(seat)} f${timeout}`);
        else if (e.action === 'check' || e.action === 'call') line(`${p(seat)} cc${timeout}`);
        else line(`${p(seat)} cbr ${e.streetTotal}${timeout}`);
        break;
      }
      case 'board-dealt':
        line(`d db ${(e.cards ?? []).join('')}`, e.street);
        break;
      case 'showdown':
        for (const r of e.reveals ?? []) line(`${p(r.seat)} sm ${r.cards.join('')}`);
        break;
    }
  }

  const end = events.find((e) => e.type === 'hand-complete' || e.type === 'hand-voided');
  const winnings = order.map(() => 0);
  for (const e of events) {
    if (e.type !== 'pot-awarded') continue;
    for (const w of e.winners ?? []) {
      const i = player.get(w.seat);
      if (i !== undefined) winnings[i] += w.amount;
    }
  }

  const out: string[] = [
    '# A Dorvenna hand in the PHH format (Poker Hand History).',
    'variant = "NT"',
    `antes = ${tomlArray(order.map(() => 0))}`,
    `blinds_or_straddles = ${tomlArray(blindsField)}`,
    `min_bet = ${hand.bigBlind}`,
    `starting_stacks = ${tomlArray(startStacks)}`,
    'actions = [',
    ...actions,
    ']',
    'venue = "Dorvenna"',
    `hand = ${tomlString(hand.handId)}`,
  ];
  if (hand.tableName !== undefined) out.push(`table = ${tomlString(hand.tableName)}`);
  if (hand.maxSeats !== undefined) out.push(`seat_count = ${hand.maxSeats}`);
  out.push(`seats = ${tomlArray(order)}`);
  out.push(`players = ${tomlArray(order.map((seat) => seatOf(seat)?.name ?? ''))}`);
  if (hand.startedAt !== undefined) {
    const t = utcParts(hand.startedAt);
    out.push(
      `time = ${t.time}`,
      'time_zone = "UTC"',
      `day = ${t.day}`,
      `month = ${t.month}`,
      `year = ${t.year}`,
    );
  }
  if (end?.stacks) {
    out.push(
      `finishing_stacks = ${tomlArray(order.map((seat) => end.stacks!.find((s) => s.seat === seat)?.stack ?? 0))}`,
    );
  }
  if (end?.type === 'hand-complete') out.push(`winnings = ${tomlArray(winnings)}`);
  if (hand.tableId !== undefined) out.push(`_table_id = ${tomlString(hand.tableId)}`);
  out.push(`_button_seat = ${buttonSeat}`);
  if (blinds.small !== null) out.push(`_small_blind_seat = ${blinds.small}`);
  if (blinds.big !== undefined) out.push(`_big_blind_seat = ${blinds.big}`);
  if (hand.viewerSeat !== undefined) out.push(`_viewer_seat = ${hand.viewerSeat}`);
  if (hand.voided || end?.type === 'hand-voided') out.push('_voided = true');
  return `${out.join('\n')}\n`;
}

// ── reading ─────────────────────────────────────────────────────────────────────────────────────────

type TomlValue = string | number | boolean | TomlValue[];

/** Reads the part of TOML a PHH file uses: top-level keys with strings, numbers, booleans, local times
 *  and dates, and arrays of them, with comments anywhere. Tables are not part of the format. */
class TomlReader {
  private at = 0;
  constructor(private readonly text: string) {}

  private fail(what: string): never {
    const line = this.text.slice(0, this.at).split('\n').length;
    throw new ArgumentError(`PHH line ${line}: ${what}`);
  }

  /** Skips spaces, and with `lines` also newlines and comments. */
  private skip(lines: boolean): void {
    for (;;) {
      const c = this.text[this.at];
      if (c === ' ' || c === '\t') this.at++;
      else if (lines && (c === '\n' || c === '\r')) this.at++;
      else if (c === '#') {
        while (this.at < this.text.length && this.text[this.at] !== '\n') this.at++;
      } else return;
    }
  }

  read(): Map<string, TomlValue> {
    const out = new Map<string, TomlValue>();
    for (;;) {
      this.skip(true);
      if (this.at >= this.text.length) return out;
      if (this.text[this.at] === '[') this.fail('tables are not part of a hand history');
      const key = this.key();
      this.skip(false);
      if (this.text[this.at] !== '=') this.fail(`"=" expected after ${key}`);
      this.at++;
      this.skip(false);
      if (out.has(key)) this.fail(`${key} is given twice`);
      out.set(key, this.value());
      this.skip(false);
      const c = this.text[this.at];
      if (c !== undefined && c !== '\n' && c !== '\r')
        this.fail(`the line of ${key} goes on after its value`);
    }
  }

  private key(): string {
    const c = this.text[this.at];
    if (c === '"' || c === "'") return this.string();
    const m = /^[A-Za-z0-9_-]+/.exec(this.text.slice(this.at, this.at + 200));
    if (!m) this.fail('a key expected');
    this.at += m[0].length;
    return m[0];
  }

  private value(): TomlValue {
    const c = this.text[this.at];
    if (c === '"' || c === "'") return this.string();
    if (c === '[') return this.array();
    const rest = this.text.slice(this.at, this.at + 64);
    const m =
      /^(?:true|false|[+-]?(?:inf|nan)|\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})?)?|\d{2}:\d{2}:\d{2}(?:\.\d+)?|[+-]?[0-9_]+(?:\.[0-9_]+)?(?:[eE][+-]?[0-9_]+)?)/.exec(
        rest,
      );
    if (!m) this.fail('a value expected');
    this.at += m[0].length;
    const v = m[0];
    if (v === 'true' || v === 'false') return v === 'true';
    if (/^[+-]?inf$/.test(v)) return v.startsWith('-') ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
    if (/^[+-]?nan$/.test(v)) return Number.NaN;
    if (/^\d{4}-|^\d{2}:/.test(v)) return v;
    return Number(v.replaceAll('_', ''));
  }

  private array(): TomlValue[] {
    const out: TomlValue[] = [];
    this.at++;
    for (;;) {
      this.skip(true);
      if (this.text[this.at] === ']') {
        this.at++;
        return out;
      }
      out.push(this.value());
      this.skip(true);
      const c = this.text[this.at];
      if (c === ',') this.at++;
      else if (c !== ']') this.fail('"," or "]" expected in an array');
    }
  }

  private string(): string {
    const quote = this.text[this.at++];
    let out = '';
    for (;;) {
      const c = this.text[this.at++];
      if (c === undefined || c === '\n') this.fail('a string runs past the end of its line');
      if (c === quote) return out;
      if (c !== '\\' || quote === "'") {
        out += c;
        continue;
      }
      const e = this.text[this.at++];
      const simple: Record<string, string> = {
        b: '\b',
        t: '\t',
        n: '\n',
        f: '\f',
        r: '\r',
        '"': '"',
        '\\': '\\',
      };
      if (e in simple) out += simple[e];
      else if (e === 'u' || e === 'U') {
        const len = e === 'u' ? 4 : 8;
        const hex = this.text.slice(this.at, this.at + len);
        if (!/^[0-9A-Fa-f]+$/.test(hex) || hex.length !== len) this.fail('a bad \\u escape');
        this.at += len;
        const code = Number.parseInt(hex, 16);
        if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
          this.fail('a \\u escape that is no character');
        out += String.fromCodePoint(code);
      } else this.fail(`an unknown escape \\${e}`);
    }
  }
}

const CARD = new RegExp(CARD_CODE_PATTERN);

/** "AcKd" → ["Ac", "Kd"]; "??" is an unknown card (null). */
function readCards(text: string, where: string): Array<string | null> {
  if (text.length === 0 || text.length % 2 !== 0) throw new ArgumentError(`${where}: bad cards "${text}"`);
  const out: Array<string | null> = [];
  for (let i = 0; i < text.length; i += 2) {
    const c = text.slice(i, i + 2);
    if (c === '??') out.push(null);
    else if (CARD.test(c)) out.push(c);
    else throw new ArgumentError(`${where}: "${c}" is not a card`);
  }
  return out;
}

function readAction(text: string, players: number): PhhAction | null {
  const hash = text.indexOf('#');
  const comment = hash >= 0 ? text.slice(hash + 1).trim() : undefined;
  const words = (hash >= 0 ? text.slice(0, hash) : text).trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  const playerOf = (w: string | undefined) => {
    const m = /^p([1-9][0-9]*)$/.exec(w ?? '');
    const n = m ? Number(m[1]) : 0;
    if (n < 1 || n > players) throw new ArgumentError(`action "${text}": no player ${w}`);
    return n - 1;
  };
  const extra = comment === undefined ? {} : { comment };
  const [actor, kind, ...args] = words;
  if (actor === 'd') {
    if (kind === 'dh' && args.length === 2) {
      return { kind, player: playerOf(args[0]), cards: readCards(args[1], `action "${text}"`), ...extra };
    }
    if (kind === 'db' && args.length === 1) {
      const cards = readCards(args[0], `action "${text}"`);
      if (cards.includes(null)) throw new ArgumentError(`action "${text}": a board card is unknown`);
      return { kind, cards: cards as string[], ...extra };
    }
    throw new ArgumentError(`action "${text}" is not a deal`);
  }
  const player = playerOf(actor);
  if ((kind === 'f' || kind === 'cc') && args.length === 0) return { kind, player, ...extra };
  if (kind === 'cbr' && args.length === 1 && /^[0-9]+(?:\.[0-9]+)?$/.test(args[0])) {
    return { kind, player, amount: Number(args[0]), ...extra };
  }
  if (kind === 'sm' && args.length === 1) {
    return { kind, player, cards: readCards(args[0], `action "${text}"`), ...extra };
  }
  throw new ArgumentError(`action "${text}" is not one this reader knows`);
}

/** Reads a PHH hand of no-limit hold'em, as `toPhh` writes it (and other writers of the format, as far
 *  as a replay needs). Throws ArgumentError naming what it cannot read. */
export function parsePhh(text: string): PhhHand {
  const fields = new TomlReader(text).read();
  const get = <T>(key: string, ok: (v: TomlValue) => boolean, what: string): T | undefined => {
    const v = fields.get(key);
    if (v === undefined) return undefined;
    if (!ok(v)) throw new ArgumentError(`PHH field ${key} is not ${what}`);
    return v as T;
  };
  const isNum = (v: TomlValue) => typeof v === 'number';
  const isInt = (v: TomlValue) => Number.isSafeInteger(v);
  const isStr = (v: TomlValue) => typeof v === 'string';
  const numbers = (v: TomlValue) => Array.isArray(v) && v.every(isNum);
  const strings = (v: TomlValue) => Array.isArray(v) && v.every(isStr);
  const need = <T>(value: T | undefined, key: string): T => {
    if (value === undefined) throw new ArgumentError(`PHH field ${key} is missing`);
    return value;
  };

  const variant = need(get<string>('variant', isStr, 'text'), 'variant');
  if (variant !== 'NT') throw new ArgumentError(`PHH variant "${variant}" is not no-limit hold'em ("NT")`);
  const startingStacks = need(
    get<number[]>('starting_stacks', numbers, 'a list of numbers'),
    'starting_stacks',
  );
  const n = startingStacks.length;
  const perPlayer = <T>(key: string, value: T[] | undefined): T[] | undefined => {
    if (value !== undefined && value.length !== n) {
      throw new ArgumentError(`PHH field ${key} has ${value.length} entries for ${n} players`);
    }
    return value;
  };
  const antes = need(perPlayer('antes', get<number[]>('antes', numbers, 'a list of numbers')), 'antes');
  const blindsOrStraddles = need(
    perPlayer('blinds_or_straddles', get<number[]>('blinds_or_straddles', numbers, 'a list of numbers')),
    'blinds_or_straddles',
  );
  const minBet = need(get<number>('min_bet', isNum, 'a number'), 'min_bet');
  const actionTexts = need(get<string[]>('actions', strings, 'a list of texts'), 'actions');
  const actions = actionTexts.map((a) => readAction(a, n)).filter((a): a is PhhAction => a !== null);
  const seats =
    perPlayer(
      'seats',
      get<number[]>('seats', (v) => Array.isArray(v) && v.every(isInt), 'a list of whole numbers'),
    ) ?? startingStacks.map((_, i) => i);
  const players =
    perPlayer('players', get<string[]>('players', strings, 'a list of texts')) ?? seats.map(() => '');

  const board: string[] = [];
  const shown: PhhHand['shown'] = [];
  for (const a of actions) {
    if (a.kind === 'db') board.push(...a.cards);
    if (a.kind === 'sm' && a.cards.every((c) => c !== null)) {
      shown.push({ player: a.player, seat: seats[a.player], cards: a.cards as string[] });
    }
  }
  const hand = fields.get('hand');
  const table = fields.get('table');
  return {
    variant,
    antes,
    blindsOrStraddles,
    minBet,
    startingStacks,
    actions,
    players,
    seats,
    seatCount: get<number>('seat_count', isInt, 'a whole number'),
    hand: typeof hand === 'number' ? String(hand) : get<string>('hand', isStr, 'text or a number'),
    table: typeof table === 'number' ? String(table) : get<string>('table', isStr, 'text or a number'),
    tableId: get<string>('_table_id', isStr, 'text'),
    time: get<string>('time', (v) => isStr(v) && /^\d{2}:\d{2}:\d{2}/.test(v as string), 'a time'),
    day: get<number>('day', isInt, 'a whole number'),
    month: get<number>('month', isInt, 'a whole number'),
    year: get<number>('year', isInt, 'a whole number'),
    finishingStacks: perPlayer(
      'finishing_stacks',
      get<number[]>('finishing_stacks', numbers, 'a list of numbers'),
    ),
    winnings: perPlayer('winnings', get<number[]>('winnings', numbers, 'a list of numbers')),
    buttonSeat: get<number>('_button_seat', isInt, 'a whole number'),
    smallBlindSeat: get<number>('_small_blind_seat', isInt, 'a whole number') ?? null,
    bigBlindSeat: get<number>('_big_blind_seat', isInt, 'a whole number'),
    viewerSeat: get<number>('_viewer_seat', isInt, 'a whole number'),
    voided: get<boolean>('_voided', (v) => typeof v === 'boolean', 'true or false') ?? false,
    board,
    shown,
  };
}
