import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Rooms } from '../room/rooms.ts';
import type { Store } from '../store/store.ts';

/**
 * For load balancers and supervisors. `/livez`: 200 while the process runs (restart it when this fails).
 * `/healthz` (readiness): 200 while the store answers and the instance serves tables; 503 when the store
 * does not answer, while the instance waits at start to take over tables another one leases, and once it
 * is stopping, so a balancer sends players elsewhere. Neither is counted by the rate limit, and both are
 * logged only at warn so a probe every few seconds does not fill the log.
 */
export const healthRoutes: FastifyPluginAsync<{ store: Store; rooms: Rooms }> = async (
  app,
  { store, rooms },
) => {
  const quiet = { logLevel: 'warn', config: { rateLimit: false } } as const;

  app.get('/livez', quiet, async () => ({ ok: true }));

  app.get('/healthz', quiet, async (_req, reply) => {
    const started = Date.now();
    try {
      await sql`select 1`.execute(store.db);
    } catch {
      return reply.status(503).send({ error: 'the store is not answering', ok: false, ready: false });
    }
    const state = {
      store: store.dialect,
      storeMs: Date.now() - started,
      tables: rooms.all().length,
      waiting: rooms.waitingCount,
    };
    if (!rooms.ready) {
      return reply.status(503).send({
        error: state.tables === 0 && state.waiting > 0 ? 'waiting to take tables over' : 'stopping',
        ok: false,
        ready: false,
        ...state,
      });
    }
    return { ok: true, ready: true, ...state };
  });
};
