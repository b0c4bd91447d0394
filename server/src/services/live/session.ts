// Who opens a live socket: the bearer token the app offers as a subprotocol beside ours. Read from
// the database for each socket (they are opened seldom), with the token's own id and end, so the
// socket can be ended with that token and no other.
import type { Kysely } from 'kysely';
import { LIVE_BEARER_PREFIX, LIVE_PROTOCOL } from '@tovira/contract';
import { findSession, hashToken, type UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import type { LiveSession } from './hub.js';

/** The token among the offered subprotocols, when ours is offered too. */
export function offeredToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const offered = header.split(',').map((p) => p.trim());
  if (!offered.includes(LIVE_PROTOCOL)) return null;
  const bearer = offered.find((p) => p.startsWith(LIVE_BEARER_PREFIX));
  const token = bearer?.slice(LIVE_BEARER_PREFIX.length) ?? '';
  // No longer than any token we issue: a made-up one is not worth a lookup.
  return token && token.length <= 128 ? token : null;
}

export async function liveSessionFor(db: Kysely<DB>, token: string): Promise<{ user: UserRow; session: LiveSession } | null> {
  const row = await findSession(db, hashToken(token), nowIso());
  if (!row) return null;
  return { user: row.user, session: { userId: row.user.id, tokenId: row.tokenId, expires: Date.parse(row.expiresAt) } };
}
