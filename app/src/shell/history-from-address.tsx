// Opens the hand history (and the hand's replay, when the address names one) that the page's address
// named when the app started, once the player is signed in: a reload in the history comes back to it.

import { useEffect, useReducer, useRef } from 'react';
import { loadHistoryScreen } from '../screens/lobby/lazy-screens.tsx';
import { type SessionController, SessionPhase } from '../state/session.ts';
import { historyTargetFromAddress } from './history-address.ts';
import { initialAddress, onAddressOpened, useNavigator } from './navigation.tsx';
import { useListenTo } from './use-session.ts';

export function HistoryFromAddress({ session }: { session: SessionController }) {
  useListenTo(session);
  const navigator = useNavigator();
  const pending = useRef(historyTargetFromAddress(initialAddress));
  const [, bump] = useReducer((n: number) => n + 1, 0);

  useEffect(
    () =>
      onAddressOpened((address) => {
        const target = historyTargetFromAddress(address);
        if (target === undefined) return;
        pending.current = target;
        bump();
      }),
    [],
  );

  useEffect(() => {
    const target = pending.current;
    const token = session.token;
    if (target === undefined || session.phase !== SessionPhase.ready || token === undefined) return;
    pending.current = undefined;
    void (async () => {
      const history = await loadHistoryScreen().catch(() => undefined);
      if (!history) return;
      const { HistoryScreen } = history;
      void navigator.push(() => <HistoryScreen api={session.api} token={token} openHandId={target.handId} />);
    })();
  });
  return null;
}
