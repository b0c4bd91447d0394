// The full single-listing record (GET /items/{id}): the card fields, the seller with their rating,
// the category's words in the asked language, and what depends on who is looking — watching,
// a blocked seller, and for the owner the private postal prefix, renewability and the statistics.
// Also who may see a listing at all, and how a view is counted.
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import { isStaff, type UserRow } from '../../db/accounts.js';
import type { Lang } from '../../http/lang.js';
import { mediaStorage } from '../media/storage.js';
import type { ItemDetail } from '@tovira/contract';
import {
  conversationCountOf,
  countViews,
  findItem,
  imagesOfItems,
  markUserViews,
  ratingRow,
  sellerOfItem,
  type SellerOfItem,
  watcherCountOf,
} from '../../db/items.js';
import { markFirstViews } from '../../db/viewMarks.js';
import { fail, T } from '../../http/errors.js';
import { isoUtc, itemRecords, livePromotions, watchedBy, type ImageRow } from './cards.js';
import { canSeeItem, viewerStanding } from './visibility.js';
import { categoryCards, categoryFields } from './categories.js';
import { pruneIfDue, viewerKey } from '../viewMarks.js';
import { queuedAt, queuedWritesMark, queuedWritesMissed, queuedWritesSettled, queueWrite, type WriteKind } from '../writeBatches.js';
import { currentVersion, keyIn, recentVersion, SharedCache } from '../cache/shared.js';

/** A viewer's repeated opening of a listing within this time counts as one view. */
export const VIEW_WINDOW_MS = 30 * 60_000;
/** A listing can be moved back to the top once this long after its last bump. */
export const RENEW_AFTER_MS = 7 * 86_400_000;

/** A listing id from a path: digits only and within the range of ids, else null (the route says 404). */
export function parseItemId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n <= 2_147_483_647 ? n : null;
}

export { canSeeItem, findItem };

export function canRenew(item: Pick<ItemRow, 'status' | 'bumped_at'>, now = Date.now()): boolean {
  if (item.status !== 'available') return false;
  const bumped = Date.parse(item.bumped_at);
  return Number.isFinite(bumped) && now - bumped >= RENEW_AFTER_MS;
}

/** A seller's score from the reviews left to them: the mean to one decimal, and how many. */
export async function ratingOf(db: Kysely<DB>, userId: number): Promise<{ rating_avg: number; rating_count: number }> {
  const row = await ratingRow(db, userId);
  return rating(row?.avg, row?.n);
}

function rating(avg: unknown, count: unknown): { rating_avg: number; rating_count: number } {
  const n = Number(count ?? 0);
  return { rating_avg: n > 0 ? Math.round(Number(avg) * 10) / 10 : 0, rating_count: n };
}

/** One opening of a listing, as queued: `viewer` as a view mark names them. */
interface ItemView {
  itemId: number;
  userId: number | null;
  viewer: string;
  at: number;
}

/**
 * Openings of listings, written in batches (writeBatches.ts). Each counts unless the viewer was
 * counted on that listing within the window (a visitor by their visitor id, never their address);
 * a signed-in viewer's also puts the listing at the top of their recently viewed. The conditional
 * upserts make check and mark one statement, so two processes' batches cannot both count a view.
 */
export const itemViews: WriteKind<ItemView> = {
  name: 'listing views',
  key: (v) => `${v.viewer}\u0000${v.itemId}`,
  async write(trx, views, db) {
    await pruneIfDue(trx, VIEW_WINDOW_MS, db);
    // The window before the batch's first view: a view that counts was not counted within the
    // window before it, whichever of the batch's moments it came at.
    let earliest = Infinity;
    for (const v of views) earliest = Math.min(earliest, v.at);
    const cutoff = new Date(earliest - VIEW_WINDOW_MS).toISOString();
    const at = (v: ItemView) => new Date(v.at).toISOString();
    const users = views.filter((v) => v.userId !== null).map((v) => ({ userId: v.userId!, itemId: v.itemId, at: at(v) }));
    const visitors = views.filter((v) => v.userId === null).map((v) => ({ targetId: v.itemId, viewer: v.viewer, at: at(v) }));
    const added = new Map<number, number>();
    const add = (id: number) => added.set(id, (added.get(id) ?? 0) + 1);
    if (users.length) for (const v of await markUserViews(trx, users, cutoff)) add(v.itemId);
    if (visitors.length) for (const v of await markFirstViews(trx, 'item', visitors, cutoff)) add(v.targetId);
    if (added.size) await countViews(trx, added);
  },
};

