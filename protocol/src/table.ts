import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { CardCode, Cards, Chips, SeatNumber } from './common.ts';

// The table socket: every message a client may send, every frame the service sends, and every event of a
// hand, as JSON Schema with the TypeScript types derived from it. The service validates incoming messages
// against these schemas; the app's parsers are typed against the derived types.

const strict = { additionalProperties: false } as const;
const ShortText = Type.String({ minLength: 1, maxLength: 200 });

// ── client messages ─────────────────────────────────────────────────────────────────────────────────

export const PlayerAction = Type.Union([
  Type.Object(
    { type: Type.Union([Type.Literal('fold'), Type.Literal('check'), Type.Literal('call')]) },
    strict,
  ),
  Type.Object({ type: Type.Union([Type.Literal('bet'), Type.Literal('raise')]), to: Chips }, strict),
]);
/** "to" is the street total, never an increment. */
export type PlayerAction = Static<typeof PlayerAction>;
export type ActionType = PlayerAction['type'];

export const HelloMessage = Type.Object(
  { t: Type.Literal('hello'), token: Type.Optional(ShortText), auth: Type.Optional(ShortText) },
  strict,
);
export const JoinMessage = Type.Object({ t: Type.Literal('join'), seat: SeatNumber, buyIn: Chips }, strict);
export const ActMessage = Type.Object(
  {
    t: Type.Literal('act'),
    handId: ShortText,
    actionSeq: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    action: PlayerAction,
  },
  strict,
);
export const LeaveMessage = Type.Object({ t: Type.Literal('leave') }, strict);
export const PingMessage = Type.Object({ t: Type.Literal('ping') }, strict);

/** One schema per message kind, keyed by its "t". */
export const clientMessageSchemas = {
  hello: HelloMessage,
  join: JoinMessage,
  act: ActMessage,
  leave: LeaveMessage,
  ping: PingMessage,
} as const satisfies Record<string, TSchema>;

export type HelloMessage = Static<typeof HelloMessage>;
export type JoinMessage = Static<typeof JoinMessage>;
export type ActMessage = Static<typeof ActMessage>;
export type LeaveMessage = Static<typeof LeaveMessage>;
export type PingMessage = Static<typeof PingMessage>;
export type ClientMessage = HelloMessage | JoinMessage | ActMessage | LeaveMessage | PingMessage;

/** Largest client message, in bytes. */
export const maxMessageBytes = 16 * 1024;

// ── snapshot ────────────────────────────────────────────────────────────────────────────────────────

/** What the seat to act may do. */
export const LegalActions = Type.Object({
  seat: SeatNumber,
  canCheck: Type.Boolean(),
  callAmount: Chips,
  betType: Type.Union([Type.Literal('bet'), Type.Literal('raise')]),
  canBetOrRaise: Type.Boolean(),
  raiseToMin: Chips,
  raiseToMax: Chips,
});
export type LegalActions = Static<typeof LegalActions>;

export const Street = Type.Union([
  Type.Literal('preflop'),
  Type.Literal('flop'),
  Type.Literal('turn'),
  Type.Literal('river'),
  Type.Literal('showdown'),
  Type.Literal('complete'),
]);
export type Street = Static<typeof Street>;

export const TableConfig = Type.Object({
  smallBlind: Chips,
  bigBlind: Chips,
  maxSeats: Type.Integer(),
  actionTimeoutMs: Type.Integer(),
});
export type TableConfig = Static<typeof TableConfig>;

export const SeatView = Type.Object({
  seat: SeatNumber,
  name: Type.String(),
  stack: Chips,
  inHand: Type.Boolean(),
  streetCommitted: Chips,
  folded: Type.Boolean(),
  allIn: Type.Boolean(),
  cardCount: Type.Integer(),
  /** Only in the owner's own view, while the seat holds cards. */
  cards: Type.Optional(Cards),
});
export type SeatView = Static<typeof SeatView>;

export const TableView = Type.Object({
  config: TableConfig,
  tableId: Type.String(),
  seq: Type.Integer(),
  /** Present when the viewer holds a seat. */
  mySeat: Type.Optional(SeatNumber),
  handId: Type.Optional(Type.String()),
  street: Type.Optional(Street),
  actionSeq: Type.Integer(),
  board: Cards,
  currentBet: Chips,
  toAct: Type.Optional(SeatNumber),
  seats: Type.Array(SeatView),
  /** Only in the view of the seat to act. */
  legal: Type.Optional(LegalActions),
});
export type TableView = Static<typeof TableView>;

// ── events ──────────────────────────────────────────────────────────────────────────────────────────

const SeatStack = Type.Object({ seat: SeatNumber, stack: Chips });
const SeatAmount = Type.Object({ seat: SeatNumber, amount: Chips });
export type SeatStack = Static<typeof SeatStack>;
export type SeatAmount = Static<typeof SeatAmount>;

export const Hole = Type.Object({
  seat: SeatNumber,
  cardCount: Type.Integer(),
  /** Only for the seat's owner. */
  cards: Type.Optional(Cards),
});
export type Hole = Static<typeof Hole>;

