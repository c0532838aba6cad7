// The player's turn while the room is not in front of them (another tab, another app, the window not
// focused): the chime, the title flashing "Your turn — <table>", a vibration where there is one and a
// system notification when the player allowed it. All of it ends when the page is back in front or the
// turn is over. The page and the platform come in through a port, so the rules are tested without one.

import type { Timers } from '../../net/table-connection.ts';

/** The page and the device as the alert sees them. */
export interface AlertPage {
  /** The page is hidden or does not have the focus. */
  isAway(): boolean;
  title: string;
  /** Calls `fn` when the page is back in front (shown and focused); returns the function that stops it. */
  onBack(fn: () => void): () => void;
  vibrate?(pattern: number[]): void;
  /** A system notification, when the platform has them and the player allowed them; a click on it
   *  brings the page to the front. Undefined when none was shown. */
  notify?(title: string, body: string): { close(): void } | undefined;
}

export interface AlertSettings {
  /** The chime plays for a turn that comes while away (the sound switch still rules the board). */
  readonly sound: boolean;
  /** The player allowed system notifications from the profile. */
  readonly notifications: boolean;
}

export const titleFlashMs = 1000;
export const turnVibration = [120, 80, 120];

/** The title's text while flashing. */
export function turnTitle(tableName: string | undefined): string {
  return tableName ? `Your turn \u2014 ${tableName}` : 'Your turn';
}

/** Swaps the page title with a message every `titleFlashMs` until stopped; stopping puts the title back. */
export class TitleFlash {
  private _timer: unknown = undefined;
  private _saved: string | undefined = undefined;

  constructor(
    private readonly _page: Pick<AlertPage, 'title'>,
    private readonly _timers: Timers,
  ) {}

  get running(): boolean {
    return this._saved !== undefined;
  }

  start(message: string): void {
    if (this.running) this.stop();
    this._saved = this._page.title;
    this._page.title = message;
    const tick = () => {
      if (this._saved === undefined) return;
      this._page.title = this._page.title === message ? this._saved : message;
      this._timer = this._timers.setTimeout(tick, titleFlashMs);
    };
    this._timer = this._timers.setTimeout(tick, titleFlashMs);
  }

  stop(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    if (this._saved === undefined) return;
    this._page.title = this._saved;
    this._saved = undefined;
  }
}

export class TurnAlert {
  private readonly _flash: TitleFlash;
  private _notice: { close(): void } | undefined = undefined;
  private _stopBack: (() => void) | undefined = undefined;

  constructor(
    private readonly _page: AlertPage,
    timers: Timers,
  ) {
    this._flash = new TitleFlash(_page, timers);
  }

  get flashing(): boolean {
    return this._flash.running;
  }

  /**
   * The player's turn came. Answers whether the chime is due: always while the page is in front (the
   * table's usual chime), and while away only when the alert's sound is on.
   */
  turnCame(tableName: string | undefined, settings: AlertSettings): boolean {
    if (!this._page.isAway()) return true;
    const title = turnTitle(tableName);
    this._flash.start(title);
    try {
      this._page.vibrate?.(turnVibration);
    } catch {
      // No vibration on this device.
    }
    this._closeNotice();
    if (settings.notifications) {
      try {
        this._notice = this._page.notify?.(title, 'The table is waiting for you.');
      } catch {
        this._notice = undefined;
      }
    }
    this._stopBack ??= this._page.onBack(() => this.end());
    return settings.sound;
  }

  /** The turn is over or the player is back: the title is restored and the notification taken down. */
  end(): void {
    this._flash.stop();
    this._closeNotice();
    this._stopBack?.();
    this._stopBack = undefined;
  }

  private _closeNotice(): void {
    try {
      this._notice?.close();
    } catch {
      // Already gone.
    }
    this._notice = undefined;
  }
}

/** The browser page: hidden or unfocused counts as away; notifications through the Notification API. */
export function browserAlertPage(): AlertPage {
  return {
    isAway: () => document.visibilityState !== 'visible' || !document.hasFocus(),
    get title() {
      return document.title;
    },
    set title(text: string) {
      document.title = text;
    },
    onBack(fn) {
      const check = () => {
        if (document.visibilityState === 'visible' && document.hasFocus()) fn();
      };
      document.addEventListener('visibilitychange', check);
      window.addEventListener('focus', check);
      return () => {
        document.removeEventListener('visibilitychange', check);
        window.removeEventListener('focus', check);
      };
    },
    vibrate: typeof navigator.vibrate === 'function' ? (p) => navigator.vibrate(p) : undefined,
    notify(title, body) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return undefined;
      const n = new Notification(title, { body, tag: 'dorvenna-turn', icon: '/icons/icon-192.png' });
      n.onclick = () => {
        window.focus();
        n.close();
      };
      return n;
    },
  };
}
