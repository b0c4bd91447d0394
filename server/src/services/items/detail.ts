// The full single-listing record (GET /items/{id}): the card fields, the seller with their rating,
// the category's words in the asked language, and what depends on who is looking — watching,
// a blocked seller, and for the owner the private postal prefix, renewability and the statistics.
// Also who may see a listing at all, and how a view is counted.
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import type { UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import type { Lang } from '../../http/lang.js';
import { mediaStorage } from '../media/storage.js';
import type { ItemDetail } from '@tovira/contract';
import {
  conversationCountOf,
  countView,
  findItem,
  imagesOfItems,
  markUserView,
  ratingRow,
  sellerOfItem,
  type SellerOfItem,
  watcherCountOf,
} from '../../db/items.js';
import { fail, T } from '../../http/errors.js';
import { isoUtc, itemRecords, livePromotions, type ImageRow } from './record.js';
import { canSeeItem } from './visibility.js';
import { categoryCards, categoryFields } from './categories.js';
import { markView, viewerKey } from '../viewMarks.js';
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

/**
 * Counts a view unless the viewer is the owner or already counted within the window (a visitor by
 * their visitor id, never their address). Signed-in viewers also get the listing at the top of their recently viewed. The conditional upsert makes the
 * check and the mark one statement, so two quick loads cannot both count.
 */
export async function recordView(db: Kysely<DB>, item: Pick<ItemRow, 'id' | 'seller_id'>, viewer: UserRow | null, visitor: string | null): Promise<boolean> {
  if (viewer && viewer.id === item.seller_id) return false;
  const now = nowIso();
  const cutoff = new Date(Date.now() - VIEW_WINDOW_MS).toISOString();
  const counted = viewer
    ? await markUserView(db, viewer.id, item.id, now, cutoff)
    : await markView(db, 'item', item.id, viewerKey(null, visitor), VIEW_WINDOW_MS);
  if (counted) await countView(db, item.id);
  return counted;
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
  if (!viewer && ctx.config.replyCacheMs > 0 && !ctx.db.isTransaction) return openForVisitor(ctx, id, opts);
  // Read first, so that what is held at it is at least as new (record.ts); none in a transaction.
  const version = ctx.db.isTransaction ? undefined : await currentVersion(ctx.db);
  // Its photos decide whether it may be shown, and the record shows them: read once for both, and
  // beside the listing itself (an unknown id simply has none).
  const [item, images, seller] = await Promise.all([findItem(ctx.db, id), imagesOfItems(ctx.db, [id]), sellerOfItem(ctx.db, id)]);
  if (!item || !(await canSeeItem(ctx.db, item, viewer, images.length > 0))) return fail(404, T.notFound);
  if (!opts.peek && (await recordView(ctx.db, item, viewer, opts.visitor))) item.view_count += 1;
  return itemDetail(ctx.db, ctx.config, item, viewer, opts.lang, { images, version, seller });
}

/** Visitors' records by listing and language (null: not theirs to see), one cache per time to keep them. */
const visitorRecords = new Map<number, SharedCache<{ record: ItemDetail | null }>>();

/**
 * A visitor's opening. Every visitor is shown the same record, so it is kept as briefly as visitors'
 * replies are (REPLY_CACHE_MS) and dropped with them when anything it shows is written: it is what
 * a fresh read would have shown at most that long ago. The view is still counted each time.
 */
async function openForVisitor(ctx: { db: Kysely<DB>; config: Config }, id: number, opts: { peek: boolean; lang: Lang; visitor: string | null }): Promise<ItemDetail> {
  const ttl = ctx.config.replyCacheMs;
  let cache = visitorRecords.get(ttl);
  // Spread: the records of many listings first opened together would otherwise lapse together.
  if (!cache) visitorRecords.set(ttl, (cache = new SharedCache(ttl, 5000, 0.5)));
  const version = await recentVersion(ctx.db);
  const { record } = await cache.get(keyIn(ctx.db, `${id}\u0000${opts.lang}`), version, async () => {
    const [item, images, seller] = await Promise.all([findItem(ctx.db, id), imagesOfItems(ctx.db, [id]), sellerOfItem(ctx.db, id)]);
    if (!item || !(await canSeeItem(ctx.db, item, null, images.length > 0))) return { record: null };
    return { record: await itemDetail(ctx.db, ctx.config, item, null, opts.lang, { images, version, seller }) };
  });
  if (!record) return fail(404, T.notFound);
  if (!opts.peek) await recordView(ctx.db, record, null, opts.visitor);
  return record;
}
