// Sponsored messages: the table, the choice of one message for a slot, and the counts. The route
// (routes/ads.ts) and the admin commands (admin/commands/ads.ts) both go through these functions.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import { nowIso } from '../db/database.js';

export interface SponsoredMessagesTable {
  id: Generated<number>;
  context: string;
  category_id: number | null;
  lang: string;
  text: string;
  image_url: string;
  target_url: string;
  weight: number;
  starts_at: string | null;
  ends_at: string | null;
  active: number;
  impressions: Generated<number>;
  clicks: Generated<number>;
  created_at: string;
}

declare module '../db/schema.js' {
  interface DB {
    sponsored_messages: SponsoredMessagesTable;
  }
}

export type SponsoredMessage = Selectable<SponsoredMessagesTable>;

export const AD_CONTEXTS = ['item', 'news'] as const;
export type AdContext = (typeof AD_CONTEXTS)[number];
export const MAX_WEIGHT = 1000;

/** Only plain web addresses may be opened from a slot or carry its picture. */
export function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}

/**
 * Picks one entry with a chance proportional to its weight. `random` gives a number in [0, 1);
 * tests pass a fixed one.
 */
export function pickWeighted<T extends { weight: number }>(entries: T[], random: () => number): T | null {
  const usable = entries.filter((e) => e.weight > 0);
  const total = usable.reduce((sum, e) => sum + e.weight, 0);
  if (total <= 0) return null;
  let r = Math.min(Math.max(random(), 0), 0.9999999999) * total;
  for (const e of usable) {
    r -= e.weight;
    if (r < 0) return e;
  }
  return usable[usable.length - 1]!;
}

/**
 * The messages that may show in a slot now: active, within their dates, in the viewer's language
 * (or every language), and either untargeted or targeted at the category shown.
 */
export async function candidates(
  db: Kysely<DB>,
  place: { context: AdContext; category: number | null; lang: string },
  now: string = nowIso(),
): Promise<SponsoredMessage[]> {
  return db
    .selectFrom('sponsored_messages')
    .selectAll()
    .where('context', '=', place.context)
    .where('active', '=', 1)
    .where('weight', '>', 0)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .where((eb) => eb.or([eb('lang', '=', ''), eb('lang', '=', place.lang)]))
    .where((eb) =>
      place.category == null
        ? eb('category_id', 'is', null)
        : eb.or([eb('category_id', 'is', null), eb('category_id', '=', place.category)]),
    )
    .orderBy('id')
    .execute();
}

/** Chooses a message for the slot and counts the impression. */
export async function serveMessage(
  db: Kysely<DB>,
  place: { context: AdContext; category: number | null; lang: string },
  random: () => number,
): Promise<SponsoredMessage | null> {
  const chosen = pickWeighted(await candidates(db, place), random);
  if (!chosen) return null;
  await db
    .updateTable('sponsored_messages')
    .set((eb) => ({ impressions: eb('impressions', '+', 1) }))
    .where('id', '=', chosen.id)
    .execute();
  return chosen;
}

/** Counts a click and gives the address to send the visitor on to, or null for an unknown message. */
export async function recordClick(db: Kysely<DB>, id: number): Promise<string | null> {
  const row = await db
    .selectFrom('sponsored_messages')
    .select(['id', 'target_url'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !isWebAddress(row.target_url)) return null;
  await db
    .updateTable('sponsored_messages')
    .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
    .where('id', '=', id)
    .execute();
  return row.target_url;
}

export interface NewMessage {
  context: string;
  text?: string;
  image_url?: string;
  target_url: string;
  category_id?: number | null;
  lang?: string;
  weight?: number;
  starts_at?: string | null;
  ends_at?: string | null;
}

/** Checks a new message and gives the first problem as a sentence, or null when it is sound. */
export function checkMessage(m: NewMessage): string | null {
  if (!(AD_CONTEXTS as readonly string[]).includes(m.context))
    return `context must be one of ${AD_CONTEXTS.join(', ')}`;
  if (!(m.text ?? '').trim() && !(m.image_url ?? '').trim()) return 'a message needs a text or a picture';
  if ((m.text ?? '').length > 500) return 'the text is longer than 500 characters';
  if (m.image_url && !isWebAddress(m.image_url)) return 'the picture must be an http(s) address';
  if (!isWebAddress(m.target_url)) return 'the target must be an http(s) address';
  if (m.lang && m.lang !== 'en' && m.lang !== 'zh') return 'lang must be en or zh (or left out for both)';
  const w = m.weight ?? 1;
  if (!Number.isInteger(w) || w < 1 || w > MAX_WEIGHT) return `weight must be a whole number from 1 to ${MAX_WEIGHT}`;
  if (m.starts_at && m.ends_at && m.ends_at <= m.starts_at) return 'the end must come after the start';
  return null;
}

export async function addMessage(db: Kysely<DB>, m: NewMessage): Promise<number> {
  const problem = checkMessage(m);
  if (problem) throw new Error(problem);
  if (m.category_id != null) {
    const cat = await db.selectFrom('categories').select('id').where('id', '=', m.category_id).executeTakeFirst();
    if (!cat) throw new Error(`there is no category ${m.category_id}`);
  }
  const row = await db
    .insertInto('sponsored_messages')
    .values({
      context: m.context,
      text: (m.text ?? '').trim(),
      image_url: (m.image_url ?? '').trim(),
      target_url: m.target_url.trim(),
      category_id: m.category_id ?? null,
      lang: m.lang ?? '',
      weight: m.weight ?? 1,
      starts_at: m.starts_at ?? null,
      ends_at: m.ends_at ?? null,
      active: 1,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
