/*
 * Lays card images over one another in a fan, as decoration that screen readers skip. Card size,
 * box height, sideways steps and corner radius all derive from the one `width`, so the fan scales
 * as a whole.
 */
import { black, css } from '../../design/tokens.ts';

/**
 * Each name serves as both the image file name and the React key, so the names must be distinct.
 */
export interface CardFanProps {
  /** Card-face names, e.g. "ace_of_spades", drawn left to right, the last on top. */
  names: readonly string[];
  width: number;
}

/** Fanned playing cards, each turned about the middle of its bottom edge. */
export function CardFan({ names, width }: CardFanProps) {
  const c = 0.42 * width;
  const h = 1.4 * c;
  const boxHeight = 1.14 * h;
  // Offsets count from the middle: three cards give −1, 0 and 1, so the outer ones lean 0.16 rad
  // each way, while a single card stands upright.
  const mid = (names.length - 1) / 2;
  return (
    <div aria-hidden style={{ position: 'relative', width, height: boxHeight, flex: 'none' }}>
      {names.map((name, i) => (
        <div
          key={name}
          style={{
            position: 'absolute',
            width: c,
            height: h,
            left: (width - c) / 2,
            top: boxHeight - h,
            transformOrigin: '50% 100%',
            transform: `translateX(${(i - mid) * 0.52 * c}px) rotate(${(i - mid) * 0.16}rad)`,
            borderRadius: 0.07 * c,
            overflow: 'hidden',
            boxShadow: `0 6px 14px 0 ${css(black, 0.5)}`,
          }}
        >
          <img
            src={`assets/cards/vantrell/${name}.svg`}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </div>
      ))}
    </div>
  );
}
