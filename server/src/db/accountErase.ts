// Erasing an account, table by table. Everything here runs in the one transaction of the deletion:
// a failure part-way leaves the account as it was.
import type { Transaction } from 'kysely';
import type { DB } from './schema.js';
import { nowIso } from './database.js';
import { isPostgres } from './dialect.js';
import { postSystemNote } from './conversations.js';
import { eraseAccountPushes } from './push.js';
import { purgeSearchIndex } from './searchIndex.js';
import { dropUnheldWords, holdWordsOf } from './searchWords.js';
import { clearAccountFailures } from './signinThrottle.js';
import './me.js';
import './alerts.js';
import './devices.js';
import './news.js';

export interface ErasedFiles {
  /** Media keys of the account's avatar and listing photos, removed once the transaction holds. */
  keys: string[];
}

export interface ErasedAccount {
  id: number;
  email: string;
  phone: string | null;
  /** How the sign-in throttle knows the account (services/auth/signinThrottle.ts). */
  signInKey: string;
}

export async function eraseAccount(trx: Transaction<DB>, user: ErasedAccount): Promise<ErasedFiles> {
  const id = user.id;
  const now = nowIso();
  const pg = isPostgres(trx);

  // First, before this transaction holds anything a listing write could wait for: PostgreSQL's
  // completion words of the listings, with listing writes held off until the end.
  const items = await trx.selectFrom('items').select(['id', 'video_path', 'video_poster_path']).where('seller_id', '=', id).execute();
  const itemIds = items.map((i) => i.id);
  const words = pg ? await holdWordsOf(trx, itemIds) : [];

  // The other side keeps the history; the chat says the account is gone and is closed.
  const convs = await trx.selectFrom('conversations').select('id').where((eb) => eb.or([eb('buyer_id', '=', id), eb('seller_id', '=', id)])).execute();
  const convIds = convs.map((c) => c.id);
  await postSystemNote(trx, convIds, { event: 'account_deleted' });
  if (convIds.length) {
    await trx.updateTable('conversations').set({ closed_at: now, closed_by: id }).where('id', 'in', convIds).where('closed_at', 'is', null).execute();
  }

  // Listings: removed, with everything the seller wrote in them, those removed before as well, and
  // their words out of the search index.
  const keys: string[] = [];
  for (const i of items) for (const k of [i.video_path, i.video_poster_path]) if (k) keys.push(k);
  if (itemIds.length) {
    const photos = await trx.selectFrom('item_images').select(['path', 'thumb_path']).where('item_id', 'in', itemIds).execute();
    for (const p of photos) for (const k of [p.path, p.thumb_path]) if (k) keys.push(k);
    await trx.deleteFrom('item_images').where('item_id', 'in', itemIds).execute();
    await trx
      .updateTable('items')
      .set({ status: 'deleted', title: '', description: '', attributes: '{}', postal_code: null, latitude: null, longitude: null, video_path: null, video_poster_path: null, updated_at: now })
      .where('id', 'in', itemIds)
      .execute();
    if (pg) await dropUnheldWords(trx, words);
    else await purgeSearchIndex(trx);
  }

  const avatar = await trx.selectFrom('users').select('avatar_key').where('id', '=', id).executeTakeFirst();
  if (avatar?.avatar_key) keys.push(avatar.avatar_key);

  // Sessions, phones, mails in flight and what the account followed or kept.
  await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
  await trx.deleteFrom('devices').where('user_id', '=', id).execute();
  await eraseAccountPushes(trx, id);
  await trx.deleteFrom('email_tokens').where('user_id', '=', id).execute();
  await clearAccountFailures(trx, user.signInKey);
  // Codes the account asked for carry the numbers it tried and the address it asked from.
  await trx
    .deleteFrom('phone_codes')
    .where((eb) => eb.or([eb('signup_visit', '=', `user:${id}`), ...(user.phone ? [eb('phone', '=', user.phone)] : [])]))
    .execute();
  await trx.deleteFrom('contact_messages').where((eb) => eb.or([eb('user_id', '=', id), eb('email', '=', user.email)])).execute();
  await trx.deleteFrom('watches').where('user_id', '=', id).execute();
  await trx.deleteFrom('item_views').where('user_id', '=', id).execute();
  await trx.deleteFrom('user_keywords').where('user_id', '=', id).execute();
  await trx.deleteFrom('news_seen').where('user_id', '=', id).execute();
  await trx.deleteFrom('alert_follows').where('user_id', '=', id).execute();
  await trx.deleteFrom('category_alerts').where('user_id', '=', id).execute();
  await trx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_id', '=', id), eb('blocked_id', '=', id)])).execute();
  // Reports stay for the staff, saying what was reported but not what this account wrote about it.
  await trx.updateTable('reports').set({ reason: '' }).where('reporter_id', '=', id).execute();
  await trx.updateTable('content_reports').set({ reason: '' }).where('reporter_id', '=', id).execute();
  await trx.updateTable('usage_events').set({ user_id: null, signup_visit: null, ip: null }).where('user_id', '=', id).execute();

  // The row stays, so comments, posts, reviews and chats keep an author, but it names nobody; the
  // address is freed for a new registration (the unique index needs some value: one no mail can reach).
  await trx
    .updateTable('users')
    .set({
      email: `deleted-${id}@deleted.invalid`,
      password_hash: null,
      display_name: '',
      avatar_url: '',
      avatar_key: null,
      status: 'deleted',
      email_confirmed: 0,
      is_admin: 0,
      is_moderator: 0,
      privacy_consent_version: null,
      privacy_consent_at: null,
      city: '',
      province: '',
      address: '',
      browse_city: null,
      browse_radius: null,
      latitude: null,
      longitude: null,
      phone_country: '',
      phone_number: '',
      phone_verified: 0,
      signup_visit: null,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
  return { keys };
}
