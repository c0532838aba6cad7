// Fakes for the live table's tests: a socket the test feeds frames into (the real TableConnection runs on
// it), timers fired by hand, a preference store that can fail, and a win-% runner answered by hand.

import type { SocketLike, Timers } from '../src/net/table-connection.ts';
import type { EquityRunner } from '../src/table/equity-client.ts';
import type { Json } from './fixtures.ts';

type Handler = (event: { data: unknown }) => void;

export class FeedSocket implements SocketLike {
  readyState = 0;
  readonly sent: Json[] = [];
  closed = false;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Handler): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: still connecting');
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    for (const h of this.handlers.get('open') ?? []) h({ data: undefined });
  }
  receive(frame: Json): void {
    for (const h of this.handlers.get('message') ?? []) h({ data: JSON.stringify(frame) });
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
