// Where the table's artwork lives under the app's public folder. The asset generators write to these same
// paths, so this module stays free of browser and app imports.

export const chipAssetPaths = [
  'assets/boardgame/chipGreenWhite.png',
  'assets/boardgame/chipBlueWhite.png',
  'assets/boardgame/chipRedWhite.png',
  'assets/boardgame/chipBlackWhite.png',
  'assets/boardgame/chipWhiteBlue.png',
] as const;
export const feltAssetPath = 'assets/textures/felt/Fabric034_1K-JPG_Color.jpg';
export const woodAssetPath = 'assets/textures/wood/Wood051_1K-JPG_Color.jpg';
export const dealerAssetPath = 'assets/characters/dealer.svg';

const rankNames: Readonly<Record<string, string>> = {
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
const suitNames: Readonly<Record<string, string>> = { s: 'spades', h: 'hearts', d: 'diamonds', c: 'clubs' };

/** The face file name of a card code ("ace_of_spades"), or '' for a code that names no card. */
export function cardAssetName(code: string): string {
  if (code.length !== 2) return '';
  const rank = Object.hasOwn(rankNames, code[0]) ? rankNames[code[0]] : undefined;
  const suit = Object.hasOwn(suitNames, code[1]) ? suitNames[code[1]] : undefined;
  return rank && suit ? `${rank}_of_${suit}` : '';
}

export function cardAssetPath(code: string): string {
  return `assets/cards/vantrell/${cardAssetName(code)}.svg`;
}

export function avatarAssetPath(index: number): string {
  return `assets/characters/avatar_${String(index + 1).padStart(2, '0')}.svg`;
}
