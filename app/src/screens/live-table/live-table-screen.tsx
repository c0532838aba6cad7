// The screen on which the player sits at one table: the canvas painted from the model's frame loop, and
// the React overlays above it in their fixed order. The overlays re-render only when the model's version
// moves (the connection, the assets or a screen field changed); the winner banner alone also follows the
// celebration clock, frame by frame, while it shows.

import {
  type CSSProperties,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { formatChips } from '../../design/format.ts';
import { ChipMark } from '../../design/marks.ts';
import {
  abyss,
  alert,
  css,
  gold,
  goldDeep,
  goldGlow,
  ink,
  muted,
  transparent,
  white,
} from '../../design/tokens.ts';
import { onResumed } from '../../platform/lifecycle.ts';
import { CapacitorPreferenceStore } from '../../platform/preferences.ts';
import { useNavigator } from '../../shell/navigation.tsx';
import { TableRenderer } from '../../table/painter/renderer.ts';
import { AvatarPortrait, DVLabel, DVPill, DVPrimaryButton } from '../common/index.ts';
import { ActionArea } from './action-area.tsx';
import {
  type LiveTableDeps,
  type LiveTableInputs,
  LiveTableModel,
  type ScreenLifecycle,
} from './live-table-model.ts';
import { _refusalReason } from './refusal.ts';
import './live-table.css';

export const longPressMs = 500;
/** A pointer that moves further than this between down and up is not a tap. */
const tapSlop = 10;

export const browserLifecycle: ScreenLifecycle = {
  // The app's "resumed" notice: Capacitor's resume on the phone, the page shown again on the web.
  onResume: onResumed,
  isHidden: () => document.hidden,
  onVisibilityChange(fn) {
    document.addEventListener('visibilitychange', fn);
    return () => document.removeEventListener('visibilitychange', fn);
  },
};

export interface LiveTableScreenProps extends LiveTableInputs {
  /** Replaces parts of what the screen makes for itself (tests, the benchmark). */
  readonly deps?: LiveTableDeps;
  /** Pops the screen; the navigation stack's pop unless given. */
  readonly onPop?: () => void;
  /** Receives the model once made; for the benchmark and the browser tests. */
  readonly onModel?: (model: LiveTableModel | undefined) => void;
}

export function LiveTableScreen(props: LiveTableScreenProps) {
  const [model, setModel] = useState<LiveTableModel>();
  const navigator = useNavigator();
  const latest = useRef({ props, navigator });
  latest.current = { props, navigator };

  // The inputs are fixed for the screen's life: the model is made once and disposed when it unmounts.
  useEffect(() => {
    const p = latest.current.props;
    const m = new LiveTableModel(
      {
        wsUrl: p.wsUrl,
        tableId: p.tableId,
        buyIn: p.buyIn,
        authToken: p.authToken,
        soundOn: p.soundOn,
        walletBalance: p.walletBalance,
      },
      {
        preferences: new CapacitorPreferenceStore(),
        lifecycle: browserLifecycle,
        ...p.deps,
        pop: () => {
          const { props: now, navigator: nav } = latest.current;
          if (now.onPop) now.onPop();
          else nav.pop();
        },
      },
    );
    setModel(m);
    p.onModel?.(m);
    return () => {
      m.dispose();
      latest.current.props.onModel?.(undefined);
    };
  }, []);

  if (!model) return <div className="lt-screen" />;
  return <LiveTableView model={model} tableId={props.tableId} />;
}

/** Puts the child's point (x, y) on the screen's point (x, y), alignments from −1 to +1. */
function Aligned({
  x,
  y,
  passive = false,
  children,
}: {
  x: number;
  y: number;
  passive?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
      }}
    >
      <div style={{ flexGrow: (1 + y) / 2 }} />
      <div style={{ display: 'flex' }}>
        <div style={{ flexGrow: (1 + x) / 2 }} />
        <div style={{ pointerEvents: passive ? 'none' : 'auto', minWidth: 0 }}>{children}</div>
        <div style={{ flexGrow: (1 - x) / 2 }} />
      </div>
      <div style={{ flexGrow: (1 - y) / 2 }} />
    </div>
  );
}

