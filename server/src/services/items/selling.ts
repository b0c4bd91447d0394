// The seller's side of listings: creating and editing a listing (checked against its category), its
// photos and video, marking it sold or available, renewing and deleting it. Only the owner changes
// a listing, and a suspended account changes nothing (the route's guard); the chats about a listing
// hear of each change through a system note posted in the same transaction.
import type { Kysely, Transaction } from 'kysely';
import { queueItemAlerts } from '../account/alerts.js';
import {
  LISTING_LIMITS,
  type CategoryFields,
  type DeletedImage,
  type ItemStatusReply,
  type ListingCreate,
  type ListingPatch,
  type MainImageReply,
  type MyItemRecord,
  type RenewReply,
  type UploadedImage,
  type VideoReply,
} from '@tovira/contract';
import type { Config } from '../../config.js';
import type { UserRow } from '../../db/accounts.js';
import { conversationIdsOfItem, conversationsWhereBothWrote, markDealDone, postSystemNote } from '../../db/conversations.js';
import { inTransaction, nowIso } from '../../db/database.js';
import {
  categoryMaxImages,
  categorySlug,
  clearMainImage,
  deleteImage,
  fieldRowsOf,
  findActiveCategory,
  findImage,
  findItem,
  findItemByClientKey,
  firstImageId,
  imagesOfItem,
  insertImage,
  insertItem,
  itemStatus,
  listingsOfSeller,
  lockItem,
  markItemDeleted,
  moveItemStatus,
  setImageOrder,
  setMainImage,
  updateItem,
  type FieldRow,
} from '../../db/items.js';
import type { ItemRow } from '../../db/marketplaceTables.js';
import type { Upload } from '../media/upload.js';
import type { DB } from '../../db/schema.js';
import { fail, HttpError, invalidField, T } from '../../http/errors.js';
import type { Lang, Localized, Texts } from '../../http/lang.js';
import { cityByName } from '../geo/cities.js';
import { processImage } from '../media/images.js';
import { mediaStorage, newKey } from '../media/storage.js';
import { acceptItemVideo, type MediaJobs } from '../media/video.js';
import { canRenew } from './detail.js';
import { itemRecords, livePromotions } from './record.js';
import { HIDDEN_STATUSES } from './visibility.js';

export const TITLE_MAX = LISTING_LIMITS.title;
export const DESCRIPTION_MAX = LISTING_LIMITS.description;
export const PRICE_MAX = LISTING_LIMITS.price;
export const MIN_PHOTO_LIMIT = LISTING_LIMITS.minPhotos;
const TEXT_ATTR_MAX = 200;
/** The seller's grid shows at most this many listings. */
const MINE_MAX = 500;

const TEXT = {
  titleRequired: { en: 'Please enter a title.', zh: '请输入标题。' },
  titleTooLong: { en: `The title can be at most ${TITLE_MAX} characters.`, zh: `标题最多 ${TITLE_MAX} 个字符。` },
  noCategory: { en: 'This category does not exist.', zh: '该分类不存在。' },
  unknownCity: { en: 'Please pick a city from the list.', zh: '请从列表中选择城市。' },
  postal: {
    en: 'Postal code must be 3 characters: letter, digit, letter (e.g. L4B).',
    zh: '邮编须为 3 个字符：字母、数字、字母（如 L4B）。',
  },
  gone: { en: 'This listing has been deleted.', zh: '该商品已删除。' },
  notOwner: { en: 'Only the seller can change this listing.', zh: '只有卖家可以修改此商品。' },
  cannotSell: { en: 'A listing that is disabled or in review cannot be marked sold.', zh: '已下架或审核中的商品不能标记为已售。' },
  cannotAvailable: { en: 'Only a sold listing can be marked available again.', zh: '只有已售商品才能重新上架。' },
  cannotRenew: {
    en: 'This listing cannot be renewed yet: a listing can be moved back to the top once a week.',
    zh: '暂时无法刷新：每件商品每周只能置顶刷新一次。',
  },
  tooManyPhotos: { en: 'This listing already has {max} photos, the most its category allows.', zh: '该商品已有 {max} 张照片，已达到该分类的上限。' },
  noImage: { en: 'This photo does not belong to the listing.', zh: '该照片不属于此商品。' },
  badOrder: { en: 'The order must list every photo of the listing exactly once.', zh: '排序必须恰好包含该商品的每张照片各一次。' },
  // Reasons of "Invalid value for attributes.{key}: …".
  noSuchField: { en: 'this category has no such field', zh: '该分类没有此字段' },
  needBool: { en: 'it must be true or false', zh: '应为是或否' },
  needInteger: { en: 'it must be a whole number', zh: '应为整数' },
  needNumber: { en: 'it must be a number', zh: '应为数字' },
  needChoice: { en: 'not one of the choices', zh: '不是可选的值' },
  needDate: { en: 'it must be a date like 2025-03-31', zh: '应为日期，如 2025-03-31' },
  needText: { en: 'it must be text', zh: '应为文字' },
  textTooLong: { en: `at most ${TEXT_ATTR_MAX} characters`, zh: `最多 ${TEXT_ATTR_MAX} 个字符` },
} satisfies Texts;

