// Posts on the board: the lists, one post, writing (cleaned HTML, the sale check, the moderation
// state), deleting, and the pictures attached outside the body.
import type { Kysely } from 'kysely';
import type { Post, PostBody, PostListQuery, PostPage, PostSaved, Topic } from '@tovira/contract';
import { POST_BODY_MAX, POST_TITLE_MAX } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { findUserById } from '../../db/accounts.js';
import {
  countPostView, countPosts, detachImage, findPost, findTopic, findTopicBySlug, imagesByUrl, imagesOfPost, insertPost,
  listTopics, markCommentsSeen, movePostStatus, newCommentCounts, pageOfPosts, unreadForAuthor, type PostFilter,
} from '../../db/community.js';
import { inTransaction, nowIso } from '../../db/database.js';
import { markView } from '../viewMarks.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { alertStaff } from '../push/community.js';
import { cleanPostHtml } from '../sanitize/post.js';
import { getSetting } from '../settings.js';
import { canDelete, canEdit, requireBoard, staff, VIEW_WINDOW_MS, visiblePostOr404 } from './access.js';
import { listEntry, postRecord, topicRecord } from './records.js';
import { looksLikeSale } from './saleCheck.js';
import { CT } from './texts.js';

/**
 * Both the row offset and the page count in listPosts come from this number, so changing it shifts
 * what every page holds.
 */
export const POSTS_PER_PAGE = 20;

export async function topics(db: Kysely<DB>, user: UserRow | null): Promise<Topic[]> {
  await requireBoard(db, user);
  return (await listTopics(db)).map(topicRecord);
}

/**
 * A missing or blank query gives an empty list: splitting '' yields one empty word, which
 * filter(Boolean) drops. Words past the fifth are ignored.
 */
const wordsOf = (q: string | undefined): string[] => (q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5);

/** The board (live posts; staff also see those waiting for review) or the caller's own posts. */
export async function listPosts(db: Kysely<DB>, user: UserRow | null, q: PostListQuery, mine: boolean): Promise<PostPage> {
  await requireBoard(db, user);
  const page = q.page ?? 1;
  let topicId: number | undefined;
  if (q.topic) {
    const t = await findTopicBySlug(db, q.topic);
    // An unknown slug answers with an empty page; carrying on with topicId undefined would list
    // posts of every topic instead.
    if (!t) return { items: [], pages: 1, page };
    topicId = t.id;
  }
  let filter: PostFilter;
  if (mine) {
    if (!user) return fail(401, { en: 'Please sign in first.', zh: '请先登录。' });
    // Authors find even their hidden and deleted posts in this list, though opening a deleted one
    // through readPost still answers 404. No viewerId is set here, unlike on the board.
    filter = { statuses: ['active', 'pending', 'hidden', 'deleted'], authorId: user.id, topicId, words: wordsOf(q.q) };
  } else {
    filter = {
      statuses: staff(user) ? ['active', 'pending'] : ['active'],
      topicId,
      words: wordsOf(q.q),
      viewerId: user?.id,
    };
  }
  const total = await countPosts(db, filter);
  const rows = await pageOfPosts(db, filter, mine ? 'mine' : 'board', (page - 1) * POSTS_PER_PAGE, POSTS_PER_PAGE);
  // New-comment counts are fetched for the caller's own posts only. In the entries below, null
  // marks someone else's post, while 0 means the caller's post has nothing new.
  const ownIds = user ? rows.filter((r) => r.author_id === user.id).map((r) => r.id) : [];
  const fresh = await newCommentCounts(db, ownIds);
  const items = rows.map((r) => listEntry(r, user && r.author_id === user.id ? (fresh.get(r.id) ?? 0) : null));
  // The count is rounded up and never falls below one page: 41 posts give 3 pages, and none at all
  // still give 1.
  const out: PostPage = { items, pages: Math.max(1, Math.ceil(total / POSTS_PER_PAGE)), page };
  if (!mine && user) out.my_unread = await unreadForAuthor(db, user.id);
  return out;
}

