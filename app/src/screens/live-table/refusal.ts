// Why the service refused the player a seat, in the words the refusal notice leads with.

/** The sentence a refusal notice leads with. */
export function refusalReason(refusal: { code: string; message: string }): string {
  switch (refusal.code) {
    case 'bad-buy-in':
      return refusal.message.includes('insufficient')
        ? "Your wallet couldn't cover the buy-in."
        : "That buy-in isn't allowed at this table.";
    case 'frozen':
      return 'This account is frozen.';
    case 'table-closed':
      return 'This table has closed.';
    case 'bad-auth':
      return 'Your session has expired \u2014 sign in again.';
    default:
      return refusal.message;
  }
}