/** Queues the view of an opening, unless the viewer is the owner or a visitor without an id yet. */
export async function recordView(db: Kysely<DB>, item: Pick<ItemRow, 'id' | 'seller_id'>, viewer: UserRow | null, visitor: string | null): Promise<void> {
  if (viewer && viewer.id === item.seller_id) return;
  const key = viewerKey(viewer, visitor);
  if (!key) return;
  await queueWrite(db, itemViews, { itemId: item.id, userId: viewer?.id ?? null, viewer: key, at: queuedAt() });
}

const viewsOf = (which: { itemId?: number; userId?: number }) => (v: ItemView) => v.itemId === which.itemId || (which.userId !== undefined && v.userId === which.userId);

/** Once the views this process queued of this listing (or by this user) are counted. */
export function viewsSettled(db: Kysely<DB>, which: { itemId?: number; userId?: number }): Promise<void> {
  return queuedWritesSettled(db, itemViews, viewsOf(which));
}

interface FieldOption {
  value: unknown;
  label_en?: string;
  label_zh?: string;
}

function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    const v = JSON.parse(text) as unknown;
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

const YES = { en: 'Yes', zh: '是' };

/** The display rows of a listing's attributes, in the category's field order, in one language. */
export async function attributeSpecs(
  db: Kysely<DB>,
  categoryId: number | null,
  attributes: Record<string, unknown>,
  lang: Lang,
  version?: number,
): Promise<{ key: string; label: string; value: string }[]> {
  if (categoryId == null) return [];
  const fields = await categoryFields(db, categoryId, version);
  const rows: { key: string; label: string; value: string }[] = [];
  for (const f of fields) {
    const raw = attributes[f.key];
    if (raw === undefined || raw === null || raw === '' || raw === false) continue;
    let value: string;
    if (f.type === 'bool') value = YES[lang];
    else if (f.type === 'select') {
      const opt = parseJson<FieldOption[]>(f.options, []).find((o) => String(o.value) === String(raw));
      value = opt ? String((lang === 'zh' ? opt.label_zh : opt.label_en) || opt.label_en || opt.value) : String(raw);
    } else {
      const unit = lang === 'zh' ? f.unit_zh || f.unit_en : f.unit_en;
      value = unit ? `${String(raw)} ${unit}` : String(raw);
    }
    rows.push({ key: f.key, label: (lang === 'zh' ? f.label_zh : f.label_en) || f.label_en, value });
  }
  return rows;
}

/** The whole record of one listing as `viewer` may see it: the card's fields and the detail's own. */
export async function itemDetail(
  db: Kysely<DB>,
  config: Config,
  item: ItemRow,
  viewer: UserRow | null,
  lang: Lang,
  read: {
    /** The listing's photos, read beside it. */
    images: ImageRow[];
    /** The browse version read before the listing was. */
    version?: number;
    /** Its seller, read beside it. */
    seller: SellerOfItem;
  },
): Promise<ItemDetail> {
  const { images, version, seller } = read;
  const media = mediaStorage(config);
  const isOwner = !!viewer && viewer.id === item.seller_id;

  const attributes = parseJson<Record<string, unknown>>(item.attributes, {});
  // The card record already hides contact details in the words from those who may not read them.
  // The card takes its category from the held cards too, rather than reading it once more.
  const categories = item.category_id == null ? Promise.resolve([]) : categoryCards(db, [item.category_id], version);
  const [[card], [category], specs] = await Promise.all([
    livePromotions(db, [item.id], version).then((promotions) => itemRecords(db, config, [item], { viewer, lang, promotions, categories, version }, images)),
    categories,
    attributeSpecs(db, item.category_id, attributes, lang, version),
  ]);

  const mainImage = card.images.find((i) => i.is_main === 1) ?? card.images[0];
  // Videos are stored under a key; the player needs an absolute address (and only ever an http(s) one).
  const videoUrl = item.video_path && !item.video_pending ? media.url(item.video_path) : null;
  const posterUrl = item.video_poster_path && !item.video_pending ? media.url(item.video_poster_path) : null;

  const record: ItemDetail = {
    ...card,
    // The detail page shows the full photo where cards take the thumbnail.
    main_image: mainImage ? media.url(mainImage.path) : null,
    seller: seller
      ? {
          id: seller.id,
          display_name: seller.display_name,
          avatar_url: seller.avatar_url || null,
          ...rating(seller.rating_avg, seller.rating_n),
          joined_iso: isoUtc(seller.created_at),
        }
      : null,
    seller_blocked: isOwner ? false : card.seller_blocked,
    seller_notice: item.seller_notice || null,
    category_name: category ? (lang === 'zh' ? category.name_zh : category.name_en) : '',
    attributes,
    attribute_specs: specs,
    video_url: videoUrl,
    video_poster_url: posterUrl,
  };

  if (isOwner) {
    const [chats, watchers] = await Promise.all([conversationCountOf(db, item.id), watcherCountOf(db, item.id)]);
    Object.assign(record, {
      postal_code: item.postal_code,
      video_path: item.video_path,
      can_renew: canRenew(item),
      view_count: Number(item.view_count),
      conversation_count: chats,
      watcher_count: watchers,
    });
  }
  return record;
}

