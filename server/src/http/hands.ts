import type { FastifyPluginAsync } from 'fastify';
import { HandParams, HandRecord, HandsAnswer, HandsQuery } from 'protocol';
import { DomainError } from '../errors.ts';
import type { Store } from '../store/store.ts';

/** The signed-in player's hand history; registered in the authenticated scope. Every answer holds only
 *  what the asker may see (the store filters it), and a hand the asker was not dealt into is "not found"
 *  whether it exists or not. */
export const handRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get<{ Querystring: HandsQuery; Reply: HandsAnswer }>(
    '/me/hands',
    { schema: { querystring: HandsQuery, response: { 200: HandsAnswer } } },
    async (req) => {
      // The statement's paging: 20 a page by default, 1 to 100, older than the cursor `before`.
      const limit = Math.min(100, Math.max(1, Number(req.query.limit ?? 20)));
      const before = req.query.before === undefined ? null : Number(req.query.before);
      return { hands: await store.handsOf(req.user.id, limit, before) };
    },
  );

  app.get<{ Params: HandParams; Reply: HandRecord }>(
    '/hands/:handId',
    { schema: { params: HandParams, response: { 200: HandRecord } } },
    async (req) => {
      const hand = await store.handFor(req.params.handId, req.user.id);
      if (!hand) throw new DomainError('not-found', 'no such hand in your history');
      return hand;
    },
  );
};
