// Pull the list down past its top to refresh it: a gold spinner on a panel disc follows the finger and,
// once released past the threshold, stays 40 below the top edge until the refresh has finished.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { css, gold, panel } from '../../design/tokens.ts';

export interface PullToRefreshProps {
  /**
   * The disc stays until this promise settles; a rejection is swallowed, so errors must be shown
   * by the caller.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

const DISC = 40;
/** Where the disc rests while refreshing, from the top edge. */
const REST = 40;
/** Pull distance (after resistance) that arms a refresh. */
const ARM = REST + DISC;
/**
 * Caps the pull after resistance. At 0.6 per pixel, the finger reaches it after about 217 pixels,
 * and `ARM` (80) after about 134.
 */
const MAX_PULL = 130;
/** Movement beyond which a press is a drag, so its click is swallowed. */
const DRAG_SLOP = 8;

/**
 * Touch and mouse both feed `begin`, `move` and `end`. Values the handlers need at once live in
 * refs, since state would lag until the next render; the state copies only drive the drawing.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  // Null means that no press is being followed, and `move` and `end` then do nothing.
  const gesture = useRef<{ startY: number; pulling: boolean; dragged: boolean } | null>(null);
  const pullRef = useRef(0);
  const mounted = useRef(true);
  // Outlives `gesture`, which `end` clears before the click arrives.
  const lastDragged = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPullBoth = useCallback((v: number) => {
    pullRef.current = v;
    setPull(v);
  }, []);

  const begin = useCallback((y: number) => {
    const el = scroller.current;
    // A pull can start only at the very top and not during a refresh; otherwise the movement is
    // left to ordinary scrolling.
    if (!el || refreshingRef.current || el.scrollTop > 0) {
      gesture.current = null;
      return;
    }
    gesture.current = { startY: y, pulling: false, dragged: false };
  }, []);

  /** Answers whether the move belongs to the pull (and so must not scroll the page). */
  const move = useCallback(
    (y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const dy = y - g.startY;
      // Counts in both directions, so an upward drag also swallows its click though it never
      // becomes a pull.
      if (Math.abs(dy) > DRAG_SLOP) g.dragged = true;
      // Once set, this holds until release: moving back up shrinks the pull to 0 but does not hand
      // the gesture back to scrolling.
      if (!g.pulling && dy > DRAG_SLOP && (scroller.current?.scrollTop ?? 0) <= 0) g.pulling = true;
      if (!g.pulling) return false;
      // A movement of 100 gives a pull of 60; 300 would give 180 and is held at 130.
      setPullBoth(Math.max(0, Math.min(MAX_PULL, dy * 0.6)));
      return true;
    },
    [setPullBoth],
  );

  const end = useCallback(() => {
    const g = gesture.current;
    // Cleared first, so a second call for the same press, such as a pointer leave after the
    // release, finds nothing to do.
    gesture.current = null;
    if (!g?.pulling) return;
    if (pullRef.current >= ARM) {
      // The ref blocks a new gesture immediately, before the render that shows the spinner.
      refreshingRef.current = true;
      setRefreshing(true);
      setPullBoth(0);
      void onRefresh()
        .catch(() => {})
        .finally(() => {
          refreshingRef.current = false;
          if (mounted.current) setRefreshing(false);
        });
    } else {
      setPullBoth(0);
    }
  }, [onRefresh, setPullBoth]);

  // Touch moves must be cancellable, which React's passive listeners are not.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onMove = (e: TouchEvent) => {
      // Cancelling the move keeps the browser from scrolling or running its own overscroll while
      // the disc follows the finger.
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => end();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [begin, move, end]);

  const progress = Math.min(1, pull / ARM);
  const visible = refreshing || pull > 0;
  // At a pull of 80 the disc stands at 80 − 40 = 40, exactly `REST`, so a release right at the
  // threshold does not make it jump. A longer pull glides back up to it.
  const top = refreshing ? REST : pull - DISC;

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        ref={scroller}
        className="dv-page"
        data-testid="lobby-list"
        onPointerDown={(e) => {
          // Drops a mark left by an earlier drag that no click followed, which would otherwise
          // swallow this tap.
          lastDragged.current = false;
          // Touch is left to the native listeners, so a finger is not handled twice.
          if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
        }}
        onPointerMove={(e) => {
          if (e.pointerType === 'mouse') move(e.clientY);
        }}
        onPointerUp={(e) => {
          if (e.pointerType === 'mouse') end();
        }}
        onPointerLeave={(e) => {
          // The pointer is not captured, so a release outside would go unnoticed; leaving
          // therefore counts as letting go.
          if (e.pointerType === 'mouse') end();
        }}
        onClickCapture={(e) => {
          // A drag that ended over a card is not a tap on it.
          if (pullRef.current > 0 || lastDragged.current) {
            // Stopped in the capture phase, before the click reaches the card's own handler.
            e.stopPropagation();
            e.preventDefault();
          }
          lastDragged.current = false;
        }}
        onPointerUpCapture={() => {
          // The capture phase comes before `onPointerUp`, so the gesture can still be read before
          // `end` clears it.
          lastDragged.current = gesture.current?.dragged ?? false;
        }}
        style={{ userSelect: pull > 0 ? 'none' : undefined }}
      >
        {children}
      </div>
      {visible ? (
        <div
          role="progressbar"
          aria-label="Refreshing"
          aria-busy={refreshing}
          style={{
            position: 'absolute',
            left: '50%',
            top: 'calc(env(safe-area-inset-top, 0px))',
            width: DISC,
            height: DISC,
            marginLeft: -DISC / 2,
            borderRadius: '50%',
            background: css(panel),
            boxShadow: '0 2px 6px rgba(0,0,0,0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${top}px)`,
            transition: refreshing || pull === 0 ? 'transform 180ms ease-out' : undefined,
            pointerEvents: 'none',
            zIndex: 5,
          }}
        >
          {refreshing ? (
            <span
              className="dv-spinner"
              style={{ width: 22, height: 22, borderWidth: 2.5, color: css(gold) }}
            />
          ) : (
            <svg
              width="22"
              height="22"
              viewBox="0 0 22 22"
              aria-hidden
              style={{ transform: `rotate(${progress * 270}deg)` }}
            >
              <circle
                cx="11"
                cy="11"
                r="9.75"
                fill="none"
                stroke={css(gold, 0.4 + 0.6 * progress)}
                strokeWidth="2.5"
                strokeDasharray={`${progress * 0.8 * 61.26} 61.26`}
                strokeLinecap="round"
              />
            </svg>
          )}
        </div>
      ) : null}
    </div>
  );
}
