// Opens the table the page's address named when the app started (a reload at the table, or its address
// opened again), once the player is signed in. It opens without a buy-in: a seat the account still holds
// is found by its token and resumed; without one the player watches.

import { useEffect, useReducer, useRef } from 'react';
import { loadLiveTableScreen } from '../screens/lobby/lazy-screens.tsx';
import { type SessionController, SessionPhase } from '../state/session.ts';
import { initialAddress, onAddressOpened, useNavigator } from './navigation.tsx';
import { tableAddress, tableIdFromAddress } from './table-address.ts';
import { useListenTo } from './use-session.ts';

export function TableFromAddress({ session }: { session: SessionController }) {
  useListenTo(session);
  const navigator = useNavigator();
  const pending = useRef(tableIdFromAddress(initialAddress));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The table's code is fetched while the session starts, so the table opens as soon as it can.
  if (pending.current !== undefined) void loadLiveTableScreen().catch(() => undefined);

  // An address typed into the same tab while at the lobby opens its table too.
  useEffect(
    () =>
      onAddressOpened((address) => {
        const tableId = tableIdFromAddress(address);
        if (tableId === undefined) return;
        pending.current = tableId;
        void loadLiveTableScreen().catch(() => undefined);
        bump();
      }),
    [],
  );

  useEffect(() => {
    const tableId = pending.current;
    if (tableId === undefined || session.phase !== SessionPhase.ready) return;
    pending.current = undefined;
    void (async () => {
      // The Total adds the seat to the wallet as it is now, so read the wallet first.
      if (session.wallet === undefined) await session.refreshWallet();
      // The table's code is fetched on demand, as from the lobby; offline, the player stays where they are.
      const LiveTableScreen = await loadLiveTableScreen().catch(() => undefined);
      if (LiveTableScreen === undefined) return;
      void navigator.push(
        () => (
          <LiveTableScreen
            wsUrl={session.api.wsUrl}
            tableId={tableId}
            buyIn={0}
            authToken={session.token}
            soundOn={session.soundOn}
            walletBalance={session.wallet?.balance}
          />
        ),
        { address: tableAddress(tableId) },
      );
    })();
  });
  return null;
}