/**
 * Callers must have found the post and checked that the viewer may see it; neither is checked
 * here. The row is read afresh, after readPost has done its view counting.
 */
async function fullRecord(db: Kysely<DB>, postId: number, viewer: UserRow | null): Promise<Post> {
  const p = (await findPost(db, postId))!;
  const [topic, author, attached] = await Promise.all([findTopic(db, p.topic_id), findUserById(db, p.author_id), imagesOfPost(db, p.id)]);
  // The stored HTML goes through the cleaner again only to collect its picture URLs. An attached
  // image whose URL is among them is left out, so it is not listed a second time beside the body.
  const inBody = new Set(cleanPostHtml(p.body_html).pictures);
  return postRecord(p, topic!, author, attached.filter((i) => !inBody.has(i.url)), viewer);
}

/**
 * One post. Reading counts a view (not the author's, once per reader a while), and the author
 * reading it sees its new comments; `peek` is the
 * editor's load, which does neither and is open only to whoever may edit.
 */
export async function readPost(db: Kysely<DB>, user: UserRow | null, id: number, peek: boolean, viewer: string | null): Promise<Post> {
  await requireBoard(db, user);
  const p = visiblePostOr404(await findPost(db, id), user);
  if (peek) {
    if (!canEdit(p, user)) fail(403, CT.cannotEdit);
  } else {
    // The author test comes first, so an author's own visit never reaches markView. A signed-out
    // reader has no id to match and goes through the same window check as other readers.
    if (user?.id !== p.author_id && (await markView(db, 'post', id, viewer, VIEW_WINDOW_MS))) await countPostView(db, id);
    if (user && user.id === p.author_id) await markCommentsSeen(db, id);
  }
  return fullRecord(db, id, user);
}

/**
 * What both writers store. Every field except looksLikeSale is spread straight into the row, so a
 * field added here is written too unless it is split off in createPost and editPost.
 */
interface Checked {
  topic_id: number;
  title: string;
  body_html: string;
  body: string;
  excerpt: string | null;
  thumb_url: string | null;
  city: string | null;
  province: string | null;
  looksLikeSale: boolean;
}

async function checkPostBody(db: Kysely<DB>, user: UserRow, b: PostBody): Promise<Checked> {
  const topic = await findTopic(db, b.topic_id);
  if (!topic) fail(400, CT.topicUnknown, { field: 'topic_id' });
  if (topic!.staff_only === 1 && !staff(user)) fail(403, CT.topicStaffOnly, { field: 'topic_id' });
  // Runs of whitespace, line breaks included, become one space before the empty and length checks,
  // so a title of blanks counts as empty.
  const title = b.title.replace(/\s+/g, ' ').trim();
  if (!title) fail(400, CT.titleEmpty, { field: 'title' });
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...title].length > POST_TITLE_MAX) fail(400, CT.titleLong, { field: 'title' }, { max: POST_TITLE_MAX });
  const clean = cleanPostHtml(b.body_html);
  if ([...clean.text].length > POST_BODY_MAX) fail(400, CT.bodyLong, { field: 'body_html' }, { max: POST_BODY_MAX });
  const first = clean.pictures[0];
  const known = first ? await imagesByUrl(db, [first]) : [];
  const sale = looksLikeSale(title, clean.text);
  // Confirming only gets the post past this refusal. The result still carries the sale mark, which
  // sends a non-staff post to review.
  if (sale && b.confirm_not_sale !== true) fail(422, CT.looksLikeSale, { code: 'looks_like_sale' });
  return {
    topic_id: topic!.id,
    title,
    body_html: clean.html,
    body: clean.text,
    excerpt: clean.excerpt,
    // The list draws it at 72 points: its list copy when there is one.
    thumb_url: known[0]?.list_thumb_url || known[0]?.thumb_url || first || null,
    city: b.city?.trim() || null,
    province: b.province?.trim() || null,
    looksLikeSale: sale,
  };
}

