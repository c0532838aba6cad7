// What the lobby opens on demand rather than with the app, so a cold lobby carries only itself: the live
// table (its painter, renderer, choreography and sound board), the buy-in and host sheets and the code
// dialog (vaul, the Radix dialog and slider), the wallet, the profile, and the hand history with its
// replayer (the replayer draws on the live table's painter). Once the lobby has drawn and the
// page is idle, all of it is fetched ahead, so a tap rarely waits.

import type { ComponentType } from 'react';
import type { LiveTableScreenProps } from '../live-table/live-table-screen.tsx';

/** What the lobby opens a table with (`blind`: the newcomer's choice from the buy-in sheet). */
export type LiveTableOpening = LiveTableScreenProps;

/** A module fetched once; a failed fetch (the device offline) is tried again on the next call. */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

export const loadLiveTableScreen = onDemand(() =>
  import('../live-table/live-table-screen.tsx').then(
    (m) => m.LiveTableScreen as ComponentType<LiveTableOpening>,
  ),
);
export const loadBuyInSheet = onDemand(() => import('./buy-in-sheet.tsx'));
export const loadHostTableSheet = onDemand(() => import('./host-table-sheet.tsx'));
export const loadJoinCodeDialog = onDemand(() => import('./join-code-dialog.tsx'));
export const loadWalletScreen = onDemand(() => import('../wallet/wallet-screen.tsx'));
export const loadProfileScreen = onDemand(() => import('../profile/profile-screen.tsx'));
export const loadHistoryScreen = onDemand(() => import('../history/history-screen.tsx'));
export const loadReplayerScreen = onDemand(() => import('../history/replayer-screen.tsx'));

/** The replayer's component, for the history screen to push. */
export const fetchReplayer = () => loadReplayerScreen().then((m) => m.ReplayerScreen);

const everything = [
  loadBuyInSheet,
  loadJoinCodeDialog,
  loadHostTableSheet,
  loadWalletScreen,
  loadProfileScreen,
  loadLiveTableScreen,
  loadHistoryScreen,
  loadReplayerScreen,
];

/** Fetches every on-demand part at the page's next idle moment; returns the cancel. */
export function preloadWhenIdle(): () => void {
  const load = () => {
    for (const l of everything) void l().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 4000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(load, 500);
  return () => clearTimeout(id);
}
