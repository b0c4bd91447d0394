// The one queue: reports of listings, conversations, posts and comments, and blocks, oldest open
// first. A decision on an entry closes every open entry on the same target together, in the
// transaction of the action it takes, with one audit row for the action and one for the closing.
import type { Kysely, Transaction } from 'kysely';
import type { AdminContent, QueueActionBody, QueueActionReply, QueueDetail, QueueEntry, QueueKind, QueueOutcome, QueuePage, QueueQuery, QueueTarget } from '@tovira/contract';
import type { UserRow as UserDbRow } from '../../db/accounts.js';
import { findPost } from '../../db/community.js';
import { inTransaction, nowIso } from '../../db/database.js';
import { findArticle } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import {
  closeOpenOnTarget,
  commentForStaff,
  commentsUnder,
  conversationForStaff,
  countQueue,
  findListingForStaff,
  findQueueRow,
  findUserForStaff,
  messagesAround,
  openCountOnTarget,
  queueCounts,
  queueRows,
  rowsOnTarget,
  rowsAboutUser,
  type QueueRow,
} from '../../db/staff.js';
import { fail } from '../../http/errors.js';
import { recordAudit, type Actor } from './audit.js';
import { setContentHiddenIn } from './content.js';
import { disableListingIn, staffListing } from './listings.js';
import { refsFor } from './people.js';
import { STAFF_TEXT } from './texts.js';
import { suspendIn } from './suspension.js';

/**
 * Brings queue rows of different kinds into one shape and carries out the staff's decisions on
 * them. factsOf turns a row's kind and target id into a label, an owner and a listing; the list,
 * the detail view and the actions all rest on it, so a new kind needs a case there as well as in
 * targetOf. For a decision, queueAct loads the entry and act then takes the action, closes the
 * entries and writes the audit row, in that order, so that a refusal at a later step also undoes
 * the earlier ones.
 */
const PER_PAGE = 50;

/**
 * What the rest of the queue needs to know about a target of whatever kind. An empty label and
 * nulls stand for a target that was not found, so users of ownerId and itemId must expect null.
 */
interface TargetFacts {
  label: string;
  /**
   * The person the entry is about: the seller, the other side of a conversation, the blocked user
   * or the author.
   */
  ownerId: number | null;
  /** The listing an entry's "disable" acts on. */
  itemId: number | null;
}

/**
 * Does not refuse a missing target: an entry whose post or listing is gone still has to appear in
 * the list and be closable.
 */
async function factsOf(db: Kysely<DB>, kind: string, targetId: number, reporterId: number): Promise<TargetFacts> {
  switch (kind) {
    case 'item': {
      const i = await findListingForStaff(db, targetId);
      return { label: i?.title ?? '', ownerId: i?.seller_id ?? null, itemId: i ? i.id : null };
    }
    case 'conversation': {
      const c = await conversationForStaff(db, targetId);
      const i = c && (await findListingForStaff(db, c.item_id));
      // The owner is the participant who did not report. With buyer 7 and seller 9, a report by 7
      // points to 9 and a report by 9 points to 7.
      return { label: i?.title ?? '', ownerId: c ? (c.buyer_id === reporterId ? c.seller_id : c.buyer_id) : null, itemId: i ? i.id : null };
    }
    case 'block': {
      const u = await findUserForStaff(db, targetId);
      return { label: u?.display_name ?? '', ownerId: u ? u.id : null, itemId: null };
    }
    case 'post': {
      const p = await findPost(db, targetId);
      return { label: p?.title ?? '', ownerId: p?.author_id ?? null, itemId: null };
    }
    default: {
      // Each kind not named above lands here, and whatever is not "comment" is looked up as a news
      // comment.
      const c = await commentForStaff(db, kind === 'comment' ? 'comment' : 'news_comment', targetId);
      // A comment has no title, so the first 200 characters of its text serve as the label.
      return { label: (c?.body ?? '').slice(0, 200), ownerId: c?.user_id ?? null, itemId: null };
    }
  }
}

/**
 * facts and open are matched to rows by position, so all three must keep the same order. The
 * people are looked up last and in one call, because the owners' ids are known only once the facts
 * are there.
 */
export async function queueEntries(db: Kysely<DB>, rows: QueueRow[]): Promise<QueueEntry[]> {
  const facts = await Promise.all(rows.map((r) => factsOf(db, r.kind, r.target_id, r.reporter_id)));
  const open = await Promise.all(rows.map((r) => openCountOnTarget(db, r.kind, r.target_id)));
  const refOf = await refsFor(db, [...rows.flatMap((r) => [r.reporter_id, r.closed_by]), ...facts.map((f) => f.ownerId)]);
  // A closed row without a stored outcome is shown as "closed", and an open one keeps null.
  return rows.map((r, i) => ({
    kind: r.kind as QueueKind,
    id: r.id,
    target_id: r.target_id,
    target_label: facts[i].label,
    target_owner: refOf(facts[i].ownerId),
    reporter: refOf(r.reporter_id),
    reason: r.reason,
    created_at: r.created_at,
    closed_at: r.closed_at,
    closed_note: r.closed_note,
    outcome: (r.outcome as QueueOutcome | null) ?? (r.closed_at ? 'closed' : null),
    closed_by: refOf(r.closed_by),
    open_on_target: open[i],
  }));
}

