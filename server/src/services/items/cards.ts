// Item rows as the item record that every listing list hands out (browse, recently viewed, watch
// list, keyword rows, a seller's own grid): the card's fields, absolute picture addresses, JSON
// booleans and times with their zone. One batch of queries serves a whole page, never one per row.
//
// What a card shows of a listing is the same for every viewer but for a few fields (the viewer's
// watch and block, the distance, the paid placement, and whether contact details are hidden from
// them), so the rest is held per listing while the browse version stands: everything it is made
// of (the listing, its photos, its category, the seller's contact choice, the site setting) moves
// that version, so a held card is always what a fresh read would make.
import type { Kysely } from 'kysely';
import type { ImageRecord, ItemRecord } from '@tovira/contract';
import type { Config } from '../../config.js';
import { isStaff, type UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import { cardRowsOf, imagesOfItems, livePromotionRows, liveRows, showingContacts, watchedAmong, watchesAmong, type CardRow, type CategoryCard } from '../../db/items.js';
import type { DB } from '../../db/schema.js';
import type { Lang } from '../../http/lang.js';
import { currentVersion, keyIn, SharedCache } from '../cache/shared.js';
import { haversineKm, roundKm } from '../geo/distance.js';
import { mediaStorage } from '../media/storage.js';
import { flagValue, getSetting } from '../settings.js';
import { categoryCards } from './categories.js';
import { hideContacts } from './contacts.js';
import { unavailableTile, viewerStanding, visibleIds } from './visibility.js';

export type { ImageRecord, ItemRecord };

export interface RecordOptions {
  viewer: UserRow | null;
  lang: Lang;
  /** The centre distances are measured from (rounded as the app shows them). */
  from?: { lat: number; lng: number };
  /** Promotion ids by item id for the listings shown as paid placements. */
  promotions?: Map<number, number>;
  /** The rows' categories, when the caller holds them already (or is reading them). */
  categories?: CategoryCard[] | Promise<CategoryCard[]>;
  /**
   * The browse version read before the rows were: cards made from rows read after it may be held.
   * Without it cards already held are used, and the rest are made afresh and not kept.
   */
  version?: number;
}

/** A stored time as ISO 8601 with "Z", whatever form the row holds it in. */
export function isoUtc(value: string | null | undefined): string {
  if (!value) return '';
  const spaced = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(value) ? `${value.replace(' ', 'T')}Z` : value;
  const d = new Date(spaced);
  return Number.isNaN(d.getTime()) ? value : d.toISOString();
}

const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** A promotion that is running now. */
export interface LivePromotion {
  id: number;
  item_id: number;
}

/** As many live promotions as are held in one list; with more, listings are asked about one page at a time. */
const LIVE_HELD_MAX = 2000;
/** Live promotions start and end with the clock as well as on writes: held for a second at most. */
const liveHeld = new SharedCache<{ rows: LivePromotion[]; complete: boolean }>(1_000, 1);

/** Every live promotion, newest first, as read at most a second ago (`complete`: none left out). */
export function heldLivePromotions(db: Kysely<DB>, version: number): Promise<{ rows: LivePromotion[]; complete: boolean }> {
  return liveHeld.get(keyIn(db, ''), version, async () => {
    const rows = await liveRows(db, nowIso(), LIVE_HELD_MAX + 1);
    return { rows: rows.slice(0, LIVE_HELD_MAX), complete: rows.length <= LIVE_HELD_MAX };
  });
}

/**
 * The live promotion of each listing that has one (newest first), for the AD tag. With the browse
 * version read before, from the held list; in a transaction, or past the held list, asked of the
 * database.
 */
export async function livePromotions(db: Kysely<DB>, itemIds: number[], version?: number): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!itemIds.length) return out;
  const held = version === undefined || db.isTransaction ? null : await heldLivePromotions(db, version);
  if (held?.complete) {
    const wanted = new Set(itemIds);
    for (const r of held.rows) if (wanted.has(r.item_id) && !out.has(r.item_id)) out.set(r.item_id, r.id);
    return out;
  }
  const rows = await livePromotionRows(db, itemIds, nowIso());
  for (const r of rows) if (!out.has(r.item_id)) out.set(r.item_id, r.id);
  return out;
}

export type ImageRow = Awaited<ReturnType<typeof imagesOfItems>>[number];

/** A listing's card as every viewer's record starts from. */
interface Card {
  /** As a visitor sees it while nothing is hidden, with the viewer's own fields left empty. */
  record: ItemRecord;
  /** The title and description with contact details hidden, when the site hides this seller's. */
  hidden: { title: string; description: string } | null;
  priceLabels: Record<Lang, string>;
  /** The stored position, which may be missing (the record shows 0 then). */
  at: { lat: number; lng: number } | null;
}

