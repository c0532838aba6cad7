// The table socket's messages and frames. Client messages are plain JSON-ready objects; server frames are
// parsed into immutable record classes told apart with `instanceof`. A required key that is missing or of
// the wrong JSON type rejects the whole frame with a TypeError naming its path; an unknown frame kind or
// event type rejects it with a FormatError.

import type * as wire from 'protocol';
import { type Data, freezeInto, JsonReader } from './json-reader.ts';

/** A frame or event of a kind this client does not know. */
export class FormatError extends Error {
  override name = 'FormatError';
}

// ---------------------------------------------------------------------------------------------------
// Client messages

export type TableAction = Readonly<wire.PlayerAction>;

/** The messages this client sends (the service also takes "ping"). */
export type ClientMessage =
  | wire.HelloMessage
  | wire.JoinMessage
  | wire.ActMessage
  | wire.LeaveMessage
  | wire.PreActionMessage
  | wire.SitOutMessage
  | wire.SitInMessage
  | wire.SeedMessage;

/** A decision made ahead of the turn; "none" clears it. */
export type PreActionChoice = wire.PreActionChoice;

export function helloMessage(authToken?: string, resumeToken?: string): ClientMessage {
  const msg: wire.HelloMessage = { t: 'hello' };
  if (resumeToken !== undefined) msg.token = resumeToken;
  if (authToken !== undefined) msg.auth = authToken;
  return msg;
}

/** `blind`: "wait" for the big blind to reach the seat (the service's default) or "post" one now. */
export function joinMessage(buyIn: number, seat: number, blind?: 'wait' | 'post'): ClientMessage {
  return blind ? { t: 'join', seat, buyIn, blind } : { t: 'join', seat, buyIn };
}

export function actMessage(action: TableAction, actionSeq: number, handId: string): ClientMessage {
  return { t: 'act', handId, actionSeq, action };
}

export function leaveMessage(): ClientMessage {
  return { t: 'leave' };
}

/** `callAmount` goes with "call" alone: the amount to call the choice was made for. */
export function preActionMessage(
  handId: string,
  choice: PreActionChoice,
  callAmount?: number,
): ClientMessage {
  return choice === 'call' && callAmount !== undefined
    ? { t: 'pre-action', handId, choice, callAmount }
    : { t: 'pre-action', handId, choice };
}

export function sitOutMessage(): ClientMessage {
  return { t: 'sit-out' };
}

export function sitInMessage(): ClientMessage {
  return { t: 'sit-in' };
}

/** The seat's own contribution to the shuffle of the hand the service announced next (`handId`, whose
 *  commitment came first): lowercase hex, 32 to 128 digits. Without a hand id it goes to whichever hand is
 *  announced when it arrives. */
export function seedMessage(seed: string, handId?: string): ClientMessage {
  return handId === undefined ? { t: 'seed', seed } : { t: 'seed', seed, handId };
}

export const foldAction = (): TableAction => ({ type: 'fold' });
export const checkAction = (): TableAction => ({ type: 'check' });
export const callAction = (): TableAction => ({ type: 'call' });
export const betAction = (to: number): TableAction => ({ type: 'bet', to });
export const raiseAction = (to: number): TableAction => ({ type: 'raise', to });

// ---------------------------------------------------------------------------------------------------
// Snapshot records

export class LegalActions {
  declare readonly canCheck: boolean;
  declare readonly callAmount: number;
  /** "bet" when the aggressive action opens the betting; anything else means a raise. */
  declare readonly betType: string;
  declare readonly canBetOrRaise: boolean;
  declare readonly raiseToMin: number;
  declare readonly raiseToMax: number;

  constructor(init: Data<LegalActions>) {
    freezeInto(this, init);
  }

  static fromJson(obj: unknown, path = 'legal'): LegalActions {
    return LegalActions._read(JsonReader.of<wire.LegalActions>(obj, path));
  }

  /** @internal */
  static _read(r: JsonReader<wire.LegalActions>): LegalActions {
    r.int('seat');
    return new LegalActions({
      canCheck: r.bool('canCheck'),
      callAmount: r.int('callAmount'),
      betType: r.string('betType'),
      canBetOrRaise: r.bool('canBetOrRaise'),
      raiseToMin: r.int('raiseToMin'),
      raiseToMax: r.int('raiseToMax'),
    });
  }
}

/** A decision made ahead of the turn, as the service holds it. */
export class PreAction {
  declare readonly choice: PreActionChoice;
  /** With "call": the amount to call it holds for. */
  declare readonly callAmount?: number;

  constructor(init: Data<PreAction>) {
    freezeInto(this, init);
  }
}