const figures: CSSProperties = { fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"' };

function LiveTableView({ model, tableId }: { model: LiveTableModel; tableId: string }) {
  useSyncExternalStore(model.subscribe, model.getVersion);
  const state = model.state;
  // Read once per rebuild: the action area shows what was legal at this moment.
  const legal = state.legal;
  const c = model.choreography;
  const readout = c.winReadout();
  const refusal = model.visibleRefusal();
  const popover = model.popover();
  const winningHand = model.winningHandPill();

  return (
    <div className="lt-screen" data-testid="live-table" data-table-id={tableId}>
      <TableCanvas model={model} />
      {state.myCards !== undefined ? <PeekZone model={model} /> : null}
      {readout ? (
        <div
          data-testid="win-readout"
          style={{ position: 'absolute', left: 16, bottom: 140, pointerEvents: 'none' }}
          role="status"
        >
          <DVPill highlighted={readout.strong}>
            <DVLabel text={readout.text} color={readout.strong ? gold : muted} />
          </DVPill>
        </div>
      ) : null}
      {model.awayVisible ? (
        <Aligned x={0} y={-0.55} passive>
          <div
            role="status"
            style={{
              maxWidth: 320,
              background: css(ink, 0.94),
              border: `1px solid ${css(alert, 0.5)}`,
              borderRadius: 12,
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              textAlign: 'center',
            }}
          >
            <DVLabel text="Away? Your hand was folded" color={alert} />
            <DVLabel
              text={'Miss another turn and your seat stands up \u2014 your chips return to your wallet.'}
              color={muted}
            />
          </div>
        </Aligned>
      ) : null}
      {model.peekHintVisible && state.myCards !== undefined ? (
        <div
          className="lt-peek-hint"
          role="status"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 168,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          <DVPill highlighted>
            <DVLabel text={'Hold to peek \u00B7 tap to keep them up'} color={gold} />
          </DVPill>
        </div>
      ) : null}
      <TopBar model={model} />
      {state.seats.size < 2 ? (
        <Aligned x={0} y={-0.1} passive>
          <DVPill>
            <span role="status">
              <DVLabel text={'waiting for players\u2026'} color={muted} />
            </span>
          </DVPill>
        </Aligned>
      ) : null}
      {winningHand !== undefined ? (
        <Aligned x={0} y={-0.72} passive>
          <DVPill highlighted>
            <span role="status">
              <DVLabel text={winningHand} color={gold} />
            </span>
          </DVPill>
        </Aligned>
      ) : null}
      <WinnerBanner model={model} />
      {legal ? <ActionArea model={model} legal={legal} /> : null}
      {popover ? (
        <div
          data-testid="seat-popover"
          role="dialog"
          aria-label={popover.name}
          style={{
            position: 'absolute',
            left: popover.left,
            top: popover.top ?? popover.bottom,
            transform: popover.top === undefined ? 'translateY(-100%)' : undefined,
            maxWidth: 210,
            boxSizing: 'border-box',
            background: css(ink, 0.95),
            borderRadius: 12,
            border: `1px solid ${css(goldDeep, 0.5)}`,
            boxShadow: `0 0 24px ${css(abyss, 0.6)}`,
            padding: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            pointerEvents: 'none',
          }}
        >
          <AvatarPortrait name={popover.name} diameter={44} />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span
              style={{
                color: css(white),
                fontSize: 15,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {popover.name}
            </span>
            <span style={{ color: css(gold), fontSize: 13, marginTop: 2, ...figures }}>
              {popover.stackLabel}
            </span>
            {popover.status ? (
              <span style={{ marginTop: 4 }}>
                <DVLabel text={popover.status} color={muted} />
              </span>
            ) : null}
          </div>
        </div>
      ) : null}
      {refusal ? (
        <Aligned x={0} y={-0.15}>
          <div
            role="alertdialog"
            aria-label="No seat this time"
            style={{
              maxWidth: 340,
              boxSizing: 'border-box',
              background: css(ink, 0.94),
              borderRadius: 12,
              border: `1px solid ${css(goldDeep, 0.5)}`,
              boxShadow: `0 0 40px ${css(abyss, 0.6)}`,
              padding: 24,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
            }}
          >
            <DVLabel text="No seat this time" color={alert} />
            <div style={{ height: 12 }} />
            <div style={{ color: css(white), fontSize: 17, fontWeight: 600 }}>{_refusalReason(refusal)}</div>
            <div style={{ height: 8 }} />
            <div style={{ color: css(muted), fontSize: 11 }}>{refusal.message}</div>
            <div style={{ height: 24 }} />
            <DVPrimaryButton caption="Back to lobby" onPress={() => model.backToLobby()} />
            <div style={{ height: 12 }} />
            <DVPill onTap={() => model.watchTable()}>
              <DVLabel text="Watch the table" color={muted} />
            </DVPill>
          </div>
        </Aligned>
      ) : null}
    </div>
  );
}

function BackArrow() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden style={{ display: 'block' }}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={css(muted)} />
    </svg>
  );
}

function TopBar({ model }: { model: LiveTableModel }) {
  const total = model._totalBalance();
  const { status, lastError } = model.connection;
  return (
    <div
      className="lt-top-bar"
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        left: 'calc(env(safe-area-inset-left, 0px) + 12px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 12px)',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        <DVPill onTap={() => model._standUp()}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <BackArrow />
            <DVLabel text="Stand up" color={muted} />
          </span>
        </DVPill>
        {total !== undefined ? (
          <DVPill>
            <span data-testid="total-chip" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <ChipMark size={13} />
              <span className="lt-total-label">
                <DVLabel text="Total" color={muted} style={{ whiteSpace: 'nowrap' }} />
              </span>
              <span style={{ color: css(white), fontSize: 11, fontWeight: 600, ...figures }}>
                {formatChips(total)}
              </span>
            </span>
          </DVPill>
        ) : null}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 8 }} />
      <div
        className="lt-top-end"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 8,
          flex: '0 1 auto',
          minWidth: 0,
        }}
      >
        <DVPill style={{ maxWidth: '100%', minWidth: 0 }}>
          <span role="status" style={{ display: 'block', minWidth: 0, overflow: 'hidden' }}>
            <DVLabel
              text={status}
              color={muted}
              style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            />
          </span>
        </DVPill>
        {lastError !== undefined ? (
          <DVPill highlighted>
            <span
              role="alert"
              style={{
                color: css(gold),
                fontSize: 11,
                fontWeight: 600,
                letterSpacing: 3.08,
                textTransform: 'uppercase',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {lastError.toUpperCase()}
            </span>
          </DVPill>
        ) : null}
      </div>
    </div>
  );
}

