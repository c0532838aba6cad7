/*
 * Turns what a route throws into a status and a short JSON body. The tests run in order and the
 * first match answers: a domain refusal by its code, a lost store, a schema failure, another
 * client error under its own status, and last a logged 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer } from 'protocol';
import { DomainError, type DomainErrorCode } from '../errors.ts';
import { isConnectionError } from '../store/db.ts';
import { storeOutage } from '../store/outage.ts';

// The one place that turns a refusal into an HTTP answer: every non-2xx answer is {"error": "…"}.

const statusOf: { readonly [K in DomainErrorCode]: number } = {
  invalid: 400,
  'bad-auth': 401,
  'wrong-password': 401,
  'claim-refused': 403,
  'not-found': 404,
  'name-taken': 409,
  idempotency: 409,
  insufficient: 409,
  'bad-buy-in': 409,
  'too-many-attempts': 429,
};

export function httpStatusOf(code: DomainErrorCode): number {
  return statusOf[code];
}

export function errorHandler(logError: (err: unknown) => void) {
  return (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    const answer = (status: number, error: string) =>
      reply.status(status).send({ error } satisfies ErrorAnswer);
    if (err instanceof DomainError) return answer(statusOf[err.code], err.message);
    if (isConnectionError(err)) {
      // Counted with every other failure to reach the store, not logged one stack per request.
      storeOutage.failed('answering a request', err);
      return answer(503, 'the card room cannot reach its database, try again shortly');
    }
    if (err.validation) {
      const first = err.validation[0];
      // A path of "/seats/0" reads "seats.0"; an empty one, as for a property missing at the root,
      // falls back to the part checked, such as "body".
      const where = first?.instancePath
        ? first.instancePath.slice(1).replaceAll('/', '.')
        : err.validationContext;
      return answer(400, `bad request: ${where} ${first?.message ?? 'is not valid'}`.toLowerCase());
    }
    const status = err.statusCode ?? 500;
    // The object the rate limiter's builder in server.ts returns has no message, so the next test
    // would answer "bad request".
    if (status === 429) return answer(429, 'too many requests, slow down');
    if (status >= 400 && status < 500) return answer(status, (err.message || 'bad request').toLowerCase());
    // An error with a 5xx status of its own also ends here: its message goes to the log, and the
    // caller gets a plain 500.
    logError(err);
    return answer(500, 'something went wrong');
  };
}