const preActionChoices: readonly string[] = ['check-fold', 'check', 'call-any', 'call', 'none'];

function readChoice(text: string): PreActionChoice {
  if (!preActionChoices.includes(text)) throw new FormatError(`unknown pre-action: ${text}`);
  return text as PreActionChoice;
}

function readPreAction(
  r: JsonReader<{ choice: PreActionChoice; callAmount?: number }> | undefined,
): PreAction | undefined {
  if (!r) return undefined;
  return new PreAction({ choice: readChoice(r.string('choice')), callAmount: r.optInt('callAmount') });
}

export class SeatView {
  declare readonly seat: number;
  declare readonly name?: string;
  declare readonly stack: number;
  declare readonly streetCommitted: number;
  declare readonly folded: boolean;
  declare readonly allIn: boolean;
  declare readonly cardCount: number;
  /** Waiting for the big blind to reach the seat before being dealt in. */
  declare readonly waiting?: boolean;
  /** Kept but not dealt in; `sitOutNext`: will be from the next hand on. */
  declare readonly sittingOut?: boolean;
  declare readonly sitOutNext?: boolean;
  /** What is left of the seat's time bank. */
  declare readonly timeBankMs?: number;
  /** Only in the owner's own view: the decision it made ahead of its turn. */
  declare readonly preAction?: PreAction;
  declare readonly cards?: readonly string[];

  constructor(init: Data<SeatView>) {
    freezeInto(this, { ...init, cards: init.cards && Object.freeze([...init.cards]) });
  }

  static fromJson(obj: unknown, path = 'seat'): SeatView {
    return SeatView._read(JsonReader.of<wire.SeatView>(obj, path));
  }

  /** @internal */
  static _read(r: JsonReader<wire.SeatView>): SeatView {
    const seat = r.int('seat');
    const name = r.optString('name');
    const stack = r.int('stack');
    r.bool('inHand');
    return new SeatView({
      seat,
      name,
      stack,
      streetCommitted: r.int('streetCommitted'),
      folded: r.bool('folded'),
      allIn: r.bool('allIn'),
      cardCount: r.int('cardCount'),
      waiting: r.optBool('waiting'),
      sittingOut: r.optBool('sittingOut'),
      sitOutNext: r.optBool('sitOutNext'),
      timeBankMs: r.optInt('timeBankMs'),
      preAction: readPreAction(r.optObject('preAction')),
      cards: r.optCards('cards'),
    });
  }
}

export class TableView {
  declare readonly maxSeats: number;
  declare readonly actionTimeoutMs: number;
  /** Each seat's bank of extra time at the start, and its cap; absent where the table has none. */
  declare readonly timeBankMs?: number;
  declare readonly mySeat?: number;
  declare readonly handId?: string;
  declare readonly actionSeq: number;
  declare readonly street?: string;
  declare readonly board: readonly string[];
  declare readonly toAct?: number;
  declare readonly seats: readonly SeatView[];
  declare readonly legal?: LegalActions;
  /** The next hand's id and the commitment to its server seed: a seed sent now goes to that hand. */
  declare readonly nextHandId?: string;
  declare readonly nextCommitment?: string;

  constructor(init: Data<TableView>) {
    freezeInto(this, {
      ...init,
      board: Object.freeze([...init.board]),
      seats: Object.freeze([...init.seats]),
    });
  }

  static fromJson(obj: unknown, path = 'view'): TableView {
    return TableView._read(JsonReader.of<wire.TableView>(obj, path));
  }

