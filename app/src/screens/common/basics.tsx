// The small display pieces every screen shares: caption, pill, primary button, panel and spinner. None
// keeps state of its own beyond the pointer's pressed look.

import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { textStyles } from '../../design/theme.ts';
import { css, gold, ink } from '../../design/tokens.ts';

/** Puts the ripple's centre under the pointer. */
export function rippleAt(event: PointerEvent<HTMLElement>): void {
  const el = event.currentTarget;
  const r = el.getBoundingClientRect();
  el.style.setProperty('--dv-rx', `${event.clientX - r.left}px`);
  el.style.setProperty('--dv-ry', `${event.clientY - r.top}px`);
}

export interface DVLabelProps {
  text: string;
  /** A palette colour (0xAARRGGBB). */
  color: number;
  style?: CSSProperties;
  /** Rendered element; a heading level where the caption names a section. */
  as?: 'span' | 'div' | 'h1' | 'h2' | 'h3';
  id?: string;
}

/** An upper-cased, widely spaced caption; the text itself is kept as given. */
export function DVLabel({ text, color, style, as = 'span', id }: DVLabelProps) {
  const Tag = as;
  return (
    <Tag id={id} style={{ margin: 0, display: 'block', ...textStyles.label(color), ...style }}>
      {text}
    </Tag>
  );
}

export interface DVSpinnerProps {
  size?: number;
  stroke?: number;
  color?: number;
  /** Names the spinner for screen readers; without it the spinner is decorative. */
  label?: string;
}

/** An indeterminate circular spinner. */
export function DVSpinner({ size = 36, stroke = 2.4, color = gold, label }: DVSpinnerProps) {
  const style = { width: size, height: size, borderWidth: stroke, color: css(color) };
  if (label) return <span className="dv-spinner" role="progressbar" aria-label={label} style={style} />;
  return <span className="dv-spinner" aria-hidden style={style} />;
}

export interface DVPillProps {
  children: ReactNode;
  onTap?: () => void;
  highlighted?: boolean;
  /** The accessible name of the tap target when the content is not text (an icon, a bare amount). */
  ariaLabel?: string;
  style?: CSSProperties;
}

/** A fully rounded capsule; a tap target with a ripple only when it has a tap action. */
export function DVPill({ children, onTap, highlighted = false, ariaLabel, style }: DVPillProps) {
  return (
    <TapSurface
      className="dv-pill"
      still="span"
      onTap={onTap}
      ariaLabel={ariaLabel}
      style={style}
      data={{ 'data-highlighted': highlighted }}
    >
      {children}
    </TapSurface>
  );
}

/**
 * A surface that is a button with a ripple when it has a tap action, and plain `still` markup when it has
 * none; the class and data attributes are the same either way.
 */
function TapSurface({
  className,
  still: Still,
  onTap,
  ariaLabel,
  style,
  data,
  children,
}: {
  className: string;
  still: 'span' | 'div';
  onTap?: () => void;
  ariaLabel?: string;
  style?: CSSProperties;
  data?: Record<`data-${string}`, unknown>;
  children: ReactNode;
}) {
  if (onTap) {
    return (
      <button
        type="button"
        className={`${className} dv-tap`}
        {...data}
        aria-label={ariaLabel}
        onPointerDown={rippleAt}
        onClick={onTap}
        style={style}
      >
        {children}
      </button>
    );
  }
  return (
    <Still className={className} {...data} style={style}>
      {children}
    </Still>
  );
}

export interface DVPrimaryButtonProps {
  caption: string;
  /** Without an action the button is disabled. It may be asynchronous; the button does not wait. */
  onPress?: () => unknown;
  busy?: boolean;
  /** A fixed width; full width when absent. */
  width?: number;
  style?: CSSProperties;
  type?: 'button' | 'submit';
}

/** The gold call to action. Busy shows a spinner in place of the caption and takes no taps. */
export function DVPrimaryButton({
  caption,
  onPress,
  busy = false,
  width,
  style,
  type = 'button',
}: DVPrimaryButtonProps) {
  const disabled = busy || !onPress;
  return (
    <button
      type={type}
      className="dv-primary dv-tap"
      disabled={disabled}
      aria-busy={busy || undefined}
      // The caption stays the button's name while the spinner replaces it on screen.
      aria-label={busy ? caption : undefined}
      onPointerDown={rippleAt}
      onClick={
        disabled
          ? undefined
          : () => {
              onPress?.();
            }
      }
      style={{ ...(width !== undefined ? { width } : {}), ...style }}
    >
      {busy ? <DVSpinner size={22} stroke={2.4} color={ink} /> : caption}
    </button>
  );
}

export interface DVPanelProps {
  children: ReactNode;
  onTap?: () => void;
  ariaLabel?: string;
  style?: CSSProperties;
}

/** A raised rounded panel; a tap target with a ripple only when it has a tap action. */
export function DVPanel({ children, onTap, ariaLabel, style }: DVPanelProps) {
  return (
    <TapSurface className="dv-panel" still="div" onTap={onTap} ariaLabel={ariaLabel} style={style}>
      {children}
    </TapSurface>
  );
}
