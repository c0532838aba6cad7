// The wallet: the balance, free chips from the house in three amounts, and the statement page by page.

import { useCallback, useEffect, useRef, useState } from 'react';
import { formatChips, formatServiceMessage } from '../../design/format.ts';
import { ChipMark } from '../../design/marks.ts';
import { textStyles } from '../../design/theme.ts';
import { css, gold, goldDeep, goldGlow, muted, white } from '../../design/tokens.ts';
import { ApiException, type WalletEntry } from '../../net/api-client.ts';
import { showMessage } from '../../shell/messages.tsx';
import { useNavigator, useStillShown } from '../../shell/navigation.tsx';
import { useListenTo } from '../../shell/use-session.ts';
import type { SessionController } from '../../state/session.ts';
import { DVLabel, DVPanel, DVSpinner, DVTextButton } from '../common/index.ts';
import { ChipScatter } from '../decor/index.ts';
import { CentredPage } from './centred-app-bar.tsx';
import { StatementRow } from './statement-row.tsx';
import { usePages } from './use-pages.ts';
import './wallet.css';

export const claimAmounts = [1000, 5000, 25000] as const;
/**
 * Must equal the length of a full page from `session.history`, which is called without a size.
 * `usePages` compares the two: 20 entries offer "Earlier", 19 do not. A statement of exactly 20
 * still offers it once; that read comes back empty and takes the button away.
 */
export const statementPage = 20;

/**
 * Only a service refusal goes through `formatServiceMessage`; other errors show their message as
 * it is, and a thrown value that is no Error is turned into text.
 */
