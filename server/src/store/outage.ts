import { isConnectionError } from './db.ts';

// A database outage written to the log as a story, not as a flood: one line when the first operation
// fails, a count every few seconds while it lasts, one line when an operation succeeds again. Every
// table retries its writes and every request that needs the store fails meanwhile, so logging each failure
// with its stack would bury everything else (a few seconds away cost hundreds of lines).

export interface OutageLog {
  error(message: string): void;
  info(message: string): void;
}

export class OutageTracker {
  private since: number | null = null;
  private failures = 0;
  private unreported = 0;
  private lastReport = 0;
  /** How many outages have begun: an operation notes it when it starts. */
  private begun = 0;

  constructor(
    private log: OutageLog | null = null,
    private readonly now: () => number = Date.now,
    readonly reportEveryMs = 5_000,
  ) {}

  /** Where the lines go (the service's logger); until it is set they are dropped. */
  logTo(log: OutageLog | null): void {
    this.log = log;
  }

  get ongoing(): boolean {
    return this.since !== null;
  }

  /** Whether `err` means the store could not be reached (as opposed to a refusal or a fault). */
  isOutage(err: unknown): boolean {
    return isConnectionError(err);
  }

  /** An operation (`what`, in a few words) could not reach the store. */
  failed(what: string, err: unknown): void {
    const t = this.now();
    this.failures++;
    if (this.since === null) {
      this.since = t;
      this.begun++;
      this.lastReport = t;
      this.unreported = 0;
      this.log?.error(
        `the database cannot be reached (${what}: ${reason(err)}); failures are counted until it answers again`,
      );
      return;
    }
    this.unreported++;
    if (t - this.lastReport >= this.reportEveryMs) {
      this.log?.error(
        `the database is still unreachable after ${seconds(t - this.since)}: ${this.unreported} operations failed in the last ${seconds(t - this.lastReport)}`,
      );
      this.lastReport = t;
      this.unreported = 0;
    }
  }

  /** A plain info line to the same log: what a table did about the store (a hand voided by an outage or a
   *  stop), for rooms given no info log of their own. */
  note(message: string): void {
    this.log?.info(message);
  }

  /** The count of outages begun so far, to hand back to `succeeded` when the operation is done. */
  get epoch(): number {
    return this.begun;
  }

  /** An operation reached the store; ends the outage if one was going on, unless the operation began
   *  before it (`epoch` read at its start), as a write in flight when the store went away may still land. */
  succeeded(begunAt: number = this.begun): void {
    if (this.since === null || begunAt !== this.begun) return;
    const t = this.now();
    this.log?.info(
      `the database answers again after ${seconds(t - this.since)}; ${this.failures} operations failed meanwhile`,
    );
    this.since = null;
    this.failures = 0;
    this.unreported = 0;
  }
}

function reason(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return typeof e?.code === 'string' && !message.includes(e.code) ? `${e.code} ${message}` : message;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** The process's one tracker: the tables' store steps and the HTTP 503 answers report to it. */
export const storeOutage = new OutageTracker();
