// The home screen of a signed-in player: the open tables, the balance, hosting, joining by code, the way
// to the wallet and the profile, and the offer of a newer build.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { formatServiceMessage } from '../../design/format.ts';
import { textStyles } from '../../design/theme.ts';
import { css, gold, goldDeep, muted, white } from '../../design/tokens.ts';
import { ApiException, type CreatedTable, type LobbyTable } from '../../net/api-client.ts';
import { openUrl } from '../../platform/url-launcher.ts';
import { showMessage } from '../../shell/messages.tsx';
import { useNavigator, useStillShown } from '../../shell/navigation.tsx';
import { useListenTo } from '../../shell/use-session.ts';
import type { SessionController } from '../../state/session.ts';
import { AvatarPortrait, BalancePill, DVLabel, DVPanel, DVSpinner } from '../common/index.ts';
import { FeltBackground } from '../decor/index.ts';
import type { BuyIn } from './buy-in-sheet.tsx';
import {
  loadBuyInSheet,
  loadHostTableSheet,
  loadJoinCodeDialog,
  loadLiveTableScreen,
  loadProfileScreen,
  loadWalletScreen,
  preloadWhenIdle,
} from './lazy-screens.tsx';
import { useModalHost } from './modal-host.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { TableCard } from './table-card.tsx';
import { UpdateBanner } from './update-banner.tsx';

export interface LobbyScreenProps {
  session: SessionController;
  /** The app's own build; a newer one announced by the service is offered for download. */
  buildNumber: number;
}

/** What a seat needs to know of its table; the blinds are unknown when the table came from a code. */
export interface SitTarget {
  /**
   * A `LobbyTable` from the list is passed as a target unchanged, while a `CreatedTable` goes
   * through `fromCreated`.
   */
  tableId: string;
  name: string;
  smallBlind?: number;
  bigBlind?: number;
  minBuyIn: number;
  maxBuyIn: number;
}

/**
 * Takes the place of the table list when loading it fails.
 */
export const CANNOT_REACH_FLOOR = 'cannot reach the floor';
/** A screen's code could not be fetched (the device went offline before it was cached). */
export const CANNOT_OPEN = 'cannot reach the floor — try again';

/** A part loaded on demand, or undefined (with the red bar) when it cannot be fetched. */
async function fetchPart<T>(load: () => Promise<T>, shown: () => boolean): Promise<T | undefined> {
  // Failure becomes undefined instead of an exception, so each caller needs just one check before
  // it goes on. The loaders forget a failed fetch, so tapping again makes a real new attempt.
  try {
    return await load();
  } catch {
    if (shown()) showMessage(CANNOT_OPEN, { tone: 'error' });
    return undefined;
  }
}

/**
 * Leaves both blinds out, so a table reached by code or just hosted arrives at the buy-in sheet
 * without them.
 */
function fromCreated(t: CreatedTable): SitTarget {
  return { tableId: t.tableId, name: t.name, minBuyIn: t.minBuyIn, maxBuyIn: t.maxBuyIn };
}

/**
 * Each action here is a chain of awaits: fetch the part, show it, then act on its result. The
 * lobby may go away during any of these waits, so `shown()` is asked again after them, before
 * another modal, message or screen is opened. A new step in a chain needs the same check.
 */
