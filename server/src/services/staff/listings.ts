// Listing moderation. Disabling a listing hides it from everyone but its seller and the staff, tells
// every conversation about it with the admin note, and queues a push to the seller and the people
// watching it — all in the transaction of the change, with its audit row. Re-enabling makes it
// available again with the matching note.
import type { Kysely, Transaction } from 'kysely';
import type { AdminListing, AdminListingPage, AdminListingQuery } from '@tovira/contract';
import { conversationIdsOfItem, postSystemNote } from '../../db/conversations.js';
import { inTransaction, nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import {
  countListingsForStaff,
  findListingForStaff,
  listingsForStaff,
  moveListingStatus,
  openCountOnTarget,
  photosOfListing,
  watcherIdsOf,
  type StaffListingRow,
} from '../../db/staff.js';
import { fail } from '../../http/errors.js';
import { enqueuePush } from '../push/outbox.js';
import { recordAudit, type Actor } from './audit.js';
import { refsFor, type RefOf } from './people.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Builds the console's listing records and moves a listing between disabled and available. Both
 * moves name the states they may start from, and they come before the notes and the audit row, so
 * a refused move leaves none of these behind. disableListingIn works in a transaction its caller
 * owns, which lets the report queue join it with the closing of entries; disableListing and
 * enableListing open their own and read the listing again after it.
 */
const PER_PAGE = 30;
/** States a listing can be disabled from; "deleted" is gone for good. */
const DISABLEABLE = ['available', 'sold', 'review'];

async function recordOf(db: Kysely<DB>, row: StaffListingRow, refOf: RefOf): Promise<AdminListing> {
  // These two queries run for each row, so a full page of 30 makes 60 of them; the seller comes
  // from refOf, which the caller prepared for all rows.
  const [photos, open] = await Promise.all([photosOfListing(db, row.id), openCountOnTarget(db, 'item', row.id)]);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    price: Number(row.price),
    status: row.status,
    disabled_reason: row.disabled_reason,
    city: row.city,
    created_at: row.created_at,
    updated_at: row.updated_at,
    seller: refOf(row.seller_id),
    photos: photos.map((p) => ({ url: p.path, thumb_url: p.thumb_path })),
    open_reports: open,
  };
}

export async function listingsRecords(db: Kysely<DB>, rows: StaffListingRow[]): Promise<AdminListing[]> {
  // One lookup covers the sellers of all rows, so it has to finish before the records are built.
  const refOf = await refsFor(db, rows.map((r) => r.seller_id));
  // Promise.all keeps the order of rows whichever record is ready first, so the sort order of a
  // page survives.
  return Promise.all(rows.map((r) => recordOf(db, r, refOf)));
}

export async function staffListing(db: Kysely<DB>, id: number): Promise<AdminListing> {
  const row = await findListingForStaff(db, id);
  // A deleted listing is answered like one that does not exist.
  if (!row || row.status === 'deleted') return fail(404, STAFF_TEXT.listingGone);
  return (await listingsRecords(db, [row]))[0];
}

export async function staffListings(db: Kysely<DB>, q: AdminListingQuery): Promise<AdminListingPage> {
  // Splitting " red  bike " leaves empty strings at both ends, which filter(Boolean) drops, giving
  // red and bike; a missing q gives an empty list of words.
  const f = { words: (q.q ?? '').split(/\s+/).filter(Boolean), status: q.status, sellerId: q.seller_id };
  const page = q.page ?? 1;
  // Pages count from 1, so page 3 skips 60 rows. The count takes the same filter as the rows, or
  // the number of pages would not match them.
  const [total, rows] = await Promise.all([countListingsForStaff(db, f), listingsForStaff(db, f, (page - 1) * PER_PAGE, PER_PAGE)]);
  // An empty result still has one page; 31 listings make two.
  return { items: await listingsRecords(db, rows), page, pages: Math.max(1, Math.ceil(total / PER_PAGE)) };
}

const disabledTexts = (title: string) => ({
  en: { title: 'Listing unavailable', body: `“${title}” was disabled by the site admin following a report and is no longer available.` },
  zh: { title: '商品已下架', body: `“${title}”因用户举报已被网站管理员停用，现已无法查看。` },
});

/** Disables the listing inside the caller's transaction (a 409 when it is disabled already). */
export async function disableListingIn(trx: Transaction<DB>, actor: Actor, id: number, reason: string): Promise<void> {
  const row = await findListingForStaff(trx, id);
  if (!row || row.status === 'deleted') return fail(404, STAFF_TEXT.listingGone);
  if (row.status === 'disabled') return fail(409, STAFF_TEXT.listingAlreadyDisabled);
  // The starting states are given again with the move itself, so a listing that is in none of them
  // by now is refused here even after passing the checks above.
  if (!(await moveListingStatus(trx, id, DISABLEABLE, 'disabled', reason, nowIso()))) fail(409, STAFF_TEXT.listingAlreadyDisabled);
  await postSystemNote(trx, await conversationIdsOfItem(trx, id), { event: 'admin_disabled' });
  // No listing id in the data: the app opens its "no longer available" alert for this kind.
  await enqueuePush(trx, {
    userIds: [row.seller_id, ...(await watcherIdsOf(trx, id))],
    kind: 'item_moderation',
    data: { item_title: row.title },
    texts: disabledTexts(row.title),
  });
  // The before values come from the row read ahead of the move, so they still hold the old status
  // and reason.
  await recordAudit(trx, actor, {
    action: 'listing.disable',
    targetKind: 'item',
    targetId: id,
    reason,
    before: { status: row.status, disabled_reason: row.disabled_reason },
    after: { status: 'disabled', disabled_reason: reason },
  });
}

export async function disableListing(db: Kysely<DB>, actor: Actor, id: number, reason: string): Promise<AdminListing> {
  const text = reason.trim();
  // A reason of spaces only is refused here, before a transaction is opened. disableListingIn does
  // not check it, so its other callers must do so themselves.
  if (!text) fail(400, STAFF_TEXT.reasonNeeded, { field: 'reason' });
  await inTransaction(db, (trx) => disableListingIn(trx, actor, id, text));
  return staffListing(db, id);
}

export async function enableListing(db: Kysely<DB>, actor: Actor, id: number): Promise<AdminListing> {
  await inTransaction(db, async (trx) => {
    const row = await findListingForStaff(trx, id);
    if (!row || row.status === 'deleted') return fail(404, STAFF_TEXT.listingGone);
    // Only a disabled listing can be enabled. It becomes available whatever it was before, so one
    // disabled while sold does not return to sold, and the null clears the stored reason.
    if (!(await moveListingStatus(trx, id, ['disabled'], 'available', null, nowIso()))) fail(409, STAFF_TEXT.listingNotDisabled);
    await postSystemNote(trx, await conversationIdsOfItem(trx, id), { event: 'admin_enabled' });
    await recordAudit(trx, actor, {
      action: 'listing.enable',
      targetKind: 'item',
      targetId: id,
      before: { status: row.status, disabled_reason: row.disabled_reason },
      after: { status: 'available', disabled_reason: null },
    });
  });
  return staffListing(db, id);
}
