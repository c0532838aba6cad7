// The observable-controller base: listeners are called synchronously after each change. A listener that
// throws is reported and the others still run, so one broken screen cannot stall a controller mid-update.

export type Listener = () => void;

/** Sends an error to the app's uncaught-error log without throwing it into the event loop. */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export class Notifier {
  private _listeners: Listener[] = [];

  addListener(fn: Listener): void {
    this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  protected notifyListeners(): void {
    // A copy, so a listener may remove itself (or add another) while being called.
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  protected releaseListeners(): void {
    this._listeners = [];
  }
}
