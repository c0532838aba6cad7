import type { CSSProperties, ReactNode } from 'react';
import { abyssVeil, css, goldVeil, ink, panel, surface, transparent } from '../../design/tokens.ts';
import { feltAssetPath } from '../../table/asset-names.ts';

export interface FeltBackgroundProps {
  children?: ReactNode;
  style?: CSSProperties;
}

// The four ground layers, bottom to top: page gradient, felt texture tinted by `panel` at 14%, the warm
// glow from the top edge and the vignette. Both radial layers reach 1.4 times the shorter side.
const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** The page background of the account screens, filling its area; the content sits over it. */
export function FeltBackground({ children, style }: FeltBackgroundProps) {
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        containerType: 'size',
        ...style,
      }}
    >
      <div
        aria-hidden
        style={{ ...layer, background: `linear-gradient(to bottom, ${css(surface)}, ${css(ink)})` }}
      />
      <div
        aria-hidden
        style={{
          ...layer,
          opacity: 0.14,
          backgroundColor: css(panel),
          backgroundImage: `url("${feltAssetPath}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundBlendMode: 'multiply',
        }}
      />
      <div
        aria-hidden
        style={{
          ...layer,
          background: `radial-gradient(circle 140cqmin at 50% 0%, ${css(goldVeil)}, ${css(transparent)})`,
        }}
      />
      <div
        aria-hidden
        style={{
          ...layer,
          background: `radial-gradient(circle 140cqmin at 50% 50%, ${css(transparent)}, ${css(abyssVeil)})`,
        }}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
