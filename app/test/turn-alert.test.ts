/*
 * Checks how a player is told that their turn has come, with a fake page and timers fired by hand,
 * so no real time passes. TitleFlash alternates the page title with a message. TurnAlert uses the
 * page to flash, vibrate and notify while the player is away, and returns whether the chime should
 * sound. Both must leave the original title behind when they end.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlertPage,
  TitleFlash,
  TurnAlert,
  titleFlashMs,
  turnTitle,
  turnVibration,
} from '../src/screens/live-table/turn-alert.ts';
import { HandTimers } from './live-table-fakes.ts';

/** A page that is away until told otherwise, recording what the alert did to it. */
class FakePage implements AlertPage {
  title = 'Dorvenna';
  away = true;
  vibrations: number[][] = [];
  notices: Array<{ title: string; closed: boolean }> = [];
  /**
   * Holds one listener at a time. The function returned by `onBack` clears it, after which
   * `comeBack` calls nothing.
   */
  private back: (() => void) | undefined;
  isAway = () => this.away;
  onBack(fn: () => void) {
    this.back = fn;
    return () => {
      this.back = undefined;
    };
  }
  vibrate(pattern: number[]) {
    this.vibrations.push(pattern);
  }
  notify(title: string) {
    const n = { title, closed: false };
    this.notices.push(n);
    // Closes the same object that sits in `notices`, so a test sees the change there.
    return { close: () => (n.closed = true) };
  }
  comeBack() {
    // The page must count as present before the listener runs, in case the listener asks `isAway`.
    this.away = false;
    this.back?.();
  }
}

describe('the title flash', () => {
  it('swaps the title and the message every second, and puts the title back when stopped', () => {
    const page = { title: 'Dorvenna' };
    const timers = new HandTimers();
    const flash = new TitleFlash(page, timers);
    flash.start('Your turn \u2014 Main Hall');
    expect(page.title).toBe('Your turn \u2014 Main Hall');
    timers.fire(titleFlashMs);
    expect(page.title).toBe('Dorvenna');
    timers.fire(titleFlashMs);
    expect(page.title).toBe('Your turn \u2014 Main Hall');
    flash.stop();
    expect(page.title).toBe('Dorvenna');
    // Stopping also cancels the timer. One left pending could put the message back over the
    // restored title.
    expect(timers.pending.size).toBe(0);
    // A second start while running keeps the real title to come back to.
    flash.start('A');
    // If this start saved the title it finds, `stop` would restore "A" and the real title would be
    // lost.
    flash.start('B');
    flash.stop();
    expect(page.title).toBe('Dorvenna');
  });

  it('names the table when it is known', () => {
    expect(turnTitle('Main Hall')).toBe('Your turn \u2014 Main Hall');
    expect(turnTitle(undefined)).toBe('Your turn');
  });
});

describe('the turn alert', () => {
  it('does nothing but the usual chime while the page is in front', () => {
    const page = new FakePage();
    page.away = false;
    const alert = new TurnAlert(page, new HandTimers());
    // The result is true although the alert sound is off: that setting matters only while the page
    // is away.
    expect(alert.turnCame('Main Hall', { sound: false, notifications: true })).toBe(true);
    expect(page.title).toBe('Dorvenna');
    expect(page.vibrations).toEqual([]);
    expect(page.notices).toEqual([]);
  });

  it('while away flashes, vibrates, notifies when allowed, and chimes only with the alert sound on', () => {
    const page = new FakePage();
    const alert = new TurnAlert(page, new HandTimers());
    expect(alert.turnCame('Main Hall', { sound: true, notifications: true })).toBe(true);
    expect(page.title).toBe('Your turn \u2014 Main Hall');
    expect(page.vibrations).toEqual([turnVibration]);
    expect(page.notices).toEqual([{ title: 'Your turn \u2014 Main Hall', closed: false }]);
    alert.end();

    const quiet = new FakePage();
    const silent = new TurnAlert(quiet, new HandTimers());
    // Switching off sound and notifications silences the chime and the notice, but the title still
    // flashes.
    expect(silent.turnCame('Main Hall', { sound: false, notifications: false })).toBe(false);
    expect(quiet.notices).toEqual([]);
    expect(quiet.title).toBe('Your turn \u2014 Main Hall');
  });

  it('ends when the player is back or the turn is over: title restored, notification closed', () => {
    const page = new FakePage();
    const alert = new TurnAlert(page, new HandTimers());
    alert.turnCame('Main Hall', { sound: true, notifications: true });
    page.comeBack();
    expect(alert.flashing).toBe(false);
    expect(page.title).toBe('Dorvenna');
    expect(page.notices[0].closed).toBe(true);

    // The same alert goes through a second round, so ending by `comeBack` must leave it usable.
    // The second notice is at index 1.
    page.away = true;
    alert.turnCame('Main Hall', { sound: true, notifications: true });
    alert.end();
    expect(page.title).toBe('Dorvenna');
    expect(page.notices[1].closed).toBe(true);
  });
});