const RENTAL = new Set(['house_for_rent', 'room_for_rent']);

export interface SellingContext {
  db: Kysely<DB>;
  config: Config;
}

/**
 * The attributes a listing keeps: only the category's own keys, each typed as its field says.
 * Number fields may come as null (the app sends text that is not a number that way): left out.
 */
export function checkAttributes(fields: FieldRow[], attrs: Record<string, unknown>): Record<string, unknown> {
  const byKey = new Map(fields.map((f) => [f.key, f]));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const f = byKey.get(key);
    const field = `attributes.${key}`;
    if (!f) return invalidField(field, TEXT.noSuchField);
    if (value === null || value === undefined || value === '') continue;
    switch (f.type) {
      case 'bool':
        if (typeof value !== 'boolean') return invalidField(field, TEXT.needBool);
        if (value) out[key] = true;
        break;
      case 'integer':
        if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > 1e12) return invalidField(field, TEXT.needInteger);
        out[key] = value;
        break;
      case 'number':
        if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > 1e12) return invalidField(field, TEXT.needNumber);
        out[key] = value;
        break;
      case 'select': {
        const options = parseOptions(f.options);
        if (typeof value !== 'string' || !options.some((o) => o.value === value)) return invalidField(field, TEXT.needChoice);
        out[key] = value;
        break;
      }
      case 'date':
        if (
          typeof value !== 'string' ||
          !/^\d{4}-\d{2}-\d{2}$/.test(value) ||
          Number.isNaN(Date.parse(`${value}T00:00:00Z`)) ||
          new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) !== value
        ) {
          return invalidField(field, TEXT.needDate);
        }
        out[key] = value;
        break;
      default:
        if (typeof value !== 'string' && typeof value !== 'number') return invalidField(field, TEXT.needText);
        if (String(value).length > TEXT_ATTR_MAX) return invalidField(field, TEXT.textTooLong);
        out[key] = String(value);
    }
  }
  return out;
}

function parseOptions(text: string): { value: string; label_en: string; label_zh: string }[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as { value: string; label_en: string; label_zh: string }[]) : [];
  } catch {
    return [];
  }
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function fieldsOf(db: Kysely<DB>, categoryId: number | null): Promise<FieldRow[]> {
  return categoryId == null ? [] : fieldRowsOf(db, categoryId);
}

type ListingBody = ListingPatch & { client_key?: string };

/** The columns a listing body sets, checked; `current` is the stored listing when editing. */
async function listingColumns(db: Kysely<DB>, body: ListingBody, current: ItemRow | null) {
  const cols: Partial<Omit<ItemRow, 'id' | 'seller_id'>> = {};
  if (body.title !== undefined || !current) {
    const title = (body.title ?? '').trim();
    if (!title) fail(400, TEXT.titleRequired, { field: 'title' });
    if ([...title].length > TITLE_MAX) fail(400, TEXT.titleTooLong, { field: 'title' });
    cols.title = title;
  }
  if (body.description !== undefined) cols.description = body.description;
  if (body.price !== undefined) cols.price = body.price;
  if (body.price_contact !== undefined) cols.price_contact = body.price_contact ? 1 : 0;
  if (body.condition !== undefined) cols.condition = body.condition;
  if (body.city !== undefined) {
    const name = (body.city ?? '').trim();
    if (!name) {
      Object.assign(cols, { city: null, province: null, latitude: null, longitude: null });
    } else {
      const city = cityByName(name) ?? fail(400, TEXT.unknownCity, { field: 'city' });
      // A listing's place is its city's centre: close enough for a map, never an address.
      Object.assign(cols, { city: city.name, province: city.province, latitude: city.lat, longitude: city.lng });
    }
  }
  if (body.postal_code !== undefined) {
    const code = (body.postal_code ?? '').replace(/\s+/g, '').toUpperCase();
    if (code && !/^[A-Z][0-9][A-Z]$/.test(code)) fail(400, TEXT.postal, { field: 'postal_code' });
    cols.postal_code = code || null;
  }

  let categoryId = current?.category_id ?? null;
  if (body.category_id !== undefined) {
    if (body.category_id !== null && !(await findActiveCategory(db, body.category_id))) fail(400, TEXT.noCategory, { field: 'category_id' });
    categoryId = body.category_id;
    cols.category_id = categoryId;
  }
  const fields = await fieldsOf(db, categoryId);
  if (body.attributes !== undefined) {
    cols.attributes = JSON.stringify(checkAttributes(fields, body.attributes));
  } else if (current && cols.category_id !== undefined && cols.category_id !== current.category_id) {
    // A new category keeps only the stored values that still fit it.
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(parseObject(current.attributes))) {
      try {
        Object.assign(kept, checkAttributes(fields, { [k]: v }));
      } catch {
        /* does not fit the new category */
      }
    }
    cols.attributes = JSON.stringify(kept);
  }
  return cols;
}

