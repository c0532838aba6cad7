import type { ReactNode } from 'react';

/** Puts the child's point (x, y) on the screen's point (x, y), alignments from −1 to +1. */
export function Aligned({
  x,
  y,
  passive = false,
  children,
}: {
  x: number;
  y: number;
  passive?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="lt-aligned">
      <div style={{ flexGrow: (1 + y) / 2 }} />
      <div className="lt-aligned-row">
        <div style={{ flexGrow: (1 + x) / 2 }} />
        <div className={passive ? 'lt-aligned-item lt-passive' : 'lt-aligned-item'}>{children}</div>
        <div style={{ flexGrow: (1 - x) / 2 }} />
      </div>
      <div style={{ flexGrow: (1 - y) / 2 }} />
    </div>
  );
}
