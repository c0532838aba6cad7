import type { SeatState, TableState } from '../../state/table-state.ts';
import type { TableAssets } from '../table-assets.ts';
import type { BlurMode, Ctx } from './draw.ts';
import type { DVFeltSpec, Size } from './layout.ts';
import type { TableLayout } from './placement.ts';
import type { SpriteCache } from './sprites.ts';

/** What the table painter is given: the table, the image store, the felt and the animation clocks. */
export interface TablePainterInputs {
  readonly state: TableState;
  readonly assets: TableAssets;
  readonly feltSpec: DVFeltSpec;
  /** Fraction of the acting player's time left; 1 when nobody is to act. */
  readonly clockLeft: number;
  /** The acting seat's time bank runs: the ring is drawn in the bank's colour. */
  readonly clockBank?: boolean;
  readonly dealProgress: number;
  /** Board cards added by the latest deal (the last that many are in flight); 0 after a hole deal. */
  readonly boardDealCount: number;
  readonly dealingHoles: boolean;
  /** Own cards: 0 shows their backs, 1 their faces. */
  readonly revealProgress: number;
  readonly sweepProgress: number;
  readonly sweepSeat: number | undefined;
  readonly tossProgress: number;
  readonly tossSeat: number | undefined;
  readonly celebrateProgress: number;
  readonly celebrateSeat: number | undefined;
  /** Repeating 0..1 phase of the dealer's idle bob. */
  readonly dealerIdlePhase: number;
  /** The pot pill's amount; hidden at 0 or less. */
  readonly displayPot: number;
}

/** One frame being painted: the inputs plus the values every layer reads. */
export interface Frame {
  readonly ctx: Ctx;
  readonly inputs: TablePainterInputs;
  readonly state: TableState;
  readonly assets: TableAssets;
  readonly size: Size;
  readonly width: number;
  readonly height: number;
  /** The unit of size: the shorter side of the canvas. */
  readonly unit: number;
  readonly blur: BlurMode;
  /** Bitmaps of pictures drawn before, stamped instead of drawn again; absent when drawing directly. */
  readonly sprites?: SpriteCache;
  readonly sorted: readonly SeatState[];
  readonly hero: number;
  /** Where every seat, card, bet and pill goes in this frame. */
  readonly layout: TableLayout;
  /** Paths shared by identical shapes within this frame only; dropped with it. */
  readonly memo: Map<string, unknown>;
}
