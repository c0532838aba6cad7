// Writes seed-scheme.ts: the roles of the dark tonal-spot scheme (standard contrast) of the gold seed that
// the theme keeps from the generated scheme. The seed is fixed, so the values are too; computing them here
// keeps the colour library out of the app's code (it stays a development dependency for this and the
// test that the written values still equal what it computes).
//   npm run scheme -w app

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { gold } from './tokens.ts';

/** The generated roles the theme does not replace, in the order the file lists them. */
export const seedRoles = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'onError',
  'inverseSurface',
  'inverseOnSurface',
  'scrim',
] as const;

export type SeedRole = (typeof seedRoles)[number];

/** What the library computes for the seed, role by role, as 0xAARRGGBB. */
export function computeSeedScheme(seed: number = gold): Record<SeedRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const out = {} as Record<SeedRole, number>;
  for (const role of seedRoles) out[role] = scheme[role] >>> 0;
  return out;
}

const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

export function seedSchemeSource(values: Record<SeedRole, number>): string {
  const lines = seedRoles.map((role) => `  ${role}: ${hex(values[role])},`);
  return [
    '// Written by generate-scheme.ts from the gold seed (dark, tonal spot, standard contrast); do not edit.',
    '',
    'export const seedScheme = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = fileURLToPath(new URL('./seed-scheme.ts', import.meta.url));
  writeFileSync(target, seedSchemeSource(computeSeedScheme()));
  console.log(`wrote ${target}`);
}