export async function queuePage(db: Kysely<DB>, q: QueueQuery): Promise<QueuePage> {
  const f = { kind: q.kind, state: q.state ?? 'open' };
  const page = q.page ?? 1;
  // Page 2 skips 50 rows. The counts per kind are asked for without the filter, so they do not
  // change with the kind or state chosen.
  const [total, rows, counts] = await Promise.all([countQueue(db, f), queueRows(db, f, (page - 1) * PER_PAGE, PER_PAGE), queueCounts(db)]);
  return {
    items: await queueEntries(db, rows),
    page,
    pages: Math.max(1, Math.ceil(total / PER_PAGE)),
    counts: counts.map((c) => ({ ...c, kind: c.kind as QueueKind })),
  };
}

async function entryRow(db: Kysely<DB>, kind: QueueKind, id: number): Promise<QueueRow> {
  const row = await findQueueRow(db, kind, id);
  if (!row) return fail(404, STAFF_TEXT.entryGone);
  return row;
}

async function targetOf(db: Kysely<DB>, row: QueueRow): Promise<QueueTarget> {
  // Gives undefined both for a missing id and for a user who is not found, so the section is
  // simply left out.
  const userSection = async (id: number | null) => {
    const u = id ? await findUserForStaff(db, id) : undefined;
    return u ? { id: u.id, display_name: u.display_name, email: u.email, status: u.status } : undefined;
  };
  const facts = await factsOf(db, row.kind, row.target_id, row.reporter_id);
  // staffListing throws a 404 for a missing or deleted listing; here that must not stop the detail
  // from opening, so it becomes undefined.
  const listing = facts.itemId ? await staffListing(db, facts.itemId).catch(() => undefined) : undefined;
  switch (row.kind) {
    case 'item':
      return { listing, user: await userSection(facts.ownerId), gone: !listing };
    case 'conversation': {
      const c = await conversationForStaff(db, row.target_id);
      if (!c) return { gone: true };
      const messages = (await messagesAround(db, c.id, 50)).reverse();
      const refOf = await refsFor(db, [c.buyer_id, c.seller_id, ...messages.map((m) => m.sender_id)]);
      return {
        listing,
        conversation: {
          id: c.id,
          buyer: refOf(c.buyer_id),
          seller: refOf(c.seller_id),
          messages: messages.map((m) => ({ id: m.id, sender: refOf(m.sender_id), type: m.type, body: m.body, created_at: m.created_at, recalled: Number(m.recalled) === 1 })),
        },
        user: await userSection(facts.ownerId),
        gone: false,
      };
    }
    case 'block': {
      const user = await userSection(row.target_id);
      return { user, gone: !user };
    }
    case 'post': {
      const p = await findPost(db, row.target_id);
      // A post that is not found gives only the gone mark, while one with status "deleted" is
      // still shown with its text and marked gone below.
      if (!p) return { gone: true };
      const comments = await commentsUnder(db, 'comment', p.id, 100);
      const refOf = await refsFor(db, [p.author_id, ...comments.map((c) => c.user_id)]);
      const content: AdminContent = { kind: 'post', id: p.id, author: refOf(p.author_id), title: p.title, body: p.body, status: p.status, created_at: p.created_at };
      return {
        content,
        thread: [content, ...comments.map((c): AdminContent => ({ kind: 'comment', id: c.id, author: refOf(c.user_id), title: '', body: c.body, status: c.status, created_at: c.created_at }))],
        user: await userSection(p.author_id),
        gone: p.status === 'deleted',
      };
    }
    default: {
      const kind = row.kind === 'comment' ? 'comment' : 'news_comment';
      const c = await commentForStaff(db, kind, row.target_id);
      if (!c) return { gone: true };
      const siblings = await commentsUnder(db, kind, c.parent_id, 100);
      // The comment's own author is added because the siblings stop at 100 and the comment may not
      // be among them.
      const refOf = await refsFor(db, siblings.map((s) => s.user_id).concat(c.user_id));
      const parentTitle = kind === 'comment' ? ((await findPost(db, c.parent_id))?.title ?? '') : ((await findArticle(db, c.parent_id))?.title ?? '');
      const asContent = (s: typeof c | (typeof siblings)[number]): AdminContent => ({ kind, id: s.id, author: refOf(s.user_id), title: '', body: s.body, status: s.status, created_at: s.created_at });
      // The thread opens with an item standing for the parent post or article, which carries its
      // id and title but no author or text.
      return {
        content: asContent(c),
        thread: [{ kind: kind === 'comment' ? 'post' : 'news_comment', id: c.parent_id, author: null, title: parentTitle, body: '', status: '', created_at: c.created_at }, ...siblings.map(asContent)],
        user: await userSection(c.user_id),
        gone: c.status === 'deleted',
      };
    }
  }
}

