// Item alerts: a person follows categories near the city they browse, and each new listing (or one
// available again) in such a category tells them by push, at most `daily_max` times a day, never
// about their own listing or that of someone on either side of a block with them.
import type { Kysely, Transaction } from 'kysely';
import type { AlertSettings, AlertSettingsPatch } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { userRow } from '../../db/account.js';
import {
  alertCandidates,
  countAlertsSent,
  existingCategoryIds,
  findAlertChoice,
  listingForAlerts,
  replaceFollows,
  saveAlertChoice,
  type FollowPlace,
} from '../../db/alerts.js';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { cityByName } from '../geo/cities.js';
import { haversineKm } from '../geo/distance.js';
import { enqueuePush } from '../push/outbox.js';
import { flagValue, getSetting } from '../settings.js';
import { requireChangeable } from './guard.js';
import { TEXT } from './texts.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Site settings of the feature: whether it is offered, and the most alerts a person gets a day. */
export const ALERT_DEFAULTS = { item_alerts_available: 1, item_alerts_daily_max: 5 } as const;
const DEFAULT_RADIUS_KM = 25;

async function alertPolicy(db: Db): Promise<{ available: boolean; dailyMax: number }> {
  const a = await getSetting(db as Kysely<DB>, 'item_alerts_available');
  const m = Number(await getSetting(db as Kysely<DB>, 'item_alerts_daily_max'));
  return {
    available: flagValue(a ?? ALERT_DEFAULTS.item_alerts_available) === 1,
    dailyMax: Number.isFinite(m) && m >= 0 ? Math.floor(m) : ALERT_DEFAULTS.item_alerts_daily_max,
  };
}

/** Where a person's alerts are matched: the city they browse (else their own) and its radius. */
export function placeOf(user: UserRow): FollowPlace {
  const city = (user.browse_city ?? '').trim() || user.city.trim();
  const radiusKm = Number(user.browse_radius) || Number(user.search_radius_km) || DEFAULT_RADIUS_KM;
  if (!city) return { latitude: null, longitude: null, radiusKm };
  const known = cityByName(city);
  if (known) return { latitude: known.lat, longitude: known.lng, radiusKm };
  if (city === user.city && user.latitude != null && user.longitude != null) return { latitude: user.latitude, longitude: user.longitude, radiusKm };
  return { latitude: null, longitude: null, radiusKm };
}

export async function alertSettings(db: Kysely<DB>, user: UserRow): Promise<AlertSettings> {
  const policy = await alertPolicy(db);
  const choice = await findAlertChoice(db, user.id);
  return { available: policy.available, enabled: !!choice?.enabled, category_ids: choice?.categoryIds ?? [], daily_max: policy.dailyMax };
}

/** A partial update: what the body leaves out stays as it was. */
export async function changeAlertSettings(db: Kysely<DB>, user: UserRow, b: AlertSettingsPatch): Promise<AlertSettings> {
  requireChangeable(user);
  if (!(await alertPolicy(db)).available) fail(409, TEXT.alertsUnavailable);
  let ids: number[] | undefined;
  if (b.category_ids) {
    ids = [...new Set(b.category_ids)];
    const known = new Set(await existingCategoryIds(db, ids));
    if (ids.some((id) => !known.has(id))) fail(400, TEXT.unknownCategories, { field: 'category_ids' });
  }
  await inTransaction(db, async (trx) => {
    const before = (await findAlertChoice(trx, user.id)) ?? { enabled: false, categoryIds: [] };
    const choice = { enabled: b.enabled ?? before.enabled, categoryIds: ids ?? before.categoryIds };
    await saveAlertChoice(trx, user.id, choice);
    await replaceFollows(trx, user.id, choice.categoryIds, choice.enabled ? placeOf(user) : null);
  });
  return alertSettings(db, user);
}

/** Matches the person's followed categories to where they browse now; called after a change of place. */
export async function refreshAlertPlace(db: Db, userId: number): Promise<void> {
  const user = await userRow(db, userId);
  if (!user) return;
  const choice = await findAlertChoice(db, userId);
  if (!choice?.enabled) return;
  await replaceFollows(db, userId, choice.categoryIds, placeOf(user as UserRow));
}

const utcDay = (d = new Date()): string => d.toISOString().slice(0, 10);

/**
 * Queues the alerts about one listing that has just become available (new, or available again),
 * in the caller's transaction. Gives the number of people it queued for.
 */
export async function queueItemAlerts(trx: Db, itemId: number, now = new Date()): Promise<number> {
  const item = await listingForAlerts(trx, itemId);
  if (!item || item.category_id === null || item.status !== 'available') return 0;
  const policy = await alertPolicy(trx);
  if (!policy.available) return 0;
  const city = item.city ? cityByName(item.city) : undefined;
  const lat = item.latitude ?? city?.lat ?? null;
  const lng = item.longitude ?? city?.lng ?? null;
  const today = utcDay(now);
  const candidates = await alertCandidates(trx, { categoryId: item.category_id, sellerId: item.seller_id, latitude: lat, longitude: lng }, today, policy.dailyMax);
  const near = candidates.filter((c) => c.latitude === null || c.longitude === null || (lat !== null && lng !== null && haversineKm(lat, lng, c.latitude, c.longitude) <= c.radius_km));
  if (!near.length) return 0;
  const userIds = near.map((c) => c.user_id);
  const queued = await enqueuePush(trx as Transaction<DB>, {
    userIds,
    kind: 'item_alert',
    senderId: item.seller_id,
    data: { item_id: item.id },
    texts: {
      en: { title: `New in ${item.name_en ?? 'your categories'}`, body: item.title },
      zh: { title: `${item.name_zh ?? '您关注的分类'}有新商品`, body: item.title },
    },
  });
  await countAlertsSent(trx, userIds, today);
  return queued;
}

