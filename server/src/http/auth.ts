import type { FastifyPluginAsync } from 'fastify';
import { LoginBody, MeAnswer, OkAnswer, RegisterBody, SessionAnswer, SetPasswordBody } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import { cleanName, nameKey } from '../store/names.ts';
import type { Store } from '../store/store.ts';
import type { LoginAttempts } from '../store/throttles.ts';

/**
 * Registration and sign-in: the routes that hand out a bearer token. Failed sign-ins are counted per name and client address (`attempts`), so guessing from one address stops
 * after a few tries without locking the name's owner out from anywhere else; a slower ceiling per name
 * across all addresses still stops a guesser spread over many.
 */
export const signInRoutes: FastifyPluginAsync<{
  store: Store;
  config: Config;
  attempts: LoginAttempts;
}> = async (app, { store, config, attempts }) => {
  const accountRate = { rateLimit: { max: Math.max(1, Math.floor(config.httpRatePerMinute / 10)) } };

  app.post<{ Body: RegisterBody; Reply: SessionAnswer }>(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 200: SessionAnswer } }, config: accountRate },
    async (req) => {
      const { user, token } = await store.register(cleanName(req.body.name));
      return { userId: user.id, name: user.name, token };
    },
  );

  app.post<{ Body: LoginBody; Reply: SessionAnswer }>(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SessionAnswer } }, config: accountRate },
    async (req) => {
      const name = req.body.name.normalize('NFC').trim();
      const key = nameKey(name);
      if (!(await attempts.attempt(key, req.ip))) {
        throw new DomainError('too-many-attempts', 'too many failed sign-ins for that name, try again later');
      }
      const result = await store.login(name, req.body.password, req.body.name.trim());
      if (!result) throw new DomainError('wrong-password', 'wrong name or password');
      await attempts.succeed(key, req.ip);
      return { userId: result.user.id, name: result.user.name, token: result.token };
    },
  );
};

/** The signed-in player's own account; registered in the authenticated scope. */
export const accountRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get<{ Reply: MeAnswer }>('/auth/me', { schema: { response: { 200: MeAnswer } } }, async (req) => ({
    userId: req.user.id,
    name: req.user.name,
  }));

  app.post<{ Body: SetPasswordBody; Reply: OkAnswer }>(
    '/auth/set-password',
    { schema: { body: SetPasswordBody, response: { 200: OkAnswer } } },
    async (req) => {
      if (req.body.password.length < 6)
        throw new DomainError('invalid', 'a password has at least 6 characters');
      await store.setPassword(req.user.id, req.body.password);
      return { ok: true };
    },
  );
};
