// Item alerts: each person's choice and the rows a new listing is matched against.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import { nowIso } from './database.js';
import './marketplaceTables.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface CategoryAlertsTable {
  user_id: number;
  enabled: number;
  category_ids: string;
  sent_day: string;
  sent_count: number;
  updated_at: string;
}

export interface AlertFollowsTable {
  category_id: number;
  user_id: number;
  latitude: number | null;
  longitude: number | null;
  radius_km: number;
  sent_day: string;
  sent_count: number;
}

declare module './schema.js' {
  interface DB {
    category_alerts: CategoryAlertsTable;
    alert_follows: AlertFollowsTable;
  }
}

export interface AlertChoice {
  enabled: boolean;
  categoryIds: number[];
}

export async function findAlertChoice(db: Db, userId: number): Promise<AlertChoice | null> {
  const row = await db.selectFrom('category_alerts').select(['enabled', 'category_ids']).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  let ids: unknown = [];
  try {
    ids = JSON.parse(row.category_ids);
  } catch {
    ids = [];
  }
  return { enabled: row.enabled === 1, categoryIds: Array.isArray(ids) ? ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) : [] };
}

export async function saveAlertChoice(db: Db, userId: number, choice: AlertChoice): Promise<void> {
  const now = nowIso();
  const values = { enabled: choice.enabled ? 1 : 0, category_ids: JSON.stringify(choice.categoryIds), updated_at: now };
  await db
    .insertInto('category_alerts')
    .values({ user_id: userId, ...values, sent_day: '', sent_count: 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** Which of the ids are categories that exist and are offered. */
export async function existingCategoryIds(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('categories').select('id').where('id', 'in', ids).where('active', '=', 1).execute();
  return rows.map((r) => r.id);
}

export interface FollowPlace {
  latitude: number | null;
  longitude: number | null;
  radiusKm: number;
}

/** The rows matched against new listings: one per chosen category while alerts are on, none when off. */
export async function replaceFollows(db: Db, userId: number, categoryIds: number[], place: FollowPlace | null): Promise<void> {
  await db.deleteFrom('alert_follows').where('user_id', '=', userId).execute();
  if (!place || !categoryIds.length) return;
  const sent = await db.selectFrom('category_alerts').select(['sent_day', 'sent_count']).where('user_id', '=', userId).executeTakeFirst();
  await db
    .insertInto('alert_follows')
    .values(categoryIds.map((category_id) => ({
      category_id, user_id: userId, latitude: place.latitude, longitude: place.longitude, radius_km: place.radiusKm,
      sent_day: sent?.sent_day ?? '', sent_count: sent?.sent_count ?? 0,
    })))
    .execute();
}

export interface AlertCandidate {
  user_id: number;
  latitude: number | null;
  longitude: number | null;
  radius_km: number;
}

export interface ListingToMatch {
  categoryId: number;
  sellerId: number;
  latitude: number | null;
  longitude: number | null;
}

/** Degrees of latitude per kilometre, the same everywhere. */
const LAT_PER_KM = 1 / 111.2;

/**
 * The people a new listing may be told about: one query through the category's part of the primary
 * key, on this table alone (rows exist only while a person's alerts are on, and carry their count
 * of the day), so no engine is tempted into a pass over every person. It already leaves out the
 * seller, anyone on either side of a block with the seller, anyone at their daily maximum, and anyone
 * whose latitude band the listing is outside of; the exact distance is the caller's last step.
 */
export async function alertCandidates(db: Db, l: ListingToMatch, today: string, dailyMax: number): Promise<AlertCandidate[]> {
  return alertCandidatesQuery(db, l, today, dailyMax).execute();
}

/** The query of `alertCandidates`, for the benchmark's look at its plan. */
export function alertCandidatesQuery(db: Db, l: ListingToMatch, today: string, dailyMax: number) {
  let q = db
    .selectFrom('alert_follows as f')
    .select(['f.user_id', 'f.latitude', 'f.longitude', 'f.radius_km'])
    .where('f.category_id', '=', l.categoryId)
    .where('f.user_id', '!=', l.sellerId)
    .where(sql<boolean>`not exists (select 1 from blocks b where b.blocker_id = f.user_id and b.blocked_id = ${l.sellerId})`)
    .where(sql<boolean>`not exists (select 1 from blocks b where b.blocker_id = ${l.sellerId} and b.blocked_id = f.user_id)`);
  if (dailyMax > 0) q = q.where((eb) => eb.or([eb('f.sent_day', '!=', today), eb('f.sent_count', '<', dailyMax)]));
  if (l.latitude === null) {
    q = q.where('f.latitude', 'is', null);
  } else {
    const lat = l.latitude;
    q = q.where((eb) =>
      eb.or([
        eb('f.latitude', 'is', null),
        eb.and([
          eb('f.latitude', '>=', sql<number>`${lat} - f.radius_km * ${LAT_PER_KM}`),
          eb('f.latitude', '<=', sql<number>`${lat} + f.radius_km * ${LAT_PER_KM}`),
        ]),
      ]),
    );
  }
  return q;
}

/** Counts one more alert today for each of the users, in their choice and in their matching rows. */
export async function countAlertsSent(db: Db, userIds: number[], today: string): Promise<void> {
  if (!userIds.length) return;
  const set = { sent_count: sql<number>`case when sent_day = ${today} then sent_count + 1 else 1 end`, sent_day: today };
  await db.updateTable('category_alerts').set(set).where('user_id', 'in', userIds).execute();
  await db.updateTable('alert_follows').set(set).where('user_id', 'in', userIds).execute();
}

/** What an alert about a listing needs: where it is, whose, its title and category names. */
export async function listingForAlerts(db: Db, itemId: number) {
  return db
    .selectFrom('items')
    .leftJoin('categories', 'categories.id', 'items.category_id')
    .select(['items.id', 'items.seller_id', 'items.category_id', 'items.title', 'items.city', 'items.latitude', 'items.longitude', 'items.status', 'categories.name_en', 'categories.name_zh'])
    .where('items.id', '=', itemId)
    .executeTakeFirst();
}
