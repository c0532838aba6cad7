import { type Static, Type } from '@sinclair/typebox';
import { Cards, Chips, SeatNumber, SignedChips } from './common.ts';
import { TableEvent } from './table.ts';

// The REST interface: every request body and query the service accepts and every success answer it
// gives, as JSON Schema with the derived TypeScript types. The service validates requests against them and
// serialises answers through them, so a key not listed here never reaches a client.

const strict = { additionalProperties: false } as const;
/** Upper bounds on amounts a host may type; the service's own rules narrow them further. */
const HostChips = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });

// ── bodies and queries ──────────────────────────────────────────────────────────────────────────────

export const RegisterBody = Type.Object({ name: Type.String({ maxLength: 200 }) }, strict);
export const LoginBody = Type.Object(
  { name: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 1024 }) },
  strict,
);
export const SetPasswordBody = Type.Object({ password: Type.String({ maxLength: 1024 }) }, strict);
export const HistoryQuery = Type.Object(
  {
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  },
  strict,
);
export const DepositBody = Type.Object(
  {
    amount: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    idempotencyKey: Type.String({ minLength: 1, maxLength: 128 }),
  },
  strict,
);
export const Visibility = Type.Union([Type.Literal('public'), Type.Literal('private')]);
export const CreateTableBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    smallBlind: HostChips,
    bigBlind: HostChips,
    minBuyIn: HostChips,
    maxBuyIn: HostChips,
    maxSeats: Type.Integer({ minimum: 0, maximum: 100 }),
    visibility: Visibility,
  },
  strict,
);
/** The asker's own hands, newest first; "before" is the cursor of the last hand of the previous page. */
export const HandsQuery = Type.Object(
  {
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  },
  strict,
);
export const HandParams = Type.Object({ handId: Type.String({ maxLength: 64 }) });
export const JoinCodeParams = Type.Object({ code: Type.String({ maxLength: 32 }) });
export const SocketQuery = Type.Object({ table: Type.Optional(Type.String({ maxLength: 64 })) });
/** `after`: the `next` of the page before, for a room listing more tables than one answer holds. */
export const LobbyQuery = Type.Object({ after: Type.Optional(Type.String({ maxLength: 96 })) });

export type RegisterBody = Static<typeof RegisterBody>;
export type LoginBody = Static<typeof LoginBody>;
export type SetPasswordBody = Static<typeof SetPasswordBody>;
export type HistoryQuery = Static<typeof HistoryQuery>;
export type DepositBody = Static<typeof DepositBody>;
export type Visibility = Static<typeof Visibility>;
/** A table's settings as its host chooses them. */
export type CreateTableBody = Static<typeof CreateTableBody>;
export type JoinCodeParams = Static<typeof JoinCodeParams>;
export type HandsQuery = Static<typeof HandsQuery>;
export type HandParams = Static<typeof HandParams>;
export type SocketQuery = Static<typeof SocketQuery>;
export type LobbyQuery = Static<typeof LobbyQuery>;

// ── answers ─────────────────────────────────────────────────────────────────────────────────────────