/** The canvas, painted only by the frame loop; React never re-renders it after mounting. */
const TableCanvas = memo(function TableCanvas({ model }: { model: LiveTableModel }) {
  const ref = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    // The room layer covers every pixel, so the canvas needs no alpha channel to blend with the page.
    const ctx = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !ctx) return;
    // One renderer for the canvas's life: it keeps the still layers and repaints only what moved.
    const renderer = new TableRenderer(canvas, model.assets, { spread: true });
    let size = { width: 0, height: 0 };
    let dpr = window.devicePixelRatio || 1;
    const layout = () => {
      const r = canvas.getBoundingClientRect();
      dpr = window.devicePixelRatio || 1;
      size = { width: r.width, height: r.height };
      const w = Math.max(1, Math.round(r.width * dpr));
      const h = Math.max(1, Math.round(r.height * dpr));
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        renderer.invalidate();
      }
      model.setCanvasSize(size);
      model.requestPaint();
    };
    layout();
    const observer = new ResizeObserver(layout);
    observer.observe(canvas);
    model.attachPainter((inputs) => {
      // A new bottom layer is made a step a frame: ask for the next frame until the table is shown.
      if (size.width > 0 && size.height > 0 && renderer.render(inputs, dpr, size).pending)
        model.requestPaint();
    });
    return () => {
      observer.disconnect();
      model.attachPainter(undefined);
      renderer.dispose();
    };
  }, [model]);

  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    down.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const start = down.current;
    down.current = undefined;
    if (!start || Math.hypot(e.clientX - start.x, e.clientY - start.y) > tapSlop) return;
    const r = e.currentTarget.getBoundingClientRect();
    model._handleTableTap({ x: e.clientX - r.left, y: e.clientY - r.top });
  };

  return (
    <canvas
      ref={ref}
      className="lt-canvas"
      data-testid="table-canvas"
      aria-label="The table"
      role="img"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        down.current = undefined;
      }}
    />
  );
});

