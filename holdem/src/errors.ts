/**
 * Raised for input the poker functions cannot work with. Callers such as the win-% worker treat any
 * failure as "no estimate", and the game service turns it into a refusal, so the message is the contract.
 */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}
