import { type Static, type TProperties, type TSchema, Type } from '@sinclair/typebox';
import { CLIENT_SEED_PATTERN } from 'holdem';
import { CardCode, Cards, Chips, SeatNumber } from './common.ts';

// The table socket: every message a client may send, every frame the service sends, and every event of a
// hand, as JSON Schema with the TypeScript types derived from it. The service validates incoming messages
// against these schemas; the app's parsers are typed against the derived types.

/** Every object of the protocol is closed: a key not listed here is refused coming in, and a test that
 *  checks the service's frames against these schemas catches one going out. */
const Obj = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
const ShortText = Type.String({ minLength: 1, maxLength: 200 });

// ── client messages ─────────────────────────────────────────────────────────────────────────────────

export const PlayerAction = Type.Union([
  Obj({ type: Type.Union([Type.Literal('fold'), Type.Literal('check'), Type.Literal('call')]) }),
  Obj({ type: Type.Union([Type.Literal('bet'), Type.Literal('raise')]), to: Chips }),
]);
/** "to" is the street total, never an increment. */
export type PlayerAction = Static<typeof PlayerAction>;
export type ActionType = PlayerAction['type'];

export const HelloMessage = Obj({
  t: Type.Literal('hello'),
  token: Type.Optional(ShortText),
  auth: Type.Optional(ShortText),
});
/** "blind": a newcomer either waits for the big blind to reach them ("wait", the default) or posts one
 *  to be dealt in at the next hand ("post"). */
export const JoinMessage = Obj({
  t: Type.Literal('join'),
  seat: SeatNumber,
  buyIn: Chips,
  blind: Type.Optional(Type.Union([Type.Literal('wait'), Type.Literal('post')])),
});
export const ActMessage = Obj({
  t: Type.Literal('act'),
  handId: ShortText,
  actionSeq: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  action: PlayerAction,
});
export const LeaveMessage = Obj({ t: Type.Literal('leave') });
/** A seated client's seed for the next hand's shuffle (lowercase hex): the hand whose commitment the
 *  service announced last ("nextHandId"). The last one sent before that hand starts counts, once. With
 *  "handId", the seed counts only for that hand: one naming any other hand is ignored. */
export const SeedMessage = Obj({
  t: Type.Literal('seed'),
  seed: Type.String({ pattern: CLIENT_SEED_PATTERN }),
  handId: Type.Optional(ShortText),
});

/** A decision made ahead of the seat's turn. "call" holds only for the amount to call it was made for
 *  ("Call N"); "none" clears the choice. */
export const PreActionChoice = Type.Union([
  Type.Literal('check-fold'),
  Type.Literal('check'),
  Type.Literal('call-any'),
  Type.Literal('call'),
  Type.Literal('none'),
]);
export type PreActionChoice = Static<typeof PreActionChoice>;
export const PreActionMessage = Obj({
  t: Type.Literal('pre-action'),
  handId: ShortText,
  choice: PreActionChoice,
  /** With "call": the amount to call the choice was made for. */
  callAmount: Type.Optional(Chips),
});
/** "Sit out next hand": the seat is kept but not dealt in from the next hand on. */
export const SitOutMessage = Obj({ t: Type.Literal('sit-out') });
/** "I'm back": the seat is dealt in again. One that missed hands while out comes back as a newcomer does:
 *  "blind" "wait" (the default) waits for the big blind, "post" posts one to come in sooner. */
export const SitInMessage = Obj({
  t: Type.Literal('sit-in'),
  blind: Type.Optional(Type.Union([Type.Literal('wait'), Type.Literal('post')])),
});
export const PingMessage = Obj({ t: Type.Literal('ping') });

/** One schema per message kind, keyed by its "t". */
export const clientMessageSchemas = {
  hello: HelloMessage,
  join: JoinMessage,
  act: ActMessage,
  leave: LeaveMessage,
  ping: PingMessage,
  seed: SeedMessage,
  'pre-action': PreActionMessage,
  'sit-out': SitOutMessage,
  'sit-in': SitInMessage,
} as const satisfies Record<string, TSchema>;

export type HelloMessage = Static<typeof HelloMessage>;
export type JoinMessage = Static<typeof JoinMessage>;
export type ActMessage = Static<typeof ActMessage>;
export type LeaveMessage = Static<typeof LeaveMessage>;
export type PingMessage = Static<typeof PingMessage>;
export type SeedMessage = Static<typeof SeedMessage>;
export type PreActionMessage = Static<typeof PreActionMessage>;
export type SitOutMessage = Static<typeof SitOutMessage>;
export type SitInMessage = Static<typeof SitInMessage>;
export type ClientMessage =
  | HelloMessage
  | JoinMessage
  | ActMessage
  | LeaveMessage
  | PingMessage
  | SeedMessage
  | PreActionMessage
  | SitOutMessage
  | SitInMessage;

