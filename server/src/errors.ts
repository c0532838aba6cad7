// Refusals of the domain (store, rules, sign-in) that the caller should see. Each carries a code and a
// short lower-case text; the HTTP layer alone decides which status a code answers with (http/errors.ts),
// and the socket layer sends the text under its own error codes.

export type DomainErrorCode =
  /** The request breaks a rule of the service (a name, a table's settings, a password). */
  | 'invalid'
  /** No valid bearer token. */
  | 'bad-auth'
  | 'wrong-password'
  | 'too-many-attempts'
  | 'not-found'
  | 'name-taken'
  /** The idempotency key of a claim was used for another amount. */
  | 'idempotency'
  | 'claim-refused'
  /** A ledger transaction would take an account below zero. */
  | 'insufficient'
  | 'bad-buy-in';

export class DomainError extends Error {
  override name = 'DomainError';
  constructor(
    readonly code: DomainErrorCode,
    message: string,
  ) {
    super(message);
  }
}
