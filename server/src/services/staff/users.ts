// People, as the staff see them: search, a person's page, suspension and roles. A moderator handles
// ordinary users only; nobody demotes or suspends the last active administrator.
import type { Kysely } from 'kysely';
import type { AdminContent, AdminUser, AdminUserList, AdminUserPage, RolesBody } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { inTransaction, nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import {
  blocksMadeBy,
  blocksOf,
  countActiveAdmins,
  failedSignInsSince,
  findUserForStaff,
  listingsForStaff,
  liveSessionCount,
  lockAdmins,
  postsByAuthor,
  rowsAboutUser,
  rowsByReporter,
  searchUsers,
  setUserRoles,
  setUserStatus,
  type StaffUserRow,
} from '../../db/staff.js';
import { fail } from '../../http/errors.js';
import { ACCOUNT_CHALLENGE_AFTER, THROTTLE_WINDOW_MS, signInKey } from '../auth/signinThrottle.js';
import { recordAudit, type Actor } from './audit.js';
import { listingsRecords } from './listings.js';
import { refsFor } from './people.js';
import { queueEntries } from './queue.js';
import { checkMayDiscipline } from './roles.js';
import { suspendIn } from './suspension.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Reads accounts for the staff console and changes their status and roles. Reads turn database
 * rows into the contract's shape, with flags forced to exactly 0 or 1. Changes run the checks, the
 * update and the audit entry in one transaction, so a refusal part-way leaves neither an update
 * nor an audit entry. After the commit the account is read again through `db`, and that fresh row
 * is the reply.
 */
const bit = (n: number): 0 | 1 => (Number(n) === 1 ? 1 : 0);

export function adminUserOf(r: StaffUserRow): AdminUser {
  // Without a number the phone is '' even if a country code is stored; '+1' with '4165559876'
  // gives '+1 4165559876', and a null country leaves no leading space thanks to the trim.
  return {
    id: r.id,
    email: r.email,
    display_name: r.display_name,
    phone: r.phone_number ? `${r.phone_country ?? ''} ${r.phone_number}`.trim() : '',
    status: r.status,
    status_reason: r.status_reason,
    is_admin: bit(r.is_admin),
    is_moderator: bit(r.is_moderator),
    email_confirmed: bit(r.email_confirmed),
    created_at: r.created_at,
  };
}

/**
 * A deleted account still has a row, so it is answered with the same 404 as an unknown id.
 * Suspended accounts pass, which lets staff open and restore them.
 */
async function liveUser(db: Kysely<DB>, id: number): Promise<StaffUserRow> {
  const u = await findUserForStaff(db, id);
  if (!u || u.status === 'deleted') return fail(404, STAFF_TEXT.userGone);
  return u;
}

export async function findPeople(db: Kysely<DB>, text: string): Promise<AdminUserList> {
  return { items: (await searchUsers(db, text, 50)).map(adminUserOf) };
}

export async function personPage(db: Kysely<DB>, id: number): Promise<AdminUserPage> {
  const u = await liveUser(db, id);
  const now = nowIso();
  const since = new Date(Date.now() - THROTTLE_WINDOW_MS).toISOString();
  // These reads don't depend on one another and run together, after `liveUser` has ruled out a 404
  // and supplied the email. One rejection fails the whole page.
  const [listings, posts, made, received, blocksMade, blocksGot, failed, sessions] = await Promise.all([
    listingsForStaff(db, { words: [], sellerId: id }, 0, 50),
    postsByAuthor(db, id, 50),
    rowsByReporter(db, id),
    rowsAboutUser(db, id),
    blocksMadeBy(db, id),
    blocksOf(db, id),
    signInKey(db, u.email).then((key) => failedSignInsSince(db, key, since)),
    liveSessionCount(db, id, now),
  ]);
  // `id` joins the list because the posts below name their author through `refOf(id)`, even when
  // there are no blocks at all.
  const refOf = await refsFor(db, [...blocksMade.map((b) => b.other_id), ...blocksGot.map((b) => b.other_id), id]);
  return {
    user: adminUserOf(u),
    listings: await listingsRecords(db, listings),
    posts: posts.map((p): AdminContent => ({ kind: 'post', id: p.id, author: refOf(id), title: p.title, body: p.body, status: p.status, created_at: p.created_at })),
    reports_made: await queueEntries(db, made),
    reports_received: await queueEntries(db, received),
    blocks_made: blocksMade.map((b) => ({ user: refOf(b.other_id), created_at: b.created_at })),
    blocks_received: blocksGot.map((b) => ({ user: refOf(b.other_id), created_at: b.created_at })),
    signin: { failed_last_hour: failed, throttled: failed >= ACCOUNT_CHALLENGE_AFTER },
    sessions,
  };
}

export async function suspendPerson(db: Kysely<DB>, actor: Actor, actorRow: UserRow | null, id: number, reason: string): Promise<AdminUser> {
  const text = reason.trim();
  // Refused before a transaction opens; a reason of spaces only counts as empty.
  if (!text) fail(400, STAFF_TEXT.reasonNeeded, { field: 'reason' });
  await inTransaction(db, (trx) => suspendIn(trx, actor, actorRow, id, text));
  return adminUserOf(await liveUser(db, id));
}

export async function restorePerson(db: Kysely<DB>, actor: Actor, actorRow: UserRow | null, id: number, reason?: string): Promise<AdminUser> {
  await inTransaction(db, async (trx) => {
    const u = await findUserForStaff(trx, id);
    if (!u || u.status === 'deleted') return fail(404, STAFF_TEXT.userGone);
    // A null `actorRow` skips the role check, so a caller acting for a staff member must pass
    // their row.
    if (actorRow) checkMayDiscipline(actorRow, u);
    if (u.status !== 'suspended') fail(409, STAFF_TEXT.notSuspended);
    // Clears the stored suspension reason; the audit entry's `before` keeps it.
    await setUserStatus(trx, id, 'active', null, nowIso());
    await recordAudit(trx, actor, {
      action: 'user.restore',
      targetKind: 'user',
      targetId: id,
      reason: reason?.trim() || null,
      before: { status: u.status, status_reason: u.status_reason },
      after: { status: 'active', status_reason: null },
    });
  });
  return adminUserOf(await liveUser(db, id));
}

/** Administrators only (the route's guard). */
export async function setRoles(db: Kysely<DB>, actor: Actor, id: number, b: RolesBody): Promise<AdminUser> {
  await inTransaction(db, async (trx) => {
    const u = await findUserForStaff(trx, id);
    if (!u || u.status === 'deleted') return fail(404, STAFF_TEXT.userGone);
    // An omitted flag keeps its current value: for an administrator, `{ is_moderator: true }`
    // gives 1 and 1.
    const next = {
      is_admin: b.is_admin === undefined ? bit(u.is_admin) : b.is_admin ? 1 : 0,
      is_moderator: b.is_moderator === undefined ? bit(u.is_moderator) : b.is_moderator ? 1 : 0,
    };
    // Only taking the role from an active administrator can lower the active count. Lock first,
    // then count: otherwise two demotions at once could both see 2 and together leave none. The
    // target is still counted here, so 1 means they are the last.
    if (u.is_admin === 1 && next.is_admin === 0 && u.status === 'active') {
      await lockAdmins(trx);
      if ((await countActiveAdmins(trx)) <= 1) fail(409, STAFF_TEXT.lastAdmin);
    }
    await setUserRoles(trx, id, next, nowIso());
    await recordAudit(trx, actor, {
      action: 'user.roles',
      targetKind: 'user',
      targetId: id,
      before: { is_admin: bit(u.is_admin), is_moderator: bit(u.is_moderator) },
      after: next,
    });
  });
  return adminUserOf(await liveUser(db, id));
}
