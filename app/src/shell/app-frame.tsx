// The application frame: the theme, the message host, the navigation stack and, at its root, exactly one
// of four screens chosen by the session's phase. The splash and the offline screen live here.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { css, muted, white } from '../design/tokens.ts';
import type { ApiClient } from '../net/api-client.ts';
import { platformStores } from '../platform/preferences.ts';
import { DorvennaLogo, DVPrimaryButton } from '../screens/common/index.ts';
import { LobbyScreen } from '../screens/lobby/lobby-screen.tsx';
import { OnboardingScreen } from '../screens/onboarding/onboarding-screen.tsx';
import { SessionController, SessionPhase } from '../state/session.ts';
import { kBuildNumber } from './config.ts';
import { HistoryFromAddress } from './history-from-address.tsx';
import { MessageHost } from './messages.tsx';
import { NavigationProvider } from './navigation.tsx';
import { TableFromAddress } from './table-from-address.tsx';
import { SessionContext, useListenTo } from './use-session.ts';

/**
 * Shared by the splash and the offline screen. The safe-area insets are padding inside the
 * background, so the colour reaches the edges of the display while the content stays clear of
 * notches and system bars. Where an inset is unknown it counts as 0.
 */
function Page({ children, label }: { children: ReactNode; label: string }) {
  return (
    <main
      aria-label={label}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--dv-ink)',
        padding:
          'env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0)',
      }}
    >
      {children}
    </main>
  );
}

export function _SplashScreen() {
  return (
    <Page label="Dorvenna">
      <div data-testid="splash">
        <DorvennaLogo markSize={64} wordSize={21} />
      </div>
    </Page>
  );
}

/**
 * Holds no state of its own: `retry` works on the session, and when the phase changes
 * `PhaseSwitch` puts another screen in its place.
 */
export function _OfflineScreen({ retry }: { retry: () => Promise<void> }) {
  return (
    <Page label="Offline">
      <div
        data-testid="offline"
        style={{
          margin: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <h1 style={{ margin: 0, color: css(white), fontSize: 17, fontWeight: 400 }}>
          The room is unreachable.
        </h1>
        <div style={{ height: 8 }} />
        <p style={{ margin: 0, color: css(muted), fontSize: 13, textAlign: 'center', lineHeight: 1.4 }}>
          Your seat and chips are safe — reconnect when the server is back.
        </p>
        <div style={{ height: 24 }} />
        <DVPrimaryButton caption="Try again" width={220} onPress={retry} />
      </div>
    </Page>
  );
}

/** The root screen for the session's phase, rebuilt on every notification. */
export function PhaseSwitch({ session }: { session: SessionController }) {
  // The controller stays the same object while its phase changes, so the prop alone would never
  // cause a new render; the subscription does.
  useListenTo(session);
  // There is no default case. A phase added to `SessionPhase` needs its own case here, or the
  // function returns undefined and the root has no screen.
  switch (session.phase) {
    case SessionPhase.booting:
      return <_SplashScreen />;
    case SessionPhase.signedOut:
      return <OnboardingScreen session={session} />;
    case SessionPhase.ready:
      return <LobbyScreen session={session} buildNumber={kBuildNumber} />;
    case SessionPhase.offline:
      // The same call that `DorvennaApp` makes at start, so a retry takes the same path as a fresh
      // launch.
      return <_OfflineScreen retry={() => session.restore()} />;
  }
}

/** The root: creates the app's one session controller when first inserted and starts its restore. */
export function DorvennaApp({ api }: { api: ApiClient }) {
  // React's strict mode runs effects twice in development; a ref outlives the second run, so the
  // restore is started once.
  const started = useRef(false);
  // The initialiser form builds the stores and the controller on mount instead of on each render.
  // A different `api` passed later is ignored, since the first controller is kept.
  const [session] = useState(() => {
    const stores = platformStores();
    return new SessionController(api, stores.preferences, { credentials: stores.credentials });
  });
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not awaited: the first frame shows the splash, and restore settles the phase.
    void session.restore();
  }, [session]);
  // The nesting carries rules. `HistoryFromAddress` calls `useNavigator`, which throws outside the
  // provider, and it sits beside `PhaseSwitch` in the root layer, which stays mounted under pushed
  // screens, so it can open an address whichever phase screen is showing. `MessageHost` stands
  // outside the stack: a message outlasts the screen that raised it and is not made inert when
  // another screen covers the root.
  return (
    <SessionContext.Provider value={session}>
      <NavigationProvider>
        <PhaseSwitch session={session} />
        <TableFromAddress session={session} />
        <HistoryFromAddress session={session} />
      </NavigationProvider>
      <MessageHost />
    </SessionContext.Provider>
  );
}
