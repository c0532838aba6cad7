// The table canvas, painted only by the model's frame loop; React never re-renders it after mounting.
// A tap on it (on release, not a drag) goes to the model's seat hit test.

import { memo, type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef } from 'react';
import { layoutText } from '../../table/painter/draw.ts';
import { TableRenderer } from '../../table/painter/renderer.ts';
import type { LiveTableModel } from './live-table-model.ts';

/** A pointer that moves further than this between down and up is not a tap. */
const tapSlop = 10;

export const TableCanvas = memo(function TableCanvas({ model }: { model: LiveTableModel }) {
  const ref = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    // The room layer covers every pixel, so the canvas needs no alpha channel to blend with the page.
    const ctx = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !ctx) return;
    // One renderer for the canvas's life: it keeps the still layers and repaints only what moved.
    const renderer = new TableRenderer(canvas, model.assets, { spread: true });
    // The overlays are placed with the painter's own text measurement. A context of its own, so that
    // measuring between frames never touches the state of the one that draws.
    const measuring = document.createElement('canvas').getContext('2d');
    if (measuring) model.measure = (text, style) => layoutText(measuring, text, style);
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
      model.loop.requestPaint();
    };
    layout();
    const observer = new ResizeObserver(layout);
    observer.observe(canvas);
    model.attachPainter((inputs) => {
      if (size.width <= 0 || size.height <= 0) return;
      // A new bottom layer is made a step a frame: ask for the next frame until the table is shown.
      const report = renderer.render(inputs, dpr, size);
      if (report.pending) model.loop.requestPaint();
      else model.drawnLayout = renderer.lastLayout;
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
    model.tapTable({ x: e.clientX - r.left, y: e.clientY - r.top });
  };

  return (
    <canvas
      ref={ref}
      className="lt-canvas"
      data-testid="table-canvas"
      // The seats and the own cards are read out by the elements laid over their drawn places.
      aria-hidden
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        down.current = undefined;
      }}
    />
  );
});
