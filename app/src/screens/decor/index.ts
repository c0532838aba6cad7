export { CardFan, type CardFanProps } from './card-fan.tsx';
export { ChipScatter, type ChipScatterProps } from './chip-scatter.tsx';
export { FeltBackground, type FeltBackgroundProps } from './felt-background.tsx';
export { _TableThumbPainter, TableThumb, type TableThumbProps, tableThumbSize } from './table-thumb.tsx';
