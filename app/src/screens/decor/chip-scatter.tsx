/*
 * Places the first four chip images at fixed, slightly turned spots in a decorative box, with
 * every size and offset a fraction of `width`.
 */
import { chipAssetPaths } from '../../table/asset-names.ts';

export interface ChipScatterProps {
  width: number;
}

/** A small heap of four chips, each later chip over the earlier ones. */
export function ChipScatter({ width }: ChipScatterProps) {
  const s = 0.42 * width;
  return (
    <div aria-hidden style={{ position: 'relative', width, height: 0.62 * width, flex: 'none' }}>
      {chipAssetPaths.slice(0, 4).map((src, i) => {
        // Chips 0 to 2 fill the first row; chip 3 wraps to column 0 of the second, shifted right
        // and down.
        const column = i % 3;
        const row = Math.floor(i / 3);
        const left = column * 0.62 * s + row * 0.3 * s;
        // At width 100 the four tops are 16, 3.2, 16 and 16.64, so the middle chip of the first
        // row sits higher.
        const top = 0.16 * width * (i % 2 === 1 ? 0.2 : 1) + row * 0.32 * s;
        const turn = (i - 1.5) * 0.12;
        return (
          <img
            key={src}
            src={src}
            alt=""
            draggable={false}
            style={{
              position: 'absolute',
              left,
              top,
              width: s,
              height: s,
              transform: `rotate(${turn}rad)`,
              display: 'block',
            }}
          />
        );
      })}
    </div>
  );
}
