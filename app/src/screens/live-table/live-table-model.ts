// Everything the live table screen owns, outside React: the connection, the image store, the sound board,
// the eight clocks, the choreography and the screen's own fields. Each concern lives in its own module —
// the frame loop (`frame-loop.ts`), the notices (`notices.ts`), the action area's state
// (`action-state.ts`), the seat popover (`seat-popover.ts`) — and this model ties them together. The React
// screen is a thin view over it: overlays read `version` (bumped only when something they show changes),
// and the canvas is painted from the frame loop without any React state set per frame.

import { cardCode, DECK_SIZE } from 'holdem';
import { SoundBoard } from '../../audio/sound-board.ts';
import type { PreActionChoice, PublicEvent, TurnEvent } from '../../net/protocol.ts';
import {
  type BlindChoice,
  type JoinRefusal,
  TableConnection,
  type TableNoticeKind,
  type Timers,
} from '../../net/table-connection.ts';
import { PrefKeys } from '../../platform/preferences.ts';
import { reportUncaught } from '../../state/notifier.ts';
import type { TableState } from '../../state/table-state.ts';
import { type EquityRunner, EquityWorkerClient } from '../../table/equity-client.ts';
import { easeInCubic, easeOutCubic } from '../../table/painter/easing.ts';
import type { TablePainterInputs } from '../../table/painter/frame.ts';
import { type DVFeltSpec, feltVariantForTable, type Point, type Size } from '../../table/painter/layout.ts';
import {
  defaultMeasure,
  type Measure,
  type TableLayout,
  tableLayout,
} from '../../table/painter/placement.ts';
import { seatKey } from '../../table/painter/seats.ts';
import { avatarIndexForName, TableAssets } from '../../table/table-assets.ts';
import { ActionState } from './action-state.ts';
import { Choreography, type EquityRequestMessage } from './choreography.ts';
import { browserFrameClock, type FrameClock, TableClocks } from './clocks.ts';
import { FrameLoop, type Paint, type ScreenLifecycle } from './frame-loop.ts';
import { ownHandName } from './hand-name.ts';
import { HandNarration } from './narration.ts';
import { type FlagStore, Notices } from './notices.ts';
import {
  type Box,
  type OverlayName,
  type OverlayPlaces,
  type OverlaySizes,
  ownCardsBox,
  placeOverlays,
} from './overlay-layout.ts';
import { TurnHold } from './pre-actions.ts';
import { type Popover, seatAtPoint, seatPopover } from './seat-popover.ts';
import { type ChipsAtTable, totalBalance } from './seat-status.ts';
import { type AlertPage, browserAlertPage, TurnAlert } from './turn-alert.ts';

export { artWaitMs, type ScreenLifecycle } from './frame-loop.ts';
export type { FlagStore } from './notices.ts';

/** The six inputs the lobby opens the screen with. */
export interface LiveTableInputs {
  readonly wsUrl: string;
  readonly tableId: string;
  readonly buyIn: number;
  readonly authToken?: string;
  /** A newcomer's choice from the buy-in sheet: wait for the big blind (the default) or post one now. */
  readonly blind?: BlindChoice;
  readonly soundOn: boolean;
  readonly walletBalance?: number;
  /** The table's name as the lobby lists it, for the turn alert's title. */
  readonly tableName?: string;
}

/** The part of `TableConnection` the screen uses. */
export interface ConnectionLike extends ChipsAtTable {
  readonly state: TableState;
  readonly status: string;
  readonly lastError: string | undefined;
  readonly lastErrorMessage: string | undefined;
  readonly refusal: JoinRefusal | undefined;
  readonly notice: TableNoticeKind | undefined;
  readonly lastTimeoutAction: string | undefined;
  readonly buyIn: number;
  sitAgain(buyIn: number, blind?: BlindChoice): void;
  setBuyInRange(range: { readonly min: number; readonly max: number }): void;
  readonly events: { subscribe(fn: (event: PublicEvent) => void): () => void };
  connect(): void;
  fold(): void;
  checkOrCall(): void;
  raiseTo(amount: number): void;
  preAct(choice: PreActionChoice, callAmount?: number): void;
  sitOut(): void;
  sitIn(): void;
  leave(withinMs?: number): Promise<void>;
  dispose(): void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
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
  /** The page the turn alert flashes and notifies from; the browser's unless given. */
  alertPage?: AlertPage;
  /** Pops the screen off the navigation stack. */
  pop?: () => void;
}

