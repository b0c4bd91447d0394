// Queries of the staff console: the one queue over both report tables, the moderated listing, the
// people staff look up, and the few columns the console added (migrations 0036, 0037).
import { sql, type Generated, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import './accounts.js';
import './me.js';
import './conversationTables.js';
import './marketplaceTables.js';
import './news.js';
import './community.js';

/**
 * Generated makes the column optional in inserts, so code that creates users need not name it,
 * while a select still gives string or null. The declaration only adds types: the column itself
 * has to exist in the database.
 */
declare module './accounts.js' {
  interface UsersTable {
    /** Why staff suspended the account; kept for staff only. */
    status_reason: Generated<string | null>;
  }
}
/**
 * Both are written by closeOpenOnTarget along with the closing time. closed_by may be null on a
 * closed entry too, since Closing.by allows it, so only the closing time tells whether an entry is
 * open.
 */
declare module './conversationTables.js' {
  interface ReportsTable {
    closed_by: Generated<number | null>;
    outcome: Generated<string | null>;
  }
}
/**
 * Brings this table level with reports, so that bothTables can select the same facts from each.
 * The closing time keeps its own name here, resolved_at.
 */
declare module './news.js' {
  interface ContentReportsTable {
    closed_note: Generated<string | null>;
    closed_by: Generated<number | null>;
    outcome: Generated<string | null>;
  }
}
declare module './me.js' {
  interface ContactMessagesTable {
    // Optional here: the contact form's insert (db/me.ts) names the columns it writes.
    handled_at?: string | null;
    handled_by?: number | null;
  }
}

type Db = Kysely<DB> | Transaction<DB>;

/** Kinds kept in `content_reports`; every other kind is in `reports`. */
export const CONTENT_KINDS: ReadonlySet<string> = new Set(['post', 'comment', 'news_comment']);
/**
 * Used where a statement must name one table, as an update does. A kind missing from CONTENT_KINDS
 * falls through to reports, so a new content kind has to be added to the set or its entries would
 * never be closed.
 */
const tableOf = (kind: string) => (CONTENT_KINDS.has(kind) ? 'content_reports' : 'reports');

export interface QueueFilter {
  kind?: string;
  state: 'open' | 'closed' | 'all';
  /** Only entries filed by, or about targets in this list of (kind, id). */
  reporterId?: number;
}

/**
 * The base of the queue's reads: each filter is applied inside both halves before they are joined,
 * so callers see one table q with one set of column names and can add their own conditions, order
 * and paging.
 */
function bothTables(db: Db, f: QueueFilter) {
  let chat = db
    .selectFrom('reports')
    .select(['kind', 'id', 'target_id', 'reporter_id', 'reason', 'created_at', 'closed_at', 'closed_note', 'outcome', 'closed_by']);
  // UNION ALL pairs columns by position, not by name, so this list must keep the order of the one
  // above. resolved_at is renamed to closed_at for the same reason: the outer queries know only
  // that name.
  let content = db
    .selectFrom('content_reports')
    .select(['kind', 'id', 'target_id', 'reporter_id', 'reason', 'created_at', 'resolved_at as closed_at', 'closed_note', 'outcome', 'closed_by']);
  // The kind is tested in both halves; the table that does not keep that kind simply gives no
  // rows. Without a kind, entries of both tables come through.
  if (f.kind) {
    chat = chat.where('kind', '=', f.kind);
    content = content.where('kind', '=', f.kind);
  }
  if (f.state === 'open') {
    chat = chat.where('closed_at', 'is', null);
    content = content.where('resolved_at', 'is', null);
  } else if (f.state === 'closed') {
    chat = chat.where('closed_at', 'is not', null);
    content = content.where('resolved_at', 'is not', null);
  }
  // A missing reporter adds no condition, and neither does 0, which is falsy.
  if (f.reporterId) {
    chat = chat.where('reporter_id', '=', f.reporterId);
    content = content.where('reporter_id', '=', f.reporterId);
  }
  // UNION ALL keeps all rows and spares the database a search for duplicates. Rows from the two
  // tables can share an id, so an id identifies an entry only together with its kind.
  return db.selectFrom(chat.unionAll(content).as('q'));
}

/**
 * Takes the same filter as queueRows, so the total matches the pages as long as both are called
 * with equal filters.
 */
export async function countQueue(db: Db, f: QueueFilter): Promise<number> {
  const r = await bothTables(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Open entries oldest first, then closed ones, latest closed first. */
export function queueRows(db: Db, f: QueueFilter, offset: number, limit: number) {
  // The first key puts open entries ahead; the second is null for closed ones, the third null for
  // open ones, so each orders its own group. Open from 09:00 and 10:00 with closed at 11:00 and
  // 12:00 come out as 09:00, 10:00, 12:00, 11:00. The id settles equal times, which keeps pages
  // steady.
  return bothTables(db, f)
    .selectAll()
    .orderBy(sql`case when closed_at is null then 0 else 1 end`)
    .orderBy(sql`case when closed_at is null then created_at end`)
    .orderBy(sql`closed_at`, 'desc')
    .orderBy('id')
    .offset(offset)
    .limit(limit)
    .execute();
}
export type QueueRow = Awaited<ReturnType<typeof queueRows>>[number];

/**
 * A kind with no entries is absent from the result rather than listed with zeros, so a caller that
 * shows fixed kinds must supply them.
 */
export async function queueCounts(db: Db): Promise<{ kind: string; open: number; closed: number }[]> {
  // COUNT skips nulls, which gives both numbers in one pass: the CASE yields 1 only for open rows,
  // and counting the closing column itself takes the closed ones. Five rows with two closing times
  // give open 3 and closed 2.
  const count = (table: 'reports' | 'content_reports', closedCol: 'closed_at' | 'resolved_at') =>
    db
      .selectFrom(table)
      .select((eb) => [
        'kind',
        eb.fn.count<number>(eb.case().when(closedCol, 'is', null).then(1).end()).as('open'),
        eb.fn.count<number>(closedCol).as('closed'),
      ])
      .groupBy('kind')
      .execute();
  const [a, b] = await Promise.all([count('reports', 'closed_at'), count('content_reports', 'resolved_at')]);
  // The lists are joined without merging, which gives one row per kind because a kind is kept in
  // one table only. The counts go through Number because a driver may hand back a count as a
  // string or bigint.
  return [...a, ...b].map((r) => ({ kind: r.kind, open: Number(r.open), closed: Number(r.closed) }));
}

/**
 * The kind is needed as well as the id, since the id alone could match a row in either table.
 * Gives undefined when there is no such entry, open or closed.
 */
export async function findQueueRow(db: Db, kind: string, id: number): Promise<QueueRow | undefined> {
  const rows = await bothTables(db, { kind, state: 'all' }).selectAll().where('id', '=', id).execute();
  return rows[0];
}

/** Every entry (open or closed) on a target, newest first. */
export function rowsOnTarget(db: Db, kind: string, targetId: number) {
  // Ordering by id stands for newest first because a single kind comes from a single table, whose
  // ids grow. At most 100 entries are given, so the length is no total.
  return bothTables(db, { kind, state: 'all' }).selectAll().where('target_id', '=', targetId).orderBy('id', 'desc').limit(100).execute();
}

export async function openCountOnTarget(db: Db, kind: string, targetId: number): Promise<number> {
  const r = await bothTables(db, { kind, state: 'open' }).select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', targetId).executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * What is written on closing, the same for both tables: now goes into closed_at or resolved_at
 * depending on the kind, and by may be null when no staff member is named.
 */
export interface Closing {
  note: string | null;
  outcome: string;
  by: number | null;
  now: string;
}

/** Closes every open entry on one target; the number closed. */
export async function closeOpenOnTarget(trx: Transaction<DB>, kind: string, targetId: number, c: Closing): Promise<number> {
  // Two spelled-out updates, because the closing column differs by table. The test for a null
  // closing time leaves entries closed earlier with their own note, outcome and closer; a second
  // call on the same target therefore changes nothing and gives 0.
  const r =
    tableOf(kind) === 'reports'
      ? await trx
          .updateTable('reports')
          .set({ closed_at: c.now, closed_note: c.note, outcome: c.outcome, closed_by: c.by })
          .where('kind', '=', kind)
          .where('target_id', '=', targetId)
          .where('closed_at', 'is', null)
          .executeTakeFirst()
      : await trx
          .updateTable('content_reports')
          .set({ resolved_at: c.now, closed_note: c.note, outcome: c.outcome, closed_by: c.by })
          .where('kind', '=', kind)
          .where('target_id', '=', targetId)
          .where('resolved_at', 'is', null)
          .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Entries about things a person owns or about the person (blocks of them). */
export function rowsAboutUser(db: Db, userId: number) {
  // Builds the ownership test for one kind. It has to be paired with that kind, since target_id
  // points into a different table for each: target 7 may be a listing in one entry and a post in
  // another. A block's target is the person, so it needs no subquery.
  const owned = (kind: string) => {
    switch (kind) {
      case 'item':
        return sql<SqlBool>`target_id in (select id from items where seller_id = ${userId})`;
      case 'conversation':
        return sql<SqlBool>`target_id in (select id from conversations where buyer_id = ${userId} or seller_id = ${userId})`;
      case 'block':
        return sql<SqlBool>`target_id = ${userId}`;
      case 'post':
        return sql<SqlBool>`target_id in (select id from community_posts where author_id = ${userId})`;
      case 'comment':
        return sql<SqlBool>`target_id in (select id from community_comments where user_id = ${userId})`;
      // Reached only by news_comment from the list below. A kind added to that list without its
      // own case would be looked up among news comments.
      default:
        return sql<SqlBool>`target_id in (select id from news_comments where user_id = ${userId})`;
    }
  };
  return bothTables(db, { state: 'all' })
    .selectAll()
    .where((eb) =>
      eb.or(
        ['item', 'conversation', 'block', 'post', 'comment', 'news_comment'].map((k) => eb.and([eb('kind', '=', k), owned(k)])),
      ),
    )
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
}

/**
 * The counterpart of rowsAboutUser: what the person reported, not what was reported about them. It
 * sorts by time because ids of the two tables are not comparable in age.
 */
export function rowsByReporter(db: Db, userId: number) {
  return bothTables(db, { state: 'all', reporterId: userId }).selectAll().orderBy('created_at', 'desc').limit(100).execute();
}

// ---- Listings ----

export function findListingForStaff(db: Db, id: number) {
  // No condition on status, so a deleted listing is still found by its id here, although
  // listingsFiltered leaves it out of lists.
  return db
    .selectFrom('items')
    .select(['id', 'seller_id', 'title', 'description', 'price', 'status', 'disabled_reason', 'city', 'created_at', 'updated_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}
export type StaffListingRow = NonNullable<Awaited<ReturnType<typeof findListingForStaff>>>;

/**
 * The main photo comes first, then the others in their stored order, so the first row can serve as
 * the cover; a listing without photos gives an empty list.
 */
export function photosOfListing(db: Db, itemId: number) {
  return db.selectFrom('item_images').select(['path', 'thumb_path']).where('item_id', '=', itemId).orderBy('is_main', 'desc').orderBy('sort_order').execute();
}

export interface ListingFilter {
  words: string[];
  status?: string;
  sellerId?: number;
}

/**
 * Lower-cases the word and escapes the backslash, % and _, so that they match literally: 50%_Off
 * becomes %50\%\_off%. It works only in a LIKE with the matching escape clause and a lower-cased
 * column; an empty word gives %%, which matches any text.
 */
export const likePattern = (w: string) => `%${w.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Shared by the count and the page so both see the same rows. Asking for status deleted gives
 * nothing, as the first condition still holds.
 */
function listingsFiltered(db: Db, f: ListingFilter) {
  let q = db.selectFrom('items').where('status', '!=', 'deleted');
  if (f.status) q = q.where('status', '=', f.status);
  if (f.sellerId) q = q.where('seller_id', '=', f.sellerId);
  // Each word adds its own condition, so a title must hold all of them, in any order; with no
  // words the title is not tested. The doubled backslash in the template reaches the database as
  // one, the character likePattern escapes with.
  for (const w of f.words) q = q.where(sql`lower(title)`, 'like', sql`${likePattern(w)} escape '\\'`);
  return q;
}

export async function countListingsForStaff(db: Db, f: ListingFilter): Promise<number> {
  const r = await listingsFiltered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export function listingsForStaff(db: Db, f: ListingFilter, offset: number, limit: number) {
  return listingsFiltered(db, f)
    .select(['id', 'seller_id', 'title', 'description', 'price', 'status', 'disabled_reason', 'city', 'created_at', 'updated_at'])
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Moves a listing between states, from the ones given only; false when it was in none of them. */
export async function moveListingStatus(trx: Transaction<DB>, id: number, from: string[], status: string, reason: string | null, now: string): Promise<boolean> {
  // The allowed states are tested in the update itself, so no other request can change the state
  // between a check and the write. The reason is overwritten each time: passing null clears an
  // earlier one.
  const r = await trx.updateTable('items').set({ status, disabled_reason: reason, updated_at: now }).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function watcherIdsOf(db: Db, itemId: number): Promise<number[]> {
  const rows = await db.selectFrom('watches').select('user_id').where('item_id', '=', itemId).execute();
  return rows.map((r) => r.user_id);
}

// ---- People ----

export const STAFF_USER_COLUMNS = [
  'id', 'email', 'display_name', 'phone_country', 'phone_number', 'status', 'status_reason', 'is_admin', 'is_moderator', 'email_confirmed', 'created_at',
] as const;

/**
 * Uses the same columns as searchUsers, so one row type serves both, but finds deleted accounts
 * too.
 */
export function findUserForStaff(db: Db, id: number) {
  return db.selectFrom('users').select(STAFF_USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}
export type StaffUserRow = NonNullable<Awaited<ReturnType<typeof findUserForStaff>>>;

/** People whose e-mail, name or phone number holds the text. */
export function searchUsers(db: Db, text: string, limit: number) {
  const p = likePattern(text.trim());
  // Only the digits are compared with phone numbers, so 090-12 is searched as 09012. Under three
  // digits the test is left out: with none the pattern would be %%, matching every stored number,
  // and one or two would match far too many.
  const digits = text.replace(/\D/g, '');
  return db
    .selectFrom('users')
    .select(STAFF_USER_COLUMNS)
    .where('status', '!=', 'deleted')
    .where((eb) =>
      eb.or([
        eb(sql`lower(email)`, 'like', sql`${p} escape '\\'`),
        eb(sql`lower(display_name)`, 'like', sql`${p} escape '\\'`),
        ...(digits.length >= 3 ? [eb('phone_number', 'like', `%${digits}%`)] : []),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function userRefs(db: Db, ids: number[]) {
  // Returns early because an empty IN list is not valid SQL on PostgreSQL. Repeated ids are sent
  // once, and the rows come in no set order, so callers should match them by id.
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'display_name', 'email']).where('id', 'in', [...new Set(ids)]).execute();
}

/**
 * The reason is replaced along with the status, so lifting a suspension with null also removes the
 * old reason.
 */
export async function setUserStatus(trx: Transaction<DB>, id: number, status: string, reason: string | null, now: string): Promise<void> {
  await trx.updateTable('users').set({ status, status_reason: reason, updated_at: now }).where('id', '=', id).execute();
}

/**
 * Writes both flags at once, so the caller must pass the current value of the one it does not mean
 * to change. Before taking is_admin away, call lockAdmins and then countActiveAdmins in the same
 * transaction.
 */
export async function setUserRoles(trx: Transaction<DB>, id: number, roles: { is_admin: number; is_moderator: number }, now: string): Promise<void> {
  await trx.updateTable('users').set({ ...roles, updated_at: now }).where('id', '=', id).execute();
}

/** Active administrators, read under the transaction's lock on the rows it then changes. */
export async function countActiveAdmins(trx: Db): Promise<number> {
  // Suspended administrators do not count. The number can be relied on only after lockAdmins in
  // this transaction; without it, another demotion could be committed between the count and the
  // change.
  const r = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('is_admin', '=', 1).where('status', '=', 'active').executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Takes the lock on every administrator row, so two demotions cannot both see another admin left. */
export async function lockAdmins(trx: Transaction<DB>): Promise<void> {
  // Writes the value the rows already have: nothing changes, but the write holds them until the
  // transaction ends. With two administrators and two demotions at once, the second waits here and
  // then counts 1 instead of 2.
  await trx.updateTable('users').set({ is_admin: 1 }).where('is_admin', '=', 1).execute();
}

/**
 * This and blocksOf read the same table from its two sides; both name the other person other_id,
 * so the rows can be handled alike.
 */
export function blocksMadeBy(db: Db, userId: number) {
  return db.selectFrom('blocks').select(['blocked_id as other_id', 'created_at']).where('blocker_id', '=', userId).orderBy('id', 'desc').limit(100).execute();
}

export function blocksOf(db: Db, userId: number) {
  return db.selectFrom('blocks').select(['blocker_id as other_id', 'created_at']).where('blocked_id', '=', userId).orderBy('id', 'desc').limit(100).execute();
}

export function postsByAuthor(db: Db, userId: number, limit: number) {
  return db.selectFrom('community_posts').select(['id', 'author_id', 'title', 'body', 'status', 'created_at']).where('author_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/**
 * A session counts while it is neither revoked nor expired; one that expires exactly at now is
 * already out.
 */
export async function liveSessionCount(db: Db, userId: number, now: string): Promise<number> {
  const r = await db
    .selectFrom('auth_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Sees only failures still stored: noteFailure prunes old ones and clearPairFailures and
 * clearAccountFailures remove others, so the number may be lower than what really happened since
 * then.
 */
export async function failedSignInsSince(db: Db, emailKey: string, since: string): Promise<number> {
  const r = await db.selectFrom('login_attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('email_key', '=', emailKey).where('created_at', '>', since).executeTakeFirstOrThrow();
  return Number(r.n);
}

// ---- Board ----

export function pendingPosts(db: Db, limit: number) {
  return db
    .selectFrom('community_posts as p')
    .innerJoin('community_topics as t', 't.id', 'p.topic_id')
    .select(['p.id', 'p.author_id', 'p.title', 'p.body', 'p.created_at', 't.slug as topic'])
    .where('p.status', '=', 'pending')
    .orderBy('p.id')
    .limit(limit)
    .execute();
}

export async function countPendingPosts(db: Db): Promise<number> {
  const r = await db.selectFrom('community_posts').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function countUnhandledContact(db: Db): Promise<number> {
  const r = await db.selectFrom('contact_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Gives the latest messages of the conversation, newest first, so a caller showing them in reading
 * order must reverse them. Recalled messages are included, with their mark.
 */
export async function messagesAround(db: Db, conversationId: number, limit: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'type', 'body', 'created_at', 'recalled'])
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function conversationForStaff(db: Db, id: number) {
  return db.selectFrom('conversations').select(['id', 'item_id', 'buyer_id', 'seller_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * The two comment tables name their parent differently; both are given as parent_id so the caller
 * handles one shape. Status is returned, not filtered, so hidden comments can be opened as well.
 */
export function commentForStaff(db: Db, kind: 'comment' | 'news_comment', id: number) {
  return kind === 'comment'
    ? db.selectFrom('community_comments').select(['id', 'user_id', 'body', 'status', 'created_at', 'post_id as parent_id']).where('id', '=', id).executeTakeFirst()
    : db.selectFrom('news_comments').select(['id', 'user_id', 'body', 'status', 'created_at', 'article_id as parent_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * Oldest first, so when there are more than limit the newest comments are the ones left out.
 */
export function commentsUnder(db: Db, kind: 'comment' | 'news_comment', parentId: number, limit: number) {
  return kind === 'comment'
    ? db.selectFrom('community_comments').select(['id', 'user_id', 'body', 'status', 'created_at']).where('post_id', '=', parentId).orderBy('id').limit(limit).execute()
    : db.selectFrom('news_comments').select(['id', 'user_id', 'body', 'status', 'created_at']).where('article_id', '=', parentId).orderBy('id').limit(limit).execute();
}

/**
 * Changes the status only if it is still from, so of two staff members acting at once just one
 * gets true, and the other can tell that nothing was done.
 */
export async function setNewsCommentStatus(trx: Transaction<DB>, id: number, from: string, to: string): Promise<boolean> {
  const r = await trx.updateTable('news_comments').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
