// The live link to one table: opens its socket, says hello, takes a free seat on its own, applies every
// frame to its TableState, republishes events for the screen's animations, sends the player's actions and
// reconnects a second after a drop. It runs on the UI event loop; nothing it does (a bad frame, a throwing
// listener or subscriber, a socket that refuses to open) throws past it into the loop.

import { Notifier, reportUncaught } from '../state/notifier.ts';
import { TableState } from '../state/table-state.ts';
import { isJsonObject } from './json-reader.ts';
import {
  actMessage,
  betAction,
  type ClientMessage,
  callAction,
  checkAction,
  ErrorMessage,
  EventMessage,
  foldAction,
  helloMessage,
  joinMessage,
  leaveMessage,
  type PublicEvent,
  raiseAction,
  ServerMessage,
  type TableAction,
  Welcome,
} from './protocol.ts';

/** The part of the browser WebSocket interface the connection uses; the `ws` package's socket fits too. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TableConnectionOptions {
  socketFactory?: (url: string) => SocketLike;
  timers?: Timers;
}

const CONNECTING = 0;
const OPEN = 1;
const RECONNECT_DELAY_MS = 1000;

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
}

const defaultSocketFactory = (url: string): SocketLike => new WebSocket(url);

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class TableConnection extends Notifier {
  readonly state = new TableState();
  status = 'connecting…';
  /** The last error frame, as its code, ": " and its message. */
  lastError: string | undefined = undefined;
  refusal: JoinRefusal | undefined = undefined;
  /** Each event arrives after `state` has applied it. */
  readonly events = new EventStream<PublicEvent>();
  resumeToken: string | undefined = undefined;
  /** Never cleared: the seat of the last join is passed over by every later scan, also after a reconnection. */
  lastTriedSeat: number | undefined = undefined;
  badAuth = false;
  left = false;
  disposed = false;

  private _channel: Channel | undefined = undefined;
  private _reconnectTimer: unknown = undefined;
  private readonly _socketFactory: (url: string) => SocketLike;
  private readonly _timers: Timers;

  constructor(
    readonly wsUrl: string,
    readonly tableId: string,
    readonly buyIn: number,
    private readonly authToken?: string,
    options: TableConnectionOptions = {},
  ) {
    super();
    this._socketFactory = options.socketFactory ?? defaultSocketFactory;
    this._timers = options.timers ?? defaultTimers;
  }

  connect(): void {
    if (this.disposed) return;
    this.status = 'connecting…';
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
    const channel: Channel = { socket, pending: [], lost: false };
    this._channel = channel;
    socket.addEventListener('open', () => this._onOpen(channel));
    socket.addEventListener('message', (event) => {
      if (this._channel === channel && !this.disposed) this._onData(event.data);
    });
    socket.addEventListener('close', () => this._onDone(channel));
    socket.addEventListener('error', () => this._onDone(channel));
    this._send(helloMessage(this.authToken, this.resumeToken));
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

  /** Gives up the seat; the socket stays open and the player watches on. */
  leave(): void {
    this.left = true;
    this._send(leaveMessage());
    this.state.mySeat = undefined;
    this.notifyListeners();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this._reconnectTimer !== undefined) {
      this._timers.clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
    }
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
      this.resumeToken = msg.token;
      this.state.applySnapshot(msg.view);
      if (this.state.mySeat !== undefined) this.refusal = undefined;
      else this._tryJoin();
      this.status = 'at the table';
    } else if (msg instanceof EventMessage) {
      this.state.applyEvent(msg.event);
      this.events.add(msg.event);
    } else if (msg instanceof ErrorMessage) {
      this._onError(msg);
    }
    this.notifyListeners();
  }

  private _onError({ code, message }: ErrorMessage): void {
    this.lastError = `${code}: ${message}`;
    switch (code) {
      case 'bad-auth':
        this.badAuth = true;
        this.status = 'signed-out (bad auth)';
        this.refusal = new JoinRefusal(code, message);
        break;
      case 'seat-taken':
        this.state.mySeat = undefined;
        this._tryJoin();
        break;
      case 'bad-buy-in':
      case 'frozen':
      case 'table-closed':
        this.state.mySeat = undefined;
        this.status = `spectating (${code})`;
        this.refusal = new JoinRefusal(code, message);
        break;
    }
  }

  /** Asks for the lowest free seat other than the last one tried. Its callers notify. */
  private _tryJoin(): void {
    if (this.left) return;
    let seat: number | undefined;
    for (let s = 0; s < this.state.maxSeats; s++) {
      if (!this.state.seats.has(s) && s !== this.lastTriedSeat) {
        seat = s;
        break;
      }
    }
    if (seat === undefined) {
      this.status = 'table full — spectating';
      return;
    }
    this.lastTriedSeat = seat;
    this.refusal = undefined;
    this._send(joinMessage(this.buyIn, seat));
    // Taken at once; the service confirms with player-joined or refuses with an error frame.
    this.state.mySeat = seat;
  }

  private _onDone(channel: Channel): void {
    // A socket may report both an error and its end: only the first counts as its loss.
    if (channel.lost) return;
    channel.lost = true;
    channel.pending = [];
    if (this._channel !== channel) return;
    this._channel = undefined;
    if (this.disposed || this.badAuth) return;
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this.status = 'reconnecting…';
    this.notifyListeners();
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      if (!this.disposed) this.connect();
    }, RECONNECT_DELAY_MS);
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
