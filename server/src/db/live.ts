// What the live connections need of the database: which of their sessions still hold, and on
// PostgreSQL the channel that carries their events to every server process.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';

export const LIVE_CHANNEL = 'tovira_live';

/** Of these tokens, the ones still valid at `now`, with their user's status. */
export async function sessionsStillOpen(db: Kysely<DB>, tokenIds: number[], now: string): Promise<Map<number, string>> {
  const open = new Map<number, string>();
  // Chunks keep the bound parameters well inside either engine's limit.
  for (let i = 0; i < tokenIds.length; i += 500) {
    const rows = await db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['auth_tokens.id as id', 'users.status as status'])
      .where('auth_tokens.id', 'in', tokenIds.slice(i, i + 500))
      .where('auth_tokens.revoked_at', 'is', null)
      .where('auth_tokens.expires_at', '>', now)
      .where('users.status', '!=', 'deleted')
      .execute();
    for (const r of rows) open.set(r.id, r.status);
  }
  return open;
}

/** PostgreSQL: hands an event to every process listening, once the statement's transaction commits. */
export async function notifyLive(db: Kysely<DB>, payload: string): Promise<void> {
  await sql`select pg_notify(${LIVE_CHANNEL}, ${payload})`.execute(db);
}

export interface LiveListener {
  close(): Promise<void>;
}

/**
 * PostgreSQL: one connection of its own that listens on the channel. A dropped connection is opened
 * again (events sent meanwhile are lost; the app's polls cover them); `onUp` says when it listens.
 */
export function listenLive(url: string, onPayload: (payload: string) => void, onError: (err: unknown) => void, onUp: () => void = () => {}): LiveListener {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let wait = 500;
  const again = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void open();
    }, wait);
    retry.unref();
    wait = Math.min(wait * 2, 10_000);
  };
  const open = async () => {
    const c = new pg.Client({ connectionString: url, application_name: 'tovira-live' });
    client = c;
    c.on('notification', (m) => {
      if (m.channel === LIVE_CHANNEL && m.payload) onPayload(m.payload);
    });
    c.on('error', (err) => {
      onError(err);
      void c.end().catch(() => {});
      if (client === c) again();
    });
    try {
      await c.connect();
      await c.query(`listen ${LIVE_CHANNEL}`);
      if (closed) return void (await c.end());
      wait = 500;
      onUp();
    } catch (err) {
      onError(err);
      void c.end().catch(() => {});
      if (client === c) again();
    }
  };
  void open();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

/** Both sides of each conversation. */
export async function participantsOfMany(db: Kysely<DB>, conversationIds: number[]): Promise<{ id: number; buyer_id: number; seller_id: number }[]> {
  if (!conversationIds.length) return [];
  return db.selectFrom('conversations').select(['id', 'buyer_id', 'seller_id']).where('id', 'in', conversationIds).execute();
}

/** The conversations the messages are in, with both sides of each. */
export async function conversationsOfMessages(db: Kysely<DB>, messageIds: number[]): Promise<{ id: number; buyer_id: number; seller_id: number }[]> {
  if (!messageIds.length) return [];
  return db
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
    .select(['conversations.id as id', 'conversations.buyer_id as buyer_id', 'conversations.seller_id as seller_id'])
    .where('messages.id', 'in', messageIds)
    .distinct()
    .execute();
}
