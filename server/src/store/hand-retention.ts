import type { Store } from './store.ts';

// How long the hand history keeps a hand: `HAND_HISTORY_DAYS` after it ended. The service sweeps at start
// and every hour; each sweep removes the hands that ended before the cutoff in bounded batches.

export const handSweepEveryMs = 60 * 60_000;
const dayMs = 24 * 60 * 60_000;

/** Hands that ended before this (ms since the epoch) are past their keep. */
export function handHistoryCutoff(now: number, days: number): number {
  return now - days * dayMs;
}

/** Sweeps now and every hour until stopped; a sweep the store refuses is logged and tried at the next. */
export function startHandSweep(
  store: Pick<Store, 'sweepHands'>,
  days: number,
  log: { info(message: string): void; error(message: string, err: unknown): void },
  now: () => number = Date.now,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = running.then(async () => {
      try {
        const removed = await store.sweepHands(handHistoryCutoff(now(), days));
        if (removed > 0) log.info(`hand history: ${removed} hands older than ${days} days removed`);
      } catch (err) {
        log.error('hand history: the sweep of old hands failed, trying again in an hour', err);
      }
    });
  };
  sweep();
  const timer = setInterval(sweep, handSweepEveryMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
