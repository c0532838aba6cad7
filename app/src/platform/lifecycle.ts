// The app-lifecycle "resumed" notice: the Capacitor App plugin's resume on the device, the page becoming
// visible again on the web.

import { Capacitor } from '@capacitor/core';

export interface LifecyclePort {
  onResumed(fn: () => void): () => void;
}

/** Calls `fn` each time the app comes back to the foreground; returns the function that stops it. */
export function onResumed(fn: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('resume', fn).then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      }),
    );
    return () => {
      stopped = true;
      remove?.();
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

export const lifecycle: LifecyclePort = { onResumed };
