// Sponsored messages from the console: the list with schedules and counts, adding one, changing one
// (switching it on or off among them) and removing one. The checks are those of `ad-add`; each change
// and its audit row are one transaction.
import type { Kysely } from 'kysely';
import type { AdBody, AdminAd, AdminAdList, ModerationDone } from '@tovira/contract';
import { allMessages, categoryExists, deleteMessage, type SponsoredMessage } from '../../db/ads.js';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { findSponsoredMessage, updateSponsoredMessage } from '../../db/staffContent.js';
import { fail, invalidField } from '../../http/errors.js';
import { addMessage, adProblem, type NewMessage } from '../ads.js';
import { recordAudit, type Actor } from './audit.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Turns the console's partial edits into complete, checked messages and stores them with an
 * account of what changed. Adding and changing both lay the body over a base, the two required
 * fields for a new message or the stored row for an old one, and validate the result before a
 * transaction opens. Inside it the write and the audit row go through the same `trx`, so neither
 * stays without the other. Afterwards the message is read again, so the reply shows what was
 * stored.
 */
const adOf = (m: SponsoredMessage): AdminAd => ({
  id: m.id,
  context: m.context,
  category_id: m.category_id,
  lang: m.lang,
  text: m.text,
  image_url: m.image_url,
  target_url: m.target_url,
  weight: m.weight,
  starts_at: m.starts_at,
  ends_at: m.ends_at,
  active: m.active === 1,
  impressions: Number(m.impressions),
  clicks: Number(m.clicks),
  created_at: m.created_at,
});

/** The fields an audit row keeps of a message: all but its counts (of a change, those that changed). */
const shown = (m: NewMessage & { active?: number }) => ({
  context: m.context,
  category_id: m.category_id ?? null,
  lang: m.lang ?? '',
  text: m.text ?? '',
  image_url: m.image_url ?? '',
  target_url: m.target_url,
  weight: m.weight ?? 1,
  starts_at: m.starts_at ?? null,
  ends_at: m.ends_at ?? null,
  ...(m.active === undefined ? {} : { active: m.active === 1 }),
});

export async function adList(db: Kysely<DB>): Promise<AdminAdList> {
  return { items: (await allMessages(db)).map(adOf) };
}

/** "2027-01-31" or a full time, as the stored ISO time; null when left empty. */
function timeOf(field: 'starts_at' | 'ends_at', v: string | null): string | null {
  // A blank string clears the time just as null does; the caller handles undefined, which keeps
  // the old one.
  if (v === null || !v.trim()) return null;
  // A bare date is read as midnight UTC, so "2027-01-31" becomes "2027-01-31T00:00:00.000Z"; a
  // time without an offset is read in the server's own zone.
  const t = Date.parse(v.trim());
  return Number.isNaN(t) ? invalidField(field, STAFF_TEXT.badDate) : new Date(t).toISOString();
}

/** The body over what was there, checked as a whole. */
async function checked(db: Kysely<DB>, was: NewMessage, b: AdBody): Promise<NewMessage> {
  // For the category and the two times, undefined keeps the old value and null clears it. The
  // other fields use `??`, so null keeps the old value too, while an empty text or image_url
  // replaces it.
  const m: NewMessage = {
    context: b.context ?? was.context,
    category_id: b.category_id === undefined ? (was.category_id ?? null) : b.category_id,
    lang: b.lang ?? was.lang ?? '',
    text: (b.text ?? was.text ?? '').trim(),
    image_url: (b.image_url ?? was.image_url ?? '').trim(),
    target_url: (b.target_url ?? was.target_url).trim(),
    weight: b.weight ?? was.weight ?? 1,
    starts_at: b.starts_at === undefined ? (was.starts_at ?? null) : timeOf('starts_at', b.starts_at),
    ends_at: b.ends_at === undefined ? (was.ends_at ?? null) : timeOf('ends_at', b.ends_at),
  };
  // The merged message is judged, not the body alone, so a change of one field must also fit the
  // stored values of the others.
  const p = adProblem(m);
  if (p) invalidField(p.field, p.text);
  if (m.category_id != null && !(await categoryExists(db, m.category_id))) invalidField('category_id', STAFF_TEXT.categoryGone);
  return m;
}

async function adOr404(db: Kysely<DB>, id: number): Promise<SponsoredMessage> {
  return (await findSponsoredMessage(db, id)) ?? fail(404, STAFF_TEXT.adGone);
}

export async function addAd(db: Kysely<DB>, actor: Actor, b: AdBody): Promise<AdminAd> {
  // An empty string counts as missing, and context is named first when both are. The casts below
  // rely on this check.
  if (!b.context || !b.target_url) invalidField(!b.context ? 'context' : 'target_url', STAFF_TEXT.adNeeds);
  const m = await checked(db, { context: b.context as string, target_url: b.target_url as string }, b);
  const id = await inTransaction(db, async (trx) => {
    const made = await addMessage(trx, m);
    // `addMessage` gets no active flag, so an ad that starts switched off is inserted and then
    // updated in the same transaction. Only an explicit false does this.
    if (b.active === false) await updateSponsoredMessage(trx, made, { active: 0 });
    await recordAudit(trx, actor, { action: 'ad.add', targetKind: 'ad', targetId: made, after: shown({ ...m, active: b.active === false ? 0 : 1 }) });
    return made;
  });
  return adOf(await adOr404(db, id));
}

export async function changeAd(db: Kysely<DB>, actor: Actor, id: number, b: AdBody): Promise<AdminAd> {
  const was = await adOr404(db, id);
  const m = await checked(db, was, b);
  const active = b.active === undefined ? was.active : b.active ? 1 : 0;
  await inTransaction(db, async (trx) => {
    // Looks again inside the transaction: an ad removed since the first read ends in a 404 before
    // anything is written.
    await adOr404(trx, id);
    await updateSponsoredMessage(trx, id, {
      context: m.context,
      category_id: m.category_id ?? null,
      lang: m.lang ?? '',
      text: m.text ?? '',
      image_url: m.image_url ?? '',
      target_url: m.target_url,
      weight: m.weight ?? 1,
      starts_at: m.starts_at ?? null,
      ends_at: m.ends_at ?? null,
      active,
    });
    // Both sides pass through `shown`, so defaults and flags compare in one form. Raising only the
    // weight from 1 to 3 records before {weight: 1} and after {weight: 3}; an edit that alters
    // nothing still leaves a row, with both empty.
    const [from, to] = [shown(was), shown({ ...m, active })];
    const changed = (Object.keys(to) as (keyof typeof to)[]).filter((k) => from[k] !== to[k]);
    await recordAudit(trx, actor, {
      action: 'ad.change',
      targetKind: 'ad',
      targetId: id,
      before: Object.fromEntries(changed.map((k) => [k, from[k]])),
      after: Object.fromEntries(changed.map((k) => [k, to[k]])),
    });
  });
  return adOf(await adOr404(db, id));
}

export async function removeAd(db: Kysely<DB>, actor: Actor, id: number): Promise<ModerationDone> {
  await inTransaction(db, async (trx) => {
    const was = await adOr404(trx, id);
    await deleteMessage(trx, id);
    // The counts go with the deleted row, so their last values are added here to what `shown`
    // keeps.
    await recordAudit(trx, actor, { action: 'ad.remove', targetKind: 'ad', targetId: id, before: { ...shown(was), impressions: Number(was.impressions), clicks: Number(was.clicks) } });
  });
  return { id, status: 'removed' };
}
