// The server tests' one set of fixtures: accounts made through createAccount (the one way an
// account comes to be), categories with fields, listings in any state, multipart bodies, and typed
// reading of replies through their contract records.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import type { DB } from '../src/db/schema.js';
import { createAccount, issueToken } from '../src/db/accounts.js';
import '../src/db/conversationTables.js';

/**
 * Shared by makeUser and makeCategory to keep their names apart within one process. It restarts at
 * 0 in each process, so emails also get random bytes and slugs the current time.
 */
let seq = 0;

/**
 * makeUser takes these as a Partial, so any of them may be left out. is_admin makes an
 * administrator only when it is exactly 1.
 */
export interface UserOptions {
  /** The display name (`name` is the same, shorter). */
  display_name: string;
  name: string;
  status: string;
  is_admin: number;
  created_at: string;
}

/** An account with a sign-in token. */
export async function makeUser(db: Kysely<DB>, over: Partial<UserOptions> = {}): Promise<{ id: number; token: string }> {
  seq += 1;
  // display_name wins over name when both are given, and with neither the third account is called
  // User 3. There is no password, so tests act for the account through the token returned below.
  const id = await createAccount(db, {
    email: `u${seq}-${randomBytes(4).toString('hex')}@example.test`,
    passwordHash: null,
    displayName: over.display_name ?? over.name ?? `User ${seq}`,
    isAdmin: over.is_admin === 1,
    emailConfirmed: true,
    city: 'Toronto',
    province: 'Ontario',
  });
  // These two are not passed to createAccount, so they are written to the row afterwards. An empty
  // string counts as not given.
  const changes = { ...(over.status ? { status: over.status } : {}), ...(over.created_at ? { created_at: over.created_at } : {}) };
  // An UPDATE that sets no columns is not valid SQL, so it is skipped when there is nothing to
  // change.
  if (Object.keys(changes).length) await db.updateTable('users').set(changes).where('id', '=', id).execute();
  const token = await issueToken(db, id, 30);
  return { id, token };
}

/**
 * Gives the category one number, one select and one bool field and returns its id. The fields go
 * in with width first although material has the lower sort_order, so code that forgets to sort
 * them gives a different order.
 */
