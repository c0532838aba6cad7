// The top bar: "Stand up" and the player's Total on the left, the connection's status and its last error
// on the right.

import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { formatChips } from '../../design/format.ts';
import { ChipMark } from '../../design/marks.ts';
import { muted } from '../../design/tokens.ts';
import { useNavigator } from '../../shell/navigation.tsx';
import { useSessionContext } from '../../shell/use-session.ts';
import { DVLabel, DVPill } from '../common/index.ts';
import { loadHistoryScreen } from '../lobby/lazy-screens.tsx';
import type { LiveTableModel } from './live-table-model.ts';
import { errorPillText } from './seat-status.ts';

function BackArrow() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden className="lt-back-arrow">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** Opens the hand history at the player's newest hand, over the table; only in the app, signed in. */
function LastHandPill() {
  const session = useSessionContext();
  const navigator = useNavigator();
  const token = session?.token;
  if (!session || token === undefined) return null;
  const open = async () => {
    const history = await loadHistoryScreen().catch(() => undefined);
    if (!history) return;
    const { HistoryScreen } = history;
    void navigator.push(() => <HistoryScreen api={session.api} token={token} openNewest />);
  };
  return (
    <DVPill onTap={() => void open()} ariaLabel="Last hand">
      <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden className="lt-back-arrow">
        <path d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L8.8 12H6a7 7 0 1 1 2.05 4.95l-1.41 1.41A9 9 0 1 0 13 3Zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8H12Z" />
      </svg>
    </DVPill>
  );
}

/** The connection's status text as the bar shows it. */
export function statusText(model: LiveTableModel): string {
  return model.connection.status;
}

export function TopBar({ model }: { model: LiveTableModel }) {
  useSyncExternalStore(model.subscribe, model.getVersion);
  const total = model.totalBalance();
  const errorText = errorPillText(model.connection.lastErrorMessage);
  const bar = useRef<HTMLDivElement>(null);
  // Nothing the overlay layout places goes above the bar's foot.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => model.setTopBarBottom(el.offsetTop + el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [model]);
  return (
    <div className="lt-top-bar" ref={bar}>
      <div className="lt-top-start">
        <DVPill onTap={() => model.standUp()}>
          <span className="lt-row-4">
            <BackArrow />
            <DVLabel text="Stand up" color={muted} />
          </span>
        </DVPill>
        {total !== undefined ? (
          <DVPill>
            <span data-testid="total-chip" className="lt-row-4">
              <ChipMark size={13} />
              <span className="lt-total-label">
                <DVLabel text="Total" color={muted} style={{ whiteSpace: 'nowrap' }} />
              </span>
              <span className="lt-total-figure">{formatChips(total)}</span>
            </span>
          </DVPill>
        ) : null}
      </div>
      <div className="lt-top-gap" />
      <div className="lt-top-end">
        <DVPill style={{ maxWidth: '100%', minWidth: 0 }}>
          <span role="status" className="lt-status">
            <DVLabel
              text={statusText(model)}
              color={muted}
              style={{
                // The status says why the player only watches: it wraps (two lines at most) rather than
                // losing that reason to an ellipsis on a narrow phone.
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textAlign: 'right',
                letterSpacing: 'var(--lt-status-spacing, 3.08px)',
              }}
            />
          </span>
        </DVPill>
        {errorText !== undefined ? (
          <DVPill highlighted>
            <span role="alert" className="lt-error">
              {errorText}
            </span>
          </DVPill>
        ) : null}
        <LastHandPill />
      </div>
    </div>
  );
}
