// Contact messages for administrators: those still waiting first, each marked handled (and by whom)
// or back to waiting, with its audit row.
import type { Kysely } from 'kysely';
import type { AdminContactMessage, AdminContactPage, AdminContactQuery } from '@tovira/contract';
import { inTransaction, nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { contactMessageForStaff, contactMessagesForStaff, countContactMessages, setContactHandled, type StaffContactRow } from '../../db/staffContent.js';
import { fail } from '../../http/errors.js';
import { recordAudit, type Actor } from './audit.js';
import { refsFor } from './people.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Lists contact messages page by page and switches their handled state. Rows from both paths go
 * through `records`, which replaces the handler's id with a reference to that person. A switch is
 * written with its audit row in one transaction, and the message is read again after it.
 */
const PER_PAGE = 50;

async function records(db: Kysely<DB>, rows: StaffContactRow[]): Promise<AdminContactMessage[]> {
  // One `refsFor` call covers the handlers of all the rows and returns the lookup used for each.
  const refOf = await refsFor(db, rows.map((r) => r.handled_by));
  // The spread passes every field of the row on to the reply, so a column added to the row shows
  // up there too.
  return rows.map((r) => ({ ...r, handled_at: r.handled_at ?? null, handled_by: refOf(r.handled_by) }));
}

export async function contactPage(db: Kysely<DB>, q: AdminContactQuery): Promise<AdminContactPage> {
  const page = q.page ?? 1;
  const [total, rows] = await Promise.all([countContactMessages(db, q.handled), contactMessagesForStaff(db, q.handled, (page - 1) * PER_PAGE, PER_PAGE)]);
  return { items: await records(db, rows), page, pages: Math.max(1, Math.ceil(total / PER_PAGE)) };
}

async function messageOr404(db: Kysely<DB>, id: number): Promise<StaffContactRow> {
  return (await contactMessageForStaff(db, id)) ?? fail(404, STAFF_TEXT.contactGone);
}

export async function markContactHandled(db: Kysely<DB>, actor: Actor, id: number, handled: boolean): Promise<AdminContactMessage> {
  await inTransaction(db, async (trx) => {
    const was = await messageOr404(trx, id);
    // A message already in the wanted state is left alone: the first handler and time stay, no
    // audit row is written, and the caller still gets the message back.
    if (!!was.handled_at === handled) return;
    const at = handled ? nowIso() : null;
    // Going back to waiting clears both the handler and the time.
    await setContactHandled(trx, id, handled ? actor.id : null, at);
    await recordAudit(trx, actor, { action: handled ? 'contact.handled' : 'contact.unhandled', targetKind: 'contact', targetId: id, before: { handled_at: was.handled_at ?? null }, after: { handled_at: at } });
  });
  return (await records(db, [await messageOr404(db, id)]))[0];
}
