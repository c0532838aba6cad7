import type { FastifyPluginAsync } from 'fastify';
import { LoginBody, MeAnswer, OkAnswer, RegisterBody, SessionAnswer, SetPasswordBody } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import { cleanName, nameKey } from '../store/names.ts';
import type { Store } from '../store/store.ts';

/**
 * Counts failed sign-ins per name and client address, so guessing from one address stops after a few
 * tries without locking the name's owner out from anywhere else; a slower ceiling per name across all
 * addresses still stops a guesser spread over many.
 */
class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();
  constructor(
    private readonly perAddress: number,
    private readonly perName: number,
    private readonly windowMs: number,
  ) {}

  private count(key: string): number {
    const f = this.failures.get(key);
    if (f && Date.now() - f.since > this.windowMs) {
      this.failures.delete(key);
      return 0;
    }
    return f?.count ?? 0;
  }

  check(name: string, address: string): void {
    if (this.count(`${address}\n${name}`) >= this.perAddress || this.count(name) >= this.perName) {
      throw new DomainError('too-many-attempts', 'too many failed sign-ins for that name, try again later');
    }
  }

  /** Counted before the password is checked, so attempts sent all at once cannot all slip past `check`;
   *  a success clears this address's count again (not the name's ceiling). */
  attempt(name: string, address: string): void {
    for (const key of [`${address}\n${name}`, name]) {
      const f = this.failures.get(key);
      if (!f || Date.now() - f.since > this.windowMs) this.failures.set(key, { count: 1, since: Date.now() });
      else f.count++;
    }
    if (this.failures.size > 100_000) {
      const cutoff = Date.now() - this.windowMs;
      for (const [k, v] of this.failures) if (v.since < cutoff) this.failures.delete(k);
    }
  }

  succeed(name: string, address: string): void {
    this.failures.delete(`${address}\n${name}`);
    const f = this.failures.get(name);
    if (f) f.count = Math.max(0, f.count - 1);
  }
}

/** Registration and sign-in: the routes that hand out a bearer token. */
export const signInRoutes: FastifyPluginAsync<{ store: Store; config: Config }> = async (
  app,
  { store, config },
) => {
  const throttle = new LoginThrottle(
    config.loginMaxFailures,
    config.loginNameCeiling,
    config.loginFailureWindowMs,
  );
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
      throttle.check(key, req.ip);
      throttle.attempt(key, req.ip);
      const result = await store.login(name, req.body.password, req.body.name.trim());
      if (!result) throw new DomainError('wrong-password', 'wrong name or password');
      throttle.succeed(key, req.ip);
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
