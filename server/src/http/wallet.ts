import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';
import { requireUser } from './auth-guard.ts';

const historyQuery = {
  type: 'object',
  properties: {
    limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
    before: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
  additionalProperties: false,
} as const;

const depositBody = {
  type: 'object',
  properties: {
    amount: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    idempotencyKey: { type: 'string', minLength: 1, maxLength: 128 },
  },
  required: ['amount', 'idempotencyKey'],
  additionalProperties: false,
} as const;

export function walletRoutes(app: FastifyInstance, store: Store): void {
  app.get('/wallet', async (req) => {
    const user = await requireUser(store, req);
    return { currency: 'PLAY', mode: 'play', balance: await store.walletBalance(user.id) };
  });

  app.get<{ Querystring: { limit?: string; before?: string } }>(
    '/wallet/history',
    { schema: { querystring: historyQuery } },
    async (req) => {
      const user = await requireUser(store, req);
      const limit = Math.min(100, Math.max(1, Number(req.query.limit ?? 20)));
      const before = req.query.before === undefined ? null : Number(req.query.before);
      return { entries: await store.statement(user.id, limit, before) };
    },
  );

  app.post<{ Body: { amount: number; idempotencyKey: string } }>(
    '/wallet/deposit',
    { schema: { body: depositBody } },
    async (req) => {
      const user = await requireUser(store, req);
      return store.deposit(user.id, req.body.amount, req.body.idempotencyKey);
    },
  );
}
