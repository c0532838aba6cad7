import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ServiceError } from '../store/errors.ts';
import { cleanName, nameKey } from '../store/names.ts';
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
      throw new ServiceError(429, 'too many failed sign-ins for that name, try again later');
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

export function authRoutes(app: FastifyInstance, store: Store, config: Config): void {
  const throttle = new LoginThrottle(
    config.loginMaxFailures,
    config.loginNameCeiling,
    config.loginFailureWindowMs,
  );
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
      const name = req.body.name.normalize('NFC').trim();
      const key = nameKey(name);
      throttle.check(key, req.ip);
      throttle.attempt(key, req.ip);
      const result = await store.login(name, req.body.password, req.body.name.trim());
      if (!result) throw new ServiceError(401, 'wrong name or password');
      throttle.succeed(key, req.ip);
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
