import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ServiceError } from '../store/errors.ts';
import type { Store } from '../store/store.ts';
import { requireUser } from './auth-guard.ts';

const nameBody = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 200 } },
  required: ['name'],
  additionalProperties: false,
} as const;

const loginBody = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 1024 } },
  required: ['name', 'password'],
  additionalProperties: false,
} as const;

const passwordBody = {
  type: 'object',
  properties: { password: { type: 'string', maxLength: 1024 } },
  required: ['password'],
  additionalProperties: false,
} as const;

/** Trimmed, 1 to 24 characters, no control characters. */
export function cleanName(raw: string): string {
  const name = raw.trim();
  if (name.length < 1 || name.length > 24) throw new ServiceError(400, 'a name has 1 to 24 characters');
  if (/\p{Cc}/u.test(name)) throw new ServiceError(400, 'a name cannot hold control characters');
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
      throw new ServiceError(429, 'too many failed sign-ins for that name, try again later');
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

export function authRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const throttle = new LoginThrottle(config.loginMaxFailures, config.loginFailureWindowMs);
  const accountRate = { rateLimit: { max: Math.max(1, Math.floor(config.httpRatePerMinute / 10)) } };

  app.post<{ Body: { name: string } }>(
    '/auth/register',
    { schema: { body: nameBody }, config: accountRate },
    async (req) => {
      const { user, token } = await store.register(cleanName(req.body.name));
      return { userId: user.id, name: user.name, token };
    },
  );

  app.post<{ Body: { name: string; password: string } }>(
    '/auth/login',
    { schema: { body: loginBody }, config: accountRate },
    async (req) => {
      const key = req.body.name.trim().toLowerCase();
      throttle.check(key);
      throttle.attempt(key);
      const result = await store.login(req.body.name.trim(), req.body.password);
      if (!result) throw new ServiceError(401, 'wrong name or password');
      throttle.succeed(key);
      return { userId: result.user.id, name: result.user.name, token: result.token };
    },
  );

  app.get('/auth/me', async (req) => {
    const user = await requireUser(store, req);
    return { userId: user.id, name: user.name };
  });

  app.post<{ Body: { password: string } }>(
    '/auth/set-password',
    { schema: { body: passwordBody } },
    async (req) => {
      const user = await requireUser(store, req);
      if (req.body.password.length < 6) throw new ServiceError(400, 'a password has at least 6 characters');
      await store.setPassword(user.id, req.body.password);
      return { ok: true };
    },
  );
}
