import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../store/store.ts';

/** For load balancers and supervisors: 200 while the store answers, 503 when it does not. Not counted by
 *  the rate limit, and logged only at warn so a probe every few seconds does not fill the log. */
export const healthRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get('/healthz', { logLevel: 'warn', config: { rateLimit: false } }, async (_req, reply) => {
    const started = Date.now();
    try {
      await sql`select 1`.execute(store.db);
    } catch {
      return reply.status(503).send({ error: 'the store is not answering' });
    }
    return { ok: true, store: store.dialect, storeMs: Date.now() - started };
  });
};
