import { createContext, useContext, useEffect, useReducer } from 'react';
import type { Notifier } from '../state/notifier.ts';
import type { SessionController } from '../state/session.ts';

/** Re-renders the caller after every notification of `controller`. */
export function useListenTo(controller: Notifier): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(bump);
    return () => controller.removeListener(bump);
  }, [controller]);
}

/** The app's one session, for screens pushed without it in their props (the table's buy-in again). */
export const SessionContext = createContext<SessionController | undefined>(undefined);

/** The app's session, or undefined outside the app frame (tests, the gallery). */
export function useSessionContext(): SessionController | undefined {
  return useContext(SessionContext);
}
