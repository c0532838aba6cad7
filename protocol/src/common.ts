import { type Static, Type } from '@sinclair/typebox';
import { CARD_CODE_PATTERN } from 'holdem';

// Building blocks shared by the socket and the REST definitions.

/** Whole chips; JavaScript numbers only hold integers exactly up to 2^53 − 1. */
export const Chips = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** Signed whole chips (statement lines). */
export const SignedChips = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});
export const SeatNumber = Type.Integer({ minimum: 0, maximum: 99 });
/** Card code: a rank of "23456789TJQKA" then a suit of "shdc", case-sensitive. */
export const CardCode = Type.String({ pattern: CARD_CODE_PATTERN });
export const Cards = Type.Array(CardCode);

/** Every non-2xx answer of the service. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
