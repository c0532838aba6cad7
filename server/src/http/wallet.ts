/*
 * Answers the balance, a page of the statement and deposits, always for `req.user.id`, so a user
 * must be set on the request before these handlers run.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DepositAnswer, DepositBody, HistoryAnswer, HistoryQuery, WalletAnswer } from 'protocol';
import type { Store } from '../store/store.ts';

/** The signed-in player's wallet; registered in the authenticated scope. */
export const walletRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get<{ Reply: WalletAnswer }>(
    '/wallet',
    { schema: { response: { 200: WalletAnswer } } },
    async (req) => ({
      currency: 'PLAY',
      mode: 'play',
      balance: await store.walletBalance(req.user.id),
    }),
  );

  app.get<{ Querystring: HistoryQuery; Reply: HistoryAnswer }>(
    '/wallet/history',
    { schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } } },
    async (req) => {
      // Kept within 1 to 100: 500 becomes 100, 0 becomes 1, and a missing limit gives 20.
      const limit = Math.min(100, Math.max(1, Number(req.query.limit ?? 20)));
      // Compared with undefined, not by truthiness, so a `before` of 0 still reaches the store as
      // 0.
      const before = req.query.before === undefined ? null : Number(req.query.before);
      return { entries: await store.statement(req.user.id, limit, before) };
    },
  );

  app.post<{ Body: DepositBody; Reply: DepositAnswer }>(
    '/wallet/deposit',
    { schema: { body: DepositBody, response: { 200: DepositAnswer } } },
    async (req) => store.deposit(req.user.id, req.body.amount, req.body.idempotencyKey),
  );
};
