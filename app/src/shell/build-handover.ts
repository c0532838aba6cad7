// Brings a page onto a newer build once its service worker has been replaced. The worker skips waiting
// and claims open pages at once (vite.config.ts), but a page keeps running the code it started with; so a
// player returning after a release would run the old build until the next open. When a new worker takes
// control of a page that already had one, the page reloads at the first quiet moment: in the lobby or any
// screen outside a hand, with no sheet or dialog open, or at the table between hands, never mid-hand.

import { isQuietNow } from '../state/quiet-moments.ts';

/** How often a page waiting to reload asks whether now is a quiet moment. */
export const quietPollMs = 500;

export interface HandoverDeps {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  readonly reload: () => void;
  readonly quietNow: () => boolean;
  readonly setInterval: (fn: () => void, ms: number) => unknown;
}

/** Nothing on the page would be lost by a reload: no open sheet or dialog, no hand the player is in. */
export function pageIsQuiet(): boolean {
  return isQuietNow() && document.querySelector('[role="dialog"][data-state="open"]') === null;
}

export function reloadOnNewWorker(deps: HandoverDeps): void {
  // The first worker a page ever gets serves the very build the page runs: nothing to reload for.
  let hadController = deps.serviceWorker.controller !== null;
  let waiting = false;
  deps.serviceWorker.addEventListener('controllerchange', () => {
    const wasControlled = hadController;
    hadController = true;
    if (!wasControlled || waiting) return;
    waiting = true;
    if (deps.quietNow()) {
      deps.reload();
      return;
    }
    let reloaded = false;
    deps.setInterval(() => {
      if (reloaded || !deps.quietNow()) return;
      reloaded = true;
      deps.reload();
    }, quietPollMs);
  });
}
