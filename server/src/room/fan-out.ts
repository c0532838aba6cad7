import type {
  ErrorFrame,
  EventFrame,
  PreActionFrame,
  SocketErrorCode,
  TableEvent,
  TableView,
  WelcomeFrame,
} from 'protocol';
import type { UserRecord } from '../store/store.ts';
import { eventFor, isPrivateEvent } from './view.ts';

// The frames of one table to its viewers. A public event is written once and the same text goes to every
// socket; a private one is written once per seat (spectators share one), never once per socket.

/** One socket watching the table; `user` is set when the hello carried a valid bearer token. */
export interface Viewer {
  user: UserRecord | null;
  resumeToken: string;
  send(text: string): void;
}

export class FanOut {
  private readonly viewers = new Set<Viewer>();
  private seq = 0;

  /** `seatOf` tells which seat's view a viewer gets (null: a spectator's). */
  constructor(private readonly seatOf: (viewer: Viewer) => number | null) {}

  /** The sequence number of the last event sent. */
  get lastSeq(): number {
    return this.seq;
  }

  add(viewer: Viewer): void {
    this.viewers.add(viewer);
  }

  /** False when the viewer was not watching. */
  remove(viewer: Viewer): boolean {
    return this.viewers.delete(viewer);
  }

  has(viewer: Viewer): boolean {
    return this.viewers.has(viewer);
  }

  welcome(viewer: Viewer, view: TableView): void {
    const token = viewer.resumeToken;
    const frame: WelcomeFrame = viewer.user
      ? { t: 'welcome', token, userId: viewer.user.id, view }
      : { t: 'welcome', token, view };
    viewer.send(JSON.stringify(frame));
  }

  error(viewer: Viewer, code: SocketErrorCode, message: string): void {
    const frame: ErrorFrame = { t: 'error', code, message };
    viewer.send(JSON.stringify(frame));
  }

  /** A frame for one socket alone. */
  send(viewer: Viewer, frame: PreActionFrame): void {
    viewer.send(JSON.stringify(frame));
  }

  errorToAll(code: SocketErrorCode, message: string): void {
    for (const v of this.viewers) this.error(v, code, message);
  }

  broadcast(events: readonly TableEvent[]): void {
    for (const event of events) {
      this.seq++;
      if (!isPrivateEvent(event)) {
        const text = JSON.stringify({ t: 'event', seq: this.seq, event } satisfies EventFrame);
        for (const v of this.viewers) v.send(text);
        continue;
      }
      const bySeat = new Map<number | null, string>();
      for (const v of this.viewers) {
        const seat = this.seatOf(v);
        let text = bySeat.get(seat);
        if (text === undefined) {
          const frame: EventFrame = { t: 'event', seq: this.seq, event: eventFor(event, seat) };
          text = JSON.stringify(frame);
          bySeat.set(seat, text);
        }
        v.send(text);
      }
    }
  }
}
