// Written by generate-scheme.ts from the gold seed (dark, tonal spot, standard contrast); do not edit.

export const seedScheme = {
  primaryContainer: 0xff5a4300,
  onPrimaryContainer: 0xffffdf9a,
  secondary: 0xffd7c4a0,
  onSecondary: 0xff3a2f15,
  secondaryContainer: 0xff52452a,
  onSecondaryContainer: 0xfff4e0bb,
  tertiary: 0xffafcfab,
  onTertiary: 0xff1c361d,
  surfaceVariant: 0xff4d4639,
  onSurfaceVariant: 0xffd0c5b4,
  surfaceContainerHigh: 0xff2e2921,
  outline: 0xff999080,
  outlineVariant: 0xff4d4639,
  onError: 0xff690005,
  inverseSurface: 0xffebe1d4,
  inverseOnSurface: 0xff353027,
  scrim: 0xff000000,
} as const;
