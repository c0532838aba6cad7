// The live table's notices and their timers: the one-time peek hint, the away notice after a timed-out
// fold, and the refusal of a seat the player chose to watch past. Plain state with a change callback, so
// the overlays and the choreography read one place and the tests run without a browser.

import type { JoinRefusal, Timers } from '../../net/table-connection.ts';
import { PrefKeys } from '../../platform/preferences.ts';

export const awayNoticeMs = 8000;
export const peekHintMs = 4000;

export interface FlagStore {
  getFlag(key: string): Promise<boolean | undefined>;
  setFlag(key: string, value: boolean): Promise<void>;
}

/** What the notices need from the screen around them. */
export interface NoticesHost {
  /** False once the screen has been disposed. */
  readonly isOpen: boolean;
  readonly timers: Timers;
  readonly preferences: FlagStore | undefined;
  /** Something an overlay shows changed. */
  changed(): void;
}

export class Notices {
  /** Yes until the stored value is read, so no hint can show before it is known. */
  peekHintSeen = true;
  peekHintVisible = false;
  awayVisible = false;
  dismissedRefusal: JoinRefusal | undefined = undefined;
  private _peekHintTimer: unknown = undefined;
  private _awayTimer: unknown = undefined;

  constructor(private readonly _host: NoticesHost) {}

  // ---- Peek hint ----

  showPeekHint(): void {
    if (!this._host.isOpen) return;
    this.peekHintVisible = true;
    this._cancelPeekHintTimer();
    this._peekHintTimer = this._host.timers.setTimeout(() => this.dismissPeekHint(), peekHintMs);
    this._host.changed();
  }

  /** Hides the hint and records it as seen, so it shows at most once per install. */
  dismissPeekHint(): void {
    this._cancelPeekHintTimer();
    if (this.peekHintVisible && this._host.isOpen) {
      this.peekHintVisible = false;
      this._host.changed();
    }
    if (this.peekHintSeen) return;
    this.peekHintSeen = true;
    this._host.preferences?.setFlag(PrefKeys.peekHintSeen, true).catch(() => {});
  }

  // ---- Away notice ----

  showAwayNotice(): void {
    this._cancelAwayTimer();
    if (this._host.isOpen) {
      this.awayVisible = true;
      this._host.changed();
    }
    this._awayTimer = this._host.timers.setTimeout(() => this.dismissAwayNotice(), awayNoticeMs);
  }

  dismissAwayNotice(): void {
    this._cancelAwayTimer();
    if (this.awayVisible && this._host.isOpen) {
      this.awayVisible = false;
      this._host.changed();
    }
  }

  // ---- Refusal ----

  /** The refusal to show: one the player has not chosen to watch past, while they hold no seat. */
  visibleRefusal(refusal: JoinRefusal | undefined, seated: boolean): JoinRefusal | undefined {
    if (!refusal || seated || refusal === this.dismissedRefusal) return undefined;
    return refusal;
  }

  /** "Watch the table": this refusal stays hidden; a later one is a new object and shows again. */
  watchPast(refusal: JoinRefusal | undefined): void {
    this.dismissedRefusal = refusal;
    this._host.changed();
  }

  dispose(): void {
    this._cancelPeekHintTimer();
    this._cancelAwayTimer();
  }

  private _cancelPeekHintTimer(): void {
    if (this._peekHintTimer === undefined) return;
    this._host.timers.clearTimeout(this._peekHintTimer);
    this._peekHintTimer = undefined;
  }

  private _cancelAwayTimer(): void {
    if (this._awayTimer === undefined) return;
    this._host.timers.clearTimeout(this._awayTimer);
    this._awayTimer = undefined;
  }
}