function describeFailure(e: unknown): string {
  if (e instanceof ApiException) return formatServiceMessage(e.message);
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * The list lives in `usePages`, the balance in the session, and this component keeps only the
 * flags around them. Both opening the screen and a successful claim go through `reload`, which
 * reads the first page and then the wallet.
 */
export function WalletScreen({ session }: { session: SessionController }) {
  // The balance is read from the session during render, so without this subscription a refreshed
  // wallet would not redraw the screen.
  useListenTo(session);
  const shown = useStillShown();
  const navigator = useNavigator();
  // The transaction id of the last entry shown is the cursor for the page after it. With an empty
  // list it is undefined, which asks for the first page just as `reload` does.
  const statementPages = usePages<WalletEntry>(statementPage, (last) => session.history(last?.txId));
  const { items: entries, hasMore, first: firstPage } = statementPages;
  // Starts true so the first render shows the spinner, not the "Nothing yet" panel of an empty
  // statement.
  const [loading, setLoading] = useState(true);
  const [claiming, setClaiming] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Read synchronously, so two taps in one frame cannot both start a claim.
  const claimingNow = useRef(false);

  // Its identity must stay stable, because the effect below runs again whenever it changes.
  // `shown` and `firstPage` are memoised and the page size is constant, so in practice only
  // another session triggers a new read.
  const reload = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const page = await session.history();
      if (!shown()) return;
      // Replaces the whole list, so pages added with "Earlier" are dropped and the player is back
      // at the newest 20.
      firstPage(page);
      setLoading(false);
    } catch {
      if (!shown()) return;
      setError('cannot load the statement');
      setLoading(false);
    }
    // Runs after a failed statement read too, so the balance can still be brought up to date.
    // Loading has already ended by now, so the statement does not wait for this.
    await session.refreshWallet();
  }, [session, shown, firstPage]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // The ref turns away a second call at once; the state disables the buttons on the next render.
  // Both hold until the reload has finished, so claims do not overlap with each other's refresh.
  const claim = async (amount: number) => {
    if (claimingNow.current) return;
    claimingNow.current = true;
    setClaiming(true);
    try {
      // The inner try covers the claim alone, so a failure in the later reload is not reported as
      // a refused claim. The return in its catch still passes through the outer finally, which
      // frees the buttons.
      try {
        await session.claim(amount);
      } catch (e) {
        if (shown()) showMessage(describeFailure(e), { tone: 'error' });
        return;
      }
      // The claim has gone through even if the player has left; only the message and the reload
      // are skipped.
      if (!shown()) return;
      showMessage(`${formatChips(amount)} chips added`);
      await reload();
    } finally {
      claimingNow.current = false;
      if (shown()) setClaiming(false);
    }
  };

  const balance = session.wallet?.balance;
  let statement: React.ReactNode;
  // The order matters: an error wins over the list, and a reload clears the error first so the
  // spinner can show. While loading, entries already read are hidden rather than shown stale.
  if (error !== undefined) {
    statement = (
      <DVPanel>
        <span style={textStyles.error}>{error}</span>
      </DVPanel>
    );
  } else if (loading) {
    statement = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <DVSpinner size={36} stroke={2.4} color={gold} label="Loading the statement" />
      </div>
    );
  } else if (entries.length > 0) {
    // The divider is drawn above each row but the first, so three entries get two dividers and
    // none hangs at either end.
    statement = (
      <>
        <DVPanel>
          <ul aria-label="Statement" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {entries.map((e, i) => (
              <li key={e.txId}>
                {i > 0 ? (
                  <div aria-hidden style={{ height: 16, display: 'flex', alignItems: 'center' }}>
                    <div style={{ flex: 1, height: 1, background: css(goldDeep, 0.12) }} />
                  </div>
                ) : null}
                <StatementRow entry={e} />
              </li>
            ))}
          </ul>
        </DVPanel>
        {hasMore ? (
          <div style={{ marginTop: 12, display: 'flex', justifyContent: 'center' }}>
            <DVTextButton caption="Earlier" color={gold} onPress={() => void statementPages.more()} />
          </div>
        ) : null}
      </>
    );
  } else {
    statement = (
      <DVPanel>
        <span style={{ color: css(muted), fontSize: 13 }}>
          Nothing yet — the statement fills as you play.
        </span>
      </DVPanel>
    );
  }

  return (
    <CentredPage title="Wallet" onBack={() => navigator.pop()}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ChipScatter width={120} />
        <div style={{ height: 12 }} />
        <div
          data-testid="wallet-balance"
          style={{
            color: css(white),
            fontSize: 44,
            fontWeight: 700,
            lineHeight: 1.15,
            textShadow: `0 0 28px ${css(goldGlow, 0.25)}`,
            ...textStyles.figures,
          }}
        >
          {balance === undefined ? '\u2014' : formatChips(balance)}
        </div>
        <div style={{ height: 4 }} />
        <DVLabel text="Play chips" color={muted} />
      </div>
      <DVLabel
        as="h2"
        text="Claim from the house"
        color={muted}
        style={{ marginTop: 32, marginBottom: 12 }}
      />
      <div style={{ display: 'flex', gap: 12 }}>
        {claimAmounts.map((amount) => (
          <ClaimButton key={amount} amount={amount} disabled={claiming} onPress={() => void claim(amount)} />
        ))}
      </div>
      <DVLabel as="h2" text="Statement" color={muted} style={{ marginTop: 32, marginBottom: 12 }} />
      {statement}
    </CentredPage>
  );
}

function ClaimButton({
  amount,
  disabled,
  onPress,
}: {
  amount: number;
  disabled: boolean;
  onPress: () => void;
}) {
  // The plus is for the eye only; the button's `aria-label` replaces this caption for screen
  // readers with a full phrase.
  const caption = `+${formatChips(amount)}`;
  return (
    <button
      type="button"
      className="dv-claim dv-tap"
      disabled={disabled}
      aria-label={`Claim ${formatChips(amount)} chips`}
      onClick={disabled ? undefined : onPress}
    >
      <span className="dv-claim-content">
        <ChipMark size={13} />
        <span style={{ width: 4, flex: 'none' }} />
        <span style={{ fontWeight: 600, ...textStyles.figures }}>{caption}</span>
      </span>
    </button>
  );
}
