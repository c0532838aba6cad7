import { useEffect, useReducer } from 'react';
import type { Notifier } from '../state/notifier.ts';

/** Re-renders the caller after every notification of `controller`. */
export function useListenTo(controller: Notifier): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(bump);
    return () => controller.removeListener(bump);
  }, [controller]);
}
