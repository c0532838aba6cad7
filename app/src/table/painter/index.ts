export type { DeviceBox } from './bounds.ts';
export { _card, _cardBack, _pretty, boardGeometry, ownCardGeometry, suitColor } from './cards.ts';
export type { BlurMode } from './draw.ts';
export * from './easing.ts';
export type { TablePainterInputs } from './frame.ts';
export * from './layout.ts';
export { particleHash, showerLayers, showerParticle } from './money.ts';
export {
  type FrameReport,
  TableRenderer,
  type TableRendererOptions,
} from './renderer.ts';
export { seatRadius } from './seats.ts';
export { defaultPainterInputs, TablePainter, type TablePainterOptions } from './table-painter.ts';
