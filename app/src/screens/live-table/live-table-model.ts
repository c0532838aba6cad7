// Everything the live table screen owns, outside React: the connection, the image store, the sound board,
// the eight clocks, the choreography, the screen's own fields and the one frame loop. The React screen is
// a thin view over it: overlays read `version` (bumped only when something they show changes), and the
// canvas is painted from the frame loop without any React state set per frame.

import { SoundBoard } from '../../audio/sound-board.ts';
import { formatChipsLabel } from '../../design/format.ts';
import type { LegalActions, PublicEvent } from '../../net/protocol.ts';
import { type JoinRefusal, TableConnection, type Timers } from '../../net/table-connection.ts';
import { PrefKeys } from '../../platform/preferences.ts';
import { reportUncaught } from '../../state/notifier.ts';
import type { SeatState, TableState } from '../../state/table-state.ts';
import { type EquityRunner, EquityWorkerClient } from '../../table/equity-client.ts';
import { easeInCubic, easeOutCubic } from '../../table/painter/easing.ts';
import type { TablePainterInputs } from '../../table/painter/frame.ts';
import {
  type DVFeltSpec,
  feltVariantForTable,
  type Point,
  type Size,
  seatAnchorsFor,
} from '../../table/painter/layout.ts';
import { TableAssets } from '../../table/table-assets.ts';
import { roundHalfAway, sizingRange } from './action-sizing.ts';
import {
  Choreography,
  type ChoreographyHost,
  type EquityRequestMessage,
  peekHintMs,
} from './choreography.ts';
import { browserFrameClock, type FrameClock, TableClocks } from './clocks.ts';

export const awayNoticeMs = 8000;
export const artWaitMs = 600;
export const seatHitRadius = 44;

/** The six inputs the lobby opens the screen with. */
export interface LiveTableInputs {
  readonly wsUrl: string;
  readonly tableId: string;
  readonly buyIn: number;
  readonly authToken?: string;
  readonly soundOn: boolean;
  readonly walletBalance?: number;
}

/** The part of `TableConnection` the screen uses. */
export interface ConnectionLike {
  readonly state: TableState;
  readonly status: string;
  readonly lastError: string | undefined;
  readonly refusal: JoinRefusal | undefined;
  readonly events: { subscribe(fn: (event: PublicEvent) => void): () => void };
  connect(): void;
  fold(): void;
  checkOrCall(): void;
  raiseTo(amount: number): void;
  leave(): void;
  dispose(): void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export interface FlagStore {
  getFlag(key: string): Promise<boolean | undefined>;
  setFlag(key: string, value: boolean): Promise<void>;
}

/** The app's "resumed" notice and the page's visibility, as the frame loop and the sound board need. */
export interface ScreenLifecycle {
  /** Calls `fn` when the app comes back to the foreground; returns the unsubscribe. */
  onResume(fn: () => void): () => void;
  isHidden(): boolean;
  /** Calls `fn` whenever the page is hidden or shown again; returns the unsubscribe. */
  onVisibilityChange(fn: () => void): () => void;
}

export interface LiveTableDeps {
  connection?: (inputs: LiveTableInputs) => ConnectionLike;
  assets?: () => TableAssets;
  sounds?: (soundOn: boolean) => Pick<SoundBoard, 'onEvent' | 'resumeAll' | 'dispose'>;
  equity?: () => EquityRunner;
  frameClock?: FrameClock;
  timers?: Timers;
  preferences?: FlagStore;
  lifecycle?: ScreenLifecycle;
  /** Pops the screen off the navigation stack. */
  pop?: () => void;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const noLifecycle: ScreenLifecycle = {
  onResume: () => () => {},
  isHidden: () => false,
  onVisibilityChange: () => () => {},
};

export interface Popover {
  readonly seat: SeatState;
  readonly name: string;
  readonly stackLabel: string;
  readonly status: string | undefined;
  readonly left: number;
  /** Set when the card sits below the seat. */
  readonly top: number | undefined;
  /** Set when the card sits above the seat: the distance of its bottom edge from the canvas top. */
  readonly bottom: number | undefined;
}

export class LiveTableModel implements ChoreographyHost {
  readonly connection: ConnectionLike;
  readonly assets: TableAssets;
  readonly sounds: Pick<SoundBoard, 'onEvent' | 'resumeAll' | 'dispose'>;
  readonly clocks: TableClocks;
  readonly choreography: Choreography;
  readonly feltSpec: DVFeltSpec;

