// The file names the app asks for. The generators write exactly these paths and the tests derive the
// expected set from the same rules the app uses, so a renamed file cannot slip through.

export const RANKS = '23456789TJQKA';
export const SUITS = 'shdc';

const RANK_NAMES: Record<string, string> = {
  A: 'ace',
  K: 'king',
  Q: 'queen',
  J: 'jack',
  T: '10',
  '9': '9',
  '8': '8',
  '7': '7',
  '6': '6',
  '5': '5',
  '4': '4',
  '3': '3',
  '2': '2',
};
const SUIT_NAMES: Record<string, string> = { s: 'spades', h: 'hearts', d: 'diamonds', c: 'clubs' };

export function cardAssetName(code: string): string {
  if (code.length !== 2) return '';
  const rank = Object.hasOwn(RANK_NAMES, code[0]) ? RANK_NAMES[code[0]] : undefined;
  const suit = Object.hasOwn(SUIT_NAMES, code[1]) ? SUIT_NAMES[code[1]] : undefined;
  return rank && suit ? `${rank}_of_${suit}` : '';
}

export function avatarAssetPath(index: number): string {
  return `assets/characters/avatar_${String(index + 1).padStart(2, '0')}.svg`;
}

export const ALL_CARD_CODES: readonly string[] = [...SUITS].flatMap((s) => [...RANKS].map((r) => r + s));

export const cardPath = (code: string) => `assets/cards/vantrell/${cardAssetName(code)}.svg`;

export const CHIP_PATHS = [
  'assets/boardgame/chipGreenWhite.png',
  'assets/boardgame/chipBlueWhite.png',
  'assets/boardgame/chipRedWhite.png',
  'assets/boardgame/chipBlackWhite.png',
  'assets/boardgame/chipWhiteBlue.png',
] as const;

export const FELT_PATH = 'assets/textures/felt/Fabric034_1K-JPG_Color.jpg';
export const WOOD_PATH = 'assets/textures/wood/Wood051_1K-JPG_Color.jpg';
export const DEALER_PATH = 'assets/characters/dealer.svg';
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
