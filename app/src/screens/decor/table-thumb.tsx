/*
 * Paints a small oval table on a canvas, with dots showing how many places are taken. The
 * component builds a painter from its props in an effect, compares it with the last one drawn,
 * sizes the bitmap for the screen's pixel density and then lets the painter draw in CSS pixels.
 * The painter itself knows nothing of React or pixel density.
 */
import { useEffect, useRef } from 'react';
import { css, gold, muted, positive, transparent, woodDark } from '../../design/tokens.ts';
import type { DVFeltSpec } from '../../table/painter/layout.ts';

export interface TableThumbProps {
  seatsTaken: number;
  seatCount: number;
  handActive: boolean;
  felt: DVFeltSpec;
}

export const tableThumbSize = { width: 64, height: 44 } as const;

/**
 * Just the context members that `paint` uses, so it accepts any object offering these.
 */
type ThumbCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'ellipse'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'translate'
  | 'scale'
>;

/** Draws the miniature table: rail, felt, rim and one dot per place. */
export class _TableThumbPainter {
  constructor(readonly inputs: TableThumbProps) {}

  paint(ctx: ThumbCanvas, w: number, h: number): void {
    const { seatsTaken, seatCount, handActive, felt } = this.inputs;
    ctx.save();
    ctx.fillStyle = css(woodDark);
    ctx.beginPath();
    ctx.ellipse(w / 2, h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
    ctx.fill();

    // At 64 by 44 the inset is 5.28, which leaves a felt oval of 53.44 by 33.44 inside the wood.
    const inset = 0.12 * Math.min(w, h);
    const fw = w - 2 * inset;
    const fh = h - 2 * inset;
    // The gradient is circular of radius half the shorter side, centred 30% of the half-height above
    // the middle of the felt oval.
    const cx = w / 2;
    const cy = h / 2 - 0.3 * (fh / 2);
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.min(fw, fh) / 2);
    g.addColorStop(0, css(felt.feltHi));
    g.addColorStop(1, css(felt.feltLo));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.ellipse(w / 2, h / 2, fw / 2, fh / 2, 0, 0, Math.PI * 2);
    ctx.fill();

    ctx.strokeStyle = css(gold, 0.7);
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    // Pulled in by 1 because half of the 1.2 stroke falls outside the path and would be cut off at
    // the canvas edge.
    ctx.ellipse(w / 2, h / 2, w / 2 - 1, h / 2 - 1, 0, 0, Math.PI * 2);
    ctx.stroke();

    for (let i = 0; i < seatCount; i++) {
      // Canvas y grows downwards, so place 0 is at the bottom and the rest follow clockwise: four
      // places go bottom, left, top, right.
      const a = (i * 2 * Math.PI) / seatCount + Math.PI / 2;
      // `seatsTaken` is a count, so the first dots light up whichever seats are really occupied.
      ctx.fillStyle = i < seatsTaken ? css(handActive ? positive : gold) : css(muted, 0.4);
      ctx.beginPath();
      ctx.arc(w / 2 + Math.cos(a) * 0.44 * w, h / 2 + Math.sin(a) * 0.42 * h, 2.6, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }

  /**
   * `felt` is compared by identity: an equal but newly built spec repaints.
   */
  shouldRepaint(previous: _TableThumbPainter): boolean {
    const a = this.inputs;
    const b = previous.inputs;
    return (
      a.seatsTaken !== b.seatsTaken ||
      a.seatCount !== b.seatCount ||
      a.handActive !== b.handActive ||
      a.felt !== b.felt
    );
  }
}

/** A 64 by 44 miniature of a table with its places taken or free. */
export function TableThumb(props: TableThumbProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<_TableThumbPainter | null>(null);
  const { seatsTaken, seatCount, handActive, felt } = props;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const painter = new _TableThumbPainter({ seatsTaken, seatCount, handActive, felt });
    if (last.current && !painter.shouldRepaint(last.current)) return;
    last.current = painter;
    const { width: w, height: h } = tableThumbSize;
    const dpr = window.devicePixelRatio || 1;
    // Setting the size clears the bitmap and resets the context, so the scale has to be set
    // afterwards. A ratio of 2 gives 128 by 88 pixels for the same 64 by 44 drawing.
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = css(transparent);
    ctx.clearRect(0, 0, w, h);
    painter.paint(ctx, w, h);
  }, [seatsTaken, seatCount, handActive, felt]);
  return (
    <canvas
      ref={ref}
      aria-hidden
      data-testid="table-thumb"
      style={{ width: tableThumbSize.width, height: tableThumbSize.height, display: 'block', flex: 'none' }}
    />
  );
}
