// Item alerts: a person follows categories near the city they browse, and each new listing (or one
// available again) in such a category tells them by push, at most `daily_max` times a day, never
// about their own listing or that of someone on either side of a block with them. The listing's
// transaction only queues one job; the push worker fans it out to the followers in short batches of
// their own (push/itemAlerts.ts), so a category followed by many never holds up a publication.
import type { Kysely, Transaction } from 'kysely';
import type { AlertSettings, AlertSettingsPatch } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { userRow } from '../../db/me.js';
import {
  existingCategoryIds,
  findAlertChoice,
  listingForAlerts,
  replaceFollows,
  saveAlertChoice,
  type FollowPlace,
} from '../../db/alerts.js';
import { insertAlertJob } from '../../db/alertJobs.js';
import { currentRequestId } from '../ops/requestTrace.js';
import { inTransaction, nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import { cityByName } from '../geo/cities.js';
import { flagValue, getSetting } from '../settings.js';
import { requireChangeable } from './guard.js';
import { TEXT } from './texts.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Site settings of the feature: whether it is offered, and the most alerts a person gets a day. */
export const ALERT_DEFAULTS = { item_alerts_available: 1, item_alerts_daily_max: 5 } as const;
const DEFAULT_RADIUS_KM = 25;

export async function alertPolicy(db: Db): Promise<{ available: boolean; dailyMax: number }> {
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

type Listing = NonNullable<Awaited<ReturnType<typeof listingForAlerts>>>;

/** The listing as alerts see it, when it still is one to tell people about. */
export async function alertableListing(db: Db, itemId: number): Promise<(Listing & { category_id: number }) | null> {
  const item = await listingForAlerts(db, itemId);
  if (!item || item.category_id === null || item.status !== 'available') return null;
  return item as Listing & { category_id: number };
}

/**
 * Queues the alerts about one listing that has just become available (new, or available again),
 * in the caller's transaction: one job, whatever the number of followers. Gives whether it queued.
 */
export async function queueItemAlerts(trx: Db, itemId: number): Promise<boolean> {
  if (!(await alertableListing(trx, itemId))) return false;
  if (!(await alertPolicy(trx)).available) return false;
  await insertAlertJob(trx, itemId, nowIso(), currentRequestId());
  return true;
}
