// Small fixtures for the selling tests: accounts with tokens, categories by slug, multipart bodies.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { issueToken } from '../src/db/accounts.js';
import type { DB } from '../src/db/schema.js';
import { nowIso } from '../src/db/database.js';

export async function makeUser(db: Kysely<DB>, opts: { status?: string; name?: string } = {}): Promise<{ id: number; token: string }> {
  const now = nowIso();
  const row = await db
    .insertInto('users')
    .values({
      email: `u${randomBytes(5).toString('hex')}@example.test`,
      display_name: opts.name ?? 'Seller',
      status: opts.status ?? 'active',
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, row.id, 1) };
}

export async function categoryId(db: Kysely<DB>, slug: string): Promise<number> {
  const row = await db.selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirstOrThrow();
  return row.id;
}

/** A multipart/form-data body with plain fields and one file. */
export function multipart(file: { name: string; type: string; data: Buffer } | null, fields: Record<string, string> = {}) {
  const boundary = `----tovira${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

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
