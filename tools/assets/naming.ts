// The file names the app asks for, taken from the app's own naming module: the generators write exactly
// these paths and the tests derive the expected set from them, so a renamed file cannot slip through.

import { RANKS, SUITS } from 'holdem';
import {
  avatarAssetPath,
  cardAssetName,
  cardAssetPath,
  chipAssetPaths,
  dealerAssetPath,
  feltAssetPath,
  woodAssetPath,
} from '../../app/src/table/asset-names.ts';

export { avatarAssetPath, cardAssetName, RANKS, SUITS };

export const ALL_CARD_CODES: readonly string[] = [...SUITS].flatMap((s) => [...RANKS].map((r) => r + s));

export const cardPath = cardAssetPath;
export const CHIP_PATHS = chipAssetPaths;
export const FELT_PATH = feltAssetPath;
export const WOOD_PATH = woodAssetPath;
export const DEALER_PATH = dealerAssetPath;
export const AVATAR_PATHS: readonly string[] = Array.from({ length: 12 }, (_, i) => avatarAssetPath(i));

/** Every clip the sound board names, with the length range (seconds) each must fall in. */
export const CLIPS: readonly { path: string; min: number; max: number }[] = [
  { path: 'assets/audio/casino/card-shuffle.ogg', min: 0.7, max: 0.95 },
  ...[1, 2, 3, 4].map((i) => ({ path: `assets/audio/casino/card-place-${i}.ogg`, min: 0.12, max: 0.2 })),
  ...[1, 2, 3].map((i) => ({ path: `assets/audio/casino/chip-lay-${i}.ogg`, min: 0.2, max: 0.4 })),
  ...[1, 2].map((i) => ({ path: `assets/audio/casino/chips-handle-${i}.ogg`, min: 0.2, max: 0.4 })),
  ...[1, 2].map((i) => ({ path: `assets/audio/ui/click${i}.wav`, min: 0.04, max: 0.15 })),
  ...[1, 2, 3].map((i) => ({ path: `assets/audio/casino/card-shove-${i}.ogg`, min: 0.2, max: 0.45 })),
  ...[1, 2, 3, 4].map((i) => ({ path: `assets/audio/casino/card-slide-${i}.ogg`, min: 0.12, max: 0.2 })),
  ...[1, 2, 3, 4].map((i) => ({ path: `assets/audio/casino/chips-collide-${i}.ogg`, min: 0.2, max: 0.4 })),
  { path: 'assets/audio/crowd/applause-crowd.wav', min: 1.8, max: 2.3 },
  { path: 'assets/audio/ui/rollover2.wav', min: 0.5, max: 1.0 },
];
