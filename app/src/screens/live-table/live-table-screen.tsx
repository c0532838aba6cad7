// The screen on which the player sits at one table: the canvas painted from the model's frame loop, and
// the React overlays above it in their fixed order, each in its own file. The overlays re-render only
// when the model's version moves (the connection, the assets or a screen field changed); the winner
// banner alone follows the celebration clock, through its element's style.

import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { abyss, alert, css, gold, goldDeep, goldGlow, ink, muted, white } from '../../design/tokens.ts';
import { onResumed } from '../../platform/lifecycle.ts';
import { CapacitorPreferenceStore } from '../../platform/preferences.ts';
import { useNavigator, useScreenAddress } from '../../shell/navigation.tsx';
import { tableAddress } from '../../shell/table-address.ts';
import { timeBankRing } from '../../table/painter/seats.ts';
import { ActionArea } from './action-area.tsx';
import type { ScreenLifecycle } from './frame-loop.ts';
import { type LiveTableDeps, type LiveTableInputs, LiveTableModel } from './live-table-model.ts';
import { cardsName } from './narration.ts';
import { AwayNotice, PeekHint, RefusalNotice } from './notices-overlay.tsx';
import { PeekZone } from './peek-zone.tsx';
import { PreActionBar, preActionBarContent } from './pre-action-bar.tsx';
import { HandLog, SeatMarks } from './seat-marks.tsx';
import { SeatNotice, useTableBuyInRange } from './seat-notice.tsx';
import { SeatPopoverCard } from './seat-popover-card.tsx';
import { TableCanvas } from './table-canvas.tsx';
import { HandNamePill, WaitingPill, WinningHandPill } from './table-pills.tsx';
import { TopBar } from './top-bar.tsx';
import { WinReadout } from './win-readout.tsx';
import { WinnerBanner } from './winner-banner.tsx';
import './live-table.css';

export { longPressMs } from './peek-zone.tsx';

export const browserLifecycle: ScreenLifecycle = {
  // The app's "resumed" notice: Capacitor's resume on the phone, the page shown again on the web.
  onResume: onResumed,
  isHidden: () => document.hidden,
  onVisibilityChange(fn) {
    document.addEventListener('visibilitychange', fn);
    return () => document.removeEventListener('visibilitychange', fn);
  },
};

/** The palette the stylesheet reads, from the design tokens. */
const palette = {
  '--lt-gold': css(gold),
  '--lt-muted': css(muted),
  '--lt-white': css(white),
  '--lt-ink-90': css(ink, 0.9),
  '--lt-ink-92': css(ink, 0.92),
  '--lt-ink-94': css(ink, 0.94),
  '--lt-ink-95': css(ink, 0.95),
  '--lt-alert-50': css(alert, 0.5),
  '--lt-gold-deep-40': css(goldDeep, 0.4),
  '--lt-gold-deep-50': css(goldDeep, 0.5),
  '--lt-abyss-60': css(abyss, 0.6),
  '--lt-glow-35': css(goldGlow, 0.35),
  '--lt-glow': css(goldGlow),
  '--lt-bank': css(timeBankRing),
  '--lt-bank-60': css(timeBankRing, 0.6),
} as CSSProperties;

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
  // The address names the table, so a reload comes back to it (and to a seat still held).
  useScreenAddress(tableAddress(props.tableId));

  // The inputs are fixed for the screen's life: the model is made once and disposed when it unmounts.
  useEffect(() => {
    const p = latest.current.props;
    const m = new LiveTableModel(
      {
        wsUrl: p.wsUrl,
        tableId: p.tableId,
        buyIn: p.buyIn,
        authToken: p.authToken,
        blind: p.blind,
        soundOn: p.soundOn,
        walletBalance: p.walletBalance,
        tableName: p.tableName,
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

  if (!model) return <div className="lt-screen" style={palette} />;
  return <LiveTableView model={model} tableId={props.tableId} />;
}

function LiveTableView({ model, tableId }: { model: LiveTableModel; tableId: string }) {
  useSyncExternalStore(model.subscribe, model.getVersion);
  useTableBuyInRange(model.connection, tableId, (name) => model.setTableName(name));
  const state = model.state;
  // Read once per rebuild: the action area shows what was legal at this moment (unless a pre-action is
  // being played for this turn, when the buttons would only flash).
  const legal = model.showsActionBar() ? state.legal : undefined;
  const before = legal || state.legal ? undefined : preActionBarContent(model);
  const handName = model.ownHandName();
  const notices = model.notices;
  const readout = model.choreography.winReadout();
  const refusal = model.visibleRefusal();
  const popover = model.popover();
  const winningHand = model.winningHandPill();
  const overlays = model.overlays();
  const places = overlays?.places ?? {};
  const cards = state.myCards;

  return (
    <div className="lt-screen" style={palette} data-testid="live-table" data-table-id={tableId}>
      <TableCanvas model={model} />
      {overlays ? <SeatMarks model={model} layout={overlays.layout} /> : null}
      {cards !== undefined && overlays?.ownCards ? (
        <PeekZone
          model={model}
          box={overlays.ownCards}
          label={cards.length > 0 ? `Your cards: ${cardsName(cards)}` : 'Your cards'}
        />
      ) : null}
      {readout ? (
        <WinReadout model={model} text={readout.text} strong={readout.strong} place={places.readout} />
      ) : null}
      {notices.awayVisible ? (
        <AwayNotice model={model} place={places.away} action={model.connection.lastTimeoutAction} />
      ) : null}
      {notices.peekHintVisible && cards !== undefined ? <PeekHint model={model} place={places.hint} /> : null}
      <TopBar model={model} />
      {model.showsWaitingPill() ? <WaitingPill model={model} place={places.waiting} /> : null}
      {winningHand !== undefined ? (
        <WinningHandPill model={model} text={winningHand} place={places.handPill} />
      ) : null}
      <WinnerBanner model={model} place={places.banner} />
      {handName !== undefined ? <HandNamePill model={model} text={handName} place={places.handName} /> : null}
      {legal ? <ActionArea model={model} legal={legal} place={places.actions} /> : null}
      {before ? (
        <PreActionBar model={model} options={before.options} sitOut={before.sitOut} place={places.actions} />
      ) : null}
      {popover ? <SeatPopoverCard popover={popover} /> : null}
      {refusal ? <RefusalNotice model={model} refusal={refusal} /> : null}
      {model.connection.notice ? (
        <SeatNotice
          kind={model.connection.notice}
          tableId={tableId}
          lastBuyIn={model.connection.buyIn}
          onBuyIn={(buyIn, blind) => model.connection.sitAgain(buyIn, blind)}
          onLobby={() => model.backToLobby()}
        />
      ) : null}
      <HandLog lines={model.narration.lines} />
    </div>
  );
}
