// Everything the replayer owns outside React: the hand's timeline and where the replay stands on it, the
// play clock, the short flights the painter animates after a forward step (a deal, a bet, a pot swept),
// the per-street win shares from the win-% worker, and the image store. React reads `version`; the
// canvas is painted from its own frame loop through `painterInputs`.

import type { HandRecord } from '../../net/api-client.ts';
import { ActionEvent, BoardDealt, HoleCardsDealt, PotAwarded } from '../../net/protocol.ts';
import { reportUncaught } from '../../state/notifier.ts';
import type { TableState } from '../../state/table-state.ts';
import { type EquityRunner, EquityWorkerClient } from '../../table/equity-client.ts';
import type { HandsEquityRequest } from '../../table/hands-equity.ts';
import type { TablePainterInputs } from '../../table/painter/frame.ts';
import { type DVFeltSpec, feltVariantForTable } from '../../table/painter/layout.ts';
import { TableAssets } from '../../table/table-assets.ts';
import { HandTimeline, ReplayCursor, type Street, type StreetOdds } from './timeline.ts';

/** How long each step shows while playing. */
export const playStepMs = 1100;
/** Rollouts where a hidden hand is still in; a hand with every live hand known is enumerated exactly. */
export const replayRollouts = 4000;

const dealMs = 720;
const tossMs = 600;
const sweepMs = 850;
const dealerIdleMs = 4200;

interface Flight {
  readonly kind: 'deal' | 'toss' | 'sweep';
  readonly seat?: number;
  readonly boardCards: number;
  readonly holes: boolean;
  readonly startedAt: number;
  readonly ms: number;
}