export function LobbyScreen({ session, buildNumber }: LobbyScreenProps) {
  useListenTo(session);
  const shown = useStillShown();
  const navigator = useNavigator();
  const modals = useModalHost();
  // Undefined means that no list has arrived yet and draws the spinner; an empty list is a real
  // answer and draws the "No tables" panel.
  const [tables, setTables] = useState<readonly LobbyTable[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [updateAvailable, setUpdateAvailable] = useState(false);

  // Fetches the list and then the wallet. It serves the first load, the pull to refresh and the
  // return from a table or the wallet, so its identity must stay stable: the first-load effect
  // depends on it and would run again if it changed.
  const load = useCallback(async () => {
    try {
      const list = await session.api.tables(session.token);
      if (!shown()) return;
      setTables(list);
      setError(undefined);
    } catch {
      if (!shown()) return;
      // The earlier list stays in `tables`, but the error is drawn in its place until a later load
      // succeeds and clears it.
      setError(CANNOT_REACH_FLOOR);
    }
    // Reached after a failed list as well as a good one, so the balance is still asked for. The
    // refresh spinner waits for this step too.
    await session.refreshWallet();
  }, [session, shown]);

  // The parts loaded on demand come ahead once the first list is on screen and the page is idle, so
  // their download and compilation never hold up the lobby itself.
  const listed = tables !== undefined || error !== undefined;
  // Once `listed` is true it stays true, because `tables` never goes back to undefined, so later
  // reloads do not schedule the preload again. The returned cancel is the effect's cleanup and
  // stops a preload still waiting when the lobby unmounts.
  useEffect(() => (listed ? preloadWhenIdle() : undefined), [listed]);

  useEffect(() => {
    void load();
    void (async () => {
      const latest = await session.api.latestBuild();
      // With build 41 installed, an answer of 42 shows the banner, while 41 or undefined leaves it
      // hidden.
      if (shown() && latest !== undefined && latest > buildNumber) setUpdateAvailable(true);
    })();
  }, [load, session, buildNumber, shown]);

  // The one way to a seat, shared by the table cards, the join code and the "SIT" action: buy-in
  // sheet first, then the live table with the chosen amount and blind.
  const sit = useCallback(
    async (target: SitTarget) => {
      // The host bar's "SIT" may be tapped after the lobby has gone.
      if (!shown()) return;
      const sheet = await fetchPart(loadBuyInSheet, shown);
      if (sheet === undefined || !shown()) return;
      const { BuyInSheet } = sheet;
      const buyIn = await modals.show<BuyIn>((control) => <BuyInSheet target={target} control={control} />);
      // Undefined is a dismissed sheet, which ends the attempt without a message.
      if (buyIn === undefined || !shown()) return;
      const LiveTableScreen = await fetchPart(loadLiveTableScreen, shown);
      if (LiveTableScreen === undefined || !shown()) return;
      // Read after the buy-in sheet has closed, and held in a constant so that the pushed screen
      // keeps this token however often it is drawn.
      const token = session.token;
      await navigator.push(() => (
        <LiveTableScreen
          wsUrl={session.api.wsUrl}
          tableId={target.tableId}
          tableName={target.name}
          buyIn={buyIn.amount}
          blind={buyIn.blind}
          authToken={token}
          soundOn={session.soundOn}
          walletBalance={session.wallet?.balance}
        />
      ));
      // Play may have changed both the seats taken and the balance, so the list and the wallet are
      // fetched again once the push resolves.
      if (shown()) await load();
    },
    [modals, navigator, session, shown, load],
  );

  const joinByCode = useCallback(async () => {
    const dialog = await fetchPart(loadJoinCodeDialog, shown);
    if (dialog === undefined || !shown()) return;
    const { JoinCodeDialog } = dialog;
    const code = await modals.show<string>((control) => <JoinCodeDialog control={control} />);
    // Trimming serves only the test for a blank entry; the code itself is passed on as typed.
    if (code === undefined || code.trim() === '' || !shown()) return;
    let table: CreatedTable;
    try {
      table = await session.api.resolveJoinCode(code);
    } catch (e) {
      if (shown() && e instanceof ApiException)
        showMessage(formatServiceMessage(e.message), { tone: 'error' });
      return;
    }
    if (!shown()) return;
    // From here the path is the same as for a tapped card, buy-in sheet included.
    await sit(fromCreated(table));
  }, [modals, session, shown, sit]);

  const host = useCallback(async () => {
    const sheet = await fetchPart(loadHostTableSheet, shown);
    if (sheet === undefined || !shown()) return;
    const { HostTableSheet } = sheet;
    const created = await modals.show<CreatedTable>((control) => (
      <HostTableSheet api={session.api} token={session.token ?? ''} control={control} />
    ));
    if (created === undefined || !shown()) return;
    // The list is fetched again before the message appears, so the new table can already be in it
    // when the player reads the join code.
    await load();
    if (!shown()) return;
    showMessage(`"${created.name}" is open \u2014 join code ${created.joinCode}`, {
      actionLabel: 'SIT',
      onAction: () => void sit(fromCreated(created)),
      durationMs: 6000,
      persist: true,
    });
  }, [modals, session, shown, load, sit]);

  // The push is awaited because the balance may change in the wallet, which calls for a reload
  // afterwards. `openProfile` neither waits for its push nor reloads.
  const openWallet = useCallback(async () => {
    const wallet = await fetchPart(loadWalletScreen, shown);
    if (wallet === undefined || !shown()) return;
    const { WalletScreen } = wallet;
    await navigator.push(() => <WalletScreen session={session} />);
    if (shown()) await load();
  }, [navigator, session, shown, load]);

  const openProfile = useCallback(async () => {
    const profile = await fetchPart(loadProfileScreen, shown);
    if (profile === undefined || !shown()) return;
    const { ProfileScreen } = profile;
    void navigator.push(() => <ProfileScreen session={session} />);
  }, [navigator, session, shown]);

  // May be missing; the greeting is then blank, though its line keeps its height so the header
  // does not jump, and the portrait falls back to "?".
  const me = session.me;

  // The order of the cases matters: the error is tested first, so a failed refresh is not hidden
  // behind the older list that is still in state.
  let area: React.ReactNode;
  if (error !== undefined) {
    area = (
      <DVPanel>
        <span style={{ ...textStyles.error }}>{error}</span>
      </DVPanel>
    );
  } else if (tables === undefined) {
    area = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <DVSpinner size={36} stroke={2.4} color={gold} label="Loading tables" />
      </div>
    );
  } else if (tables.length === 0) {
    area = (
      <DVPanel>
        <span style={{ color: css(muted), fontSize: 13 }}>No tables open right now — pull to refresh.</span>
      </DVPanel>
    );
  } else {
    area = (
      <ul aria-label="Open tables" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {tables.map((t) => (
          <li key={t.tableId} style={{ marginBottom: 12 }}>
            <TableCard table={t} onTap={() => void sit(t)} />
          </li>
        ))}
      </ul>
    );
  }

  // `modals.element` has to stay in this tree: the sheets and dialogs are drawn through it, and
  // without it an awaited `show` would have nothing on screen to close it.
  return (
    <FeltBackground>
      <PullToRefresh onRefresh={load}>
        <div
          className="dv-column"
          style={{
            padding: 24,
            paddingTop: 'calc(24px + env(safe-area-inset-top, 0px))',
            paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {updateAvailable ? (
            <div style={{ marginBottom: 12 }}>
              <UpdateBanner
                onDownload={() => void openUrl(`${session.api.baseUrl}/dorvenna.apk`).catch(() => {})}
              />
            </div>
          ) : null}
          <header style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1, minWidth: 0, marginRight: 8 }}>
              <FloorTitle />
              <div style={{ ...textStyles.secondary, minHeight: '1.2em' }}>
                {me ? `Evening, ${me.name}` : ''}
              </div>
            </div>
            <BalancePill balance={session.wallet?.balance} onTap={() => void openWallet()} />
            <button
              type="button"
              aria-label="Profile"
              title="Profile"
              className="dv-tap"
              onClick={() => void openProfile()}
              style={{
                marginLeft: 8,
                padding: 0,
                width: 36,
                height: 36,
                borderRadius: '50%',
                background: 'transparent',
                flex: 'none',
              }}
            >
              <AvatarPortrait name={me?.name ?? '?'} diameter={36} />
            </button>
          </header>
          <DVLabel as="h2" text="Open tables" color={muted} style={{ marginTop: 32, marginBottom: 12 }} />
          {area}
          <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
            <FooterButton caption="Host a table" onPress={() => void host()} />
            <FooterButton caption="Join by code" onPress={() => void joinByCode()} />
          </div>
        </div>
      </PullToRefresh>
      {modals.element}
    </FeltBackground>
  );
}