/** The listing `id` when `user` owns it; someone else's hidden listing does not exist for them. */
export async function ownListing(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemRow> {
  const item = (await findItem(db, id)) ?? fail(404, T.notFound);
  if (item.seller_id !== user.id) {
    if (HIDDEN_STATUSES.has(item.status) || item.status === 'deleted') return fail(404, T.notFound);
    return fail(403, TEXT.notOwner);
  }
  if (item.status === 'deleted') return fail(404, TEXT.gone);
  return item;
}

/** The seller's own grid, with what only the owner sees. */
export async function myListings(ctx: SellingContext, user: UserRow, lang: Lang): Promise<MyItemRecord[]> {
  const rows = await listingsOfSeller(ctx.db, user.id, MINE_MAX);
  const records = await itemRecords(ctx.db, ctx.config, rows, { viewer: user, lang, promotions: await livePromotions(ctx.db, rows.map((r) => r.id)) });
  return records.map((rec, i) => ({
    ...rec,
    postal_code: rows[i].postal_code,
    video_path: rows[i].video_path,
    can_renew: canRenew(rows[i]),
    view_count: Number(rows[i].view_count),
  }));
}

/** The editor's fields of a category, in one language. */
export async function categoryFields(db: Kysely<DB>, id: number, lang: Lang): Promise<CategoryFields> {
  const cat = (await findActiveCategory(db, id)) ?? fail(404, TEXT.noCategory);
  const rows = await fieldRowsOf(db, cat.id);
  const pick = (en: string, zh: string) => (lang === 'zh' ? zh || en : en);
  return {
    category_id: cat.id,
    applies_condition: cat.applies_condition === 1 ? 1 : 0,
    max_images: Math.max(MIN_PHOTO_LIMIT, cat.max_images),
    fields: rows.map((f) => ({
      key: f.key,
      type: f.type,
      label: pick(f.label_en, f.label_zh),
      required: f.required === 1,
      unit: pick(f.unit_en, f.unit_zh),
      options: parseOptions(f.options).map((o) => ({ value: String(o.value), label: pick(o.label_en, o.label_zh) })),
    })),
  };
}

export async function createListing(db: Kysely<DB>, user: UserRow, body: ListingCreate): Promise<{ id: number }> {
  const cols = await listingColumns(db, body, null);
  const now = nowIso();
  const create = () =>
    inTransaction(db, async (trx) => {
      if (body.client_key) {
        const earlier = await findItemByClientKey(trx, user.id, body.client_key);
        if (earlier) {
          if (earlier.status === 'deleted') fail(409, TEXT.gone);
          // A retry of a save whose answer was lost: the same listing, with what was sent this time.
          await updateItem(trx, earlier.id, { ...cols, updated_at: now });
          return earlier.id;
        }
      }
      const id = await insertItem(trx, {
        seller_id: user.id,
        category_id: null,
        description: '',
        price: 0,
        price_contact: 0,
        original_price: null,
        currency: 'CAD',
        condition: 'good',
        city: null,
        province: null,
        postal_code: null,
        latitude: null,
        longitude: null,
        attributes: '{}',
        status: 'available',
        disabled_reason: null,
        seller_notice: null,
        pinned: 0,
        view_count: 0,
        video_path: null,
        video_poster_path: null,
        video_pending: 0,
        sold_at: null,
        ...cols,
        title: cols.title!,
        client_key: body.client_key ?? null,
        created_at: now,
        bumped_at: now,
        updated_at: now,
      });
      await queueItemAlerts(trx, id);
      return id;
    });
  try {
    return { id: await create() };
  } catch (err) {
    // Two tries raced on the same key: the second finds the first's listing.
    if (body.client_key && !(err instanceof HttpError) && /unique|duplicate/i.test(String((err as Error).message))) return { id: await create() };
    throw err;
  }
}

export async function editListing(db: Kysely<DB>, user: UserRow, id: number, body: ListingPatch): Promise<{ id: number }> {
  const item = await ownListing(db, user, id);
  const cols = await listingColumns(db, body, item);
  await inTransaction(db, async (trx) => {
    // Compared with the row as it is now, under its lock: a save sent twice tells the chats once.
    const stored = await lockItem(trx, item.id);
    if (!stored || stored.status === 'deleted') return fail(404, TEXT.gone);
    await updateItem(trx, item.id, { ...cols, updated_at: nowIso() });
    if (cols.price !== undefined && Number(cols.price) !== Number(stored.price)) {
      await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'price', by: user.display_name, price: cols.price });
    }
    if (cols.description !== undefined && cols.description !== stored.description) {
      await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'description', by: user.display_name });
    }
  });
  return { id: item.id };
}

