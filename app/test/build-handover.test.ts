/*
 * Plays out a service worker change against a fake page, with no browser and no real timer. The
 * fake keeps the callbacks that reloadOnNewWorker registers, and each test fires them by hand and
 * reads the reload count. A quiet flag shared with the fake decides whether the reload comes at
 * once or at a later poll.
 */
import { describe, expect, it } from 'vitest';
import { quietPollMs, reloadOnNewWorker } from '../src/shell/build-handover.ts';

function page(controlled: boolean) {
  const listeners: Array<() => void> = [];
  const ticks: Array<() => void> = [];
  let quiet = true;
  let reloads = 0;
  reloadOnNewWorker({
    serviceWorker: {
      controller: controlled ? ({} as ServiceWorker) : null,
      addEventListener: ((type: string, fn: () => void) => {
        if (type === 'controllerchange') listeners.push(fn);
      }) as ServiceWorkerContainer['addEventListener'],
    },
    reload: () => reloads++,
    quietNow: () => quiet,
    // The callback is stored rather than scheduled, so time passes when a test calls tick().
    setInterval: (fn, ms) => {
      expect(ms).toBe(quietPollMs);
      ticks.push(fn);
    },
  });
  return {
    newWorker: () => {
      for (const fn of listeners) fn();
    },
    tick: () => {
      for (const fn of ticks) fn();
    },
    setQuiet: (q: boolean) => {
      quiet = q;
    },
    reloads: () => reloads,
  };
}

describe('the hand-over to a new build', () => {
  it('does not reload when the first worker ever takes the page', () => {
    const p = page(false);
    p.newWorker();
    expect(p.reloads()).toBe(0);
    // A later worker is a new build.
    p.newWorker();
    expect(p.reloads()).toBe(1);
  });

  it('reloads at once when the page is quiet', () => {
    const p = page(true);
    p.newWorker();
    expect(p.reloads()).toBe(1);
  });

  it('waits through a hand and reloads once at the first quiet moment', () => {
    const p = page(true);
    p.setQuiet(false);
    p.newWorker();
    p.tick();
    p.tick();
    expect(p.reloads()).toBe(0);
    p.setQuiet(true);
    p.tick();
    // A second quiet tick would bring the count to 2 if the poll reloaded again.
    p.tick();
    expect(p.reloads()).toBe(1);
  });
});