export const Reveal = Type.Object({ seat: SeatNumber, cards: Cards, description: Type.String() });
export type Reveal = Static<typeof Reveal>;

export const PlayerJoinedEvent = Type.Object({
  type: Type.Literal('player-joined'),
  seat: SeatNumber,
  buyIn: Chips,
  name: Type.String(),
});
export const PlayerLeftEvent = Type.Object({ type: Type.Literal('player-left'), seat: SeatNumber });
export const HandStartedEvent = Type.Object({
  type: Type.Literal('hand-started'),
  handId: Type.String(),
  buttonSeat: SeatNumber,
  stacks: Type.Array(SeatStack),
});
export const BlindsPostedEvent = Type.Object({
  type: Type.Literal('blinds-posted'),
  posts: Type.Array(SeatAmount),
});
/** Private: each viewer sees the cards of its own seat only. */
export const HoleCardsDealtEvent = Type.Object({
  type: Type.Literal('hole-cards-dealt'),
  holes: Type.Array(Hole),
});
/** Private: "legal" goes only to the owner of the seat to act. */
export const TurnEvent = Type.Object({
  type: Type.Literal('turn'),
  handId: Type.String(),
  seat: SeatNumber,
  actionSeq: Type.Integer(),
  legal: Type.Optional(LegalActions),
});
export const ActionEvent = Type.Object({
  type: Type.Literal('action'),
  street: Street,
  seat: SeatNumber,
  action: Type.Union([
    Type.Literal('fold'),
    Type.Literal('check'),
    Type.Literal('call'),
    Type.Literal('bet'),
    Type.Literal('raise'),
  ]),
  paid: Chips,
  streetTotal: Chips,
  allIn: Type.Boolean(),
  cause: Type.Union([Type.Literal('player'), Type.Literal('timeout')]),
});
export const BoardDealtEvent = Type.Object({
  type: Type.Literal('board-dealt'),
  street: Street,
  cards: Type.Array(CardCode),
});
export const UncalledBetReturnedEvent = Type.Object({
  type: Type.Literal('uncalled-bet-returned'),
  seat: SeatNumber,
  amount: Chips,
});
export const ShowdownEvent = Type.Object({ type: Type.Literal('showdown'), reveals: Type.Array(Reveal) });
/** One per pot; potIndex 0 is the main pot. */
export const PotAwardedEvent = Type.Object({
  type: Type.Literal('pot-awarded'),
  potIndex: Type.Integer(),
  amount: Chips,
  rake: Type.Optional(Chips),
  winners: Type.Array(SeatAmount),
});
export const HandCompleteEvent = Type.Object({
  type: Type.Literal('hand-complete'),
  stacks: Type.Array(SeatStack),
});

export const TableEvent = Type.Union([
  PlayerJoinedEvent,
  PlayerLeftEvent,
  HandStartedEvent,
  BlindsPostedEvent,
  HoleCardsDealtEvent,
  TurnEvent,
  ActionEvent,
  BoardDealtEvent,
  UncalledBetReturnedEvent,
  ShowdownEvent,
  PotAwardedEvent,
  HandCompleteEvent,
]);
/** Every event of a table, told apart by "type". */
export type TableEvent = Static<typeof TableEvent>;
export type TableEventType = TableEvent['type'];
export type EventOf<K extends TableEventType> = Extract<TableEvent, { type: K }>;

/** The events of a hand, as the engine emits them (seat changes come from the room). */
export type HandEvent = Exclude<TableEvent, { type: 'player-joined' | 'player-left' }>;

// ── server frames ───────────────────────────────────────────────────────────────────────────────────

export const WelcomeFrame = Type.Object({
  t: Type.Literal('welcome'),
  /** The resume token to send back in the next hello. */
  token: Type.String(),
  userId: Type.Optional(Type.String()),
  view: TableView,
});
export const EventFrame = Type.Object({ t: Type.Literal('event'), seq: Type.Integer(), event: TableEvent });
/** The codes of the service's "error" frames. */
export const socketErrorCodes = [
  'bad-message',
  'too-large',
  'unknown-message',
  'rate-limited',
  'bad-auth',
  'table-closed',
  'frozen',
  'already-seated',
  'bad-seat',
  'bad-buy-in',
  'seat-taken',
  'not-seated',
  'stale-action',
  'not-your-turn',
  'bad-action',
] as const;
export type SocketErrorCode = (typeof socketErrorCodes)[number];
export const ErrorFrame = Type.Object({
  t: Type.Literal('error'),
  code: Type.Union(socketErrorCodes.map((c) => Type.Literal(c))),
  message: Type.String(),
});
export const PongFrame = Type.Object({ t: Type.Literal('pong') });
export const ServerFrame = Type.Union([WelcomeFrame, EventFrame, ErrorFrame, PongFrame]);

export type WelcomeFrame = Static<typeof WelcomeFrame>;
export type EventFrame = Static<typeof EventFrame>;
export type ErrorFrame = Static<typeof ErrorFrame>;
export type PongFrame = Static<typeof PongFrame>;
export type ServerFrame = Static<typeof ServerFrame>;