/**
 * A listing as the viewer opens it: a 404 for one they may not see, else the full record; the
 * opening counts as a view unless `peek` (a quiet reload).
 */
export async function openListing(
  ctx: { db: Kysely<DB>; config: Config },
  viewer: UserRow | null,
  id: number,
  opts: { peek: boolean; lang: Lang; visitor: string | null },
): Promise<ItemDetail> {
  if (ctx.config.replyCacheMs > 0 && !ctx.db.isTransaction && !isStaff(viewer)) {
    const record = await visitorRecord(ctx, id, opts.lang);
    if (!viewer) {
      if (!record) return fail(404, T.notFound);
      if (!opts.peek) await recordView(ctx.db, record, null, opts.visitor);
      return record;
    }
    // Someone else's listing a visitor may open is the visitors' record with the viewer's own
    // fields; their own, or one only they may open (a deleted one they talked about), is read whole.
    if (record && record.seller_id !== viewer.id) {
      const [watched, standing] = await Promise.all([watchedBy(ctx.db, viewer.id, [id]), viewerStanding(ctx.db, viewer)]);
      if (!opts.peek) await recordView(ctx.db, record, viewer, opts.visitor);
      return { ...record, watching: watched.has(id), seller_blocked: standing.blocked.has(record.seller_id) };
    }
  }
  // Read first, so that what is held at it is at least as new (cards.ts); none in a transaction.
  const version = ctx.db.isTransaction ? undefined : await currentVersion(ctx.db);
  // The owner's statistics count the views this process has queued: see below.
  const mark = queuedWritesMark(ctx.db);
  // Its photos decide whether it may be shown, and the record shows them: read once for both, and
  // beside the listing itself (an unknown id simply has none).
  const [item, images, seller] = await Promise.all([findItem(ctx.db, id), imagesOfItems(ctx.db, [id]), sellerOfItem(ctx.db, id)]);
  if (!item || !(await canSeeItem(ctx.db, item, viewer, images.length > 0))) return fail(404, T.notFound);
  // Views queued here a moment ago are part of the statistics the owner reads.
  if (viewer?.id === item.seller_id && queuedWritesMissed(ctx.db, mark, itemViews, viewsOf({ itemId: id }))) {
    await viewsSettled(ctx.db, { itemId: id });
    item.view_count = (await findItem(ctx.db, id))?.view_count ?? item.view_count;
  }
  if (!opts.peek) await recordView(ctx.db, item, viewer, opts.visitor);
  return itemDetail(ctx.db, ctx.config, item, viewer, opts.lang, { images, version, seller });
}

/** Visitors' records by listing and language (null: not theirs to see), one cache per time to keep them. */
const visitorRecords = new Map<number, SharedCache<{ record: ItemDetail | null }>>();

/**
 * The record a visitor opens, or null when it is not theirs to see. Every visitor is shown the same
 * record, so it is kept as briefly as visitors' replies are (REPLY_CACHE_MS) and dropped with them
 * when anything it shows is written: it is what a fresh read would have shown at most that long ago.
 */
async function visitorRecord(ctx: { db: Kysely<DB>; config: Config }, id: number, lang: Lang): Promise<ItemDetail | null> {
  const ttl = ctx.config.replyCacheMs;
  let cache = visitorRecords.get(ttl);
  // Spread: the records of many listings first opened together would otherwise lapse together.
  if (!cache) visitorRecords.set(ttl, (cache = new SharedCache(ttl, 5000, 0.5)));
  const version = await recentVersion(ctx.db);
  const { record } = await cache.get(keyIn(ctx.db, `${id}\u0000${lang}`), version, async () => {
    const [item, images, seller] = await Promise.all([findItem(ctx.db, id), imagesOfItems(ctx.db, [id]), sellerOfItem(ctx.db, id)]);
    if (!item || !(await canSeeItem(ctx.db, item, null, images.length > 0))) return { record: null };
    return { record: await itemDetail(ctx.db, ctx.config, item, null, lang, { images, version, seller }) };
  });
  return record;
}
