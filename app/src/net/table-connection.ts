// The live link to one table: opens its socket, says hello, takes a free seat on its own, applies every
// frame to its TableState, republishes events for the screen's animations, sends the player's actions and
// reconnects after a drop. It also keeps what the player is at this table (seated, watching and why,
// reconnecting), the chips moved between wallet and table, and the notices the table shows: a busted
// stack, a seat played from another window, a voided hand, a room restarting. A seat the service gave
// back because the room restarted or the table moved is taken again, at the same seat number. It runs on
// the UI event loop; nothing it does (a bad frame, a throwing listener or subscriber, a socket that refuses
// to open) throws past it into the loop.

import { Notifier, reportUncaught } from '../state/notifier.ts';
import { registerQuietSource } from '../state/quiet-moments.ts';
import { TableState } from '../state/table-state.ts';
import { isJsonObject } from './json-reader.ts';
import {
  ActionEvent,
  actMessage,
  betAction,
  type ClientMessage,
  callAction,
  checkAction,
  ErrorMessage,
  EventMessage,
  foldAction,
  HandComplete,
  HandStarted,
  HandVoided,
  helloMessage,
  joinMessage,
  leaveMessage,
  PlayerJoined,
  PlayerLeft,
  type PreActionChoice,
  PreActionFrame,
  type PublicEvent,
  preActionMessage,
  raiseAction,
  ServerMessage,
  seedMessage,
  sitInMessage,
  sitOutMessage,
  type TableAction,
  Welcome,
} from './protocol.ts';

/** The part of the browser WebSocket interface the connection uses; the `ws` package's socket fits too. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  /** A close event carries its code (1012: the service is restarting); some sockets give none. */
  addEventListener(
    type: 'close',
    listener: (event: { readonly data?: unknown; readonly code?: number }) => void,
  ): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type BlindChoice = 'wait' | 'post';

export interface TableConnectionOptions {
  socketFactory?: (url: string) => SocketLike;
  timers?: Timers;
  /** Sent with every join: wait for the big blind to reach the seat (the service's default), or post one. */
  blind?: BlindChoice;
  /** The table's buy-in range, when known: a seat taken again after a restart brings its stack within it. */
  buyInRange?: { readonly min: number; readonly max: number };
  /** Draws the seat's seed for the next hand's shuffle; 32 random bytes in hex unless given. */
  drawSeed?: () => string;
}

/** What the table tells the player beside the felt; the words are the screen's (seat-status.ts). */
export type TableNoticeKind = 'busted' | 'seat-moved' | 'stopping' | 'voided';

const CONNECTING = 0;
const OPEN = 1;
const RECONNECT_DELAY_MS = 1000;
/** While the table moves to another service process: 0.5 s doubling up to 5 s between tries. */
export const movingRetryMs = (attempt: number): number => Math.min(500 * 2 ** attempt, 5000);
/** How long "Hand cancelled — stacks restored" stays. */
export const voidedNoticeMs = 5000;
/** The close code of a service restart. */
const SERVICE_RESTART = 1012;

/** The next hand as an event or a view names it; both fields or nothing. */
function announced(
  handId: string | undefined,
  commitment: string | undefined,
): { handId: string; commitment: string } | undefined {
  return handId !== undefined && commitment !== undefined ? { handId, commitment } : undefined;
}

/** Which notice wins when two apply: the one that changes more of what the player can do. */
const noticeRank: Record<TableNoticeKind, number> = { 'seat-moved': 4, busted: 3, stopping: 2, voided: 1 };