const facesPerStep = 4;
const faceStepMs = 40;

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Outside a browser (the model's own tests) the page is always in front. */
const inFrontPage: AlertPage = {
  isAway: () => false,
  title: '',
  onBack: () => () => {},
};

const noLifecycle: ScreenLifecycle = {
  onResume: () => () => {},
  isHidden: () => false,
  onVisibilityChange: () => () => {},
};

/** The table's places and the overlays' places around them. */
export interface TableOverlays {
  readonly layout: TableLayout;
  readonly places: OverlayPlaces;
  /** The box of the player's own cards, as drawn. */
  readonly ownCards: Box | undefined;
}

export class LiveTableModel {
  readonly connection: ConnectionLike;
  readonly assets: TableAssets;
  readonly sounds: Pick<SoundBoard, 'onEvent' | 'resumeAll' | 'dispose'>;
  readonly clocks: TableClocks;
  readonly choreography: Choreography;
  readonly feltSpec: DVFeltSpec;
  readonly loop: FrameLoop;
  readonly notices: Notices;
  readonly actions: ActionState;
  /** The hand in words, for the live region. */
  readonly narration = new HandNarration();
  readonly frameClock: FrameClock;
  readonly timers: Timers;
  readonly lifecycle: ScreenLifecycle;
  readonly preferences: FlagStore | undefined;

  selectedSeat: number | undefined = undefined;
  canvasSize: Size | undefined = undefined;
  winHelp = false;
  /** The turn alert's chime while away ("dv.turnAlertSound", on unless stored off). */
  alertSound = true;
  /** System notifications for the turn while away ("dv.turnNotify", allowed from the profile). */
  turnNotify = false;
  /** The label naming the player's best hand ("dv.showHandName", on unless stored off). */
  showHandName = true;
  /** The table's name, from the inputs or the lobby's list once read. */
  tableName: string | undefined;
  /** Keeps the turn's buttons away while the service plays a pre-action. */
  readonly turnHold: TurnHold;
  readonly turnAlert: TurnAlert;
  /** Bumped by every change an overlay shows; what React compares. */
  version = 0;
  /** The places the painter drew in its last frame. */
  drawnLayout: TableLayout | undefined = undefined;
  /** Measures text as the painter does, on its own canvas, so the overlays see the very places drawn. */
  measure: Measure = defaultMeasure();

  private _open = true;
  private _faceTimer: unknown = undefined;
  private _overlaySizes: OverlaySizes = {};
  private _topBarBottom = 56;
  private _placed: { key: string; layout: TableLayout; value: TableOverlays } | undefined;
  private readonly _unsubscribeEvents: () => void;
  private readonly _unsubscribeResume: () => void;
  private readonly _unsubscribeVisibility: () => void;
  private readonly _equityFactory: () => EquityRunner;
  private _equity: EquityRunner | undefined;
  private readonly _pop: () => void;
  private readonly _listeners = new Set<() => void>();
  private readonly _onConnection = () => {
    this.turnHold.observe(this.state);
    if (this.state.legal === undefined) this.turnAlert.end();
    this.loop.checkArt();
    this.changed();
  };
  private readonly _onAssets = () => {
    this.loop.checkArt();
    this.changed();
  };

  constructor(
    readonly inputs: LiveTableInputs,
    deps: LiveTableDeps = {},
  ) {
    this.frameClock = deps.frameClock ?? browserFrameClock;
    this.timers = deps.timers ?? defaultTimers;
    this.preferences = deps.preferences;
    this.lifecycle = deps.lifecycle ?? noLifecycle;
    this._equityFactory = deps.equity ?? (() => new EquityWorkerClient());
    this._pop = deps.pop ?? (() => {});
    this.feltSpec = feltVariantForTable(inputs.tableId);
    this.notices = new Notices(this);
    this.tableName = inputs.tableName;
    this.turnHold = new TurnHold(this.timers, () => this.changed());
    this.turnAlert = new TurnAlert(
      deps.alertPage ?? (typeof document === 'undefined' ? inFrontPage : browserAlertPage()),
      this.timers,
    );

    // Creation order: assets, sounds, clocks, connection, event subscription, preferences, lifecycle.
    this.assets = deps.assets ? deps.assets() : new TableAssets();
    this.assets.addListener(this._onAssets);
    this.sounds = deps.sounds ? deps.sounds(inputs.soundOn) : new SoundBoard(inputs.soundOn);
    this.clocks = new TableClocks(this.frameClock);
    this.choreography = new Choreography(this);
    this.connection = deps.connection
      ? deps.connection(inputs)
      : new TableConnection(inputs.wsUrl, inputs.tableId, inputs.buyIn, inputs.authToken, {
          blind: inputs.blind,
        });
    this.actions = new ActionState(this.connection, () => this.changed());
    // The opening wait asks for the textures, the portraits and the faces on the table.
    this.loop = new FrameLoop(this);
    this.connection.addListener(this._onConnection);
    this.connection.connect();
    this._unsubscribeEvents = this.connection.events.subscribe((event) => {
      this.narration.hear(event, this.state);
      this.choreography.handleEvent(event);
    });
    void this._loadFlags();
    this._unsubscribeResume = this.lifecycle.onResume(() => this.sounds.resumeAll());
    this._unsubscribeVisibility = this.lifecycle.onVisibilityChange(() => this.loop.sync());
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

  getVersion = (): number => this.version;

  /** Something an overlay shows changed: the overlays re-render and the next frame paints. */
  changed(): void {
    if (!this._open) return;
    this.version += 1;
    this.loop.requestPaint();
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  rebuild(): void {
    this.changed();
  }

  // ---- The frame loop's inputs ----

  attachPainter(paint: Paint | undefined): void {
    this.loop.attachPainter(paint);
  }

  /**
   * The pictures the first frame shows, once the table's first view has come: the textures, the seated
   * players' portraits (one load brings every portrait and the dealer) and the faces of the cards on the
   * table now.
   */
  artReady(): boolean {
    const a = this.assets;
    // The seats are known once the table's first view has come (or the seat was refused).
    if (this.state.maxSeats === 0 && this.connection.refusal === undefined) return false;
    // Every picture is asked for before any answer counts, so they all load at once.
    let ready = a.felt() !== undefined && a.wood() !== undefined && a.dealerBust() !== undefined;
    const state = this.state;
    const codes = [...state.board, ...(state.myCards ?? [])];
    for (const s of state.seats.values()) {
      if (a.avatar(avatarIndexForName(seatKey(s))) === undefined) ready = false;
      codes.push(...(s.revealedCards ?? []));
    }
    for (const code of codes) if (a.card(code) === undefined) ready = false;
    return ready;
  }

  /**
   * The table is shown: every other card face is asked for now, a few at a time, so that no card dealt
   * later is drawn as a stand-in while the opening frames keep their time.
   */
  opened(): void {
    let next = 0;
    const step = () => {
      this._faceTimer = undefined;
      if (!this._open) return;
      for (let k = 0; k < facesPerStep && next < DECK_SIZE; k++) this.assets.card(cardCode(next++));
      if (next < DECK_SIZE) this._faceTimer = this.timers.setTimeout(step, faceStepMs);
    };
    this._faceTimer = this.timers.setTimeout(step, faceStepMs);
  }

  painterInputs(): TablePainterInputs {
    const c = this.choreography;
    const state = this.state;
    return {
      feltSpec: this.feltSpec,
      state,
      clockLeft: state.toAct !== undefined ? 1 - this.clocks.clock.value : 1.0,
      clockBank: state.bank !== undefined && state.bank.seat === state.toAct,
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
      displayPot: c.displayPot(),
    };
  }

  setCanvasSize(size: Size): void {
    const old = this.canvasSize;
    if (old && old.width === size.width && old.height === size.height) return;
    this.canvasSize = { width: size.width, height: size.height };
    this.changed();
  }

  // ---- Where the overlays go ----

  /** An overlay measured in the page (or gone, with no size): the overlays are placed again. */
  setOverlaySize(name: OverlayName, size: Size | undefined): void {
    const old = this._overlaySizes[name];
    if (old === size || (old && size && old.width === size.width && old.height === size.height)) return;
    this._overlaySizes = {
      ...this._overlaySizes,
      [name]: size && { width: size.width, height: size.height },
    };
    if (!size) delete this._overlaySizes[name];
    this.changed();
  }

  setTopBarBottom(px: number): void {
    if (px === this._topBarBottom) return;
    this._topBarBottom = px;
    this.changed();
  }

  /**
   * The table's places as the painter solves them (with the pot at its full amount) and the overlays'
   * places around them; undefined before the first layout of the canvas.
   */
  overlays(): TableOverlays | undefined {
    const size = this.canvasSize;
    if (!size) return undefined;
    const state = this.state;
    const layout = tableLayout(state, size, this.measure, state.pot);
    const key = [
      JSON.stringify(this._overlaySizes),
      this._topBarBottom,
      state.mySeat,
      state.board.length,
    ].join('|');
    const kept = this._placed;
    if (kept && kept.layout === layout && kept.key === key) return kept.value;
    const places = placeOverlays(
      { layout, mySeat: state.mySeat, boardCards: state.board.length, topBarBottom: this._topBarBottom },
      this._overlaySizes,
    );
    const value = { layout, places, ownCards: ownCardsBox(layout) };
    this._placed = { key, layout, value };
    return value;
  }

  // ---- Preferences ----

  private async _loadFlags(): Promise<void> {
    const prefs = this.preferences;
    if (!prefs) return;
    let seen: boolean;
    let help: boolean;
    let alertSound: boolean;
    let notify: boolean;
    let handName: boolean;
    try {
      seen = (await prefs.getFlag(PrefKeys.peekHintSeen)) ?? false;
      help = (await prefs.getFlag(PrefKeys.winHelp)) ?? false;
      alertSound = (await prefs.getFlag(PrefKeys.turnAlertSound)) ?? true;
      notify = (await prefs.getFlag(PrefKeys.turnNotify)) ?? false;
      handName = (await prefs.getFlag(PrefKeys.showHandName)) ?? true;
    } catch {
      return;
    }
    if (!this._open) return;
    this.notices.peekHintSeen = seen;
    this.winHelp = help;
    this.alertSound = alertSound;
    this.turnNotify = notify;
    this.showHandName = handName;
    this.changed();
    if (this.winHelp) {
      this._equity ??= this._equityFactory();
      this._equity.warm?.();
      void this.choreography.recomputeEquity();
    }
  }

  runEquity(request: EquityRequestMessage): Promise<number> {
    if (!this._open) return Promise.reject(new Error('screen closed'));
    this._equity ??= this._equityFactory();
    return this._equity.run(request);
  }

  // ---- The player's turn, ahead of it and while away ----

  /** The action bar shows: the player's turn, unless a pre-action is being played for it. */
  showsActionBar(): boolean {
    return this.state.legal !== undefined && !this.turnHold.holding;
  }

  /** The player's turn came (the choreography asks before the chime): alerts a player who is away, and
   *  answers whether the chime plays. A turn a pre-action is playing rings nothing: the service sends it
   *  without legal actions, or it is held. */
  ownTurnCame(event: TurnEvent): boolean {
    if (event.legal === undefined || this.turnHold.holding) return false;
    return this.turnAlert.turnCame(this.tableName, {
      sound: this.alertSound,
      notifications: this.turnNotify,
    });
  }

  /** Milliseconds left in the player's own time bank while it runs; undefined otherwise. */
  ownBankLeftMs(): number | undefined {
    const { bank, mySeat, toAct } = this.state;
    if (!bank || bank.seat !== mySeat || toAct !== mySeat) return undefined;
    return Math.max(0, bank.bankMs * (1 - this.clocks.clock.value));
  }

  setTableName(name: string): void {
    if (this.tableName !== undefined) return;
    this.tableName = name;
  }

  /** The name of the player's best hand, while they hold cards with the flop out (and want the label). */
  ownHandName(): string | undefined {
    const state = this.state;
    if (!this.showHandName || state.handOver || state.mySeat === undefined) return undefined;
    const mine = state.seats.get(state.mySeat);
    if (!mine || mine.folded || mine.cardCount === 0) return undefined;
    return ownHandName(state.myCards, state.board);
  }

  // ---- What the top bar and the pills show ----

  /** The chips the player owns in all, or undefined when nothing is known. */
  totalBalance(): number | undefined {
    return totalBalance(this.inputs.walletBalance, this.connection);
  }

  /** A hand's result is on screen: the winning hand's pill, or a winner banner still celebrating. */
  showsResult(): boolean {
    return this.winningHandPill() !== undefined || this.choreography.winnerBanner() !== undefined;
  }

  /** "waiting for players…" while fewer than two sit, unless a hand's result is still on screen. */
  showsWaitingPill(): boolean {
    return this.state.seats.size < 2 && !this.showsResult();
  }

  winningHandPill(): string | undefined {
    const state = this.state;
    return state.winDescription !== undefined && state.handOver ? state.winDescription : undefined;
  }

  visibleRefusal(): JoinRefusal | undefined {
    return this.notices.visibleRefusal(this.connection.refusal, this.state.mySeat !== undefined);
  }

  watchTable(): void {
    this.notices.watchPast(this.connection.refusal);
  }

  // ---- Seat popover ----

  /** A tap on the table: opens the popover of the seat under it, or closes the one open. */
  tapTable(position: Point): void {
    if (!this.canvasSize) return;
    const nearest = seatAtPoint(this.state, this.canvasSize, position);
    this.selectSeat(nearest);
  }

  /** Opens the popover of `seat`, or closes it when that seat's is already open (or `seat` is none). */
  selectSeat(seat: number | undefined): void {
    this.selectedSeat = seat === this.selectedSeat ? undefined : seat;
    this.changed();
  }

  popover(): Popover | undefined {
    return seatPopover(this.state, this.canvasSize, this.selectedSeat);
  }

  // ---- Peek ----

  togglePeek(): void {
    this.notices.dismissPeekHint();
    const c = this.choreography;
    c.cardsUp = !c.cardsUp;
    if (c.cardsUp) this.clocks.reveal.animateTo(1, easeOutCubic);
    else this.clocks.reveal.animateTo(0, easeInCubic);
    this.changed();
  }

  startPeek(): void {
    this.notices.dismissPeekHint();
    if (!this.choreography.cardsUp) this.clocks.reveal.animateTo(1, easeOutCubic);
    this.loop.requestPaint();
  }

  endPeek(): void {
    if (!this.choreography.cardsUp) this.clocks.reveal.animateTo(0, easeInCubic);
    this.loop.requestPaint();
  }

  // ---- Leaving ----

  backToLobby(): void {
    this._pop();
  }

  /** Leaves the seat and pops the screen once the service has freed it (its chips are in the wallet then,
   *  so the lobby shows the balance whole), or after a short wait when the answer is slow. */
  standUp(): void {
    if (this._leaving) return;
    if (this.state.mySeat === undefined) {
      this._pop();
      return;
    }
    this._leaving = true;
    void this.connection.leave().then(() => {
      this._leaving = false;
      this._pop();
    });
  }

  private _leaving = false;

  /** When the screen is popped. Safe to call twice. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._unsubscribeResume();
    this._unsubscribeVisibility();
    this.notices.dispose();
    this.turnHold.dispose();
    this.turnAlert.end();
    if (this._faceTimer !== undefined) this.timers.clearTimeout(this._faceTimer);
    this._unsubscribeEvents();
    this.loop.dispose();
    this.clocks.dispose();
    this.sounds.dispose();
    this.connection.removeListener(this._onConnection);
    this.connection.dispose();
    this.assets.removeListener(this._onAssets);
    this._equity?.dispose();
    this._equity = undefined;
    this._listeners.clear();
  }
}
