/*
 * Pins down how animation clocks turn frame times in milliseconds into values from 0 to 1. The
 * tests hand tick() plain numbers, and the clock reads the start of a run from the time source it
 * was built with, so nothing has to wait.
 */
import { describe, expect, it } from 'vitest';
import { AnimationClock, TableClocks } from '../src/screens/live-table/clocks.ts';
import { easeOutCubic } from '../src/table/painter/easing.ts';
import { FakeFrameClock } from './live-table-fakes.ts';

describe('animation clocks', () => {
  it('the eight clocks start as the table gives them; the dealer idle repeats without reversing', () => {
    const frames = new FakeFrameClock();
    const c = new TableClocks(frames);
    expect(c.all.map((k) => [k.name, k.duration, k.value])).toEqual([
      ['deal', 720, 0],
      ['clock', 20000, 0],
      ['reveal', 340, 0],
      ['sweep', 850, 1],
      ['toss', 600, 1],
      ['celebrate', 1500, 1],
      ['dealerIdle', 4200, 0],
      ['potCount', 350, 1],
    ]);
    c.tick(2100);
    expect(c.dealerIdle.value).toBeCloseTo(0.5, 6);
    // 5250 ms is 1050 ms into the second round, and 1050 / 4200 is 0.25. A clock that ran back
    // would read 0.75 here.
    c.tick(4200 + 1050);
    expect(c.dealerIdle.value).toBeCloseTo(0.25, 6);
    expect(c.dealerIdle.isAnimating).toBe(true);
  });

  it('runFrom0 restarts a run in progress; animateTo takes the part of the duration left, on its curve', () => {
    const frames = new FakeFrameClock();
    const k = new AnimationClock('k', 340, 0, () => frames.time);
    k.runFrom0();
    frames.time = 170;
    k.tick(frames.time);
    expect(k.value).toBeCloseTo(0.5, 6);
    k.runFrom0();
    expect(k.value).toBe(0);
    k.jumpTo(0.5);
    k.animateTo(1, easeOutCubic);
    // From 0.5 to 1 is half the range, so this run lasts 170 of the 340 ms, and 85 ms is its
    // midpoint.
    k.tick(frames.time + 85);
    expect(k.value).toBeCloseTo(0.5 + 0.5 * easeOutCubic(0.5), 6);
    k.tick(frames.time + 170);
    expect(k.value).toBe(1);
    expect(k.isAnimating).toBe(false);
  });

  it('stop keeps the value; a new duration applies to the next run; a disposed clock stays still', () => {
    const k = new AnimationClock('k', 1000, 0, () => 0);
    k.runFrom0();
    k.tick(250);
    k.stop();
    expect(k.tick(900)).toBe(false);
    expect(k.value).toBe(0.25);
    k.duration = 100;
    k.runFrom0();
    k.tick(50);
    // 50 of the new 100 ms; the old duration would give 0.05.
    expect(k.value).toBe(0.5);
    k.dispose();
    k.runFrom0();
    expect(k.isAnimating).toBe(false);
  });
});
