// The live table's animation clocks and the frame clock that advances them. A clock is a value running
// linearly from 0 to 1 over its duration; it keeps no timer of its own and moves only when the screen's
// one frame loop ticks it with the frame's timestamp, so every clock of a frame reads the same moment.

import type { Curve } from '../../table/painter/easing.ts';

/** The display's frame callbacks and a clock in milliseconds; `requestAnimationFrame` in the browser. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

const linear: Curve = (t) => t;

type Motion =
  | { kind: 'idle' }
  | { kind: 'move'; from: number; to: number; start: number; span: number; curve: Curve }
  | { kind: 'repeat'; start: number; offset: number };

export class AnimationClock {
  private _value: number;
  private _motion: Motion = { kind: 'idle' };
  private _disposed = false;

  constructor(
    readonly name: string,
    private _duration: number,
    initial: number,
    private readonly _now: () => number,
  ) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  get duration(): number {
    return this._duration;
  }

  /** Takes effect at the next run; a run in progress keeps the span it started with. */
  set duration(ms: number) {
    this._duration = Math.max(ms, 0);
  }

  get isAnimating(): boolean {
    return this._motion.kind !== 'idle';
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Set to 0 and run to 1 over the full duration, whatever the clock was doing. */
  runFrom0(): void {
    this._value = 0;
    this._startMove(1, this._duration, linear);
  }

  /** Stop at `value` at once. */
  jumpTo(value: number): void {
    this._value = value;
    this._motion = { kind: 'idle' };
  }

  /** Stop where it is. */
  stop(): void {
    this._motion = { kind: 'idle' };
  }

  /**
   * Move toward `target` over the part of the duration that corresponds to the distance left, shaped by
   * `curve` (linear unless given).
   */
  animateTo(target: number, curve: Curve = linear): void {
    const span = this._duration * Math.abs(target - this._value);
    this._startMove(target, span, curve);
  }

  /** Run from 0 to 1 again and again, without reversing, from the current value on. */
  repeat(): void {
    if (this._disposed) return;
    this._motion = { kind: 'repeat', start: this._now(), offset: this._value };
  }

  /** Advance to the frame time `now`. Returns whether the value changed. */
  tick(now: number): boolean {
    const m = this._motion;
    const before = this._value;
    if (m.kind === 'move') {
      const elapsed = Math.max(now - m.start, 0);
      if (m.span <= 0 || elapsed >= m.span) {
        this._value = m.to;
        this._motion = { kind: 'idle' };
      } else {
        this._value = m.from + (m.to - m.from) * m.curve(elapsed / m.span);
      }
    } else if (m.kind === 'repeat') {
      if (this._duration <= 0) return false;
      const elapsed = Math.max(now - m.start, 0);
      const t = m.offset + elapsed / this._duration;
      this._value = t - Math.floor(t);
    }
    return this._value !== before;
  }

  dispose(): void {
    this._disposed = true;
    this._motion = { kind: 'idle' };
  }

  private _startMove(to: number, span: number, curve: Curve): void {
    if (this._disposed) return;
    if (span <= 0 || this._value === to) {
      this._value = to;
      this._motion = { kind: 'idle' };
      return;
    }
    this._motion = { kind: 'move', from: this._value, to, start: this._now(), span, curve };
  }
}

/** The eight clocks of the live table, in the order they are disposed. */
export class TableClocks {
  readonly deal: AnimationClock;
  readonly clock: AnimationClock;
  readonly reveal: AnimationClock;
  readonly sweep: AnimationClock;
  readonly toss: AnimationClock;
  readonly celebrate: AnimationClock;
  readonly dealerIdle: AnimationClock;
  readonly potCount: AnimationClock;
  readonly all: readonly AnimationClock[];

  constructor(readonly frameClock: FrameClock) {
    const now = () => frameClock.now();
    this.deal = new AnimationClock('deal', 720, 0, now);
    this.clock = new AnimationClock('clock', 20_000, 0, now);
    this.reveal = new AnimationClock('reveal', 340, 0, now);
    this.sweep = new AnimationClock('sweep', 850, 1, now);
    this.toss = new AnimationClock('toss', 600, 1, now);
    this.celebrate = new AnimationClock('celebrate', 1500, 1, now);
    this.dealerIdle = new AnimationClock('dealerIdle', 4200, 0, now);
    this.potCount = new AnimationClock('potCount', 350, 1, now);
    this.all = [
      this.deal,
      this.clock,
      this.reveal,
      this.sweep,
      this.toss,
      this.celebrate,
      this.dealerIdle,
      this.potCount,
    ];
    this.dealerIdle.repeat();
  }

  /** Advances every clock to the frame time. Returns whether any value changed. */
  tick(now: number): boolean {
    let changed = false;
    for (const c of this.all) if (c.tick(now)) changed = true;
    return changed;
  }

  dispose(): void {
    for (const c of this.all) c.dispose();
  }
}
