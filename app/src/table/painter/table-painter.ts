import type { TableState } from '../../state/table-state.ts';
import type { TableAssets } from '../table-assets.ts';
import { _board, _myCards } from './cards.ts';
import { _layout, type BlurMode, type Ctx } from './draw.ts';
import type { Frame, TablePainterInputs } from './frame.ts';
import {
  _heroOffset,
  type DVFeltSpec,
  feltRectFor,
  type Point,
  type Rect,
  type Size,
  sortedSeats,
  tableRectFor,
} from './layout.ts';
import { _celebration, _pot, _sweep } from './money.ts';
import { seatAnchorsFor, tableLayout } from './placement.ts';
import { _dealer, _felt, _maker, _rail, _room } from './scene.ts';
import { _seats } from './seats.ts';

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

export class TablePainter implements TablePainterInputs {
  readonly state: TableState;
  readonly assets: TableAssets;
  readonly feltSpec: DVFeltSpec;
  readonly clockLeft: number;
  readonly dealProgress: number;
  readonly boardDealCount: number;
  readonly dealingHoles: boolean;
  readonly revealProgress: number;
  readonly sweepProgress: number;
  readonly sweepSeat: number | undefined;
  readonly tossProgress: number;
  readonly tossSeat: number | undefined;
  readonly celebrateProgress: number;
  readonly celebrateSeat: number | undefined;
  readonly dealerIdlePhase: number;
  readonly displayPot: number;
  private readonly _blur: BlurMode;
  private _unit: number | undefined;
  private _size: Size | undefined;

  constructor(inputs: TablePainterInputs, options: TablePainterOptions = {}) {
    this.state = inputs.state;
    this.assets = inputs.assets;
    this.feltSpec = inputs.feltSpec;
    this.clockLeft = inputs.clockLeft;
    this.dealProgress = inputs.dealProgress;
    this.boardDealCount = inputs.boardDealCount;
    this.dealingHoles = inputs.dealingHoles;
    this.revealProgress = inputs.revealProgress;
    this.sweepProgress = inputs.sweepProgress;
    this.sweepSeat = inputs.sweepSeat;
    this.tossProgress = inputs.tossProgress;
    this.tossSeat = inputs.tossSeat;
    this.celebrateProgress = inputs.celebrateProgress;
    this.celebrateSeat = inputs.celebrateSeat;
    this.dealerIdlePhase = inputs.dealerIdlePhase;
    this.displayPot = inputs.displayPot;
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
      (text, style) => _layout(canvas, text, style),
      this.displayPot,
    );
    canvas.restore();
    const f: Frame = {
      ctx: canvas,
      inp: this,
      state: this.state,
      assets: this.assets,
      size: this._size,
      W: size.width,
      H: size.height,
      U: this._unit,
      blur: this._blur,
      sorted,
      hero: _heroOffset(this.state, sorted),
      layout,
      memo: new Map(),
    };
    const table = tableRectFor(size);
    const felt = table.inflate(-0.045 * table.width);
    canvas.save();
    _room(f);
    _rail(f, table);
    _felt(f, felt);
    _dealer(f, table);
    _maker(f, felt);
    _board(f, felt);
    _pot(f, felt);
    _seats(f, felt);
    _sweep(f, felt);
    _myCards(f);
    _celebration(f, felt);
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
