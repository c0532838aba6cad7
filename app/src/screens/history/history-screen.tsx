// The player's hands, newest first, page by page like the statement: each with its time, table, the
// player's cards, the board, the result and its "Verified" mark. A hand opens in the replayer.

import { useCallback, useEffect, useRef, useState } from 'react';
import { textStyles } from '../../design/theme.ts';
import { css, gold, goldDeep, muted } from '../../design/tokens.ts';
import { HANDS_PAGE, type HandSummary } from '../../net/api-client.ts';
import { historyAddress } from '../../shell/history-address.ts';
import { useNavigator, useScreenAddress, useStillShown } from '../../shell/navigation.tsx';
import { DVPanel, DVSpinner, DVTextButton } from '../common/index.ts';
import { fetchReplayer } from '../lobby/lazy-screens.tsx';
import { CentredPage } from '../wallet/centred-app-bar.tsx';
import { usePages } from '../wallet/use-pages.ts';
import { HandBook } from './hand-book.ts';
import { HandRow } from './hand-row.tsx';
import './history.css';

export interface HistoryScreenProps {
  /**
   * Taken from the HandBook constructor, so this prop follows whatever the book accepts without a
   * second type to keep in step.
   */
  readonly api: ConstructorParameters<typeof HandBook>[0];
  readonly token: string;
  /** Opens this hand's replay over the list at once (an address naming it, a reload). */
  readonly openHandId?: string;
  /** Opens the newest hand's replay as soon as the first page is in (the table's "Last hand"). */
  readonly openNewest?: boolean;
}

export function HistoryScreen({ api, token, openHandId, openNewest }: HistoryScreenProps) {
  const shown = useStillShown();
  const navigator = useNavigator();
  useScreenAddress(historyAddress());
  // The initialiser runs on mount only, so one book serves the list, its rows and the replays
  // opened from here. A later change of `api` or `token` does not replace it.
  const [book] = useState(() => new HandBook(api, token));
  // The next page is asked for by the cursor of the last hand already held; with no hand yet the
  // cursor is undefined, which asks for the first page.
  const handPages = usePages<HandSummary>(HANDS_PAGE, (last) => book.page(last?.cursor));
  const { items: hands, hasMore, first: firstPage } = handPages;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Keeps the opening request from the first render. It is a ref because using it up must not
  // cause a render.
  const opening = useRef<{ openHandId?: string; openNewest?: boolean }>({ openHandId, openNewest });

  useEffect(() => () => book.dispose(), [book]);

  // Opening waits for the replayer's code. If that fetch fails, or the screen is gone by the time
  // it arrives, nothing is pushed and the list stays as it is.
  const open = useCallback(
    async (handId: string) => {
      const Replayer = await fetchReplayer().catch(() => undefined);
      if (!Replayer || !shown()) return;
      void navigator.push(() => <Replayer book={book} handId={handId} />, {
        address: historyAddress(handId),
      });
    },
    [book, navigator, shown],
  );

  // Emptying the ref before any work means that a second run of this effect reloads the first page
  // but does not push the replay again. A named hand opens alongside the page request, not after
  // it, so it does not depend on being in that page.
  useEffect(() => {
    const first = opening.current;
    opening.current = {};
    if (first.openHandId !== undefined) void open(first.openHandId);
    void (async () => {
      try {
        const page = await book.page();
        if (!shown()) return;
        firstPage(page);
        // An empty first page has no `page[0]`, so a player without hands just sees the empty
        // list.
        if (first.openNewest && page[0]) void open(page[0].handId);
      } catch {
        if (shown()) setError('cannot load your hands');
      } finally {
        // `finally` also runs after the early return above, hence its own check before touching
        // state.
        if (shown()) setLoading(false);
      }
    })();
  }, [book, open, shown, firstPage]);

  // The error is tested first, so a failed load can't fall through to the message for a player
  // with no hands.
  let body: React.ReactNode;
  if (error !== undefined) {
    body = (
      <DVPanel>
        <span style={textStyles.error}>{error}</span>
      </DVPanel>
    );
  } else if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <DVSpinner size={36} stroke={2.4} color={gold} label="Loading your hands" />
      </div>
    );
  } else if (hands.length === 0) {
    body = (
      <DVPanel>
        <span style={{ color: css(muted), fontSize: 13 }}>
          No hands yet — every hand you play is kept here.
        </span>
      </DVPanel>
    );
  } else {
    body = (
      <>
        <DVPanel>
          <ul aria-label="Your hands" className="hh-list">
            {hands.map((h, i) => (
              <li key={h.handId}>
                {i > 0 ? (
                  <div aria-hidden className="hh-divider">
                    <div style={{ background: css(goldDeep, 0.12) }} />
                  </div>
                ) : null}
                <HandRow hand={h} book={book} onOpen={(hand) => void open(hand.handId)} />
              </li>
            ))}
          </ul>
        </DVPanel>
        {hasMore ? (
          <div style={{ marginTop: 12, display: 'flex', justifyContent: 'center' }}>
            <DVTextButton caption="Earlier" color={gold} onPress={() => void handPages.more()} />
          </div>
        ) : null}
      </>
    );
  }

  return (
    <CentredPage title="Hand history" onBack={() => navigator.pop()}>
      {body}
    </CentredPage>
  );
}