export async function deleteListing(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemStatusReply> {
  const item = await ownListing(db, user, id);
  const moved = await inTransaction(db, async (trx) => {
    // A second delete racing with the first finds it deleted and tells the chats nothing.
    if (!(await markItemDeleted(trx, item.id))) return false;
    await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'deleted', by: user.display_name });
    return true;
  });
  if (!moved) return fail(404, TEXT.gone);
  return { id: item.id, status: 'deleted' };
}

/** What a status change that lost a race answers: the same as it would have on its own, later. */
async function afterLostRace(db: Kysely<DB>, id: number, wanted: string, refusal: Localized): Promise<ItemStatusReply> {
  const now = await itemStatus(db, id);
  if (!now || now === 'deleted') return fail(404, TEXT.gone);
  if (now === wanted) return { id, status: wanted };
  return fail(409, refusal);
}

/**
 * Status changes move a listing only if it is still in the state they start from, in one
 * statement: of two taps that race (a double tap on "Mark sold"), only the first changes it and
 * tells the chats.
 */
export async function markSold(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemStatusReply> {
  const item = await ownListing(db, user, id);
  if (item.status === 'sold') return { id: item.id, status: 'sold' };
  if (item.status !== 'available') return fail(409, TEXT.cannotSell);
  const moved = await inTransaction(db, async (trx) => {
    const now = nowIso();
    if (!(await moveItemStatus(trx, item.id, ['available'], { status: 'sold', sold_at: now, updated_at: now }))) return false;
    const rental = RENTAL.has(await categorySlug(trx, item.category_id));
    await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'sold', by: user.display_name, rental });
    // A deal, as far as the service can tell: the seller marked it sold in a chat where both wrote.
    const both = await conversationsWhereBothWrote(trx, item.id);
    await postSystemNote(trx, both, { event: 'deal' });
    await markDealDone(trx, both);
    return true;
  });
  if (!moved) return afterLostRace(db, item.id, 'sold', TEXT.cannotSell);
  return { id: item.id, status: 'sold' };
}

export async function markAvailable(db: Kysely<DB>, user: UserRow, id: number): Promise<ItemStatusReply> {
  const item = await ownListing(db, user, id);
  if (item.status === 'available') return { id: item.id, status: 'available' };
  if (item.status !== 'sold') return fail(409, TEXT.cannotAvailable);
  const moved = await inTransaction(db, async (trx) => {
    if (!(await moveItemStatus(trx, item.id, ['sold'], { status: 'available', sold_at: null, updated_at: nowIso() }))) return false;
    await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'available', by: user.display_name });
    await queueItemAlerts(trx, item.id);
    return true;
  });
  if (!moved) return afterLostRace(db, item.id, 'available', TEXT.cannotAvailable);
  return { id: item.id, status: 'available' };
}

export async function renewListing(db: Kysely<DB>, user: UserRow, id: number): Promise<RenewReply> {
  const item = await ownListing(db, user, id);
  if (!canRenew(item)) return fail(409, TEXT.cannotRenew);
  const now = nowIso();
  await updateItem(db, item.id, { bumped_at: now, updated_at: now });
  return { id: item.id, bumped_at: now, can_renew: false };
}