export const MeAnswer = Type.Object({ userId: Type.String(), name: Type.String() });
export const SessionAnswer = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  token: Type.String(),
});
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export const WalletAnswer = Type.Object({
  currency: Type.Literal('PLAY'),
  mode: Type.Literal('play'),
  balance: Chips,
});
export const WalletEntry = Type.Object({
  /** Also the cursor of the next page. */
  txId: Type.String(),
  type: Type.String(),
  amount: SignedChips,
  metadata: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  /** Milliseconds since the epoch. */
  postedAt: Type.Integer(),
});
export const HistoryAnswer = Type.Object({ entries: Type.Array(WalletEntry) });
export const DepositAnswer = Type.Object({ txId: Type.String(), applied: Type.Boolean(), balance: Chips });
export const LobbyTable = Type.Object({
  tableId: Type.String(),
  name: Type.String(),
  smallBlind: Chips,
  bigBlind: Chips,
  minBuyIn: Chips,
  maxBuyIn: Chips,
  seatsTaken: Type.Integer(),
  maxSeats: Type.Integer(),
  handActive: Type.Boolean(),
  /** Only to a signed-in asker: true where the asker's account holds a seat. */
  seated: Type.Optional(Type.Boolean()),
  /** Only to the table's own host: its join code, so it can be shared again. */
  joinCode: Type.Optional(Type.String()),
});
export const LobbyAnswer = Type.Object({
  tables: Type.Array(LobbyTable),
  /** Present only when more tables follow than one answer lists: ask again with `?after=` this. */
  next: Type.Optional(Type.String()),
});
export const CreatedTable = Type.Object({
  tableId: Type.String(),
  name: Type.String(),
  joinCode: Type.String(),
  minBuyIn: Chips,
  maxBuyIn: Chips,
});
export const VersionAnswer = Type.Object({ build: Type.Integer() });

/** One line of the asker's hand history. */
export const HandSummary = Type.Object({
  handId: Type.String(),
  /** Also the cursor of the next page. */
  cursor: Type.String(),
  tableId: Type.String(),
  tableName: Type.String(),
  /** Milliseconds since the epoch. */
  startedAt: Type.Integer(),
  endedAt: Type.Integer(),
  seat: SeatNumber,
  /** The asker's hole cards. */
  cards: Cards,
  board: Cards,
  /** What the hand won or lost the asker, in chips (what it took from the pots less what it put in). */
  net: SignedChips,
  /** Set when the hand was cancelled and every stack restored. */
  voided: Type.Optional(Type.Boolean()),
});
export const HandsAnswer = Type.Object({ hands: Type.Array(HandSummary) });

/** The seeds behind a hand's deck (see holdem's fairness module for the derivation). */
export const HandFairness = Type.Object({
  algorithm: Type.String(),
  commitment: Type.String(),
  serverSeed: Type.String(),
  clientSeeds: Type.Array(Type.Object({ seat: SeatNumber, seed: Type.String() })),
});
/** One hand as the asker may see it: its public events in order, the asker's own hole cards, and others'
 *  only where they were shown at the showdown. It is also the verifier's input. */
export const HandRecord = Type.Object({
  handId: Type.String(),
  tableId: Type.String(),
  tableName: Type.String(),
  startedAt: Type.Integer(),
  endedAt: Type.Integer(),
  smallBlind: Chips,
  bigBlind: Chips,
  maxSeats: Type.Integer(),
  /** The asker's seat in the hand. */
  viewerSeat: Type.Optional(SeatNumber),
  /** Every seat dealt in: name and the stack it started the hand with. */
  seats: Type.Array(Type.Object({ seat: SeatNumber, name: Type.String(), stack: Chips })),
  events: Type.Array(TableEvent),
  fairness: HandFairness,
  voided: Type.Optional(Type.Boolean()),
});

export type HandSummary = Static<typeof HandSummary>;
export type HandsAnswer = Static<typeof HandsAnswer>;
export type HandFairness = Static<typeof HandFairness>;
export type HandRecord = Static<typeof HandRecord>;

export type MeAnswer = Static<typeof MeAnswer>;
export type SessionAnswer = Static<typeof SessionAnswer>;
export type OkAnswer = Static<typeof OkAnswer>;
export type WalletAnswer = Static<typeof WalletAnswer>;
export type WalletEntry = Static<typeof WalletEntry>;
export type HistoryAnswer = Static<typeof HistoryAnswer>;
export type DepositAnswer = Static<typeof DepositAnswer>;
export type LobbyTable = Static<typeof LobbyTable>;
export type LobbyAnswer = Static<typeof LobbyAnswer>;
export type CreatedTable = Static<typeof CreatedTable>;
export type VersionAnswer = Static<typeof VersionAnswer>;
