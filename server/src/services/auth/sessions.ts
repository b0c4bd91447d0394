// Who a bearer token belongs to. Every signed-in request asks, so the answer is kept in the process
// for as long as the session counter (moved by any change to a token or a user, in any process)
// stands: a sign-out, a suspension or a deletion ends the kept session at the next request.
import type { Kysely } from 'kysely';
import { findSession, hashToken, touchToken, type UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { currentVersion, keyIn, SharedCache } from '../cache/shared.js';

/** Touch a token at most once an hour: a write on every request would serialise SQLite. */
const TOUCH_EVERY_MS = 3_600_000;

interface Kept {
  user: UserRow;
  tokenId: number;
  lastUsed: number;
  expires: number;
}

const kept = new SharedCache<Kept>(60_000, 20_000);

export async function userForToken(db: Kysely<DB>, token: string): Promise<UserRow | null> {
  const hash = hashToken(token);
  const key = keyIn(db, hash);
  const version = await currentVersion(db, 'session_version');
  let session = kept.peek(key, version);
  if (!session) {
    const row = await findSession(db, hash, nowIso());
    // Unknown tokens are not kept: a stream of made-up ones would only push real sessions out.
    if (!row) return null;
    session = { user: row.user, tokenId: row.tokenId, lastUsed: Date.parse(row.lastUsedAt), expires: Date.parse(row.expiresAt) };
    kept.set(key, version, session);
  }
  const now = Date.now();
  if (session.expires <= now) return null;
  if (now - session.lastUsed > TOUCH_EVERY_MS) {
    session.lastUsed = now;
    await touchToken(db, session.tokenId);
  }
  return session.user;
}
