// The replay's table, drawn by the live table's renderer from the replay's table state, one frame per
// display frame while the page shows; React never re-renders the canvas. The accessible seat marks of the
// live table lie over it, placed by the same solver the painter uses.

import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { layoutText } from '../../table/painter/draw.ts';
import type { Size } from '../../table/painter/layout.ts';
import { defaultMeasure, type Measure, tableLayout } from '../../table/painter/placement.ts';
import { type FrameReport, TableRenderer } from '../../table/painter/renderer.ts';
import { SeatMarks } from '../live-table/seat-marks.tsx';
import type { ReplayerModel } from './replayer-model.ts';

/** Called after every frame is painted, with the time it started (the benchmark times frames with it). */
export type FrameProbe = (startedAt: number, canvas: HTMLCanvasElement, report: FrameReport) => void;

/**
 * Optional, so the frame loop's `?.` call does nothing unless a page has installed a probe.
 */
declare global {
  interface Window {
    dvReplayFrameProbe?: FrameProbe;
  }
}

/**
 * `memo` holds only while all three props keep their identity: the model is one object for the
 * whole replay, and the parent keeps both callbacks in refs. A fresh callback would run the effect
 * again and rebuild the renderer.
 */
const CanvasOnly = memo(function CanvasOnly({
  model,
  onSize,
  onMeasure,
}: {
  model: ReplayerModel;
  onSize: (size: Size) => void;
  onMeasure: (m: Measure) => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const renderer = new TableRenderer(canvas, model.assets, { spread: true });
    // Text is measured on a context of its own, so measuring never disturbs the state of the one
    // being painted.
    const measuring = document.createElement('canvas').getContext('2d');
    if (measuring) onMeasure((text, style) => layoutText(measuring, text, style));
    let size = { width: 0, height: 0 };
    let dpr = window.devicePixelRatio || 1;
    // Runs once by hand and then on every observed resize, reading the pixel ratio again each
    // time.
    const layout = () => {
      const r = canvas.getBoundingClientRect();
      dpr = window.devicePixelRatio || 1;
      size = { width: r.width, height: r.height };
      // The backing store is in device pixels: 390.5 CSS pixels at a ratio of 2 give 781. A
      // collapsed element still gets 1, never 0.
      const w = Math.max(1, Math.round(r.width * dpr));
      const h = Math.max(1, Math.round(r.height * dpr));
      // Setting either dimension clears a canvas, even to the same value, so it is done only on a
      // real change and the renderer is told to start afresh.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        renderer.invalidate();
      }
      onSize(size);
    };
    layout();
    const observer = new ResizeObserver(layout);
    observer.observe(canvas);
    let handle: number | undefined;
    const frame = () => {
      handle = undefined;
      // Once the model is disposed the loop ends here, because no further frame is requested. A
      // hidden page or an empty size skips only the painting and keeps the loop alive.
      if (!model.isOpen) return;
      if (!document.hidden && size.width > 0 && size.height > 0) {
        const t0 = performance.now();
        const report = renderer.render(model.painterInputs(), dpr, size);
        window.dvReplayFrameProbe?.(t0, canvas, report);
      }
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => {
      if (handle !== undefined) cancelAnimationFrame(handle);
      observer.disconnect();
      renderer.dispose();
    };
  }, [model, onSize, onMeasure]);
  return <canvas ref={ref} className="hh-canvas" data-testid="replay-canvas" aria-hidden />;
});

export function ReplayCanvas({ model }: { model: ReplayerModel }) {
  useSyncExternalStore(model.subscribe, model.getVersion);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const [measure, setMeasure] = useState<{ m: Measure }>(() => ({ m: defaultMeasure() }));
  // Returning the old object for an equal size lets React skip the render.
  const onSize = useRef((s: Size) =>
    setSize((old) => (old && old.width === s.width && old.height === s.height ? old : s)),
  ).current;
  // The function is wrapped in an object because a state setter would call a bare function as an
  // updater.
  const onMeasure = useRef((m: Measure) => setMeasure({ m })).current;
  // Undefined until the canvas has reported a size, so no seat marks are placed before then.
  const layout = size ? tableLayout(model.state, size, measure.m, model.state.pot) : undefined;
  return (
    <div className="hh-table">
      <CanvasOnly model={model} onSize={onSize} onMeasure={onMeasure} />
      {layout ? <SeatMarks model={model} layout={layout} /> : null}
    </div>
  );
}