/** Why the service refused the player a seat; shown while the player has none. */
export class JoinRefusal {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/** A broadcast stream whose values reach subscribers a microtask after they are added, in order. */
export class EventStream<T> {
  private readonly _subscribers = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe(fn: (value: T) => void): () => void {
    // Wrapped so the same function may be subscribed twice and each unsubscribe ends only its own.
    const entry = (value: T) => fn(value);
    if (!this._closed) this._subscribers.add(entry);
    return () => {
      this._subscribers.delete(entry);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    queueMicrotask(() => {
      if (this._closed) return;
      for (const fn of [...this._subscribers]) {
        if (!this._subscribers.has(fn)) continue;
        try {
          fn(value);
        } catch (error) {
          reportUncaught(error);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._subscribers.clear();
  }
}

/** One opened socket with the messages waiting for it to open. */
interface Channel {
  readonly socket: SocketLike;
  pending: string[];
  lost: boolean;
  welcomed: boolean;
}

/** A seat the service gave back without the player asking, and the chips it held then. */
interface LostSeat {
  readonly seat: number;
  readonly stack: number;
}

/** 32 bytes from the platform's cryptographic source, as lowercase hex. */
export function randomSeed(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

const defaultSocketFactory = (url: string): SocketLike => new WebSocket(url);

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class TableConnection extends Notifier {
  readonly state = new TableState();
  /** The last error frame, as its code, ": " and its message; cleared by the next welcome. */
  lastError: string | undefined = undefined;
  /** The message of that error frame alone, for the player to read (none for one a notice explains). */
  lastErrorMessage: string | undefined = undefined;
  refusal: JoinRefusal | undefined = undefined;
  /** Each event arrives after `state` has applied it. */
  readonly events = new EventStream<PublicEvent>();
  resumeToken: string | undefined = undefined;
  /** Never cleared while seeking: the seat of the last join is passed over by every later scan. */
  lastTriedSeat: number | undefined = undefined;
  badAuth = false;
  left = false;
  disposed = false;
  /** Chips to bring to a seat; 0 (a table opened from its address) watches without asking for one. */
  buyIn: number;

  /** The seat the account holds here, once the service has confirmed it (it may be played elsewhere). */
  ownSeat: number | undefined = undefined;
  /** Chips moved through this connection: minus each confirmed buy-in, plus each stack cashed out. */
  walletChange = 0;
  /** The service stood the seat up at zero chips. */
  busted = false;
  /** The seat is now played from another socket of the account; this one only watches. */
  seatMoved = false;
  /** The service is stopping; set by "stopping" or "restarting", cleared by the next welcome. */
  roomRestarting = false;
  /** The table is being taken over by another service process. */
  tableMoving = false;
  /** The notice the table shows now, if any. */
  notice: TableNoticeKind | undefined = undefined;
  /** What the service did for the player at their last timed-out turn ("fold" or "check"). */
  lastTimeoutAction: string | undefined = undefined;
  /** The seat to take again (same number) once the service is back or the seat is free. */
  restoreSeat: LostSeat | undefined = undefined;
  /** The last scan for a seat found none. */
  tableFull = false;

  private _channel: Channel | undefined = undefined;
  private _reconnectTimer: unknown = undefined;
  private _noticeTimer: unknown = undefined;
  private _everLost = false;
  private _movingAttempt = 0;
  /** Still looking for a first seat: no seat confirmed, refused, left or moved away yet. */
  private _seeking: boolean;
  /** A seat lost just now without a cause known; a restart that follows makes it a seat to take again. */
  private _lostSeat: LostSeat | undefined = undefined;
  /** The hand the service named next, with its commitment, while that hand is not dealt yet: our seed
   *  names it, so it counts for that hand only, whose server seed was fixed before the seed left here. */
  private _nextHand: { readonly handId: string; readonly commitment: string } | undefined = undefined;
  /** The buy-in counted when our seat was confirmed, undone if that confirmation was someone else's. */
  private _confirmedBuyIn = 0;
  private readonly _socketFactory: (url: string) => SocketLike;
  private readonly _timers: Timers;
  private _blind: BlindChoice | undefined;
  private _buyInRange: { readonly min: number; readonly max: number } | undefined;
  private readonly _unregisterQuiet: () => void;
  private readonly _drawSeed: () => string;

  constructor(
    readonly wsUrl: string,
    readonly tableId: string,
    buyIn: number,
    private readonly authToken?: string,
    options: TableConnectionOptions = {},
  ) {
    super();
    this.buyIn = buyIn;
    this._seeking = buyIn > 0;
    this._socketFactory = options.socketFactory ?? defaultSocketFactory;
    this._timers = options.timers ?? defaultTimers;
    this._blind = options.blind;
    this._buyInRange = options.buyInRange;
    this._drawSeed = options.drawSeed ?? randomSeed;
    this._unregisterQuiet = registerQuietSource(this);
  }

  /** What the player is at this table, in the top bar's words. */
  get status(): string {
    if (this.badAuth) return 'signed-out (bad auth)';
    if (this.refusal?.code === 'table-closed') return 'watching — table closed';
    if (!this._channel?.welcomed) return this._everLost || this.tableMoving ? 'reconnecting…' : 'connecting…';
    const { mySeat, seats } = this.state;
    if (mySeat !== undefined) return seats.has(mySeat) ? 'at the table' : 'taking a seat…';
    if (this.seatMoved) return 'watching — seat moved';
    if (this.busted) return 'watching — no chips';
    if (this.refusal) return `watching — ${refusalWords(this.refusal.code)}`;
    if (this.restoreSeat) return `waiting for seat ${this.restoreSeat.seat}`;
    if (this.tableFull || (seats.size >= this.state.maxSeats && this.state.maxSeats > 0)) {
      return 'watching — table full';
    }
    return 'watching';
  }

  /** True when nothing would be cut short by reloading the app now: the player is in no running hand. */
  get quiet(): boolean {
    return this.disposed || this.state.handOver || this.state.mySeat === undefined;
  }

  connect(): void {
    if (this.disposed) return;
    this.notifyListeners();

    let socket: SocketLike;
    try {
      // Not encoded: the id is used exactly as the lobby gave it.
      socket = this._socketFactory(`${this.wsUrl}/ws?table=${this.tableId}`);
    } catch (error) {
      reportUncaught(error);
      this._channel = undefined;
      this._scheduleReconnect();
      return;
    }
    const channel: Channel = { socket, pending: [], lost: false, welcomed: false };
    this._channel = channel;
    socket.addEventListener('open', () => this._onOpen(channel));
    socket.addEventListener('message', (event) => {
      if (this._channel === channel && !this.disposed) this._onData(event.data);
    });
    socket.addEventListener('close', (event) => this._onDone(channel, event?.code));
    socket.addEventListener('error', () => this._onDone(channel));
    // A window whose seat moved elsewhere watches anonymously, so that its own reconnections never pull
    // the seat back from the window now playing it.
    if (this.seatMoved) this._send(helloMessage());
    else this._send(helloMessage(this.authToken, this.resumeToken));
  }

  raiseTo(amount: number): void {
    const legal = this.state.legal;
    if (!legal?.canBetOrRaise) return;
    // When the service's range is empty (min above max) this gives the max: the most the seat may put in.
    const to = Math.min(Math.max(amount, legal.raiseToMin), legal.raiseToMax);
    this._act(legal.betType === 'bet' ? betAction(to) : raiseAction(to));
  }

  checkOrCall(): void {
    const legal = this.state.legal;
    if (!legal) return;
    this._act(legal.canCheck ? checkAction() : callAction());
  }

  fold(): void {
    this._act(foldAction());
  }

  /** A decision ahead of the turn for the running hand ("none" clears it); the service answers with what
   *  it holds, which is what the table shows. */
  preAct(choice: PreActionChoice, callAmount?: number): void {
    const { handId, mySeat } = this.state;
    if (handId === undefined || mySeat === undefined || this.state.handOver) return;
    this._send(preActionMessage(handId, choice, callAmount));
  }

  /** "Sit out next hand": the seat is kept but not dealt in from the next hand on. */
  sitOut(): void {
    const seat = this._ownSeatState();
    if (!seat || seat.sittingOut) return;
    // The service answers with a sit-out event (out now between hands, or from the next hand on).
    this._send(sitOutMessage());
  }

  /** "I'm back", or the sit-out asked for called off before it took effect. */
  sitIn(): void {
    const seat = this._ownSeatState();
    if (!seat || (!seat.sittingOut && !seat.sitOutNext)) return;
    this._send(sitInMessage());
  }

  private _ownSeatState() {
    const mine = this.ownSeat;
    return mine === undefined || mine !== this.state.mySeat ? undefined : this.state.seats.get(mine);
  }

  /** Gives up the seat; the socket stays open and the player watches on. The answer settles once the
   *  service has freed the seat (its chips are back in the wallet by then), the socket is gone, or
   *  `withinMs` has passed, whichever comes first. */
  leave(withinMs = 2000): Promise<void> {
    const settled =
      this.ownSeat === undefined || this.disposed
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const timer = this._timers.setTimeout(resolve, withinMs);
            this._leaveWaiters.push(() => {
              this._timers.clearTimeout(timer);
              resolve();
            });
          });
    this.left = true;
    this._seeking = false;
    this.restoreSeat = undefined;
    this._send(leaveMessage());
    this.state.mySeat = undefined;
    this.notifyListeners();
    return settled;
  }

  private _leaveWaiters: Array<() => void> = [];

  private _leaveSettled(): void {
    for (const w of this._leaveWaiters.splice(0)) w();
  }

  /** After a bust (or a refusal): asks for a seat again with a new buy-in, the lowest free one. */
  sitAgain(buyIn: number, blind?: BlindChoice): void {
    if (this.disposed || this.seatMoved || buyIn <= 0) return;
    this.buyIn = buyIn;
    if (blind) this._blind = blind;
    this.left = false;
    this.busted = false;
    this.refusal = undefined;
    this.tableFull = false;
    this.lastTriedSeat = undefined;
    this._seeking = true;
    if (this.notice === 'busted') this._setNotice(undefined);
    if (this._channel?.welcomed && this.state.mySeat === undefined) this._tryJoin();
    this.notifyListeners();
  }

  /** The table's buy-in range, once known: a seat taken again after a restart brings its stack within it. */
  setBuyInRange(range: { readonly min: number; readonly max: number }): void {
    this._buyInRange = range;
  }

  /** The player closed the notice. */
  dismissNotice(): void {
    if (this.notice === undefined) return;
    this._setNotice(undefined);
    this.notifyListeners();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._leaveSettled();
    this._unregisterQuiet();
    if (this._reconnectTimer !== undefined) {
      this._timers.clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
    }
    this._clearNoticeTimer();
    const channel = this._channel;
    this._channel = undefined;
    if (channel) {
      try {
        channel.socket.close();
      } catch (error) {
        reportUncaught(error);
      }
    }
    this.events.close();
    this.releaseListeners();
  }

  private _onOpen(channel: Channel): void {
    if (this._channel !== channel || channel.lost) return;
    const pending = channel.pending;
    channel.pending = [];
    for (const text of pending) this._write(channel, text);
  }

  private _onData(data: unknown): void {
    let msg: ServerMessage;
    try {
      if (typeof data !== 'string') throw new TypeError('table frame: expected a text frame');
      const decoded: unknown = JSON.parse(data);
      if (!isJsonObject(decoded)) throw new TypeError('table frame: expected a JSON object');
      msg = ServerMessage.fromJson(decoded);
    } catch (error) {
      reportUncaught(error);
      return;
    }

    if (msg instanceof Welcome) {
      this._onWelcome(msg);
    } else if (msg instanceof EventMessage) {
      this._beforeEvent(msg.event);
      this.state.applyEvent(msg.event);
      this._afterEvent(msg.event);
      this.events.add(msg.event);
    } else if (msg instanceof ErrorMessage) {
      this._onError(msg);
    } else if (msg instanceof PreActionFrame) {
      // Only the service's word is shown: a choice sent but not confirmed is not drawn as taken.
      if (msg.handId === this.state.handId) this.state.setPreAction(msg.handId, msg.choice, msg.callAmount);
    }
    this.notifyListeners();
  }

  private _onWelcome(msg: Welcome): void {
    const channel = this._channel;
    if (channel) channel.welcomed = true;
    const held = this.ownSeat;
    const heldStack = held === undefined ? undefined : this.state.seats.get(held)?.stack;
    this.resumeToken = msg.token;
    this.state.applySnapshot(msg.view);
    this._nextHand = announced(msg.view.nextHandId, msg.view.nextCommitment);
    // A new welcome is a fresh start: what went wrong before it is over.
    this.lastError = undefined;
    this.lastErrorMessage = undefined;
    const cameBack = this.roomRestarting || this.tableMoving;
    this.tableMoving = false;
    this._movingAttempt = 0;
    if (this.roomRestarting) {
      this.roomRestarting = false;
      if (this.notice === 'stopping') this._setNotice(undefined);
    }
    if (this.seatMoved) {
      // Watching only; the seat (still the account's) is played in the other window.
      if (held !== undefined && !this.state.seats.has(held)) this.ownSeat = undefined;
      return;
    }

    const mySeat = this.state.mySeat;
    if (mySeat !== undefined) {
      this.ownSeat = mySeat;
      this.refusal = undefined;
      this.restoreSeat = undefined;
      this._lostSeat = undefined;
      this._seeking = false;
      this._sendSeed();
      return;
    }
    if (held !== undefined) {
      // The seat went while we were away (a restart, a move, the grace period): its chips went back.
      this.ownSeat = undefined;
      this.walletChange += heldStack ?? 0;
      if (!this.restoreSeat && (cameBack || this._lostSeat)) {
        this.restoreSeat = { seat: held, stack: heldStack ?? 0 };
      }
    }
    if (this.restoreSeat) this._tryRestore();
    else if (this._seeking) this._tryJoin();
  }

  /** What an event changes about our own seat, read before the state forgets it. */
  private _beforeEvent(event: PublicEvent): void {
    if (event instanceof PlayerLeft && event.seat === this.ownSeat) {
      const stack = this.state.seats.get(event.seat)?.stack ?? 0;
      this.ownSeat = undefined;
      this._leaveSettled();
      this.walletChange += stack;
      if (this.left || this.seatMoved) return;
      if (stack === 0) {
        this.busted = true;
        this._setNotice('busted');
      } else if (this.roomRestarting) {
        this.restoreSeat = { seat: event.seat, stack };
      } else {
        this._lostSeat = { seat: event.seat, stack };
      }
    } else if (
      event instanceof ActionEvent &&
      event.cause === 'timeout' &&
      this.state.mySeat !== undefined &&
      event.seat === this.state.mySeat
    ) {
      this.lastTimeoutAction = event.action;
    }
  }

  private _afterEvent(event: PublicEvent): void {
    if (event instanceof PlayerJoined) {
      // Our join for this seat is the one the service just confirmed.
      if (
        this.ownSeat === undefined &&
        event.seat === this.state.mySeat &&
        event.seat === this.lastTriedSeat
      ) {
        this.ownSeat = event.seat;
        this.walletChange -= event.buyIn;
        this._confirmedBuyIn = event.buyIn;
        this._seeking = false;
        this.restoreSeat = undefined;
        this._lostSeat = undefined;
        this.tableFull = false;
        this._sendSeed();
      }
    } else if (event instanceof HandComplete) {
      this._nextHand = announced(event.nextHandId, event.nextCommitment);
      this._sendSeed();
    } else if (event instanceof PlayerLeft) {
      if (this.restoreSeat?.seat === event.seat && this.state.mySeat === undefined) this._tryRestore();
    } else if (event instanceof HandVoided) {
      this._nextHand = announced(event.nextHandId, event.nextCommitment);
      this._sendSeed();
      if (this.notice === undefined || noticeRank[this.notice] <= noticeRank.voided) {
        this._setNotice('voided', voidedNoticeMs);
      }
    } else if (event instanceof HandStarted) {
      // The hand named next is dealt: the one after it is named when this one ends.
      this._nextHand = undefined;
      if (this.notice === 'voided') this._setNotice(undefined);
      // A seat lost before this hand was not lost to a restart.
      this._lostSeat = undefined;
    }
  }

  private _onError({ code, message }: ErrorMessage): void {
    this.lastError = `${code}: ${message}`;
    // A code the table explains with a notice of its own needs no pill saying it again.
    if (code !== 'seat-moved' && code !== 'stopping') this.lastErrorMessage = message;
    switch (code) {
      case 'bad-auth':
        this.badAuth = true;
        this.refusal = new JoinRefusal(code, message);
        this._stopSeeking();
        break;
      case 'seat-taken':
        this._joinRefused();
        // A seat we mean to take again is waited for, never swapped for another one.
        if (!this.restoreSeat) this._tryJoin();
        break;
      case 'already-seated':
        this._joinRefused();
        this._seeking = false;
        break;
      case 'bad-buy-in':
      case 'frozen':
      case 'table-closed':
        this._joinRefused();
        this.refusal = new JoinRefusal(code, message);
        this._stopSeeking();
        break;
      case 'seat-moved':
        this.seatMoved = true;
        this.state.mySeat = undefined;
        this.state.legal = undefined;
        this.state.myCards = undefined;
        this._stopSeeking();
        this._setNotice('seat-moved');
        break;
      case 'stopping':
        this.roomRestarting = true;
        if (this.notice === undefined || noticeRank[this.notice] <= noticeRank.stopping) {
          this._setNotice('stopping');
        }
        break;
      case 'restarting':
        this._roomGoesDown();
        break;
      case 'table-moving':
        this.tableMoving = true;
        this._keepSeatForReturn();
        // Not closed: this socket is done, the next one finds the table at its new home.
        this._closeChannel();
        break;
    }
  }

  /** The join just sent was refused: the seat it claimed is not ours. */
  private _joinRefused(): void {
    if (
      this.ownSeat !== undefined &&
      this.ownSeat === this.lastTriedSeat &&
      this.state.mySeat === this.ownSeat
    ) {
      // The player-joined we took as ours was another player's: we are still looking.
      this.ownSeat = undefined;
      this.walletChange += this._confirmedBuyIn;
      this._seeking = this.buyIn > 0 && !this.left;
    }
    this.state.mySeat = this.ownSeat;
  }

  private _stopSeeking(): void {
    this._seeking = false;
    this.restoreSeat = undefined;
    this._lostSeat = undefined;
  }

  /** The service is restarting: every seat goes back to its wallet, and ours is to be taken again. */
  private _roomGoesDown(): void {
    if (!this.roomRestarting) {
      this.roomRestarting = true;
      if (this.notice === undefined || noticeRank[this.notice] <= noticeRank.stopping) {
        this._setNotice('stopping');
      }
    }
    if (this._lostSeat && !this.restoreSeat) this.restoreSeat = this._lostSeat;
    this._lostSeat = undefined;
    this._keepSeatForReturn();
  }

  private _keepSeatForReturn(): void {
    if (this.left || this.seatMoved || this.restoreSeat || this.ownSeat === undefined) return;
    const stack = this.state.seats.get(this.ownSeat)?.stack;
    if (stack !== undefined && stack > 0) this.restoreSeat = { seat: this.ownSeat, stack };
  }

  /** Takes the seat to restore when it is free; otherwise waits for its player-left. */
  private _tryRestore(): void {
    const restore = this.restoreSeat;
    if (!restore || this.left || this.state.seats.has(restore.seat)) return;
    let buyIn = restore.stack;
    if (this._buyInRange) buyIn = Math.min(Math.max(buyIn, this._buyInRange.min), this._buyInRange.max);
    this.lastTriedSeat = restore.seat;
    this.refusal = undefined;
    this._send(joinMessage(buyIn, restore.seat, this._blind));
    this.state.mySeat = restore.seat;
  }

  /** Asks for the lowest free seat other than the last one tried. Its callers notify. */
  private _tryJoin(): void {
    if (this.left || !this._seeking) return;
    let seat: number | undefined;
    for (let s = 0; s < this.state.maxSeats; s++) {
      if (!this.state.seats.has(s) && s !== this.lastTriedSeat) {
        seat = s;
        break;
      }
    }
    if (seat === undefined) {
      this.tableFull = true;
      return;
    }
    this.tableFull = false;
    this.lastTriedSeat = seat;
    this.refusal = undefined;
    this._send(joinMessage(this.buyIn, seat, this._blind));
    // Taken at once; the service confirms with player-joined or refuses with an error frame.
    this.state.mySeat = seat;
  }

  private _setNotice(kind: TableNoticeKind | undefined, forMs?: number): void {
    this._clearNoticeTimer();
    this.notice = kind;
    if (kind !== undefined && forMs !== undefined) {
      this._noticeTimer = this._timers.setTimeout(() => {
        this._noticeTimer = undefined;
        if (this.disposed || this.notice !== kind) return;
        this.notice = undefined;
        this.notifyListeners();
      }, forMs);
    }
  }

  private _clearNoticeTimer(): void {
    if (this._noticeTimer === undefined) return;
    this._timers.clearTimeout(this._noticeTimer);
    this._noticeTimer = undefined;
  }

  /** Ends the current socket on our side; its loss schedules the next try as any loss does. */
  private _closeChannel(): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      channel.socket.close();
    } catch (error) {
      reportUncaught(error);
    }
    this._onDone(channel);
  }

  private _onDone(channel: Channel, code?: number): void {
    // A socket may report both an error and its end: only the first counts as its loss.
    if (channel.lost) {
      if (code === SERVICE_RESTART && this._channel === undefined && !this.disposed) this._roomGoesDown();
      return;
    }
    channel.lost = true;
    channel.pending = [];
    if (this._channel !== channel) return;
    this._channel = undefined;
    if (this.disposed || this.badAuth) return;
    if (code === SERVICE_RESTART) this._roomGoesDown();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._everLost = true;
    this.notifyListeners();
    const delay = this.tableMoving ? movingRetryMs(this._movingAttempt++) : RECONNECT_DELAY_MS;
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      if (!this.disposed) this.connect();
    }, delay);
  }

