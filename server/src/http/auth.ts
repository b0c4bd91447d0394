// Who is asking: the bearer token becomes `req.user` (or null for a visitor). Rights are decided per
// route with the guards below, where the route is declared.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isStaff, type UserRow } from '../db/accounts.js';
import type { DB } from '../db/schema.js';
import { fail, T } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    /** True when a token came with the request but it was unknown, revoked or expired. */
    tokenRejected: boolean;
  }
}

export function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Who a token belongs to, or null: the sessions service answers (app.ts hands it in). */
export type SessionLookup = (db: Kysely<DB>, token: string) => Promise<UserRow | null>;

/** The onRequest hook that resolves the token once per request. */
export function resolveUserWith(lookup: SessionLookup) {
  return async (req: FastifyRequest): Promise<void> => {
    req.user = null;
    req.tokenRejected = false;
    const token = bearerOf(req);
    if (!token) return;
    // A token longer than any we issue is not worth a lookup.
    const user = token.length <= 128 ? await lookup(req.server.db, token) : null;
    if (user) req.user = user;
    else req.tokenRejected = true;
  };
}

/** The signed-in user, or a 401 that tells a stale session apart from no session. */
export function requireUser(req: FastifyRequest): UserRow {
  if (req.user) return req.user;
  return fail(401, req.tokenRejected ? T.sessionExpired : T.signInRequired);
}

/** A signed-in user who may change things: suspended accounts can read but not write. */
export function requireActiveUser(req: FastifyRequest): UserRow {
  const user = requireUser(req);
  if (user.status === 'suspended') fail(403, T.suspended);
  return user;
}

export function requireStaff(req: FastifyRequest): UserRow {
  const user = requireUser(req);
  if (!isStaff(user)) fail(403, T.forbidden);
  return user;
}

export function requireAdmin(req: FastifyRequest): UserRow {
  const user = requireUser(req);
  if (user.is_admin !== 1) fail(403, T.forbidden);
  return user;
}