export async function queueDetail(db: Kysely<DB>, kind: QueueKind, id: number): Promise<QueueDetail> {
  const row = await entryRow(db, kind, id);
  // Needed before the parallel reads, since the owner decides whether there is anything to ask
  // about the person.
  const facts = await factsOf(db, row.kind, row.target_id, row.reporter_id);
  // What others said about the same thing, and about the same person (everything filed on what they own, and their blocks).
  const [onTarget, aboutOwner, target] = await Promise.all([
    rowsOnTarget(db, kind, row.target_id),
    facts.ownerId ? rowsAboutUser(db, facts.ownerId) : Promise.resolve([]),
    targetOf(db, row),
  ]);
  // Starts with the entry itself, so it is not listed among its own earlier rows, and a row found
  // by both reads is kept once. For entry post:5, with post:5 and post:8 on the target and post:8
  // and block:2 about the owner, post:8 and block:2 remain. The kind is part of the key because
  // rows of two kinds may share an id.
  const seen = new Set<string>([`${row.kind}:${row.id}`]);
  const earlier = [...onTarget, ...aboutOwner].filter((r) => {
    const key = `${r.kind}:${r.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // The entry goes in first and the order is kept, so the first result is the entry and the rest
  // are the earlier ones.
  const [entry, ...rest] = await queueEntries(db, [row, ...earlier]);
  return { entry, target, earlier: rest };
}

/**
 * Typed over every action, so an action added to the contract does not compile until it has an
 * outcome here.
 */
const OUTCOME: Record<QueueActionBody['action'], QueueOutcome> = {
  dismiss: 'dismissed',
  close: 'closed',
  disable_listing: 'listing_disabled',
  hide_content: 'content_hidden',
  suspend_user: 'user_suspended',
};

/**
 * Must run inside a transaction: the action is taken before it is known whether an open entry is
 * left to close.
 */
async function act(trx: Transaction<DB>, actor: Actor, staff: UserDbRow, row: QueueRow, b: QueueActionBody): Promise<QueueActionReply> {
  const reason = b.reason?.trim() ?? '';
  const note = b.note?.trim() || null;
  const needReason = () => {
    if (!reason) fail(400, STAFF_TEXT.reasonNeeded, { field: 'reason' });
  };
  switch (b.action) {
    case 'close':
      if (!note) fail(400, STAFF_TEXT.noteNeeded, { field: 'note' });
      break;
    case 'disable_listing': {
      needReason();
      // Read through the transaction, so the listing acted on is the one seen there.
      const facts = await factsOf(trx, row.kind, row.target_id, row.reporter_id);
      if (!['item', 'conversation'].includes(row.kind)) fail(400, STAFF_TEXT.actionNotForKind, { field: 'action' });
      if (!facts.itemId) fail(404, STAFF_TEXT.listingGone);
      // Writes its own audit row and notes. If the listing is disabled already it throws a 409,
      // and the entries stay open.
      await disableListingIn(trx, actor, facts.itemId as number, reason);
      break;
    }
    case 'hide_content':
      needReason();
      if (!['post', 'comment', 'news_comment'].includes(row.kind)) fail(400, STAFF_TEXT.actionNotForKind, { field: 'action' });
      await setContentHiddenIn(trx, actor, row.kind as 'post', row.target_id, true, reason);
      break;
    case 'suspend_user': {
      needReason();
      const facts = await factsOf(trx, row.kind, row.target_id, row.reporter_id);
      // Without an owner, as when the account or the content is not found, there is nobody to
      // suspend.
      if (!facts.ownerId) fail(404, STAFF_TEXT.userGone);
      await suspendIn(trx, actor, staff, facts.ownerId as number, reason);
      break;
    }
    // The one action that needs neither a reason nor a note.
    case 'dismiss':
      break;
  }
  const outcome = OUTCOME[b.action];
  // The note wins over the reason, and null is stored when both are blank: a note of spaces with
  // the reason "spam" is stored as "spam".
  const closed = await closeOpenOnTarget(trx, row.kind, row.target_id, { note: note ?? (reason || null), outcome, by: actor.id, now: nowIso() });
  // Nothing closed means another decision closed the entries after queueAct read the row; the 409
  // then takes back the action above, so a target is not acted on twice.
  if (closed === 0) fail(409, STAFF_TEXT.entryClosed);
  await recordAudit(trx, actor, {
    action: `queue.${b.action}`,
    targetKind: row.kind,
    targetId: row.target_id,
    reason: note ?? (reason || null),
    after: { closed, outcome },
  });
  return { closed, outcome };
}

export async function queueAct(db: Kysely<DB>, actor: Actor, staff: UserDbRow, kind: QueueKind, id: number, b: QueueActionBody): Promise<QueueActionReply> {
  const row = await entryRow(db, kind, id);
  // Turns away an entry known to be closed before any work starts. The row is read outside the
  // transaction, so the count of closed entries in act remains the deciding check.
  if (row.closed_at) fail(409, STAFF_TEXT.entryClosed);
  return inTransaction(db, (trx) => act(trx, actor, staff, row, b));
}