/** Own cards: a tap keeps them up, a long press shows them while held. Its touches never reach the seats. */
function PeekZone({ model }: { model: LiveTableModel }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holding = useRef(false);
  const pressed = useRef(false);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const onDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    pressed.current = true;
    holding.current = false;
    clear();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      holding.current = true;
      model._peekStart();
    }, longPressMs);
  };
  const onUp = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    if (!pressed.current) return;
    pressed.current = false;
    clear();
    if (holding.current) {
      holding.current = false;
      model._peekEnd();
    } else model._peekToggle();
  };
  const onCancel = () => {
    pressed.current = false;
    clear();
    if (holding.current) {
      holding.current = false;
      model._peekEnd();
    }
  };

  return (
    <button
      type="button"
      data-testid="peek-zone"
      aria-label="Your cards"
      aria-pressed={model.choreography.cardsUp}
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onPointerLeave={onCancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // A keyboard press has no pointer; taps were handled on release.
        if (e.detail === 0) model._peekToggle();
      }}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 0,
        width: 220,
        height: 150,
        transform: 'translateX(-50%)',
        touchAction: 'none',
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    />
  );
}

function useSize(ref: { current: HTMLElement | null }): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      setSize((s) => (s.width === w && s.height === h ? s : { width: w, height: h }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  });
  return size;
}

/** The banner follows the celebration clock, so it alone re-renders per frame, and only while shown. */
function WinnerBanner({ model }: { model: LiveTableModel }) {
  useSyncExternalStore(model.subscribeFrames, model.getFrameVersion);
  const banner = model.choreography.winnerBanner();
  if (!banner) return null;
  return (
    <Aligned x={0} y={-0.45} passive>
      <BannerCapsule text={banner.text} opacity={banner.opacity} scale={banner.scale} sheen={banner.sheen} />
    </Aligned>
  );
}

function BannerCapsule({
  text,
  opacity,
  scale,
  sheen,
}: {
  text: string;
  opacity: number;
  scale: number;
  sheen: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { width: w, height: h } = useSize(ref);
  // The sheen's band runs between two alignment points of the capsule that move with s.
  const point = (ax: number, ay: number) => ({ x: (w / 2) * (1 + ax), y: (h / 2) * (1 + ay) });
  const from = point(4.6 * sheen - 2.3, -0.4);
  const to = point(4.6 * sheen - 0.9, 0.4);
  return (
    <div
      ref={ref}
      data-testid="winner-banner"
      role="status"
      style={{
        position: 'relative',
        opacity,
        transform: `scale(${scale})`,
        borderRadius: 999,
        background: css(ink, 0.9),
        border: `1.4px solid ${css(gold)}`,
        boxShadow: `0 0 35px ${css(goldGlow, 0.35)}`,
        padding: '12px 24px',
        overflow: 'hidden',
        color: css(gold),
        fontSize: 17,
        fontWeight: 700,
        letterSpacing: 2.38,
        whiteSpace: 'nowrap',
        ...figures,
      }}
    >
      {text.toUpperCase()}
      {sheen > 0 && sheen < 1 && w > 0 ? (
        <svg
          aria-hidden
          width={w}
          height={h}
          style={{ position: 'absolute', left: -1.4, top: -1.4, pointerEvents: 'none' }}
        >
          <defs>
            <linearGradient
              id="lt-sheen"
              gradientUnits="userSpaceOnUse"
              x1={from.x}
              y1={from.y}
              x2={to.x}
              y2={to.y}
            >
              <stop offset="0" stopColor={css(transparent)} stopOpacity={0} />
              <stop offset="0.5" stopColor={css(goldGlow)} stopOpacity={0.38} />
              <stop offset="1" stopColor={css(transparent)} stopOpacity={0} />
            </linearGradient>
          </defs>
          <rect x={0} y={0} width={w} height={h} rx={h / 2} fill="url(#lt-sheen)" />
        </svg>
      ) : null}
    </div>
  );
}
