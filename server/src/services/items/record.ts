// Item rows as the item record that every listing list hands out (browse, recently viewed, watch
// list, keyword rows, a seller's own grid): the card's fields, absolute picture addresses, JSON
// booleans and times with their zone. One batch of queries serves a whole page, never one per row.
import type { Kysely } from 'kysely';
import type { ImageRecord, ItemRecord } from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import { blockedAmong, categoriesByIds, imagesOfItems, livePromotionRows, showingContacts, watchedAmong, type CategoryCard } from '../../db/items.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import type { DB } from '../../db/schema.js';
import { isStaff } from '../../http/auth.js';
import type { Lang } from '../../http/lang.js';
import { mediaStorage } from '../media/storage.js';
import { flagValue, getSetting } from '../settings.js';
import { hideContacts } from './contacts.js';
import { unavailableTile, visibleIds } from './visibility.js';

export type { ImageRecord, ItemRecord };

export interface RecordOptions {
  viewer: UserRow | null;
  lang: Lang;
  /** Distances from the browse centre by item id, already rounded. */
  distances?: Map<number, number>;
  /** Promotion ids by item id for the listings shown as paid placements. */
  promotions?: Map<number, number>;
  /** The rows' categories, when the caller holds them already (or is reading them). */
  categories?: CategoryCard[] | Promise<CategoryCard[]>;
}

/** A stored time as ISO 8601 with "Z", whatever form the row holds it in. */
export function isoUtc(value: string | null | undefined): string {
  if (!value) return '';
  const spaced = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(value) ? `${value.replace(' ', 'T')}Z` : value;
  const d = new Date(spaced);
  return Number.isNaN(d.getTime()) ? value : d.toISOString();
}

const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** The live promotion of each listing that has one (newest first), for the AD tag. */
export async function livePromotions(db: Kysely<DB>, itemIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!itemIds.length) return out;
  const rows = await livePromotionRows(db, itemIds, nowIso());
  for (const r of rows) if (!out.has(r.item_id)) out.set(r.item_id, r.id);
  return out;
}

/**
 * Records for `rows`, in the same order. A listing the viewer may not open (the detail answer's
 * rule, visibility.ts) comes as the "unavailable" tile, whichever list it is in.
 */
export async function itemRecords(db: Kysely<DB>, config: Config, rows: ItemRow[], opts: RecordOptions, known?: ImageRow[]): Promise<ItemRecord[]> {
  if (!rows.length) return [];
  // The photos tell both whether a listing may be shown and what its card shows (`known`: the
  // photos of exactly these rows, read by the caller).
  const images = known ?? (await imagesOfItems(db, rows.map((r) => r.id)));
  const visible = await visibleIds(db, rows, opts.viewer, new Set(images.map((im) => im.item_id)));
  const records = await cardRecords(db, config, rows, opts, images);
  return records.map((rec) => (visible.has(rec.id) ? rec : unavailableTile(rec)));
}

export type ImageRow = Awaited<ReturnType<typeof imagesOfItems>>[number];

async function cardRecords(db: Kysely<DB>, config: Config, rows: ItemRow[], opts: RecordOptions, images: ImageRow[]): Promise<ItemRecord[]> {
  const media = mediaStorage(config);
  const ids = rows.map((r) => r.id);
  const catIds = [...new Set(rows.map((r) => r.category_id).filter((c): c is number => c != null))];
  const sellerIds = [...new Set(rows.map((r) => r.seller_id))];
  const viewer = opts.viewer;

  // Contact details in the words are hidden from everyone but the seller and the staff, while the
  // site hides them and the seller has not chosen to show them (see contacts.ts).
  const mayHide = !isStaff(viewer) && sellerIds.some((id) => id !== viewer?.id);
  const none = Promise.resolve(new Set<number>());
  const [categories, watched, blocked, hidePhones, shows] = await Promise.all([
    opts.categories ?? categoriesByIds(db, catIds),
    viewer ? watchedAmong(db, viewer.id, ids) : none,
    viewer ? blockedAmong(db, viewer.id, sellerIds) : none,
    mayHide ? getSetting(db, 'hide_item_phones').then(flagValue) : Promise.resolve(0),
    mayHide ? showingContacts(db, sellerIds) : none,
  ]);
  const hides = (sellerId: number) => hidePhones === 1 && sellerId !== viewer?.id && !shows.has(sellerId);

  const imagesOf = new Map<number, ImageRow[]>();
  for (const im of images) {
    const list = imagesOf.get(im.item_id);
    if (list) list.push(im);
    else imagesOf.set(im.item_id, [im]);
  }
  const catOf = new Map(categories.map((c) => [c.id, c]));
  const url = (p: string | null) => (!p ? null : /^https?:\/\//.test(p) ? p : media.url(p));

  return rows.map((r) => {
    const imgs = imagesOf.get(r.id) ?? [];
    const main = imgs.find((i) => Number(i.is_main) === 1) ?? imgs[0];
    const cat = r.category_id == null ? undefined : catOf.get(r.category_id);
    const promoId = opts.promotions?.get(r.id) ?? null;
    const created = isoUtc(r.created_at);
    return {
      id: r.id,
      title: hides(r.seller_id) ? hideContacts(r.title) : r.title,
      description: hides(r.seller_id) ? hideContacts(r.description) : r.description,
      price: Number(r.price),
      price_contact: r.price_contact ? 1 : 0,
      original_price: num(r.original_price),
      currency: r.currency || 'CAD',
      price_label: cat ? (opts.lang === 'zh' ? cat.price_label_zh : cat.price_label_en) || '' : '',
      status: r.status,
      disabled_reason: r.status === 'disabled' ? r.disabled_reason : null,
      seller_id: r.seller_id,
      seller_blocked: blocked.has(r.seller_id),
      city: r.city,
      province: r.province,
      latitude: num(r.latitude) ?? 0,
      longitude: num(r.longitude) ?? 0,
      distance_km: opts.distances?.get(r.id) ?? null,
      category_id: r.category_id,
      category_slug: cat?.slug ?? '',
      category_grp: cat?.grp ?? 'other',
      condition: r.condition,
      applies_condition: cat ? (cat.applies_condition ? 1 : 0) : 1,
      images: imgs.map((i): ImageRecord => ({ id: i.id, path: i.path, thumb_path: i.thumb_path, is_main: Number(i.is_main) === 1 ? 1 : 0 })),
      // Cards are small: the thumbnail is enough, the full photo is for the detail gallery.
      main_image: main ? url(main.thumb_path || main.path) : null,
      video_pending: Number(r.video_pending) === 1,
      created_at_iso: created,
      created_at: created,
      promoted: promoId !== null,
      promo_id: promoId,
      pinned: Number(r.pinned) === 1,
      watching: watched.has(r.id),
    };
  });
}
