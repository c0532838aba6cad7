/*
 * Checks that the recording double behaves as the bounds context it extends: saved drawing state
 * comes back whole, and a recorded shape keeps its user-space path and transform while the
 * inherited measuring still yields a device-pixel box.
 */
import { describe, expect, it } from 'vitest';
import { BoundsContext, stateProps } from '../src/table/painter/bounds.ts';
import { RecordingContext } from './painter-recording.ts';

// The tests' recording context is the renderer's bounds context with a record kept: one implementation of
// the drawing state for both.

describe('recording context', () => {
  it('keeps and restores every piece of drawing state the bounds context keeps', () => {
    const ctx = new RecordingContext();
    expect(ctx).toBeInstanceOf(BoundsContext);
    // Built from the renderer's own list of state properties, so a property added there is
    // compared here as well.
    const before = Object.fromEntries(stateProps.map((k) => [k, ctx[k]]));
    ctx.save();
    ctx.translate(10, 20);
    ctx.scale(2, 2);
    ctx.globalCompositeOperation = 'multiply';
    ctx.shadowColor = 'rgba(1,2,3,0.5)';
    ctx.shadowBlur = 6;
    ctx.filter = 'blur(2px)';
    ctx.font = '600 13px Roboto';
    // The move came before the scaling, so it stays 10 and 20 and is not doubled.
    expect(ctx.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 10, f: 20 });
    expect(ctx.depth).toBe(1);
    ctx.restore();
    expect(ctx.depth).toBe(0);
    expect(Object.fromEntries(stateProps.map((k) => [k, ctx[k]]))).toEqual(before);
    expect(ctx.getTransform()).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  });

  it('records each call with its transform and measures where it lands, as the renderer does', () => {
    const ctx = new RecordingContext();
    ctx.reset(2, 0, 0, 2, 0, 0);
    ctx.translate(5, 5);
    ctx.fillStyle = 'rgb(255,0,0)';
    ctx.beginPath();
    ctx.arc(10, 10, 4);
    ctx.fill();
    expect(ctx.ops).toHaveLength(1);
    // The move of 5 is made under a scale of 2, hence the 10s.
    expect(ctx.ops[0]).toMatchObject({ op: 'fill', style: 'rgb(255,0,0)', m: [2, 0, 0, 2, 10, 10] });
    expect(ctx.ops[0]?.segs).toEqual([{ kind: 'arc', x: 10, y: 10, r: 4, start: 0, end: 2 * Math.PI }]);
    // The circle of radius 4 around (15, 15) in user space, doubled into device pixels.
    expect(ctx.box).toEqual({ x0: 22, y0: 22, x1: 38, y1: 38 });
  });
});
