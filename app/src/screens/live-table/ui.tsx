// Stand-ins for the shared components (caption, pill, primary button, portrait) with the same props, so
// the table screen can be built and tested before the shared ones arrive.

import type { CSSProperties, ReactNode } from 'react';
import { avatarColors } from '../../design/marks.ts';
import {
  css,
  gold,
  goldDeep,
  goldLight,
  goldMid,
  ink,
  panel,
  towardBlack,
  towardWhite,
  white,
} from '../../design/tokens.ts';
import { avatarAssetPath } from '../../table/asset-names.ts';
import { avatarIndexForName } from '../../table/table-assets.ts';

/**
 * Numbers in the style object become pixel lengths in React, so the spacing is 3.08px on 11px
 * text. The caller's `style` is spread last and wins over every default here, including `display`
 * and `color`.
 */
export function DVLabel({ text, color, style }: { text: string; color: number; style?: CSSProperties }) {
  return (
    <span
      style={{
        display: 'block',
        margin: 0,
        textTransform: 'uppercase',
        fontSize: 11,
        fontWeight: 600,
        letterSpacing: 3.08,
        color: css(color),
        ...style,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Built once when the module loads, since it depends only on the `panel` token: 8% towards white
 * at the top, plain `panel` at the middle, 18% towards black at the foot.
 */
const pillFill = `linear-gradient(to bottom, ${css(towardWhite(panel, 0.08))} 0%, ${css(panel)} 50%, ${css(
  towardBlack(panel, 0.18),
)} 100%)`;

/**
 * `onTap` picks the element: with it the pill is a real button, reachable by keyboard; without it,
 * an inert span with the same look.
 */
export function DVPill({
  children,
  onTap,
  highlighted = false,
  ariaLabel,
  style,
}: {
  children: ReactNode;
  onTap?: () => void;
  /**
   * Changes the border alone, to stronger gold; the width stays 1px, so toggling it does not shift
   * the layout.
   */
  highlighted?: boolean;
  /**
   * Used by the button form only.
   */
  ariaLabel?: string;
  style?: CSSProperties;
}) {
  // `font: 'inherit'` matters for the button form, because browsers give buttons a font of their
  // own.
  const look: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    borderRadius: 999,
    padding: '8px 16px',
    background: pillFill,
    border: `1px solid ${highlighted ? css(gold, 0.7) : css(goldDeep, 0.5)}`,
    color: css(white),
    font: 'inherit',
    ...style,
  };
  if (onTap) {
    // `type="button"` keeps a tap from submitting an enclosing form. The cursor comes after
    // `look`, so a caller's `style` cannot change it.
    return (
      <button type="button" aria-label={ariaLabel} onClick={onTap} style={{ ...look, cursor: 'pointer' }}>
        {children}
      </button>
    );
  }
  return <span style={look}>{children}</span>;
}

/**
 * Leaving out `onPress` disables the button. Whatever the handler returns is dropped, so an async
 * one is not awaited.
 */
export function DVPrimaryButton({ caption, onPress }: { caption: string; onPress?: () => unknown }) {
  return (
    <button
      type="button"
      className="lt-primary"
      disabled={!onPress}
      onClick={() => onPress?.()}
      style={{
        width: '100%',
        minHeight: 52,
        borderRadius: 12,
        border: 'none',
        color: css(ink),
        fontSize: 15,
        fontWeight: 800,
        letterSpacing: 2.1,
        textTransform: 'uppercase',
        background: `linear-gradient(to bottom, ${css(goldLight)} 0%, ${css(gold)} 14%, ${css(goldMid)} 65%, ${css(
          goldDeep,
        )} 100%)`,
      }}
    >
      {caption}
    </button>
  );
}

/**
 * Hidden from assistive technology, so the name must be given as text nearby.
 */
export function AvatarPortrait({ name, diameter }: { name: string; diameter: number }) {
  // The gold ring is the outer span showing around the inner disc. For a diameter of 40 the inset
  // is 2, the disc 36 wide and its gradient's radius 18px.
  const inset = diameter * 0.05;
  const inner = diameter - 2 * inset;
  const [from, to] = avatarColors(name);
  return (
    <span
      aria-hidden
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${css(goldLight)}, ${css(gold)}, ${css(goldDeep)})`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: inset,
          top: inset,
          width: inner,
          height: inner,
          borderRadius: '50%',
          overflow: 'hidden',
          background: `radial-gradient(circle ${inner / 2}px at 35% 30%, ${css(from)}, ${css(to)})`,
        }}
      >
        <img
          src={avatarAssetPath(avatarIndexForName(name))}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </span>
    </span>
  );
}
