// The app's one look: the dark Material 3 scheme generated from the gold seed (its values computed ahead
// by generate-scheme.ts, so the colour library never ships), five roles replaced by the palette, the recurring text styles, and the fonts that overlays and the canvas share. The theme is
// installed once as CSS custom properties on the document root, so style sheets read `var(--dv-gold)`.

import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/ibm-plex-mono/latin-400.css';
import type { CSSProperties } from 'react';
import { monoFamily, sansFamily } from './fonts.ts';
import { seedScheme } from './seed-scheme.ts';
import * as t from './tokens.ts';
import { css, cssHex, towardBlack, towardWhite } from './tokens.ts';

export { monoFamily, sansFamily };

/** The colour roles of the theme, as 0xAARRGGBB. */
export interface DorvennaScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerHigh: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly error: number;
  readonly onError: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
  readonly scrim: number;
}

export interface DorvennaTheme {
  readonly dark: true;
  readonly scheme: DorvennaScheme;
  /** The page background of every screen. */
  readonly background: number;
  /** How long a theme change animates. */
  readonly changeDurationMs: number;
}

/** The dark tonal-spot scheme of the gold seed at standard contrast, then the replaced roles. */
export function buildDorvennaTheme(): DorvennaTheme {
  const generated = seedScheme;
  const scheme: DorvennaScheme = {
    primary: t.gold,
    onPrimary: t.ink,
    primaryContainer: generated.primaryContainer,
    onPrimaryContainer: generated.onPrimaryContainer,
    secondary: generated.secondary,
    onSecondary: generated.onSecondary,
    secondaryContainer: generated.secondaryContainer,
    onSecondaryContainer: generated.onSecondaryContainer,
    tertiary: generated.tertiary,
    onTertiary: generated.onTertiary,
    surface: t.surface,
    onSurface: t.white,
    surfaceVariant: generated.surfaceVariant,
    onSurfaceVariant: generated.onSurfaceVariant,
    surfaceContainerHigh: generated.surfaceContainerHigh,
    outline: generated.outline,
    outlineVariant: generated.outlineVariant,
    error: t.danger,
    onError: generated.onError,
    inverseSurface: generated.inverseSurface,
    inverseOnSurface: generated.inverseOnSurface,
    scrim: generated.scrim,
  };
  return { dark: true, scheme, background: t.ink, changeDurationMs: 200 };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Every palette colour and scheme role as a custom property: `--dv-gold`, `--dv-scheme-outline`, … */
export function themeVariables(theme: DorvennaTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(t)) {
    if (typeof value === 'number') vars[`--dv-${kebab(name)}`] = cssHex(value);
  }
  for (const [role, value] of Object.entries(theme.scheme)) {
    vars[`--dv-scheme-${kebab(role)}`] = cssHex(value);
  }
  // The pill's three-stop shading.
  vars['--dv-pill-top'] = cssHex(towardWhite(t.panel, 0.08));
  vars['--dv-pill-bottom'] = cssHex(towardBlack(t.panel, 0.18));
  vars['--dv-background'] = cssHex(theme.background);
  vars['--dv-theme-change'] = `${theme.changeDurationMs}ms`;
  vars['--dv-font-sans'] = sansFamily;
  vars['--dv-font-mono'] = monoFamily;
  return vars;
}

/** Puts the theme on the document root: custom properties, colour scheme, page background, font. */
export function installTheme(theme: DorvennaTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = 'dark';
  root.style.backgroundColor = cssHex(theme.background);
  root.style.color = cssHex(theme.scheme.onSurface);
  root.style.fontFamily = sansFamily;
  root.style.transition = `background-color ${theme.changeDurationMs}ms, color ${theme.changeDurationMs}ms`;
}

/**
 * Resolves when the shipped faces are ready, so a canvas that draws text right after start-up uses them
 * rather than a fallback. Never rejects: a face that fails to load leaves the fallback in place.
 */
export async function fontsReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const faces = [
    `400 13px Roboto`,
    `500 13px Roboto`,
    `600 13px Roboto`,
    `700 13px Roboto`,
    `800 13px Roboto`,
    `400 13px 'IBM Plex Mono'`,
  ];
  await Promise.all(faces.map((f) => document.fonts.load(f).catch(() => []))).catch(() => undefined);
}

// The recurring text styles.

const tnum: CSSProperties = { fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"' };

export const textStyles = {
  /** Upper-cased caption, 11 / 600, spacing 0.28 of the size; the colour is given per use. */
  label: (color: number): CSSProperties => ({
    textTransform: 'uppercase',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 3.08,
    color: css(color),
  }),
  /** Tabular figures for every amount and count. */
  figures: tnum,
  heading: (size: number, weight = 700): CSSProperties => ({
    color: css(t.white),
    fontSize: size,
    fontWeight: weight,
    letterSpacing: 0.14 * size,
  }),
  body: (size: 17 | 15 | 13): CSSProperties => ({ color: css(t.white), fontSize: size }),
  secondary: { color: css(t.muted), fontSize: 13 } as CSSProperties,
  finePrint: { color: css(t.muted, 0.8), fontSize: 11, lineHeight: 1.5 } as CSSProperties,
  error: { color: css(t.alert), fontSize: 13 } as CSSProperties,
  mono: { fontFamily: monoFamily, color: css(t.white), fontSize: 13, ...tnum } as CSSProperties,
} as const;

/** The same faces for canvas text: `ctx.font = canvasFont(600, 13)`. */
export function canvasFont(weight: number, size: number, mono = false): string {
  return `${weight} ${size}px ${mono ? monoFamily : sansFamily}`;
}
