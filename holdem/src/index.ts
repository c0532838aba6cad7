export {
  CARD_CODE_PATTERN,
  cardCode,
  cardIndex,
  DECK_SIZE,
  RANKS,
  rankValue,
  SUITS,
  suitOf,
} from './cards.ts';
export { describeHand } from './describe.ts';
export { type EquityRequest, equityForRequest, estimateEquity } from './equity.ts';
export { ArgumentError } from './errors.ts';
export {
  CATEGORY_WEIGHT,
  evaluate7,
  FLUSH,
  FOUR_OF_A_KIND,
  FULL_HOUSE,
  HIGH_CARD,
  handCategory,
  ONE_PAIR,
  STRAIGHT,
  STRAIGHT_FLUSH,
  THREE_OF_A_KIND,
  TWO_PAIR,
} from './evaluate.ts';
export {
  bytesToHex,
  CLIENT_SEED_PATTERN,
  type ClientSeed,
  FAIRNESS_ALGORITHM,
  type FairHashes,
  type FairSeeds,
  fairCommitment,
  fairDeck,
  fairMaterial,
  hexToBytes,
  webCryptoHashes,
} from './fairness.ts';
export {
  type ExportableEvent,
  type ExportableHand,
  type PhhAction,
  type PhhHand,
  parsePhh,
  toPhh,
} from './phh.ts';
export { mulberry32, Random } from './random.ts';
export {
  isVerifiableHand,
  type Verdict,
  type VerifiableEvent,
  type VerifiableHand,
  verifyHand,
} from './verify.ts';
