// Reviews the two sides of a conversation leave each other: one per conversation and reviewer.
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import type { Db } from './messages.js';
import './conversationTables.js';

/** Stores the reviewer's review of this conversation, or updates the one they left before. */
export async function upsertReview(
  db: Db,
  r: { conversation_id: number; reviewer_id: number; reviewee_id: number; rating: number; content: string },
  now: string,
): Promise<void> {
  await db
    .insertInto('reviews')
    .values({ ...r, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['conversation_id', 'reviewer_id']).doUpdateSet({ rating: r.rating, content: r.content, updated_at: now }))
    .execute();
}

export function reviewBy(db: Db, conversationId: number, reviewerId: number) {
  return db.selectFrom('reviews').select(['rating', 'content']).where('conversation_id', '=', conversationId).where('reviewer_id', '=', reviewerId).executeTakeFirst();
}

/** The reviews left to a user, newest first. */
export function reviewsOf(db: Kysely<DB>, userId: number, limit = 500) {
  return db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.reviewer_id')
    .select(['r.id', 'r.rating', 'r.content', 'r.created_at', 'u.display_name as reviewer_name', 'u.avatar_url as reviewer_avatar_url'])
    .where('r.reviewee_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}