  /** @internal */
  static _read(r: JsonReader<wire.TableView>): TableView {
    const config = r.object('config');
    config.int('smallBlind');
    config.int('bigBlind');
    const maxSeats = config.int('maxSeats');
    const actionTimeoutMs = config.int('actionTimeoutMs');
    const timeBankMs = config.optInt('timeBankMs');
    r.string('tableId');
    r.int('seq');
    const mySeat = r.optInt('mySeat');
    const handId = r.optString('handId');
    const actionSeq = r.int('actionSeq');
    const street = r.optString('street');
    const board = r.cards('board');
    r.int('currentBet');
    const toAct = r.optInt('toAct');
    const seats = r.objects('seats', SeatView._read);
    const legalReader = r.optObject('legal');
    const nextHandId = r.optString('nextHandId');
    const nextCommitment = r.optString('nextCommitment');
    return new TableView({
      maxSeats,
      actionTimeoutMs,
      timeBankMs,
      mySeat,
      handId,
      actionSeq,
      street,
      board,
      toAct,
      seats,
      legal: legalReader && LegalActions._read(legalReader),
      nextHandId,
      nextCommitment,
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Event records

export class SeatAmount {
  declare readonly seat: number;
  declare readonly amount: number;

  constructor(init: Data<SeatAmount>) {
    freezeInto(this, init);
  }
}

/** One element of a stack list: {seat, stack}. */
function _stack(e: JsonReader<wire.SeatStack>): SeatAmount {
  return new SeatAmount({ seat: e.int('seat'), amount: e.int('stack') });
}

/** One blind post or pot winner: {seat, amount}. */
function _amount(e: JsonReader<wire.SeatAmount>): SeatAmount {
  return new SeatAmount({ seat: e.int('seat'), amount: e.int('amount') });
}

export class Hole {
  declare readonly seat: number;
  declare readonly cardCount: number;
  declare readonly cards?: readonly string[];

  constructor(init: Data<Hole>) {
    freezeInto(this, { ...init, cards: init.cards && Object.freeze([...init.cards]) });
  }
}

export class Reveal {
  declare readonly seat: number;
  declare readonly cards: readonly string[];
  declare readonly description: string;

  constructor(init: Data<Reveal>) {
    freezeInto(this, { ...init, cards: Object.freeze([...init.cards]) });
  }
}

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the base of the event variants, matched with instanceof
export abstract class PublicEvent {
  static fromJson(obj: unknown, path = 'event'): PublicEvent {
    return readEvent(JsonReader.of<wire.TableEvent>(obj, path));
  }
}

export class TurnEvent extends PublicEvent {
  declare readonly seat: number;
  declare readonly actionSeq: number;
  declare readonly legal?: LegalActions;
  constructor(init: Data<TurnEvent>) {
    super();
    freezeInto(this, init);
  }
}

export class PlayerJoined extends PublicEvent {
  declare readonly seat: number;
  declare readonly buyIn: number;
  declare readonly name?: string;
  constructor(init: Data<PlayerJoined>) {
    super();
    freezeInto(this, init);
  }
}

export class PlayerLeft extends PublicEvent {
  declare readonly seat: number;
  constructor(init: Data<PlayerLeft>) {
    super();
    freezeInto(this, init);
  }
}

/** One seat's seed as the hand's deck took it. */
export class ClientSeed {
  declare readonly seat: number;
  declare readonly seed: string;
  constructor(init: Data<ClientSeed>) {
    freezeInto(this, init);
  }
}

export class HandStarted extends PublicEvent {
  declare readonly handId: string;
  declare readonly buttonSeat: number;
  declare readonly stacks: readonly SeatAmount[];
  /** Hex SHA-256 of the hand id and the server seed, published before any card is dealt. */
  declare readonly commitment?: string;
  /** The client seeds the deck is derived from, in seat order. */
  declare readonly clientSeeds?: readonly ClientSeed[];
  constructor(init: Data<HandStarted>) {
    super();
    freezeInto(this, {
      ...init,
      stacks: frozenList(init.stacks),
      clientSeeds: init.clientSeeds && frozenList(init.clientSeeds),
    });
  }
}

export class BlindsPosted extends PublicEvent {
  declare readonly posts: readonly SeatAmount[];
  constructor(init: Data<BlindsPosted>) {
    super();
    freezeInto(this, { ...init, posts: frozenList(init.posts) });
  }
}

export class HoleCardsDealt extends PublicEvent {
  declare readonly holes: readonly Hole[];
  constructor(init: Data<HoleCardsDealt>) {
    super();
    freezeInto(this, { ...init, holes: frozenList(init.holes) });
  }
}

export class ActionEvent extends PublicEvent {
  declare readonly seat: number;
  /** "fold", "check", "call", "bet", "raise", or whatever else the service names. */
  declare readonly action: string;
  declare readonly paid: number;
  declare readonly streetTotal: number;
  declare readonly allIn: boolean;
  /** "player" or "timeout", or whatever else the service names. */
  declare readonly cause: string;
  constructor(init: Data<ActionEvent>) {
    super();
    freezeInto(this, init);
  }
}

export class BoardDealt extends PublicEvent {
  declare readonly street: string;
  declare readonly cards: readonly string[];
  constructor(init: Data<BoardDealt>) {
    super();
    freezeInto(this, { ...init, cards: frozenList(init.cards) });
  }
}

export class UncalledBetReturned extends PublicEvent {
  declare readonly seat: number;
  declare readonly amount: number;
  constructor(init: Data<UncalledBetReturned>) {
    super();
    freezeInto(this, init);
  }
}

export class ShowdownEvent extends PublicEvent {
  declare readonly reveals: readonly Reveal[];
  constructor(init: Data<ShowdownEvent>) {
    super();
    freezeInto(this, { ...init, reveals: frozenList(init.reveals) });
  }
}

export class PotAwarded extends PublicEvent {
  /** 0 is the main pot, 1 the first side pot, … */
  declare readonly potIndex: number;
  declare readonly amount: number;
  declare readonly winners: readonly SeatAmount[];
  constructor(init: Data<PotAwarded>) {
    super();
    freezeInto(this, { ...init, winners: frozenList(init.winners) });
  }
}

export class HandComplete extends PublicEvent {
  declare readonly stacks: readonly SeatAmount[];
  /** The server seed behind the hand's commitment, revealed now that the hand is over. */
  declare readonly serverSeed?: string;
  /** The next hand's id and commitment, announced before any seed for it is taken. */
  declare readonly nextHandId?: string;
  declare readonly nextCommitment?: string;
  constructor(init: Data<HandComplete>) {
    super();
    freezeInto(this, { ...init, stacks: frozenList(init.stacks) });
  }
}

/** The hand was void: nothing of it counts and every seat is back at its starting stack. */
export class HandVoided extends PublicEvent {
  declare readonly stacks: readonly SeatAmount[];
  declare readonly serverSeed?: string;
  /** As on `HandComplete`; absent when no hand follows (the table closes or moves). */
  declare readonly nextHandId?: string;
  declare readonly nextCommitment?: string;
  constructor(init: Data<HandVoided>) {
    super();
    freezeInto(this, { ...init, stacks: frozenList(init.stacks) });
  }
}

/** The seat sits out from now on (`sittingOut`), will from the next hand (`sitOutNext`), or plays on. */
export class SitOutEvent extends PublicEvent {
  declare readonly seat: number;
  declare readonly sittingOut: boolean;
  declare readonly sitOutNext: boolean;
  constructor(init: Data<SitOutEvent>) {
    super();
    freezeInto(this, init);
  }
}

/** The turn clock ran out: the seat's time bank runs now, with `bankMs` left in it. */
export class TimeBankEvent extends PublicEvent {
  declare readonly handId: string;
  declare readonly seat: number;
  declare readonly actionSeq: number;
  declare readonly bankMs: number;
  constructor(init: Data<TimeBankEvent>) {
    super();
    freezeInto(this, init);
  }
}

function readEvent(event: JsonReader<wire.TableEvent>): PublicEvent {
  const type = event.string('type');
  switch (type) {
    case 'turn': {
      const r = event.as<wire.EventOf<'turn'>>();
      r.string('handId');
      const seat = r.int('seat');
      const actionSeq = r.int('actionSeq');
      const legal = r.optObject('legal');
      return new TurnEvent({ seat, actionSeq, legal: legal && LegalActions._read(legal) });
    }
    case 'player-joined': {
      const r = event.as<wire.EventOf<'player-joined'>>();
      return new PlayerJoined({ seat: r.int('seat'), buyIn: r.int('buyIn'), name: r.optString('name') });
    }
    case 'player-left':
      return new PlayerLeft({ seat: event.as<wire.EventOf<'player-left'>>().int('seat') });
    case 'hand-started': {
      const r = event.as<wire.EventOf<'hand-started'>>();
      const seeds =
        r.obj.clientSeeds == null
          ? undefined
          : r.objects('clientSeeds', (e) => new ClientSeed({ seat: e.int('seat'), seed: e.string('seed') }));
      return new HandStarted({
        handId: r.string('handId'),
        buttonSeat: r.int('buttonSeat'),
        stacks: r.objects('stacks', _stack),
        commitment: r.optString('commitment'),
        clientSeeds: seeds,
      });
    }
    case 'blinds-posted':
      return new BlindsPosted({ posts: event.as<wire.EventOf<'blinds-posted'>>().objects('posts', _amount) });
    case 'hole-cards-dealt':
      return new HoleCardsDealt({
        holes: event
          .as<wire.EventOf<'hole-cards-dealt'>>()
          .objects(
            'holes',
            (e) =>
              new Hole({ seat: e.int('seat'), cardCount: e.int('cardCount'), cards: e.optCards('cards') }),
          ),
      });
    case 'action': {
      const r = event.as<wire.EventOf<'action'>>();
      r.string('street');
      return new ActionEvent({
        seat: r.int('seat'),
        action: r.string('action'),
        paid: r.int('paid'),
        streetTotal: r.int('streetTotal'),
        allIn: r.bool('allIn'),
        cause: r.string('cause'),
      });
    }
    case 'board-dealt': {
      const r = event.as<wire.EventOf<'board-dealt'>>();
      return new BoardDealt({ street: r.string('street'), cards: r.cards('cards') });
    }
    case 'uncalled-bet-returned': {
      const r = event.as<wire.EventOf<'uncalled-bet-returned'>>();
      return new UncalledBetReturned({ seat: r.int('seat'), amount: r.int('amount') });
    }
    case 'showdown':
      return new ShowdownEvent({
        reveals: event.as<wire.EventOf<'showdown'>>().objects(
          'reveals',
          (e) =>
            new Reveal({
              seat: e.int('seat'),
              cards: e.cards('cards'),
              description: e.string('description'),
            }),
        ),
      });
    case 'pot-awarded': {
      const r = event.as<wire.EventOf<'pot-awarded'>>();
      const potIndex = r.int('potIndex');
      const amount = r.int('amount');
      r.optInt('rake');
      return new PotAwarded({ potIndex, amount, winners: r.objects('winners', _amount) });
    }
    case 'hand-complete': {
      const r = event.as<wire.EventOf<'hand-complete'>>();
      return new HandComplete({
        stacks: r.objects('stacks', _stack),
        serverSeed: r.optString('serverSeed'),
        nextHandId: r.optString('nextHandId'),
        nextCommitment: r.optString('nextCommitment'),
      });
    }
    case 'hand-voided': {
      const r = event.as<wire.EventOf<'hand-voided'>>();
      r.string('handId');
      return new HandVoided({
        stacks: r.objects('stacks', _stack),
        serverSeed: r.optString('serverSeed'),
        nextHandId: r.optString('nextHandId'),
        nextCommitment: r.optString('nextCommitment'),
      });
    }
    case 'sit-out': {
      const r = event.as<wire.EventOf<'sit-out'>>();
      return new SitOutEvent({
        seat: r.int('seat'),
        sittingOut: r.bool('sittingOut'),
        sitOutNext: r.optBool('sitOutNext') ?? false,
      });
    }
    case 'time-bank': {
      const r = event.as<wire.EventOf<'time-bank'>>();
      return new TimeBankEvent({
        handId: r.string('handId'),
        seat: r.int('seat'),
        actionSeq: r.int('actionSeq'),
        bankMs: r.int('bankMs'),
      });
    }
    default:
      throw new FormatError(`unknown event: ${type}`);
  }
}

// ---------------------------------------------------------------------------------------------------
// Server frames

// biome-ignore lint/complexity/noStaticOnlyClass: the base of the frame variants, matched with instanceof
export abstract class ServerMessage {
  static fromJson(obj: unknown): ServerMessage {
    const frame = JsonReader.of<wire.ServerFrame>(obj, 'frame');
    const t = frame.string('t');
    switch (t) {
      case 'welcome': {
        const r = frame.as<wire.WelcomeFrame>();
        const token = r.string('token');
        const userId = r.optString('userId');
        const view = TableView._read(r.object('view'));
        return new Welcome({ token, userId, view });
      }
      case 'event': {
        const r = frame.as<wire.EventFrame>();
        r.int('seq');
        return new EventMessage({ event: readEvent(r.object('event')) });
      }
      case 'error': {
        const r = frame.as<wire.ErrorFrame>();
        return new ErrorMessage({ code: r.string('code'), message: r.string('message') });
      }
      case 'pong':
        return new Pong();
      case 'pre-action': {
        const r = frame.as<wire.PreActionFrame>();
        return new PreActionFrame({
          handId: r.string('handId'),
          choice: readChoice(r.string('choice')),
          callAmount: r.optInt('callAmount'),
        });
      }
      default:
        throw new FormatError(`unknown server message: ${t}`);
    }
  }
}

export class Welcome extends ServerMessage {
  /** The resume token to send back in the next hello. */
  declare readonly token: string;
  declare readonly userId?: string;
  declare readonly view: TableView;
  constructor(init: Data<Welcome>) {
    super();
    freezeInto(this, init);
  }
}

export class EventMessage extends ServerMessage {
  declare readonly event: PublicEvent;
  constructor(init: Data<EventMessage>) {
    super();
    freezeInto(this, init);
  }
}

export class ErrorMessage extends ServerMessage {
  declare readonly code: string;
  declare readonly message: string;
  constructor(init: Data<ErrorMessage>) {
    super();
    freezeInto(this, init);
  }
}

export class Pong extends ServerMessage {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** To the seat's owner alone: its decision ahead of the turn as the service now holds it ("none": none). */
export class PreActionFrame extends ServerMessage {
  declare readonly handId: string;
  declare readonly choice: PreActionChoice;
  declare readonly callAmount?: number;
  constructor(init: Data<PreActionFrame>) {
    super();
    freezeInto(this, init);
  }
}
