export type { DeviceBox } from './bounds.ts';
export { boardGeometry, ownCardGeometry, paintCard, paintCardBack, prettyCard, suitColor } from './cards.ts';
export type { BlurMode } from './draw.ts';
export * from './easing.ts';
export type { TablePainterInputs } from './frame.ts';
export * from './layout.ts';
export { particleHash, showerLayers, showerParticle } from './money.ts';
export { seatAnchorsFor, seatRadius, type TableLayout, tableLayout } from './placement.ts';
export {
  type FrameReport,
  TableRenderer,
  type TableRendererOptions,
} from './renderer.ts';
export { defaultPainterInputs, TablePainter, type TablePainterOptions } from './table-painter.ts';
