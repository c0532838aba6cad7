/** A refusal the caller should see: its status for REST, its code for sockets, and a short lower-case text. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = 'refused',
  ) {
    super(message);
  }
}