/** Largest client message, in bytes. */
export const maxMessageBytes = 16 * 1024;

// ── snapshot ────────────────────────────────────────────────────────────────────────────────────────

/** What the seat to act may do. */
export const LegalActions = Obj({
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

export const TableConfig = Obj({
  smallBlind: Chips,
  bigBlind: Chips,
  maxSeats: Type.Integer(),
  actionTimeoutMs: Type.Integer(),
  /** Each seat's bank of extra seconds at the start, and its cap. */
  timeBankMs: Type.Optional(Type.Integer()),
});
export type TableConfig = Static<typeof TableConfig>;

export const SeatView = Obj({
  seat: SeatNumber,
  name: Type.String(),
  stack: Chips,
  inHand: Type.Boolean(),
  streetCommitted: Chips,
  folded: Type.Boolean(),
  allIn: Type.Boolean(),
  cardCount: Type.Integer(),
  /** True while a newcomer waits for the big blind to reach the seat before being dealt in. */
  waiting: Type.Optional(Type.Boolean()),
  /** True while the seat sits out (kept, not dealt in); "sitOutNext" while it will from the next hand. */
  sittingOut: Type.Optional(Type.Boolean()),
  sitOutNext: Type.Optional(Type.Boolean()),
  /** What is left of the seat's time bank. */
  timeBankMs: Type.Optional(Type.Integer()),
  /** Only in the owner's own view: the decision it made ahead of its turn. */
  preAction: Type.Optional(Obj({ choice: PreActionChoice, callAmount: Type.Optional(Chips) })),
  /** Only in the owner's own view, while the seat holds cards. */
  cards: Type.Optional(Cards),
});
export type SeatView = Static<typeof SeatView>;

export const TableView = Obj({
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
  /** The next hand's id and the commitment to its server seed, fixed before any client seed for it is
   *  taken: a seed sent now goes to that hand. */
  nextHandId: Type.Optional(Type.String()),
  nextCommitment: Type.Optional(Type.String()),
});
export type TableView = Static<typeof TableView>;

// ── events ──────────────────────────────────────────────────────────────────────────────────────────

const SeatStack = Obj({ seat: SeatNumber, stack: Chips });
const SeatAmount = Obj({ seat: SeatNumber, amount: Chips });
export type SeatStack = Static<typeof SeatStack>;
export type SeatAmount = Static<typeof SeatAmount>;

export const Hole = Obj({
  seat: SeatNumber,
  cardCount: Type.Integer(),
  /** Only for the seat's owner. */
  cards: Type.Optional(Cards),
});
export type Hole = Static<typeof Hole>;

export const Reveal = Obj({ seat: SeatNumber, cards: Cards, description: Type.String() });
export type Reveal = Static<typeof Reveal>;

export const PlayerJoinedEvent = Obj({
  type: Type.Literal('player-joined'),
  seat: SeatNumber,
  buyIn: Chips,
  name: Type.String(),
});
export const PlayerLeftEvent = Obj({ type: Type.Literal('player-left'), seat: SeatNumber });
export const HandStartedEvent = Obj({
  type: Type.Literal('hand-started'),
  handId: Type.String(),
  buttonSeat: SeatNumber,
  stacks: Type.Array(SeatStack),
  /** Hex SHA-256 of the hand id and the server seed: the "nextCommitment" announced for this hand before
   *  any client seed for it was taken, repeated here before any card is dealt. */
  commitment: Type.Optional(Type.String()),
  /** The client seeds the deck was derived from, in seat order. */
  clientSeeds: Type.Optional(Type.Array(Obj({ seat: SeatNumber, seed: Type.String() }))),
});
export const BlindsPostedEvent = Obj({
  type: Type.Literal('blinds-posted'),
  posts: Type.Array(SeatAmount),
});
/** Private: each viewer sees the cards of its own seat only. */
export const HoleCardsDealtEvent = Obj({
  type: Type.Literal('hole-cards-dealt'),
  holes: Type.Array(Hole),
});
/** Private: "legal" goes only to the owner of the seat to act, and not even there when the seat's
 *  decision made ahead of the turn is played at once (its action follows this event straight away). */
export const TurnEvent = Obj({
  type: Type.Literal('turn'),
  handId: Type.String(),
  seat: SeatNumber,
  actionSeq: Type.Integer(),
  legal: Type.Optional(LegalActions),
});
export const ActionEvent = Obj({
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
export const BoardDealtEvent = Obj({
  type: Type.Literal('board-dealt'),
  street: Street,
  cards: Type.Array(CardCode),
});
export const UncalledBetReturnedEvent = Obj({
  type: Type.Literal('uncalled-bet-returned'),
  seat: SeatNumber,
  amount: Chips,
});
export const ShowdownEvent = Obj({ type: Type.Literal('showdown'), reveals: Type.Array(Reveal) });
/** One per pot; potIndex 0 is the main pot. */
export const PotAwardedEvent = Obj({
  type: Type.Literal('pot-awarded'),
  potIndex: Type.Integer(),
  amount: Chips,
  rake: Type.Optional(Chips),
  winners: Type.Array(SeatAmount),
});
export const HandCompleteEvent = Obj({
  type: Type.Literal('hand-complete'),
  stacks: Type.Array(SeatStack),
  /** The server seed behind the commitment, revealed once the hand is over. */
  serverSeed: Type.Optional(Type.String()),
  /** The next hand's id and commitment, announced before any client seed for it is taken. */
  nextHandId: Type.Optional(Type.String()),
  nextCommitment: Type.Optional(Type.String()),
});

/** The hand could not be settled (the store was away, or the table moved to another process): nothing of
 *  it counts, and every seat is back at the stack it started the hand with. */
export const HandVoidedEvent = Obj({
  type: Type.Literal('hand-voided'),
  handId: Type.String(),
  stacks: Type.Array(SeatStack),
  serverSeed: Type.Optional(Type.String()),
  /** As on "hand-complete"; absent when no hand follows here (the table closes or moves). */
  nextHandId: Type.Optional(Type.String()),
  nextCommitment: Type.Optional(Type.String()),
});

/** The seat sits out from now on (or comes back). "sitOutNext" (only ever true) while it is in the running
 *  hand and will sit out from the next one; an event with "sittingOut": false and without it says the seat
 *  plays on (back, or no longer sitting out next hand). */
export const SitOutEvent = Obj({
  type: Type.Literal('sit-out'),
  seat: SeatNumber,
  sittingOut: Type.Boolean(),
  sitOutNext: Type.Optional(Type.Literal(true)),
});
/** The turn clock ran out and the seat's time bank runs now, with "bankMs" left in it. */
export const TimeBankEvent = Obj({
  type: Type.Literal('time-bank'),
  handId: Type.String(),
  seat: SeatNumber,
  actionSeq: Type.Integer(),
  bankMs: Type.Integer(),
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
  HandVoidedEvent,
  SitOutEvent,
  TimeBankEvent,
]);
/** Every event of a table, told apart by "type". */
export type TableEvent = Static<typeof TableEvent>;
export type TableEventType = TableEvent['type'];
export type EventOf<K extends TableEventType> = Extract<TableEvent, { type: K }>;

/** The events of a hand, as the engine emits them (seat changes come from the room). */
export type HandEvent = Exclude<
  TableEvent,
  { type: 'player-joined' | 'player-left' | 'sit-out' | 'time-bank' }
>;

// ── server frames ───────────────────────────────────────────────────────────────────────────────────

export const WelcomeFrame = Obj({
  t: Type.Literal('welcome'),
  /** The resume token to send back in the next hello. */
  token: Type.String(),
  userId: Type.Optional(Type.String()),
  view: TableView,
});
export const EventFrame = Obj({ t: Type.Literal('event'), seq: Type.Integer(), event: TableEvent });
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
  /** The service is stopping (the socket is closed with 1012 next); come back in a moment. */
  'restarting',
  /** Too many table sockets from one address (the socket is closed with 1008 next). */
  'too-many-sockets',
  /** The service is stopping: no new hand starts, the running one finishes first, then "restarting". */
  'stopping',
  /** The table is being taken over by another service process: not closed, try again shortly. */
  'table-moving',
  /** The account's seat is now played from another socket; this one watches from here on. */
  'seat-moved',
] as const;
export type SocketErrorCode = (typeof socketErrorCodes)[number];
export const ErrorFrame = Obj({
  t: Type.Literal('error'),
  code: Type.Union(socketErrorCodes.map((c) => Type.Literal(c))),
  message: Type.String(),
});
export const PongFrame = Obj({ t: Type.Literal('pong') });
/** To the seat's owner alone: its decision ahead of the turn as the service holds it now (set, or cleared
 *  with "none" when the situation it was made for changed or it was applied). */
export const PreActionFrame = Obj({
  t: Type.Literal('pre-action'),
  handId: Type.String(),
  choice: PreActionChoice,
  callAmount: Type.Optional(Chips),
});
export const ServerFrame = Type.Union([WelcomeFrame, EventFrame, ErrorFrame, PongFrame, PreActionFrame]);

export type WelcomeFrame = Static<typeof WelcomeFrame>;
export type EventFrame = Static<typeof EventFrame>;
export type ErrorFrame = Static<typeof ErrorFrame>;
export type PongFrame = Static<typeof PongFrame>;
export type PreActionFrame = Static<typeof PreActionFrame>;
export type ServerFrame = Static<typeof ServerFrame>;
