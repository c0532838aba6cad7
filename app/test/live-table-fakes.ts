// Fakes for the live table's tests: a frame clock moved by hand, a socket the test feeds frames into (the real TableConnection runs on
// it), timers fired by hand, a preference store that can fail, and a win-% runner answered by hand.

import type { SocketLike, Timers } from '../src/net/table-connection.ts';
import type { FrameClock } from '../src/screens/live-table/clocks.ts';
import type { EquityRunner } from '../src/table/equity-client.ts';
import type { Json } from './fixtures.ts';

type Handler = (event: { data: unknown; code?: number }) => void;

/** Behaves like a browser WebSocket: send throws until open; the test opens, feeds and drops it. */
export class FeedSocket implements SocketLike {
  readyState = 0;
  /** What the client sent, but its seeds for the next hand's shuffle: those go to `seeds`, since they
   *  come between the game's messages at moments the tests of the game are not about. */
  readonly sent: Json[] = [];
  readonly seeds: string[] = [];
  /** The hand each seed named, in the order of `seeds` (undefined: none named). */
  readonly seedHands: Array<string | undefined> = [];
  closed = false;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Handler): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: still connecting');
    const message = JSON.parse(data);
    if (message.t === 'seed') {
      this.seeds.push(message.seed);
      this.seedHands.push(message.handId);
    } else this.sent.push(message);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  private emit(type: string, event: { data: unknown; code?: number } = { data: undefined }): void {
    for (const h of this.handlers.get(type) ?? []) h(event);
  }
  open(): void {
    this.readyState = 1;
    this.emit('open');
  }
  receive(frame: Json): void {
    this.emit('message', { data: JSON.stringify(frame) });
  }
  receiveRaw(data: unknown): void {
    this.emit('message', { data });
  }
  /** A lost connection as browsers report it: an error, then the close (with its code, when given). */
  drop(code?: number): void {
    this.readyState = 3;
    this.emit('error');
    this.emit('close', { data: undefined, code });
  }
}

export class HandTimers implements Timers {
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Fires every timer set for exactly `ms`. */
  fire(ms: number): void {
    for (const [id, t] of [...this.pending]) {
      if (t.ms !== ms) continue;
      this.pending.delete(id);
      t.fn();
    }
  }
  /** Fires every pending timer, whatever its delay. */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const t of due) t.fn();
  }
}

export class FlagMemory {
  readonly values = new Map<string, boolean>();
  failReads = false;
  failWrites = false;
  writes: Array<[string, boolean]> = [];
  async getFlag(key: string): Promise<boolean | undefined> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key);
  }
  async setFlag(key: string, value: boolean): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
  }
}

/** Each run waits until the test answers it. */
export class HandEquity implements EquityRunner {
  readonly runs: Array<{ request: unknown; resolve: (v: number) => void; reject: (e: Error) => void }> = [];
  disposed = false;
  run(request: unknown): Promise<number> {
    return new Promise((resolve, reject) => this.runs.push({ request, resolve, reject }));
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Lets the event stream's microtasks and pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A frame clock driven by hand, for tests: time moves only when told, frames run only when asked. */
export class FakeFrameClock implements FrameClock {
  time = 0;
  private readonly _callbacks = new Map<number, (time: number) => void>();
  private _next = 1;

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): number {
    const id = this._next++;
    this._callbacks.set(id, callback);
    return id;
  }

  cancelFrame(handle: number): void {
    this._callbacks.delete(handle);
  }

  get pendingFrames(): number {
    return this._callbacks.size;
  }

  /** Moves time on by `ms` and runs the frames that were waiting (not the ones they ask for). */
  frame(ms = 16): void {
    this.time += ms;
    const due = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const cb of due) cb(this.time);
  }

  /** Runs frames of `step` ms until `ms` have passed. */
  advance(ms: number, step = 16): void {
    let left = ms;
    while (left > 0) {
      const d = Math.min(step, left);
      this.frame(d);
      left -= d;
    }
  }
}
