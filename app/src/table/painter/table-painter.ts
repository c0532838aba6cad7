import type { TableState } from '../../state/table-state.ts';
import type { TableAssets } from '../table-assets.ts';
import { paintBoard, paintOwnCards } from './cards.ts';
import { type BlurMode, type Ctx, layoutText } from './draw.ts';
import type { Frame, TablePainterInputs } from './frame.ts';
import {
  type DVFeltSpec,
  feltRectFor,
  heroOffset,
  type Point,
  type Rect,
  type Size,
  sortedSeats,
  tableRectFor,
} from './layout.ts';
import { paintCelebration, paintPot, paintSweep } from './money.ts';
import { seatAnchorsFor, tableLayout } from './placement.ts';
import { paintDealer, paintFelt, paintMaker, paintRail, paintRoom } from './scene.ts';
import { paintSeats } from './seats.ts';

// Draws the whole live table for one frame. A plain value rebuilt by the screen on every rebuild: it keeps
// nothing between frames but the size it last painted at.

export interface TablePainterOptions {
  /** How blurred shapes are made; shadow blur unless told otherwise (see `BlurMode`). */
  readonly blur?: BlurMode;
}

const compared = [
  'state',
  'feltSpec',
  'clockLeft',
  'clockBank',
  'dealProgress',
  'boardDealCount',
  'dealingHoles',
  'revealProgress',
  'sweepProgress',
  'sweepSeat',
  'tossProgress',
  'tossSeat',
  'celebrateProgress',
  'celebrateSeat',
  'dealerIdlePhase',
  'displayPot',
  'assets',
] as const satisfies readonly (keyof TablePainterInputs)[];
// Every input is compared and copied: leaving one out of the list above does not compile.
type Uncompared = Exclude<keyof TablePainterInputs, (typeof compared)[number]>;
const _everyInput: [Uncompared] extends [never] ? true : never = true;

// The painter holds exactly its inputs, whose fields `TablePainterInputs` declares once.
export interface TablePainter extends TablePainterInputs {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor sets every input field
export class TablePainter {
  private readonly _blur: BlurMode;
  private _unit: number | undefined;
  private _size: Size | undefined;

  constructor(inputs: TablePainterInputs, options: TablePainterOptions = {}) {
    const fields = this as unknown as Record<string, unknown>;
    for (const key of compared) fields[key] = inputs[key];
    this._blur = options.blur ?? 'shadow';
  }

  static tableRectFor(size: Size): Rect {
    return tableRectFor(size);
  }

  static feltRectFor(size: Size): Rect {
    return feltRectFor(size);
  }

  static seatAnchorsFor(state: TableState, size: Size): Map<number, Point> {
    return seatAnchorsFor(state, size);
  }

  /** Draws one frame on a context whose transform maps logical pixels to the canvas. */
  paint(canvas: Ctx, size: Size): void {
    this._unit = Math.min(size.width, size.height);
    this._size = { width: size.width, height: size.height };
    const sorted = sortedSeats(this.state);
    // Measuring sets the context's font; the layers set their own, so the frame starts as it was.
    canvas.save();
    const layout = tableLayout(
      this.state,
      this._size,
      (text, style) => layoutText(canvas, text, style),
      this.displayPot,
    );
    canvas.restore();
    const f: Frame = {
      ctx: canvas,
      inputs: this,
      state: this.state,
      assets: this.assets,
      size: this._size,
      width: size.width,
      height: size.height,
      unit: this._unit,
      blur: this._blur,
      sorted,
      hero: heroOffset(this.state, sorted),
      layout,
      memo: new Map(),
    };
    const table = tableRectFor(size);
    const felt = table.inflate(-0.045 * table.width);
    canvas.save();
    paintRoom(f);
    paintRail(f, table);
    paintFelt(f, felt);
    paintDealer(f, table);
    paintMaker(f, felt);
    paintBoard(f, felt);
    paintPot(f, felt);
    paintSeats(f, felt);
    paintSweep(f, felt);
    paintOwnCards(f);
    paintCelebration(f, felt);
    canvas.restore();
  }

  shouldRepaint(previous: TablePainter): boolean {
    return compared.some((k) => previous[k] !== this[k]);
  }
}

export function defaultPainterInputs(
  state: TableState,
  assets: TableAssets,
  feltSpec: DVFeltSpec,
): TablePainterInputs {
  return {
    state,
    assets,
    feltSpec,
    clockLeft: 1,
    dealProgress: 1,
    boardDealCount: 0,
    dealingHoles: false,
    revealProgress: 1,
    sweepProgress: 1,
    sweepSeat: undefined,
    tossProgress: 1,
    tossSeat: undefined,
    celebrateProgress: 1,
    celebrateSeat: undefined,
    dealerIdlePhase: 0,
    displayPot: 0,
  };
}