  sizingOpen = false;
  raiseAmount = 0;
  selectedSeat: number | undefined = undefined;
  canvasSize: Size | undefined = undefined;
  peekHintSeen = true;
  peekHintVisible = false;
  awayVisible = false;
  winHelp = false;
  dismissedRefusal: JoinRefusal | undefined = undefined;
  /** Bumped by every change an overlay shows; what React compares. */
  version = 0;
  /** Bumped by every frame in which a clock an overlay shows (the banner's) moved. */
  frameVersion = 0;

  private _open = true;
  private _peekHintTimer: unknown = undefined;
  private _awayTimer: unknown = undefined;
  private readonly _unsubscribeEvents: () => void;
  private readonly _unsubscribeResume: () => void;
  private readonly _unsubscribeVisibility: () => void;
  private readonly _frameClock: FrameClock;
  private readonly _timers: Timers;
  private readonly _preferences: FlagStore | undefined;
  private readonly _lifecycle: ScreenLifecycle;
  private readonly _equityFactory: () => EquityRunner;
  private _equity: EquityRunner | undefined;
  private readonly _pop: () => void;
  private readonly _listeners = new Set<() => void>();
  private readonly _frameListeners = new Set<() => void>();
  private _frameHandle: number | undefined = undefined;
  private _painter: ((inputs: TablePainterInputs) => void) | undefined = undefined;
  private _needsPaint = true;
  /** The first frame waits for the felt and wood textures (or `artWaitMs`), so the table's bottom layer
   *  is drawn once with them rather than once without and again when they arrive. */
  private _artReady = false;
  private _artTimer: unknown = undefined;
  private readonly _onConnection = () => this._changed();
  private readonly _onAssets = () => {
    this._checkArt();
    this._changed();
  };

  constructor(
    readonly inputs: LiveTableInputs,
    deps: LiveTableDeps = {},
  ) {
    this._frameClock = deps.frameClock ?? browserFrameClock;
    this._timers = deps.timers ?? defaultTimers;
    this._preferences = deps.preferences;
    this._lifecycle = deps.lifecycle ?? noLifecycle;
    this._equityFactory = deps.equity ?? (() => new EquityWorkerClient());
    this._pop = deps.pop ?? (() => {});
    this.feltSpec = feltVariantForTable(inputs.tableId);

    // Creation order: assets, sounds, clocks, connection, event subscription, preferences, lifecycle.
    this.assets = deps.assets ? deps.assets() : new TableAssets();
    this.assets.addListener(this._onAssets);
    this._checkArt();
    if (!this._artReady) {
      this._artTimer = this._timers.setTimeout(() => {
        this._artTimer = undefined;
        this._artReady = true;
        this._needsPaint = true;
      }, artWaitMs);
    }
    this.sounds = deps.sounds ? deps.sounds(inputs.soundOn) : new SoundBoard(inputs.soundOn);
    this.clocks = new TableClocks(this._frameClock);
    this.choreography = new Choreography(this);
    this.connection = deps.connection
      ? deps.connection(inputs)
      : new TableConnection(inputs.wsUrl, inputs.tableId, inputs.buyIn, inputs.authToken);
    this.connection.addListener(this._onConnection);
    this.connection.connect();
    this._unsubscribeEvents = this.connection.events.subscribe((event) =>
      this.choreography._choreograph(event),
    );
    void this._loadPeekHintSeen();
    this._unsubscribeResume = this._lifecycle.onResume(() => this.sounds.resumeAll());
    this._unsubscribeVisibility = this._lifecycle.onVisibilityChange(() => this._syncLoop());
  }

  get state(): TableState {
    return this.connection.state;
  }

  get isOpen(): boolean {
    return this._open;
  }

