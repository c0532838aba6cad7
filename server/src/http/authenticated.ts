import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { DomainError } from '../errors.ts';
import type { Store, UserRecord } from '../store/store.ts';

// One scope for every route that needs a signed-in player: its hook reads the bearer token and sets
// `req.user` before any handler of the scope runs, so no handler can forget to check.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in player; set only inside the authenticated scope. */
    user: UserRecord;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}

/** Registers `routes` behind the sign-in check; a missing, unknown or revoked token answers 401. */
export function authenticated(store: Store, routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    scope.decorateRequest('user', null as unknown as UserRecord);
    // After validation, as before: a malformed body is refused as such whoever sends it.
    scope.addHook('preHandler', async (req) => {
      const token = bearerToken(req);
      const user = token ? await store.userByToken(token) : null;
      if (user?.kind !== 'person') throw new DomainError('bad-auth', 'invalid or expired token');
      req.user = user;
    });
    await scope.register(routes);
  };
}
