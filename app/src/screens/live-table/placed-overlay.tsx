// An overlay the overlay layout places: measured where it first renders (hidden), then shown at its place.

import type { ReactNode } from 'react';
import type { LiveTableModel } from './live-table-model.ts';
import { useMeasured } from './measured.ts';
import type { Box, OverlayName } from './overlay-layout.ts';

export function PlacedOverlay({
  model,
  name,
  place,
  passive = true,
  className,
  testId,
  children,
}: {
  model: LiveTableModel;
  name: OverlayName;
  place: Box | undefined;
  /** Takes no touches: every touch passes to the layers below. */
  passive?: boolean;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  const ref = useMeasured<HTMLDivElement>(model, name);
  const classes = ['lt-placed', passive ? 'lt-passive' : '', place ? '' : 'lt-unplaced', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={ref}
      className={classes}
      data-testid={testId}
      style={place ? { left: place.left, top: place.top } : undefined}
    >
      {children}
    </div>
  );
}