export async function makeCategory(db: Kysely<DB>, over: Partial<{ slug: string; grp: string; applies_condition: number }> = {}) {
  seq += 1;
  const cat = await db
    .insertInto('categories')
    .values({
      slug: over.slug ?? `cat_${seq}_${Date.now()}`,
      grp: over.grp ?? 'home_living',
      name_en: 'Furniture',
      name_zh: '家具',
      post_title_en: 'Sell furniture',
      post_title_zh: '出售家具',
      price_label_en: 'Asking price',
      price_label_zh: '售价',
      max_images: 10,
      applies_condition: over.applies_condition ?? 1,
      sort_order: 0,
      active: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // options is JSON text, with [] for fields that offer no choice. A listing stores an option's
  // value, such as wood, and the labels are what readers see.
  await db
    .insertInto('category_fields')
    .values([
      { category_id: cat.id, key: 'width', type: 'number', label_en: 'Width', label_zh: '宽度', required: 0, unit_en: 'cm', unit_zh: '厘米', options: '[]', sort_order: 2 },
      {
        category_id: cat.id, key: 'material', type: 'select', label_en: 'Material', label_zh: '材质', required: 0, unit_en: '', unit_zh: '',
        options: JSON.stringify([{ value: 'wood', label_en: 'Wood', label_zh: '木头' }, { value: 'metal', label_en: 'Metal', label_zh: '金属' }]),
        sort_order: 1,
      },
      { category_id: cat.id, key: 'assembled', type: 'bool', label_en: 'Assembled', label_zh: '已组装', required: 0, unit_en: '', unit_zh: '', options: '[]', sort_order: 3 },
    ])
    .execute();
  return cat.id;
}

/**
 * Writes the rows directly and not through the posting endpoint, so a test can start from any
 * status, age or video state. With no options it makes an available listing at 120 with one photo
 * and no category.
 */
export async function makeItem(
  db: Kysely<DB>,
  sellerId: number,
  over: Partial<{ status: string; category_id: number | null; attributes: object; bumped_at: string; price: number; video_pending: number; video_path: string | null; disabled_reason: string | null; photos: number }> = {},
) {
  // One instant serves for all the timestamps, so they are equal unless bumped_at is given, which
  // makes a listing look older in that column alone.
  const now = new Date().toISOString();
  const row = await db
    .insertInto('items')
    .values({
      seller_id: sellerId,
      category_id: over.category_id ?? null,
      title: 'Oak table',
      description: 'Solid oak, seats six.',
      price: over.price ?? 120,
      price_contact: 0,
      original_price: 150,
      currency: 'CAD',
      condition: 'good',
      city: 'Toronto',
      province: 'Ontario',
      postal_code: 'M5V',
      latitude: 43.6532,
      longitude: -79.3832,
      attributes: JSON.stringify(over.attributes ?? {}),
      status: over.status ?? 'available',
      disabled_reason: over.disabled_reason ?? null,
      seller_notice: null,
      pinned: 0,
      view_count: 0,
      video_path: over.video_path ?? null,
      video_poster_path: null,
      video_pending: over.video_pending ?? 0,
      client_key: null,
      created_at: now,
      bumped_at: over.bumped_at ?? now,
      updated_at: now,
      sold_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A published listing has its photo; `photos: 0` makes one whose photos never arrived.
  for (let i = 0; i < (over.photos ?? 1); i++) {
    // The first photo, i = 0, is the main one. Only rows are written: no image file is created at
    // these paths.
    await db
      .insertInto('item_images')
      .values({ item_id: row.id, path: `items/${row.id}/p${i}.jpg`, thumb_path: `items/${row.id}/p${i}_t.jpg`, width: 800, height: 600, is_main: i === 0 ? 1 : 0, sort_order: i, created_at: now })
      .execute();
  }
  return row.id;
}

/**
 * Throws when no category has the slug, so a test stops here and does not go on with an undefined
 * id.
 */
export async function categoryId(db: Kysely<DB>, slug: string): Promise<number> {
  const row = await db.selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirstOrThrow();
  return row.id;
}

/** A multipart/form-data body with plain fields and one file. */
export function multipart(file: { name: string; type: string; data: Buffer } | null, fields: Record<string, string> = {}) {
  // The boundary must not occur inside any part, and eight random bytes make that practically
  // impossible.
  const boundary = `----tovira${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    // The header goes in as text but the file's bytes stay a Buffer, since passing them through a
    // string would damage binary data.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body. Without them a parser would take
  // it for cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The header has to name the same boundary as the payload, so the two are returned together and
  // must be sent together.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A request body, not a table row: price_contact is a boolean and attributes an object, where
 * makeItem stores 0 and JSON text. extra is spread last, so { price: 5 } replaces the 120.
 */
export const listing = (extra: Record<string, unknown> = {}) => ({
  title: 'Oak dining table',
  price_contact: false,
  price: 120,
  condition: 'good',
  category_id: null,
  city: 'Toronto',
  postal_code: 'M5V',
  description: 'Seats six.',
  attributes: {},
  ...extra,
});

/**
 * The data of a successful reply, checked against its contract record: a reply that does not fit
 * the record fails the test, and the result is typed without a cast.
 */
export function dataOf<T extends TSchema>(res: { status: number; body: { success?: boolean; data?: unknown; error?: string } }, schema: T): Static<T> {
  // Checked first, so a refused request fails with the server's own error text and not with a list
  // of schema mismatches.
  assert.equal(res.status, 200, `status ${res.status}: ${res.body.error ?? ''}`);
  assert.equal(res.body.success, true);
  // Three mismatches are enough to find the cause without flooding the output. The slice is empty
  // only when there are no errors at all, so cutting the list cannot hide a failure.
  const errors = [...Value.Errors(schema, res.body.data)];
  assert.deepEqual(errors.slice(0, 3), [], 'the reply fits its record');
  return res.body.data as Static<T>;
}