/** One holder per configuration (its picture addresses) and database. */
const held = new WeakMap<Config, SharedCache<Card>>();
const holder = (config: Config) => {
  let h = held.get(config);
  // The listings of a thousand pages being read at once, in about 12 MB (1.2 KB a card).
  if (!h) held.set(config, (h = new SharedCache<Card>(60_000, 10_000)));
  return h;
};

/**
 * Records for `rows`, in the same order. A listing the viewer may not open (the detail answer's
 * rule, visibility.ts) comes as the "unavailable" tile, whichever list it is in.
 * `known`: the photos of exactly these rows, when the caller read them.
 */
export async function itemRecords(db: Kysely<DB>, config: Config, rows: CardRow[], opts: RecordOptions, known?: ImageRow[]): Promise<ItemRecord[]> {
  if (!rows.length) return [];
  const cards = await cardsOf(db, config, rows.map((r) => r.id), opts, (ids) => {
    const wanted = new Set(ids);
    return Promise.resolve(rows.filter((r) => wanted.has(r.id)));
  }, known);
  return recordsFor(db, rows.map((r) => cards.get(r.id)).filter((c): c is Card => !!c), opts);
}

/** Records of the listings with these ids, in the same order; ids of listings that are gone are left out. */
export async function itemRecordsOf(db: Kysely<DB>, config: Config, ids: number[], opts: RecordOptions): Promise<ItemRecord[]> {
  if (!ids.length) return [];
  const cards = await cardsOf(db, config, ids, opts, (missing) => cardRowsOf(db, missing));
  return recordsFor(db, ids.map((id) => cards.get(id)).filter((c): c is Card => !!c), opts);
}

/** The cards of `ids`: those held, and the rest made from `rowsOf` and kept when that is safe. */
async function cardsOf(
  db: Kysely<DB>,
  config: Config,
  ids: number[],
  opts: RecordOptions,
  rowsOf: (ids: number[]) => Promise<CardRow[]>,
  known?: ImageRow[],
): Promise<Map<number, Card>> {
  const out = new Map<number, Card>();
  // Inside a transaction nothing is held: what it sees may yet be rolled back.
  const cache = db.isTransaction ? null : holder(config);
  const version = cache ? (opts.version ?? (await currentVersion(db))) : 0;
  const keyOf = (id: number) => keyIn(db, String(id));
  const missing: number[] = [];
  for (const id of ids) {
    const hit = cache?.peek(keyOf(id), version);
    if (hit) out.set(id, hit);
    else missing.push(id);
  }
  if (!missing.length) return out;
  const made = await makeCards(db, config, await rowsOf(missing), opts, cache ? version : undefined, known);
  // Kept only when the rows were read after the version the caller read first.
  const keep = cache && opts.version !== undefined;
  for (const card of made) {
    out.set(card.record.id, card);
    if (keep) cache.set(keyOf(card.record.id), version, card);
  }
  return out;
}