/**
 * Staff posts go live at once. Others wait for review when the site asks for it
 * (`community_premoderation`), or when they look like a sale and the author said they are not.
 */
async function firstStatus(db: Kysely<DB>, user: UserRow, flagged: boolean): Promise<'active' | 'pending'> {
  // Order matters: staff skip review even when their post is flagged, and a flagged post waits
  // whatever the setting says.
  if (staff(user)) return 'active';
  if (flagged) return 'pending';
  const pre = await getSetting(db, 'community_premoderation');
  return pre === true || Number(pre) === 1 ? 'pending' : 'active';
}

export async function createPost(db: Kysely<DB>, user: UserRow, b: PostBody): Promise<PostSaved> {
  await requireBoard(db, user);
  const c = await checkPostBody(db, user, b);
  const status = await firstStatus(db, user, c.looksLikeSale);
  const { looksLikeSale: flagged, ...fields } = c;
  const id = await inTransaction(db, async (trx) => {
    const id = await insertPost(trx, { ...fields, author_id: user.id, status, sale_flag: flagged ? 1 : 0 });
    // The alert shares the insert's transaction, so if it throws, the post is not stored either.
    if (status === 'pending') await alertStaff(trx, user.id, { what: 'pending_post', postId: id, title: fields.title });
    return id;
  });
  return { id, status };
}

export async function editPost(db: Kysely<DB>, user: UserRow, id: number, b: PostBody): Promise<PostSaved> {
  await requireBoard(db, user);
  const p = visiblePostOr404(await findPost(db, id), user);
  if (!canEdit(p, user)) fail(403, CT.cannotEdit);
  const c = await checkPostBody(db, user, b);
  // The premoderation setting is not consulted on an edit: a live post stays live unless the new
  // text is flagged.
  const { looksLikeSale: flagged, ...fields } = c;
  // An edit that turns a post into what reads like a sale goes back to review, flagged.
  const status = flagged && !staff(user) ? 'pending' : (p.status as 'active' | 'pending');
  const ok = await inTransaction(db, async (trx) => {
    // The allowed starting states are passed again because staff may hide the post after it was
    // read above; the edit then fails with 403. An earlier sale_flag survives an edit that no
    // longer reads like a sale.
    const moved = await movePostStatus(trx, id, ['active', 'pending'], {
      ...fields,
      status,
      sale_flag: flagged ? 1 : p.sale_flag,
      edited_at: nowIso(),
    });
    // Staff hear of a post once, when it starts waiting; edits of a post already waiting add nothing.
    if (moved && status === 'pending' && p.status !== 'pending') await alertStaff(trx, user.id, { what: 'pending_post', postId: id, title: fields.title });
    return moved;
  });
  if (!ok) fail(403, CT.cannotEdit);
  return { id, status };
}

export async function deletePost(db: Kysely<DB>, user: UserRow, id: number): Promise<void> {
  await requireBoard(db, user);
  const p = visiblePostOr404(await findPost(db, id), user);
  if (!canDelete(p, user)) fail(403, CT.cannotDelete);
  // Deleting is a change of state that also unpins the post. An already deleted post is not among
  // the starting states, so the later of two racing deletes gets 404. Hidden posts can be deleted,
  // though not edited.
  if (!(await movePostStatus(db, id, ['active', 'pending', 'hidden'], { status: 'deleted', pinned: 0 }))) fail(404, CT.postGone);
}

export async function removePostImage(db: Kysely<DB>, user: UserRow, id: number, imageId: number): Promise<void> {
  await requireBoard(db, user);
  const p = visiblePostOr404(await findPost(db, id), user);
  // Removing a picture counts as editing, so it is refused once the post is hidden, and staff
  // cannot do it on someone else's post.
  if (!canEdit(p, user)) fail(403, CT.cannotEdit);
  if (!(await detachImage(db, id, imageId))) fail(404, CT.imageGone);
}
