import type { FastifyPluginAsync } from 'fastify';
import { LoginBody, MeAnswer, OkAnswer, RegisterBody, SessionAnswer, SetPasswordBody } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import type { Store } from '../store/store.ts';

/** Trimmed, 1 to 24 characters, no control characters. */
export function cleanName(raw: string): string {
  const name = raw.trim();
  if (name.length < 1 || name.length > 24) throw new DomainError('invalid', 'a name has 1 to 24 characters');
  if (/\p{Cc}/u.test(name)) throw new DomainError('invalid', 'a name cannot hold control characters');
  return name;
}

/** Counts failed sign-ins per name, so one name cannot be guessed at speed from many addresses. */
class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  check(key: string): void {
    const f = this.failures.get(key);
    if (f && Date.now() - f.since > this.windowMs) this.failures.delete(key);
    else if (f && f.count >= this.max) {
      throw new DomainError('too-many-attempts', 'too many failed sign-ins for that name, try again later');
    }
  }

  /** Counted before the password is checked, so attempts sent all at once cannot all slip past `check`;
   *  a success clears the count again. */
  attempt(key: string): void {
    const f = this.failures.get(key);
    if (!f || Date.now() - f.since > this.windowMs) this.failures.set(key, { count: 1, since: Date.now() });
    else f.count++;
    if (this.failures.size > 100_000) {
      const cutoff = Date.now() - this.windowMs;
      for (const [k, v] of this.failures) if (v.since < cutoff) this.failures.delete(k);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}

/** Registration and sign-in: the routes that hand out a bearer token. */
export const signInRoutes: FastifyPluginAsync<{ store: Store; config: Config }> = async (
  app,
  { store, config },
) => {
  const throttle = new LoginThrottle(config.loginMaxFailures, config.loginFailureWindowMs);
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
      const key = req.body.name.trim().toLowerCase();
      throttle.check(key);
      throttle.attempt(key);
      const result = await store.login(req.body.name.trim(), req.body.password);
      if (!result) throw new DomainError('wrong-password', 'wrong name or password');
      throttle.succeed(key);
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
