// One small navigation stack over the phase screen: push, pop and pop to root with slide transitions.
// The browser's history mirrors the stack's depth, so the browser back gesture pops the top screen, and
// on Android the App plugin's back button closes an open dialog or sheet, else does the same (at the root
// it leaves the app). A pushed screen may name itself in the page's address (the open table does), so a
// reload or the address opened again finds it; the root's address carries no such name.

import { Capacitor } from '@capacitor/core';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface PushOptions {
  /** The address fragment that names the screen (e.g. "#/table/abc"), shown while it is on top. */
  address?: string;
}

export interface Navigator {
  /** Shows a screen over the current one; resolves when that screen is popped. */
  push(render: () => ReactNode, options?: PushOptions): Promise<void>;
  /** Removes the top screen; nothing happens at the root. */
  pop(): void;
  /** Removes every pushed screen. */
  popToRoot(): void;
  /** How many screens are pushed over the root. */
  readonly depth: number;
}

interface Entry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly resolve: () => void;
  leaving: boolean;
  address: string | undefined;
}

const NavigationContext = createContext<Navigator | null>(null);
/** Lets a pushed screen name itself in the address: `(address) => void` for the entry it renders in. */
const EntryAddressContext = createContext<((address: string | undefined) => void) | null>(null);

/**
 * Names the calling screen in the page's address while it is shown (nothing at the root). The browser's
 * back still pops it as before; the root's address is the page without a fragment.
 */
export function useScreenAddress(address: string | undefined): void {
  const setAddress = useContext(EntryAddressContext);
  useEffect(() => {
    setAddress?.(address);
  }, [setAddress, address]);
}

/** The navigator of the stack this component is in. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigator outside a NavigationProvider');
  return nav;
}

/**
 * A function that tells whether the calling component is still shown (mounted), for asynchronous steps
 * that must change nothing once their screen has gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The address the page was opened at (its fragment), read once before the stack resets it. */
export const initialAddress: string = typeof window === 'undefined' ? '' : window.location.hash;

const addressListeners = new Set<(address: string) => void>();

/**
 * Calls `fn` with an address fragment the player went to while at the root (typed or pasted into the
 * same tab); the stack itself shows only what is pushed, so the owner of that address pushes its screen.
 */
export function onAddressOpened(fn: (address: string) => void): () => void {
  addressListeners.add(fn);
  return () => {
    addressListeners.delete(fn);
  };
}

function liveOf(entries: readonly Entry[]): Entry[] {
  return entries.filter((e) => !e.leaving);
}

/** How long a leaving screen keeps sliding out before it is removed. */
const leaveMs = 240;

function historyDepth(): number {
  const state = window.history.state as { dvDepth?: unknown } | null;
  return typeof state?.dvDepth === 'number' ? state.dvDepth : 0;
}

/** The page's address without its fragment: the root's address. */
function rootUrl(): string {
  return window.location.pathname + window.location.search;
}

/** The address the page shows for a stack whose top is `top`. */
function urlFor(top: Entry | undefined): string {
  return top?.address ? rootUrl() + top.address : rootUrl();
}