async function makeCards(db: Kysely<DB>, config: Config, rows: CardRow[], opts: RecordOptions, version: number | undefined, known?: ImageRow[]): Promise<Card[]> {
  if (!rows.length) return [];
  const media = mediaStorage(config);
  const catIds = [...new Set(rows.map((r) => r.category_id).filter((c): c is number => c != null))];
  const sellerIds = [...new Set(rows.map((r) => r.seller_id))];
  const [images, categories, hidePhones] = await Promise.all([
    known ?? imagesOfItems(db, rows.map((r) => r.id)),
    opts.categories ?? categoryCards(db, catIds, version),
    getSetting(db, 'hide_item_phones', version).then(flagValue),
  ]);
  // Contact details in the words are hidden from everyone but the seller and the staff, while the
  // site hides them and the seller has not chosen to show them (see contacts.ts).
  const shows = hidePhones === 1 ? await showingContacts(db, sellerIds) : new Set<number>();

  const imagesOf = new Map<number, ImageRow[]>();
  for (const im of images) {
    const list = imagesOf.get(im.item_id);
    if (list) list.push(im);
    else imagesOf.set(im.item_id, [im]);
  }
  const catOf = new Map(categories.map((c) => [c.id, c]));
  const url = (p: string | null) => (!p ? null : /^https?:\/\//.test(p) ? p : media.url(p));

  return rows.map((r): Card => {
    const imgs = imagesOf.get(r.id) ?? [];
    const main = imgs.find((i) => Number(i.is_main) === 1) ?? imgs[0];
    const cat = r.category_id == null ? undefined : catOf.get(r.category_id);
    const created = isoUtc(r.created_at);
    const lat = num(r.latitude);
    const lng = num(r.longitude);
    const record: ItemRecord = {
      id: r.id,
      title: r.title,
      description: r.description,
      price: Number(r.price),
      price_contact: r.price_contact ? 1 : 0,
      original_price: num(r.original_price),
      currency: r.currency || 'CAD',
      price_label: '',
      status: r.status,
      disabled_reason: r.status === 'disabled' ? r.disabled_reason : null,
      seller_id: r.seller_id,
      seller_blocked: false,
      city: r.city,
      province: r.province,
      latitude: lat ?? 0,
      longitude: lng ?? 0,
      distance_km: null,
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
      promoted: false,
      promo_id: null,
      pinned: Number(r.pinned) === 1,
      watching: false,
    };
    return {
      record,
      hidden: hidePhones === 1 && !shows.has(r.seller_id) ? { title: hideContacts(r.title), description: hideContacts(r.description) } : null,
      priceLabels: { en: cat?.price_label_en || '', zh: cat?.price_label_zh || '' },
      at: lat === null || lng === null ? null : { lat, lng },
    };
  });
}

interface WatchQuestion {
  userId: number;
  itemIds: number[];
  answer: (watched: Set<number>) => void;
  fail: (err: unknown) => void;
}

/** Questions about watches asked in this turn of the event loop, by database. */
const watchQuestions = new Map<Kysely<DB>, WatchQuestion[]>();

/**
 * Of `itemIds`, those `userId` watches. The pages that many signed-in requests make at the same
 * moment (they wake together from one counter read) ask in one query for all of them: one round
 * trip instead of one each. Asked after the request arrived, so it sees every watch made before.
 */
export function watchedBy(db: Kysely<DB>, userId: number, itemIds: number[]): Promise<Set<number>> {
  if (!itemIds.length) return Promise.resolve(new Set());
  if (db.isTransaction) return watchedAmong(db, userId, itemIds);
  return new Promise((answer, fail) => {
    let asked = watchQuestions.get(db);
    if (!asked) {
      watchQuestions.set(db, (asked = []));
      setImmediate(() => void askWatches(db));
    }
    asked.push({ userId, itemIds, answer, fail });
  });
}

/** Listings one query asks about at most, whatever the engine's limit of values is. */
const WATCH_QUESTION_IDS = 4000;

async function askWatches(db: Kysely<DB>): Promise<void> {
  const all = watchQuestions.get(db) ?? [];
  watchQuestions.delete(db);
  const groups: WatchQuestion[][] = [[]];
  let ids = 0;
  for (const q of all) {
    if (ids + q.itemIds.length > WATCH_QUESTION_IDS && groups[groups.length - 1].length) {
      groups.push([]);
      ids = 0;
    }
    groups[groups.length - 1].push(q);
    ids += q.itemIds.length;
  }
  await Promise.all(groups.map((g) => answerWatches(db, g)));
}

async function answerWatches(db: Kysely<DB>, asked: WatchQuestion[]): Promise<void> {
  try {
    const rows = await watchesAmong(db, [...new Set(asked.map((q) => q.userId))], [...new Set(asked.flatMap((q) => q.itemIds))]);
    const byUser = new Map<number, Set<number>>();
    for (const r of rows) {
      const s = byUser.get(r.user_id);
      if (s) s.add(r.item_id);
      else byUser.set(r.user_id, new Set([r.item_id]));
    }
    for (const q of asked) {
      const theirs = byUser.get(q.userId);
      q.answer(new Set(theirs ? q.itemIds.filter((id) => theirs.has(id)) : []));
    }
  } catch (err) {
    for (const q of asked) q.fail(err);
  }
}

/** The viewer's records of `cards`. */
async function recordsFor(db: Kysely<DB>, cards: Card[], opts: RecordOptions): Promise<ItemRecord[]> {
  if (!cards.length) return [];
  const viewer = opts.viewer;
  const none = Promise.resolve(new Set<number>());
  // The viewer's own fields: one query for the page's watches; their blocks are held (visibility.ts).
  const [watched, blocked, visible] = await Promise.all([
    viewer ? watchedBy(db, viewer.id, cards.map((c) => c.record.id)) : none,
    viewer ? viewerStanding(db, viewer, opts.version).then((s) => s.blocked) : none,
    visibleIds(db, cards.map((c) => c.record), viewer, new Set(cards.filter((c) => c.record.images.length > 0).map((c) => c.record.id))),
  ]);
  const staff = isStaff(viewer);
  const from = opts.from;
  return cards.map((c) => {
    const r = c.record;
    const texts = c.hidden && !staff && r.seller_id !== viewer?.id ? c.hidden : null;
    const promoId = opts.promotions?.get(r.id) ?? null;
    const rec: ItemRecord = {
      ...r,
      title: texts ? texts.title : r.title,
      description: texts ? texts.description : r.description,
      price_label: c.priceLabels[opts.lang] ?? '',
      seller_blocked: blocked.has(r.seller_id),
      distance_km: from && c.at ? roundKm(haversineKm(from.lat, from.lng, c.at.lat, c.at.lng)) : null,
      promoted: promoId !== null,
      promo_id: promoId,
      watching: watched.has(r.id),
    };
    return visible.has(r.id) ? rec : unavailableTile(rec);
  });
}