  /** A seed of our own for the next hand's deck, while the seat is ours: the service takes the last one
   *  sent before the hand starts, so each hand's shuffle includes a value the service could not choose.
   *  It names the hand announced next when one is (its server seed was committed to before this seed went
   *  out); none is between a deal and that hand's end, and then the seed goes to the hand named next. */
  private _sendSeed(): void {
    if (this.ownSeat === undefined || this.seatMoved) return;
    let seed: string;
    try {
      seed = this._drawSeed();
    } catch (error) {
      // No seed only means the deck comes from the service's seed alone.
      reportUncaught(error);
      return;
    }
    this._send(seedMessage(seed, this._nextHand?.handId));
  }

  /** Sends once per turn: the legal actions are dropped as soon as one goes out. */
  private _act(action: TableAction): void {
    const { handId, legal } = this.state;
    if (handId === undefined || legal === undefined) return;
    this._send(actMessage(action, this.state.actionSeq, handId));
    this.state.legal = undefined;
    this.notifyListeners();
  }

  private _send(message: ClientMessage): void {
    const channel = this._channel;
    if (!channel) return;
    const text = JSON.stringify(message);
    if (channel.socket.readyState === CONNECTING) channel.pending.push(text);
    else if (channel.socket.readyState === OPEN) this._write(channel, text);
  }

  private _write(channel: Channel, text: string): void {
    try {
      channel.socket.send(text);
    } catch (error) {
      reportUncaught(error);
    }
  }
}

/** The few words after "watching — " for a refusal. */
function refusalWords(code: string): string {
  switch (code) {
    case 'bad-buy-in':
      return 'buy-in refused';
    case 'frozen':
      return 'account frozen';
    case 'table-closed':
      return 'table closed';
    default:
      return code;
  }
}