/** An upload to read once the owner is checked, so nobody else's bytes are ever processed. */
export type ReadUpload = () => Promise<Upload>;

/** Adds a photo; `is_main` = "1" makes it the main one (the first photo of a listing is main anyway). */
export async function addPhoto(ctx: SellingContext, user: UserRow, id: number, read: ReadUpload): Promise<UploadedImage> {
  const item = await ownListing(ctx.db, user, id);
  const upload = await read();
  const wantMain = upload.fields.is_main === '1' || upload.fields.is_main === 'true';
  const image = await processImage(upload.path);
  const storage = mediaStorage(ctx.config);
  const folder = `items/${item.id}`;
  const pathKey = newKey(folder, 'jpg');
  const thumbKey = newKey(folder, 'jpg');
  await storage.put(pathKey, image.display);
  await storage.put(thumbKey, image.thumb);
  try {
    const row = await inTransaction(ctx.db, async (trx) => {
      const locked = await lockItem(trx, item.id);
      if (!locked || locked.status === 'deleted') return fail(404, TEXT.gone);
      const limit = Math.max(MIN_PHOTO_LIMIT, await categoryMaxImages(trx, locked.category_id));
      const have = await imagesOfItem(trx, item.id);
      if (have.length >= limit) fail(400, TEXT.tooManyPhotos, { max: limit }, { max: limit });
      const isMain = wantMain || !have.some((h) => h.is_main === 1);
      if (isMain) await clearMainImage(trx, item.id);
      const order = have.reduce((m, h) => Math.max(m, h.sort_order), -1) + 1;
      const imageId = await insertImage(trx, {
        item_id: item.id, path: pathKey, thumb_path: thumbKey, width: image.width, height: image.height,
        is_main: isMain ? 1 : 0, sort_order: order, created_at: nowIso(),
      });
      await updateItem(trx, item.id, { updated_at: nowIso() });
      return { id: imageId, is_main: isMain ? (1 as const) : (0 as const) };
    });
    return { id: row.id, path: pathKey, thumb_path: thumbKey, is_main: row.is_main, width: image.width, height: image.height, url: storage.url(pathKey) };
  } catch (err) {
    await storage.remove(pathKey);
    await storage.remove(thumbKey);
    throw err;
  }
}

export async function makeMainPhoto(db: Kysely<DB>, user: UserRow, id: number, imageId: number): Promise<MainImageReply> {
  const item = await ownListing(db, user, id);
  await inTransaction(db, async (trx) => {
    const img = (await findImage(trx, item.id, imageId)) ?? fail(404, TEXT.noImage);
    await clearMainImage(trx, item.id);
    await setMainImage(trx, img.id);
  });
  return { id: imageId, is_main: 1 };
}

export async function orderPhotos(db: Kysely<DB>, user: UserRow, id: number, order: number[]): Promise<{ order: number[] }> {
  const item = await ownListing(db, user, id);
  await inTransaction(db, async (trx) => {
    const ids = new Set((await imagesOfItem(trx, item.id)).map((h) => h.id));
    if (order.length !== ids.size || !order.every((i) => ids.has(i))) fail(400, TEXT.badOrder, { field: 'order' });
    await setImageOrder(trx, order);
  });
  return { order };
}

export async function removePhoto(ctx: SellingContext, user: UserRow, id: number, imageId: number): Promise<DeletedImage> {
  const item = await ownListing(ctx.db, user, id);
  const gone = await inTransaction(ctx.db, async (trx: Transaction<DB>) => {
    const img = (await findImage(trx, item.id, imageId)) ?? fail(404, TEXT.noImage);
    await deleteImage(trx, img.id);
    if (img.is_main === 1) {
      // The listing keeps a main photo while it has any: the first in the order.
      const next = await firstImageId(trx, item.id);
      if (next) await setMainImage(trx, next);
    }
    return img;
  });
  const storage = mediaStorage(ctx.config);
  await storage.remove(gone.path);
  if (gone.thumb_path) await storage.remove(gone.thumb_path);
  return { id: gone.id, deleted: true };
}

export async function sendVideo(ctx: SellingContext & { jobs: MediaJobs | null }, user: UserRow, id: number, read: ReadUpload): Promise<VideoReply> {
  const item = await ownListing(ctx.db, user, id);
  const result = await acceptItemVideo(ctx, item.id, await read());
  return { id: item.id, ...result };
}