export interface ReplayerDeps {
  equity?: () => EquityRunner;
  assets?: () => TableAssets;
  now?: () => number;
  timers?: {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

const defaultTimers = {
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
  clearInterval: (h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export class ReplayerModel {
  readonly timeline: HandTimeline;
  readonly cursor: ReplayCursor;
  readonly assets: TableAssets;
  readonly feltSpec: DVFeltSpec;
  readonly odds: readonly StreetOdds[];
  /** Win shares by street and seat, as they arrive from the worker. */
  readonly equity = new Map<string, number>();
  /** Why the shares could not be had, if so. */
  equityFailed = false;
  playing = false;
  selectedSeat: number | undefined = undefined;
  version = 0;

  private _flight: Flight | undefined;
  private _timer: unknown;
  private _open = true;
  private readonly _listeners = new Set<() => void>();
  private readonly _runner: EquityRunner;
  private readonly _now: () => number;
  private readonly _timers: NonNullable<ReplayerDeps['timers']>;

  constructor(
    readonly record: HandRecord,
    deps: ReplayerDeps = {},
  ) {
    this.timeline = new HandTimeline(record);
    this.cursor = new ReplayCursor(this.timeline);
    this.assets = deps.assets ? deps.assets() : new TableAssets();
    this.feltSpec = feltVariantForTable(record.json.tableId);
    this.odds = this.timeline.streetOdds();
    this._runner = deps.equity ? deps.equity() : new EquityWorkerClient();
    this._now = deps.now ?? (() => performance.now());
    this._timers = deps.timers ?? defaultTimers;
    this.assets.addListener(this._changed);
    void this._computeEquity();
  }

  get state(): TableState {
    return this.cursor.state;
  }

  get step(): number {
    return this.cursor.step;
  }

  get street(): Street {
    return this.cursor.street;
  }

  get isOpen(): boolean {
    return this._open;
  }

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  /** The win share of `seat` on `street`, once the worker has answered. */
  equityOf(street: Street, seat: number): number | undefined {
    return this.equity.get(`${street}:${seat}`);
  }

  forward(): void {
    if (this.cursor.atEnd) {
      this.pause();
      return;
    }
    this.cursor.forward();
    this._flight = this._flightFor(this.cursor.step);
    this._changed();
  }

  back(): void {
    this._stopPlaying();
    this.cursor.back();
    this._flight = undefined;
    this._changed();
  }

  /** A scrub or a jump: lands on the step with nothing in flight (a drag over the scrubber would only
   *  start animations it cuts short a frame later). */
  moveTo(step: number): void {
    this._stopPlaying();
    this.cursor.moveTo(step);
    this._flight = undefined;
    this._changed();
  }

  /** Jumps to the step that deals `street`. */
  toStreet(street: Street): void {
    const step = this.timeline.streetStep(street);
    if (step !== undefined) this.moveTo(step);
  }

  play(): void {
    if (this.playing || !this._open) return;
    if (this.cursor.atEnd) this.cursor.moveTo(0);
    this.playing = true;
    this._timer = this._timers.setInterval(() => {
      if (this.cursor.atEnd) this.pause();
      else this.forward();
    }, playStepMs);
    this._changed();
  }

  pause(): void {
    if (!this.playing) return;
    this._stopPlaying();
    this._changed();
  }

  selectSeat(seat: number | undefined): void {
    this.selectedSeat = seat === this.selectedSeat ? undefined : seat;
    this._changed();
  }

  painterInputs(): TablePainterInputs {
    const now = this._now();
    const f = this._flight;
    const progress = (kind: Flight['kind']) =>
      f && f.kind === kind ? Math.min(1, Math.max(0, (now - f.startedAt) / f.ms)) : 1;
    const state = this.state;
    return {
      feltSpec: this.feltSpec,
      state,
      clockLeft: 1,
      assets: this.assets,
      dealProgress: progress('deal'),
      boardDealCount: f?.kind === 'deal' ? f.boardCards : 0,
      dealingHoles: f?.kind === 'deal' ? f.holes : false,
      revealProgress: 1,
      sweepProgress: progress('sweep'),
      sweepSeat: f?.kind === 'sweep' ? f.seat : undefined,
      tossProgress: progress('toss'),
      tossSeat: f?.kind === 'toss' ? f.seat : undefined,
      celebrateProgress: 1,
      celebrateSeat: undefined,
      // The dealer breathes as at the live table, so the replay costs what a table costs.
      dealerIdlePhase: (now % dealerIdleMs) / dealerIdleMs,
      displayPot: state.pot,
    };
  }

  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._stopPlaying();
    this.assets.removeListener(this._changed);
    this._runner.dispose();
    this._listeners.clear();
  }

  private _stopPlaying(): void {
    if (this._timer !== undefined) this._timers.clearInterval(this._timer);
    this._timer = undefined;
    this.playing = false;
  }

  private _flightFor(step: number): Flight | undefined {
    const events = this.timeline.steps[step]?.events ?? [];
    const startedAt = this._now();
    for (const e of events) {
      if (e instanceof HoleCardsDealt)
        return { kind: 'deal', boardCards: 0, holes: true, startedAt, ms: dealMs };
      if (e instanceof BoardDealt)
        return { kind: 'deal', boardCards: e.cards.length, holes: false, startedAt, ms: dealMs };
      if (e instanceof ActionEvent && e.paid > 0)
        return { kind: 'toss', seat: e.seat, boardCards: 0, holes: false, startedAt, ms: tossMs };
      if (e instanceof PotAwarded && e.winners.length > 0)
        return {
          kind: 'sweep',
          seat: e.winners[0]?.seat,
          boardCards: 0,
          holes: false,
          startedAt,
          ms: sweepMs,
        };
    }
    return undefined;
  }

  private readonly _changed = (): void => {
    if (!this._open) return;
    this.version += 1;
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (error) {
        reportUncaught(error);
      }
    }
  };

  /** Asks the worker for every known hand's share on every street the hand reached, street by street. */
  private async _computeEquity(): Promise<void> {
    for (const o of this.odds) {
      if (o.known.length === 0 || o.known.length + o.unknown < 2) continue;
      for (const [hero, k] of o.known.entries()) {
        const request: HandsEquityRequest = {
          hands: o.known.map((h) => [...h.cards]),
          board: [...o.board],
          hidden: o.unknown,
          hero,
          rollouts: replayRollouts,
        };
        try {
          const share = await this._runner.run(request);
          if (!this._open) return;
          this.equity.set(`${o.street}:${k.seat}`, share);
        } catch {
          if (!this._open) return;
          this.equityFailed = true;
        }
        this._changed();
      }
    }
  }
}
