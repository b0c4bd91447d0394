// Suspending a person inside a transaction the caller runs: from their page (users.ts) or as the
// queue's action on a report (queue.ts). A moderator handles ordinary users only; nobody suspends the
// last active administrator.
import type { Transaction } from 'kysely';
import type { UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { countActiveAdmins, findUserForStaff, lockAdmins, setUserStatus } from '../../db/staff.js';
import { fail } from '../../http/errors.js';
import { recordAudit, type Actor } from './audit.js';
import { checkMayDiscipline } from './roles.js';
import { STAFF_TEXT } from './texts.js';

export async function suspendIn(trx: Transaction<DB>, actor: Actor, actorRow: Pick<UserRow, 'id' | 'is_admin' | 'is_moderator'> | null, id: number, reason: string): Promise<void> {
  const u = await findUserForStaff(trx, id);
  if (!u || u.status === 'deleted') return fail(404, STAFF_TEXT.userGone);
  if (actorRow) checkMayDiscipline(actorRow, u);
  if (u.is_admin === 1 && u.status === 'active') {
    await lockAdmins(trx);
    if ((await countActiveAdmins(trx)) <= 1) fail(409, STAFF_TEXT.lastAdmin);
  }
  await setUserStatus(trx, id, 'suspended', reason, nowIso());
  await recordAudit(trx, actor, {
    action: 'user.suspend',
    targetKind: 'user',
    targetId: id,
    reason,
    before: { status: u.status, status_reason: u.status_reason },
    after: { status: 'suspended', status_reason: reason },
  });
}
