// The live table (its painter, renderer, choreography and sound board) is loaded when a table opens,
// not with the app: a cold lobby carries none of it. Once the lobby has drawn and the page is idle the
// code is fetched ahead, so opening a table rarely waits for it.

import type { ComponentType } from 'react';
import type { LiveTableScreenProps } from '../live-table/live-table-screen.tsx';
import type { BlindChoice } from './buy-in-sheet.tsx';

/**
 * What the lobby opens a table with. `blind` is the newcomer's choice from the buy-in sheet: wait for
 * the big blind, or post one to be dealt in at once.
 */
export type LiveTableOpening = LiveTableScreenProps & { blind?: BlindChoice };

let loading: Promise<ComponentType<LiveTableOpening>> | undefined;

/** The live table screen, fetched once; a failed fetch is tried again on the next call. */
export function loadLiveTableScreen(): Promise<ComponentType<LiveTableOpening>> {
  loading ??= import('../live-table/live-table-screen.tsx').then(
    (m) => m.LiveTableScreen as ComponentType<LiveTableOpening>,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Fetches the live table ahead at the page's next idle moment; returns the cancel. */
export function preloadLiveTableWhenIdle(): () => void {
  const load = () => void loadLiveTableScreen().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 4000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(load, 500);
  return () => clearTimeout(id);
}
