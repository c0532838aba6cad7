// The hands the history screen has asked the service for, and what the verifier said of each, kept for
// as long as the screen is open so the list and the replayer fetch and check every hand once. The check
// runs here, on the device, with holdem's verifier over the record exactly as the service sent it.

import { verifyHand } from 'holdem';
import type { ApiClient, HandRecord, HandSummary } from '../../net/api-client.ts';

export type Verification =
  | { readonly kind: 'checking' }
  | { readonly kind: 'verified' }
  | { readonly kind: 'failed'; readonly problems: readonly string[] }
  /** The record could not be fetched; nothing is said of the shuffle. */
  | { readonly kind: 'unavailable' };

export class HandBook {
  private readonly _records = new Map<string, Promise<HandRecord>>();
  private readonly _verdicts = new Map<string, Verification>();
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  /** Bumped whenever a verdict changes. */
  version = 0;

  constructor(
    readonly api: Pick<ApiClient, 'hands' | 'hand'>,
    readonly token: string,
  ) {}

  page(before?: string): Promise<HandSummary[]> {
    return this.api.hands(this.token, before);
  }

  /** The hand's record, fetched once (a failed fetch is tried again on the next call). */
  record(handId: string): Promise<HandRecord> {
    let r = this._records.get(handId);
    if (!r) {
      r = this.api.hand(this.token, handId);
      this._records.set(handId, r);
      r.catch(() => this._records.delete(handId));
    }
    return r;
  }

  verification(handId: string): Verification | undefined {
    return this._verdicts.get(handId);
  }

  /** Starts the check of a hand, once; its verdict arrives through the listeners. */
  check(handId: string): void {
    const now = this._verdicts.get(handId);
    if (now && now.kind !== 'unavailable') return;
    this._set(handId, { kind: 'checking' });
    void (async () => {
      let record: HandRecord;
      try {
        record = await this.record(handId);
      } catch {
        this._set(handId, { kind: 'unavailable' });
        return;
      }
      try {
        const verdict = await verifyHand(record.json);
        this._set(handId, verdict.ok ? { kind: 'verified' } : { kind: 'failed', problems: verdict.problems });
      } catch (e) {
        this._set(handId, { kind: 'failed', problems: [e instanceof Error ? e.message : String(e)] });
      }
    })();
  }

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _set(handId: string, v: Verification): void {
    if (this._disposed) return;
    this._verdicts.set(handId, v);
    this.version += 1;
    for (const fn of [...this._listeners]) fn();
  }
}