export function NavigationProvider({ children }: { children: ReactNode }) {
  const entries = useRef<Entry[]>([]);
  const [, setVersion] = useState(0);
  const bump = useCallback(() => setVersion((v) => v + 1), []);
  const nextId = useRef(1);
  // A history move we asked for and whose popstate has not arrived yet.
  const historyMoving = useRef(false);
  // One address setter per entry, kept stable so a screen's effect runs only when its address changes.
  const setters = useRef(new Map<number, (address: string | undefined) => void>());

  // Brings the history's depth to the stack's, one move at a time: history.go is asynchronous, and a
  // push made while it is in flight must not be undone by it.
  const syncHistory = useCallback(() => {
    if (historyMoving.current) return;
    const live = liveOf(entries.current);
    const want = live.length;
    let have = historyDepth();
    while (have < want) {
      have += 1;
      // Each history entry carries the address of the screen that is on top at that depth.
      window.history.pushState(
        { ...(window.history.state ?? {}), dvDepth: have },
        '',
        urlFor(live[have - 1]),
      );
    }
    if (have > want) {
      historyMoving.current = true;
      window.history.go(want - have);
    } else {
      const url = urlFor(live[want - 1]);
      if (window.location.pathname + window.location.search + window.location.hash !== url) {
        window.history.replaceState(window.history.state, '', url);
      }
    }
  }, []);

  const removeTop = useCallback(
    (count: number) => {
      const shown = liveOf(entries.current);
      const leaving = shown.slice(Math.max(0, shown.length - count));
      if (leaving.length === 0) return;
      for (const e of leaving) {
        e.leaving = true;
        e.resolve();
      }
      bump();
      setTimeout(() => {
        entries.current = entries.current.filter((e) => !leaving.includes(e));
        for (const e of leaving) setters.current.delete(e.id);
        bump();
      }, leaveMs);
    },
    [bump],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push(render, options = {}) {
        return new Promise<void>((resolve) => {
          entries.current = [
            ...entries.current,
            { id: nextId.current++, render, resolve, leaving: false, address: options.address },
          ];
          bump();
          syncHistory();
        });
      },
      pop() {
        removeTop(1);
        syncHistory();
      },
      popToRoot() {
        removeTop(Number.POSITIVE_INFINITY);
        syncHistory();
      },
      get depth() {
        return entries.current.filter((e) => !e.leaving).length;
      },
    }),
    [bump, removeTop, syncHistory],
  );

  useEffect(() => {
    // A reload leaves the history deeper than the (empty) stack; the stack starts at the root. A screen
    // named in the address (read before this, by `initialAddress`) is pushed again by whoever owns it.
    if (historyDepth() !== 0 || window.location.hash !== '')
      window.history.replaceState({ ...(window.history.state ?? {}), dvDepth: 0 }, '', rootUrl());
    const onPopState = () => {
      const opened = window.location.hash;
      if (historyMoving.current) {
        historyMoving.current = false;
      } else if (opened !== '' && historyDepth() === 0 && liveOf(entries.current).length === 0) {
        for (const fn of [...addressListeners]) fn(opened);
      } else {
        // The player went back (or forward) in the browser: follow down, never up.
        const excess = liveOf(entries.current).length - historyDepth();
        if (excess > 0) removeTop(excess);
      }
      syncHistory();
    };
    window.addEventListener('popstate', onPopState);

    let removeBack: (() => void) | undefined;
    let stopped = false;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          // An open dialog or sheet goes first, the way Escape closes it.
          const overlay = document.querySelector('[role="dialog"][data-state="open"]');
          if (overlay) overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          else if (liveOf(entries.current).length > 0) navigator.pop();
          else void App.exitApp();
        }).then((handle) => {
          if (stopped) void handle.remove();
          else removeBack = () => void handle.remove();
        }),
      );
    }
    return () => {
      stopped = true;
      window.removeEventListener('popstate', onPopState);
      removeBack?.();
    };
  }, [navigator, removeTop, syncHistory]);

  const setterFor = (e: Entry) => {
    let fn = setters.current.get(e.id);
    if (!fn) {
      fn = (address) => {
        if (e.address === address) return;
        e.address = address;
        if (!e.leaving) syncHistory();
      };
      setters.current.set(e.id, fn);
    }
    return fn;
  };

  const all = entries.current;
  const shown = all.filter((e) => !e.leaving);
  const top = shown[shown.length - 1];
  return (
    <NavigationContext.Provider value={navigator}>
      <div className="dv-stack">
        <div
          className="dv-layer"
          data-pos={top ? 'below' : 'top'}
          inert={top !== undefined}
          aria-hidden={top ? true : undefined}
        >
          {children}
        </div>
        {all.map((e) => {
          const isTop = e === top;
          const pos = e.leaving ? 'leave' : isTop ? 'top' : 'below';
          return (
            <div
              key={e.id}
              className="dv-layer dv-layer-pushed"
              data-pos={pos}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
            >
              <EntryAddressContext.Provider value={setterFor(e)}>{e.render()}</EntryAddressContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigationContext.Provider>
  );
}