  // ---- Observing (React reads these through useSyncExternalStore) ----

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  subscribeFrames = (fn: () => void): (() => void) => {
    this._frameListeners.add(fn);
    return () => this._frameListeners.delete(fn);
  };

  getVersion = (): number => this.version;
  getFrameVersion = (): number => this.frameVersion;

  rebuild(): void {
    this._changed();
  }

  private _changed(): void {
    if (!this._open) return;
    this.version += 1;
    this._needsPaint = true;
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  // ---- The frame loop ----

  /** The canvas hands its paint function here; the loop runs while one is attached and the page shows. */
  attachPainter(paint: ((inputs: TablePainterInputs) => void) | undefined): void {
    this._painter = paint;
    this._needsPaint = true;
    this._syncLoop();
  }

  /** The next frame paints even if no clock moved (a resized canvas, a peek). */
  requestPaint(): void {
    this._needsPaint = true;
  }

  get loopRunning(): boolean {
    return this._frameHandle !== undefined;
  }

  private _syncLoop(): void {
    const shouldRun = this._open && this._painter !== undefined && !this._lifecycle.isHidden();
    if (shouldRun && this._frameHandle === undefined) {
      this._needsPaint = true;
      this._frameHandle = this._frameClock.requestFrame(this._frame);
    } else if (!shouldRun && this._frameHandle !== undefined) {
      this._frameClock.cancelFrame(this._frameHandle);
      this._frameHandle = undefined;
    }
  }

  private _checkArt(): void {
    if (this._artReady) return;
    // Asking starts the loads; both textures come in one load.
    if (this.assets.felt() === undefined || this.assets.wood() === undefined) return;
    this._artReady = true;
    this._needsPaint = true;
    if (this._artTimer !== undefined) {
      this._timers.clearTimeout(this._artTimer);
      this._artTimer = undefined;
    }
  }

  private readonly _frame = (time: number): void => {
    this._frameHandle = undefined;
    if (!this._open) return;
    const celebrateBefore = this.clocks.celebrate.value;
    const moved = this.clocks.tick(time);
    if ((moved || this._needsPaint) && this._painter && this._artReady) {
      this._needsPaint = false;
      try {
        this._painter(this.painterInputs());
      } catch (error) {
        reportUncaught(error);
      }
    }
    if (this.clocks.celebrate.value !== celebrateBefore) {
      this.frameVersion += 1;
      for (const fn of [...this._frameListeners]) fn();
    }
    this._syncLoop();
  };

  painterInputs(): TablePainterInputs {
    const c = this.choreography;
    const state = this.state;
    return {
      feltSpec: this.feltSpec,
      state,
      clockLeft: state.toAct !== undefined ? 1 - this.clocks.clock.value : 1.0,
      assets: this.assets,
      dealProgress: this.clocks.deal.value,
      boardDealCount: c.boardDealCount,
      dealingHoles: c.dealingHoles,
      revealProgress: this.clocks.reveal.value,
      sweepProgress: this.clocks.sweep.value,
      sweepSeat: c.sweepSeat,
      tossProgress: this.clocks.toss.value,
      tossSeat: c.tossSeat,
      celebrateProgress: this.clocks.celebrate.value,
      celebrateSeat: c.celebrateSeat,
      dealerIdlePhase: this.clocks.dealerIdle.value,
      displayPot: c._displayPot(),
    };
  }

  setCanvasSize(size: Size): void {
    const old = this.canvasSize;
    if (old && old.width === size.width && old.height === size.height) return;
    this.canvasSize = { width: size.width, height: size.height };
    this._changed();
  }

  // ---- Preferences ----

  private async _loadPeekHintSeen(): Promise<void> {
    const prefs = this._preferences;
    if (!prefs) return;
    let seen: boolean;
    let help: boolean;
    try {
      seen = (await prefs.getFlag(PrefKeys.peekHintSeen)) ?? false;
      help = (await prefs.getFlag(PrefKeys.winHelp)) ?? false;
    } catch {
      return;
    }
    if (!this._open) return;
    this.peekHintSeen = seen;
    this.winHelp = help;
    this._changed();
    if (this.winHelp) {
      this._equity ??= this._equityFactory();
      this._equity.warm?.();
      void this.choreography._recomputeEquity();
    }
  }

  runEquity(request: EquityRequestMessage): Promise<number> {
    if (!this._open) return Promise.reject(new Error('screen closed'));
    this._equity ??= this._equityFactory();
    return this._equity.run(request);
  }

  // ---- What the top bar shows ----

  /** The chips the player owns in all, or undefined when nothing is known. */
  _totalBalance(): number | undefined {
    const state = this.state;
    const { walletBalance, buyIn } = this.inputs;
    const seat = state.mySeat === undefined ? undefined : state.seats.get(state.mySeat);
    const seatStack = seat?.stack;
    let walletPart: number | undefined;
    if (walletBalance !== undefined) {
      walletPart = seatStack !== undefined ? Math.max(walletBalance - buyIn, 0) : walletBalance;
    }
    if (walletPart === undefined && seatStack === undefined) return undefined;
    return (walletPart ?? 0) + (seatStack ?? 0);
  }

  get legal(): LegalActions | undefined {
    return this.state.legal;
  }

  showsWaitingPill(): boolean {
    return this.state.seats.size < 2;
  }

  winningHandPill(): string | undefined {
    const state = this.state;
    return state.winDescription !== undefined && state.handOver ? state.winDescription : undefined;
  }

  visibleRefusal(): JoinRefusal | undefined {
    const r = this.connection.refusal;
    if (!r || this.state.mySeat !== undefined || r === this.dismissedRefusal) return undefined;
    return r;
  }

  // ---- The action area ----

  fold(): void {
    this.sizingOpen = false;
    this.connection.fold();
    this._changed();
  }

  checkOrCall(): void {
    this.sizingOpen = false;
    this.connection.checkOrCall();
    this._changed();
  }

  /** The bet or raise button: opens the panel, sends from it, or sends the single legal amount. */
  betOrRaise(): void {
    const legal = this.state.legal;
    if (!legal?.canBetOrRaise) return;
    if (legal.raiseToMin < legal.raiseToMax) {
      if (this.sizingOpen) {
        this.sizingOpen = false;
        this.connection.raiseTo(roundHalfAway(this.raiseAmount));
      } else {
        this.sizingOpen = true;
        this.raiseAmount = legal.raiseToMin;
      }
    } else {
      this.connection.raiseTo(legal.raiseToMin);
    }
    this._changed();
  }

  quickRaise(amount: number): void {
    this.sizingOpen = false;
    this.connection.raiseTo(amount);
    this._changed();
  }

  /** A preset or the slider: the amount is kept within the panel's range. */
  setRaiseAmount(value: number): void {
    const legal = this.state.legal;
    if (!legal) return;
    const { min, max } = sizingRange(this.state, legal, value);
    this.raiseAmount = Math.min(Math.max(value, min), max);
    this._changed();
  }

  closeSizing(): void {
    this.sizingOpen = false;
  }

  // ---- Seat popover ----

  _handleTableTap(position: Point): void {
    if (!this.canvasSize) return;
    const anchors = seatAnchorsFor(this.state, this.canvasSize);
    let nearest: number | undefined;
    let best = seatHitRadius;
    for (const [seat, anchor] of anchors) {
      const d = Math.hypot(anchor.x - position.x, anchor.y - position.y);
      if (d < best) {
        best = d;
        nearest = seat;
      }
    }
    this.selectedSeat = nearest === this.selectedSeat ? undefined : nearest;
    this._changed();
  }

  /** Where each occupied seat sits on the canvas now, as the tap test finds them. */
  seatAnchors(): Array<[number, Point]> {
    return this.canvasSize ? [...seatAnchorsFor(this.state, this.canvasSize)] : [];
  }

  popover(): Popover | undefined {
    const selected = this.selectedSeat;
    const size = this.canvasSize;
    if (selected === undefined || !size) return undefined;
    const state = this.state;
    const seat = state.seats.get(selected);
    if (!seat) return undefined;
    const anchor = seatAnchorsFor(state, size).get(selected);
    if (!anchor) return undefined;
    const W = size.width;
    const H = size.height;
    // On a canvas too narrow for 8 on both sides the card keeps 8 from the left edge.
    const left = Math.max(8, Math.min(anchor.x - 105, W - 218));
    const above = anchor.y > H * 0.5;
    let status: string | undefined;
    if (seat.folded) status = 'Folded';
    else if (seat.allIn) status = 'All-in';
    else if (state.handId !== undefined && !state.handOver && seat.cardCount === 0) {
      status = 'Sitting out this hand';
    }
    return {
      seat,
      name: seat.name ?? `Seat ${seat.seat}`,
      stackLabel: formatChipsLabel(seat.stack),
      status,
      left,
      top: above ? undefined : anchor.y + 44,
      bottom: above ? anchor.y - 44 : undefined,
    };
  }

  // ---- Peek ----

  _peekToggle(): void {
    this._dismissPeekHint();
    this.choreography.cardsUp = !this.choreography.cardsUp;
    if (this.choreography.cardsUp) this.clocks.reveal.animateTo(1, easeOutCubic);
    else this.clocks.reveal.animateTo(0, easeInCubic);
    this._changed();
  }

  _peekStart(): void {
    this._dismissPeekHint();
    if (!this.choreography.cardsUp) this.clocks.reveal.animateTo(1, easeOutCubic);
    this._needsPaint = true;
  }

  _peekEnd(): void {
    if (!this.choreography.cardsUp) this.clocks.reveal.animateTo(0, easeInCubic);
    this._needsPaint = true;
  }

  showPeekHint(): void {
    if (!this._open) return;
    this.peekHintVisible = true;
    this._cancelPeekHintTimer();
    this._peekHintTimer = this._timers.setTimeout(() => this._dismissPeekHint(), peekHintMs);
    this._changed();
  }

  _dismissPeekHint(): void {
    this._cancelPeekHintTimer();
    if (this.peekHintVisible && this._open) {
      this.peekHintVisible = false;
      this._changed();
    }
    if (this.peekHintSeen) return;
    this.peekHintSeen = true;
    this._preferences?.setFlag(PrefKeys.peekHintSeen, true).catch(() => {});
  }

  private _cancelPeekHintTimer(): void {
    if (this._peekHintTimer === undefined) return;
    this._timers.clearTimeout(this._peekHintTimer);
    this._peekHintTimer = undefined;
  }

  // ---- Away notice ----

  showAwayNotice(): void {
    this._cancelAwayTimer();
    if (this._open) {
      this.awayVisible = true;
      this._changed();
    }
    this._awayTimer = this._timers.setTimeout(() => this.dismissAwayNotice(), awayNoticeMs);
  }

  dismissAwayNotice(): void {
    this._cancelAwayTimer();
    if (this.awayVisible && this._open) {
      this.awayVisible = false;
      this._changed();
    }
  }

  private _cancelAwayTimer(): void {
    if (this._awayTimer === undefined) return;
    this._timers.clearTimeout(this._awayTimer);
    this._awayTimer = undefined;
  }

  // ---- Leaving ----

  watchTable(): void {
    this.dismissedRefusal = this.connection.refusal;
    this._changed();
  }

  backToLobby(): void {
    this._pop();
  }

  _standUp(): void {
    if (this.state.mySeat !== undefined) this.connection.leave();
    this._pop();
  }

  /** When the screen is popped. Safe to call twice. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._unsubscribeResume();
    this._unsubscribeVisibility();
    this._cancelPeekHintTimer();
    this._cancelAwayTimer();
    if (this._artTimer !== undefined) {
      this._timers.clearTimeout(this._artTimer);
      this._artTimer = undefined;
    }
    this._unsubscribeEvents();
    if (this._frameHandle !== undefined) {
      this._frameClock.cancelFrame(this._frameHandle);
      this._frameHandle = undefined;
    }
    this._painter = undefined;
    this.clocks.dispose();
    this.sounds.dispose();
    this.connection.removeListener(this._onConnection);
    this.connection.dispose();
    this.assets.removeListener(this._onAssets);
    this._equity?.dispose();
    this._equity = undefined;
    this._listeners.clear();
    this._frameListeners.clear();
  }
}
