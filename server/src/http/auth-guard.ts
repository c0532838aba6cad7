/*
 * Resolves a request's bearer token to a person's account; the store is asked only when the header
 * yielded a token.
 */
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../store/errors.ts';
import type { Store, UserRecord } from '../store/store.ts';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}

/** The signed-in user, or a 401 for a missing, unknown or revoked token. */
export async function requireUser(store: Store, req: FastifyRequest): Promise<UserRecord> {
  const token = bearerToken(req);
  const user = token ? await store.userByToken(token) : null;
  // Optional chaining lets a null user fail the same test as an account of another kind, so both
  // get one answer.
  if (user?.kind !== 'person') throw new ServiceError(401, 'invalid or expired token', 'bad-auth');
  return user;
}