/** The outlined footer style, shared by both footer buttons. */
const footerStyle: React.CSSProperties = {
  flex: 1,
  minHeight: 46,
  borderRadius: 12,
  border: `1px solid ${css(goldDeep, 0.5)}`,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 8px',
};

function FooterButton({ caption, onPress }: { caption: string; onPress: () => void }) {
  return (
    <button type="button" className="dv-tap" style={footerStyle} onClick={onPress} aria-label={caption}>
      <DVLabel text={caption} color={gold} />
    </button>
  );
}

/**
 * "THE FLOOR" on one line: at size 26 where it fits beside the balance and the portrait, scaled down just
 * enough where it does not (a narrow phone with a long balance).
 */
function FloorTitle() {
  const ref = useRef<HTMLHeadingElement>(null);
  const [size, setSize] = useState(26);
  // A layout effect runs before the browser paints, so the title is not seen at full size first
  // and shrunk afterwards.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Styles are written straight to the element because the widths must be read back at once,
    // without waiting for a render.
    const fit = () => {
      // Measured at the full size, so a wider screen grows it back.
      el.style.fontSize = '26px';
      el.style.letterSpacing = `${0.14 * 26}px`;
      const room = el.clientWidth;
      const need = el.scrollWidth;
      // With 150 of room and 180 needed, 26 × 150 / 180 is 21.67, rounded down to the quarter
      // pixel: 21.5. The floor is 18, below which the overflow is cut off. A room of 0, before the
      // element has a width, keeps 26.
      const next = need > room && room > 0 ? Math.max(18, Math.floor(((26 * room) / need) * 4) / 4) : 26;
      el.style.fontSize = `${next}px`;
      el.style.letterSpacing = `${0.14 * next}px`;
      // State takes the same size, so the next render agrees with the styles written above.
      setSize(next);
    };
    fit();
    // The room also changes without a window resize, for instance when the balance arrives and its
    // pill grows.
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <h1
      ref={ref}
      style={{
        margin: 0,
        color: css(white),
        fontSize: size,
        fontWeight: 700,
        letterSpacing: 0.14 * size,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        // The spacing trails the last letter; it may sit in the gap before the pill.
        marginRight: -0.14 * size,
      }}
    >
      THE FLOOR
    </h1>
  );
}
