// The live table's one frame loop: each display frame advances the clocks and, when a clock moved or
// something asked for a paint, hands the painter inputs of that moment to the attached painter. It runs
// while a painter is attached and the page shows. The first paint waits for the table's art (the
// textures, the portraits and the card faces on the table), at most `artWaitMs`, so the table opens
// drawn rather than with stand-ins that are swapped a moment later.

import type { Timers } from '../../net/table-connection.ts';
import { reportUncaught } from '../../state/notifier.ts';
import type { TablePainterInputs } from '../../table/painter/frame.ts';
import type { FrameClock, TableClocks } from './clocks.ts';

export const artWaitMs = 600;

/** The app's "resumed" notice and the page's visibility, as the frame loop and the sound board need. */
export interface ScreenLifecycle {
  /** Calls `fn` when the app comes back to the foreground; returns the unsubscribe. */
  onResume(fn: () => void): () => void;
  isHidden(): boolean;
  /** Calls `fn` whenever the page is hidden or shown again; returns the unsubscribe. */
  onVisibilityChange(fn: () => void): () => void;
}

export interface FrameLoopHost {
  readonly isOpen: boolean;
  readonly clocks: TableClocks;
  readonly frameClock: FrameClock;
  readonly timers: Timers;
  readonly lifecycle: ScreenLifecycle;
  /** Whether every picture the first frame shows has arrived. */
  artReady(): boolean;
  /** Called once, after the first frame of the table has been painted. */
  opened(): void;
  painterInputs(): TablePainterInputs;
}

export type Paint = (inputs: TablePainterInputs) => void;

export class FrameLoop {
  /** Bumped by every frame in which the celebration clock moved: the winner banner follows it. */
  frameVersion = 0;
  private _handle: number | undefined = undefined;
  private _painter: Paint | undefined = undefined;
  private _needsPaint = true;
  private _artReady = false;
  private _artTimer: unknown = undefined;
  private _opened = false;
  private readonly _frameListeners = new Set<() => void>();

  constructor(private readonly _host: FrameLoopHost) {
    this.checkArt();
    if (!this._artReady) {
      this._artTimer = _host.timers.setTimeout(() => {
        this._artTimer = undefined;
        this._artReady = true;
        this._needsPaint = true;
      }, artWaitMs);
    }
  }

  /** The canvas hands its paint function here; the loop runs while one is attached and the page shows. */
  attachPainter(paint: Paint | undefined): void {
    this._painter = paint;
    this._needsPaint = true;
    this.sync();
  }

  /** The next frame paints even if no clock moved (a resized canvas, a peek, a change of state). */
  requestPaint(): void {
    this._needsPaint = true;
  }

  get running(): boolean {
    return this._handle !== undefined;
  }

  get artShown(): boolean {
    return this._artReady;
  }

  subscribeFrames = (fn: () => void): (() => void) => {
    this._frameListeners.add(fn);
    return () => this._frameListeners.delete(fn);
  };

  getFrameVersion = (): number => this.frameVersion;

  /** Starts or stops the loop as the screen, the painter and the page's visibility say. */
  sync(): void {
    const host = this._host;
    const shouldRun = host.isOpen && this._painter !== undefined && !host.lifecycle.isHidden();
    if (shouldRun && this._handle === undefined) {
      this._needsPaint = true;
      this._handle = host.frameClock.requestFrame(this._frame);
    } else if (!shouldRun && this._handle !== undefined) {
      host.frameClock.cancelFrame(this._handle);
      this._handle = undefined;
    }
  }

  /** Called when pictures arrive: the first paint goes ahead once all it shows are in. */
  checkArt(): void {
    if (this._artReady || !this._host.artReady()) return;
    this._artReady = true;
    this._needsPaint = true;
    if (this._artTimer !== undefined) {
      this._host.timers.clearTimeout(this._artTimer);
      this._artTimer = undefined;
    }
  }

  dispose(): void {
    if (this._artTimer !== undefined) {
      this._host.timers.clearTimeout(this._artTimer);
      this._artTimer = undefined;
    }
    if (this._handle !== undefined) {
      this._host.frameClock.cancelFrame(this._handle);
      this._handle = undefined;
    }
    this._painter = undefined;
    this._frameListeners.clear();
  }

  private readonly _frame = (time: number): void => {
    this._handle = undefined;
    const host = this._host;
    if (!host.isOpen) return;
    const celebrateBefore = host.clocks.celebrate.value;
    const moved = host.clocks.tick(time);
    if ((moved || this._needsPaint) && this._painter && this._artReady) {
      this._needsPaint = false;
      try {
        this._painter(host.painterInputs());
      } catch (error) {
        reportUncaught(error);
      }
      if (!this._opened) {
        this._opened = true;
        host.opened();
      }
    }
    if (host.clocks.celebrate.value !== celebrateBefore) {
      this.frameVersion += 1;
      for (const fn of [...this._frameListeners]) fn();
    }
    this.sync();
  };
}
