// The seller's side of listings: their own list, the category fields of the editor, creating and
// editing a listing (checked against its category), its photos and video, marking it sold or
// available, renewing and deleting it. Only the owner changes a listing, and a suspended account
// changes nothing.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { UserRow } from '../db/accounts.js';
import { conversationIdsOfItem, conversationsWhereBothWrote, markDealDone, postSystemNote } from '../db/conversations.js';
import type { CategoryFieldsTable, ItemRow } from '../db/marketplaceTables.js';
import { inTransaction, nowIso } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';
import type { DB } from '../db/schema.js';
import { requireActiveUser, requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { fail, HttpError, T } from '../http/errors.js';
import { readUpload } from '../http/upload.js';
import { langOf, parseLang, type Localized } from '../http/lang.js';
import { cityByName } from '../services/geo/cities.js';
import { canRenew, findItem, parseItemId } from '../services/items/detail.js';
import { itemRecords, livePromotions } from '../services/items/record.js';
import { MAX_IMAGE_BYTES, processImage } from '../services/media/images.js';
import { mediaStorage, newKey } from '../services/media/storage.js';
import { acceptItemVideo, MAX_VIDEO_BYTES, MediaJobs } from '../services/media/video.js';

export const TITLE_MAX = 120;
export const DESCRIPTION_MAX = 5000;
export const PRICE_MAX = 100_000_000;
export const MIN_PHOTO_LIMIT = 10;
const TEXT_ATTR_MAX = 200;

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
} satisfies Record<string, Localized>;

const CONDITIONS = ['new', 'like_new', 'good', 'fair'] as const;

const idParams = { type: 'object', properties: { id: { type: 'string', maxLength: 40 } }, required: ['id'] } as const;
const imageParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 40 }, imageId: { type: 'string', maxLength: 40 } },
  required: ['id', 'imageId'],
} as const;

const listingProps = {
  title: { type: 'string', maxLength: 1000 },
  price_contact: { type: 'boolean' },
  price: { type: 'number', minimum: 0, maximum: PRICE_MAX },
  condition: { type: 'string', enum: CONDITIONS },
  category_id: { type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 },
  city: { type: ['string', 'null'], maxLength: 80 },
  postal_code: { type: ['string', 'null'], maxLength: 12 },
  description: { type: 'string', maxLength: DESCRIPTION_MAX },
  attributes: { type: 'object', maxProperties: 60 },
} as const;

const createSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['title'],
  properties: {
    ...listingProps,
    // Sent by the app with a new listing: a retried save returns the listing the first try made.
    client_key: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
  },
} as const;
const patchSchema = { type: 'object', additionalProperties: false, properties: listingProps } as const;

interface ListingBody {
  title?: string;
  price_contact?: boolean;
  price?: number;
  condition?: (typeof CONDITIONS)[number];
  category_id?: number | null;
  city?: string | null;
  postal_code?: string | null;
  description?: string;
  attributes?: Record<string, unknown>;
  client_key?: string;
}

const badField = (field: string, reason: Localized): never =>
  fail(400, {
    en: `Invalid value for ${field}: ${reason.en}.`,
    zh: `${field} 的值无效：${reason.zh}。`,
  }, { field });

type FieldRow = Pick<CategoryFieldsTable, 'key' | 'type' | 'options'>;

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
    if (!f) return badField(field, { en: 'this category has no such field', zh: '该分类没有此字段' });
    if (value === null || value === undefined || value === '') continue;
    switch (f.type) {
      case 'bool':
        if (typeof value !== 'boolean') return badField(field, { en: 'it must be true or false', zh: '应为是或否' });
        if (value) out[key] = true;
        break;
      case 'integer':
        if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > 1e12) {
          return badField(field, { en: 'it must be a whole number', zh: '应为整数' });
        }
        out[key] = value;
        break;
      case 'number':
        if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > 1e12) {
          return badField(field, { en: 'it must be a number', zh: '应为数字' });
        }
        out[key] = value;
        break;
      case 'select': {
        const options = parseOptions(f.options);
        if (typeof value !== 'string' || !options.some((o) => o.value === value)) {
          return badField(field, { en: 'not one of the choices', zh: '不是可选的值' });
        }
        out[key] = value;
        break;
      }
      case 'date':
        if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) {
          return badField(field, { en: 'it must be a date like 2025-03-31', zh: '应为日期，如 2025-03-31' });
        }
        if (new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) !== value) {
          return badField(field, { en: 'it must be a date like 2025-03-31', zh: '应为日期，如 2025-03-31' });
        }
        out[key] = value;
        break;
      default:
        if (typeof value !== 'string' && typeof value !== 'number') return badField(field, { en: 'it must be text', zh: '应为文字' });
        if (String(value).length > TEXT_ATTR_MAX) {
          return badField(field, { en: `at most ${TEXT_ATTR_MAX} characters`, zh: `最多 ${TEXT_ATTR_MAX} 个字符` });
        }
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

async function categoryOf(db: Kysely<DB>, id: number) {
  const cat = await db.selectFrom('categories').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  if (!cat) return fail(400, TEXT.noCategory, { field: 'category_id' });
  return cat;
}

async function fieldsOf(db: Kysely<DB>, categoryId: number | null): Promise<FieldRow[]> {
  if (categoryId == null) return [];
  return db.selectFrom('category_fields').select(['key', 'type', 'options']).where('category_id', '=', categoryId).orderBy('sort_order').orderBy('id').execute();
}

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
      const city = cityByName(name);
      if (!city) fail(400, TEXT.unknownCity, { field: 'city' });
      // A listing's place is its city's centre: close enough for a map, never an address.
      Object.assign(cols, { city: city!.name, province: city!.province, latitude: city!.lat, longitude: city!.lng });
    }
  }
  if (body.postal_code !== undefined) {
    const code = (body.postal_code ?? '').replace(/\s+/g, '').toUpperCase();
    if (code && !/^[A-Z][0-9][A-Z]$/.test(code)) fail(400, TEXT.postal, { field: 'postal_code' });
    cols.postal_code = code || null;
  }

  let categoryId = current?.category_id ?? null;
  if (body.category_id !== undefined) {
    if (body.category_id !== null) await categoryOf(db, body.category_id);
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

/** The listing of the path, when the signed-in (and not suspended) user owns it. */
async function ownListing(req: FastifyRequest<{ Params: { id: string } }>): Promise<{ user: UserRow; item: ItemRow }> {
  const user = requireActiveUser(req);
  const id = parseItemId(req.params.id);
  const item = id == null ? undefined : await findItem(req.server.db, id);
  if (!item) return fail(404, T.notFound);
  if (item.seller_id !== user.id) {
    // Someone else's hidden listing does not exist for this user.
    if (item.status === 'disabled' || item.status === 'review' || item.status === 'deleted') return fail(404, T.notFound);
    return fail(403, TEXT.notOwner);
  }
  if (item.status === 'deleted') return fail(404, TEXT.gone);
  return { user, item };
}

const RENTAL = new Set(['house_for_rent', 'room_for_rent']);

/**
 * Moves a listing to `to` only if it is still in one of `from`, in one statement: of two taps that
 * race (a double tap on "Mark sold"), only the first changes it and tells the chats.
 */
async function moveStatus(trx: Transaction<DB>, id: number, from: string[], set: Partial<ItemRow>): Promise<boolean> {
  const r = await trx.updateTable('items').set(set).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** What a status change that lost such a race answers: the same as it would have on its own, later. */
async function afterLostRace(db: Kysely<DB>, id: number, wanted: string, refusal: Localized) {
  const now = await db.selectFrom('items').select('status').where('id', '=', id).executeTakeFirst();
  if (!now || now.status === 'deleted') return fail(404, TEXT.gone);
  if (now.status === wanted) return ok({ id, status: wanted });
  return fail(409, refusal);
}

async function lockItem(trx: Transaction<DB>, id: number): Promise<ItemRow | undefined> {
  const q = trx.selectFrom('items').selectAll().where('id', '=', id);
  // SQLite runs one writer at a time already; PostgreSQL needs the row lock.
  return (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
}

const jobsByConfig = new WeakMap<Config, MediaJobs>();
/** The video queue worker of an app (tests wait on it). */
export function mediaJobsOf(app: FastifyInstance): MediaJobs | null {
  return jobsByConfig.get(app.config) ?? null;
}

/** Starts the video queue of an app: pending jobs (left by a restart too) are taken at once. */
export async function startMediaJobs(app: FastifyInstance): Promise<MediaJobs> {
  let jobs = jobsByConfig.get(app.config);
  if (!jobs) {
    jobs = new MediaJobs(app.db, app.config, app.log);
    jobsByConfig.set(app.config, jobs);
    await jobs.start();
  }
  return jobs;
}

const routes: FastifyPluginAsync = async (app) => {
  app.addHook('onReady', async () => {
    await startMediaJobs(app);
  });
  app.addHook('onClose', async () => {
    await jobsByConfig.get(app.config)?.stop();
    jobsByConfig.delete(app.config);
  });

  app.get('/items/mine', async (req) => {
    const user = requireUser(req);
    const rows = await req.server.db
      .selectFrom('items')
      .selectAll()
      .where('seller_id', '=', user.id)
      .where('status', '!=', 'deleted')
      .orderBy('bumped_at', 'desc')
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    const db = req.server.db;
    const records = await itemRecords(db, req.server.config, rows, {
      viewer: user,
      lang: langOf(req),
      promotions: await livePromotions(db, rows.map((r) => r.id)),
    });
    // The seller's own view adds what only the owner sees.
    return ok(records.map((rec, i) => ({
      ...rec,
      postal_code: rows[i].postal_code,
      video_path: rows[i].video_path,
      can_renew: canRenew(rows[i]),
      view_count: Number(rows[i].view_count),
    })));
  });

  app.get<{ Params: { id: string }; Querystring: { lang?: string } }>(
    '/categories/:id/fields',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { lang: { type: 'string', maxLength: 8 } } },
      },
    },
    async (req) => {
      const id = parseItemId(req.params.id);
      const cat = id == null ? undefined : await req.server.db.selectFrom('categories').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
      if (!cat) return fail(404, TEXT.noCategory);
      const lang = parseLang(req.query.lang) ?? langOf(req);
      const rows = await req.server.db.selectFrom('category_fields').selectAll().where('category_id', '=', cat.id).orderBy('sort_order').orderBy('id').execute();
      const pick = (en: string, zh: string) => (lang === 'zh' ? zh || en : en);
      return ok({
        category_id: cat.id,
        applies_condition: cat.applies_condition === 1,
        max_images: Math.max(MIN_PHOTO_LIMIT, cat.max_images),
        fields: rows.map((f) => ({
          key: f.key,
          type: f.type,
          label: pick(f.label_en, f.label_zh),
          required: f.required === 1,
          unit: pick(f.unit_en, f.unit_zh),
          options: parseOptions(f.options).map((o) => ({ value: o.value, label: pick(o.label_en, o.label_zh) })),
        })),
      });
    },
  );

  app.post<{ Body: ListingBody }>('/items', { schema: { body: createSchema } }, async (req) => {
    const user = requireActiveUser(req);
    const body = req.body;
    const cols = await listingColumns(req.server.db, body, null);
    const now = nowIso();
    const create = () =>
      inTransaction(req.server.db, async (trx) => {
        if (body.client_key) {
          const earlier = await trx.selectFrom('items').select(['id', 'status']).where('seller_id', '=', user.id).where('client_key', '=', body.client_key).executeTakeFirst();
          if (earlier) {
            if (earlier.status === 'deleted') fail(409, TEXT.gone);
            // A retry of a save whose answer was lost: the same listing, with what was sent this time.
            await trx.updateTable('items').set({ ...cols, updated_at: now }).where('id', '=', earlier.id).execute();
            return earlier.id;
          }
        }
        const row = await trx
          .insertInto('items')
          .values({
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
            ...(cols as Record<string, unknown>),
            title: cols.title!,
            client_key: body.client_key ?? null,
            created_at: now,
            bumped_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    let id: number;
    try {
      id = await create();
    } catch (err) {
      // Two tries raced on the same key: the second finds the first's listing.
      if (body.client_key && !(err instanceof HttpError) && /unique|duplicate/i.test(String((err as Error).message))) id = await create();
      else throw err;
    }
    return ok({ id });
  });

  app.patch<{ Params: { id: string }; Body: ListingBody }>('/items/:id', { schema: { params: idParams, body: patchSchema } }, async (req) => {
    const { user, item } = await ownListing(req);
    const cols = await listingColumns(req.server.db, req.body, item);
    await inTransaction(req.server.db, async (trx) => {
      // Compared with the row as it is now, under its lock: a save sent twice tells the chats once.
      const stored = await lockItem(trx, item.id);
      if (!stored || stored.status === 'deleted') return fail(404, TEXT.gone);
      await trx.updateTable('items').set({ ...cols, updated_at: nowIso() }).where('id', '=', item.id).execute();
      if (cols.price !== undefined && Number(cols.price) !== Number(stored.price)) {
        await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'price', by: user.display_name, price: cols.price });
      }
      if (cols.description !== undefined && cols.description !== stored.description) {
        await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'description', by: user.display_name });
      }
    });
    return ok({ id: item.id });
  });

  app.delete<{ Params: { id: string } }>('/items/:id', { schema: { params: idParams } }, async (req) => {
    const { user, item } = await ownListing(req);
    const moved = await inTransaction(req.server.db, async (trx) => {
      const r = await trx.updateTable('items').set({ status: 'deleted', updated_at: nowIso() }).where('id', '=', item.id).where('status', '!=', 'deleted').executeTakeFirst();
      // A second delete racing with the first finds it deleted and tells the chats nothing.
      if (Number(r.numUpdatedRows) === 0) return false;
      await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'deleted', by: user.display_name });
      return true;
    });
    if (!moved) return fail(404, TEXT.gone);
    return ok({ id: item.id, status: 'deleted' });
  });

  app.post<{ Params: { id: string } }>('/items/:id/mark-sold', { schema: { params: idParams } }, async (req) => {
    const { user, item } = await ownListing(req);
    if (item.status === 'sold') return ok({ id: item.id, status: 'sold' });
    if (item.status !== 'available') return fail(409, TEXT.cannotSell);
    const moved = await inTransaction(req.server.db, async (trx) => {
      const now = nowIso();
      if (!(await moveStatus(trx, item.id, ['available'], { status: 'sold', sold_at: now, updated_at: now }))) return false;
      const slug = item.category_id == null ? '' : (await trx.selectFrom('categories').select('slug').where('id', '=', item.category_id).executeTakeFirst())?.slug ?? '';
      await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'sold', by: user.display_name, rental: RENTAL.has(slug) });
      // A deal, as far as the service can tell: the seller marked it sold in a chat where both wrote.
      const both = await conversationsWhereBothWrote(trx, item.id);
      await postSystemNote(trx, both, { event: 'deal' });
      await markDealDone(trx, both);
      return true;
    });
    if (!moved) return afterLostRace(req.server.db, item.id, 'sold', TEXT.cannotSell);
    return ok({ id: item.id, status: 'sold' });
  });

  app.post<{ Params: { id: string } }>('/items/:id/mark-available', { schema: { params: idParams } }, async (req) => {
    const { user, item } = await ownListing(req);
    if (item.status === 'available') return ok({ id: item.id, status: 'available' });
    if (item.status !== 'sold') return fail(409, TEXT.cannotAvailable);
    const moved = await inTransaction(req.server.db, async (trx) => {
      if (!(await moveStatus(trx, item.id, ['sold'], { status: 'available', sold_at: null, updated_at: nowIso() }))) return false;
      await postSystemNote(trx, await conversationIdsOfItem(trx, item.id), { event: 'available', by: user.display_name });
      return true;
    });
    if (!moved) return afterLostRace(req.server.db, item.id, 'available', TEXT.cannotAvailable);
    return ok({ id: item.id, status: 'available' });
  });

  app.post<{ Params: { id: string } }>('/items/:id/renew', { schema: { params: idParams } }, async (req) => {
    const { item } = await ownListing(req);
    if (!canRenew(item)) return fail(409, TEXT.cannotRenew);
    const now = nowIso();
    await req.server.db.updateTable('items').set({ bumped_at: now, updated_at: now }).where('id', '=', item.id).execute();
    return ok({ id: item.id, bumped_at: now, can_renew: false });
  });

  app.post<{ Params: { id: string } }>('/items/:id/images', { schema: { params: idParams } }, async (req) => {
    const { item } = await ownListing(req);
    const { file, fields } = await readUpload(req, MAX_IMAGE_BYTES);
    const image = await processImage(file);
    const storage = mediaStorage(req.server.config);
    const folder = `items/${item.id}`;
    const pathKey = newKey(folder, 'jpg');
    const thumbKey = newKey(folder, 'jpg');
    await storage.put(pathKey, image.display);
    await storage.put(thumbKey, image.thumb);
    const wantMain = fields.is_main === '1' || fields.is_main === 'true';
    try {
      const row = await inTransaction(req.server.db, async (trx) => {
        const locked = await lockItem(trx, item.id);
        if (!locked || locked.status === 'deleted') return fail(404, TEXT.gone);
        const cat = locked.category_id == null ? undefined : await trx.selectFrom('categories').select('max_images').where('id', '=', locked.category_id).executeTakeFirst();
        const limit = Math.max(MIN_PHOTO_LIMIT, cat?.max_images ?? 0);
        const have = await trx.selectFrom('item_images').select(['id', 'is_main', 'sort_order']).where('item_id', '=', item.id).execute();
        if (have.length >= limit) fail(400, TEXT.tooManyPhotos, { max: limit }, { max: limit });
        const isMain = wantMain || !have.some((h) => h.is_main === 1);
        if (isMain) await trx.updateTable('item_images').set({ is_main: 0 }).where('item_id', '=', item.id).execute();
        const order = have.reduce((m, h) => Math.max(m, h.sort_order), -1) + 1;
        const inserted = await trx
          .insertInto('item_images')
          .values({ item_id: item.id, path: pathKey, thumb_path: thumbKey, width: image.width, height: image.height, is_main: isMain ? 1 : 0, sort_order: order, created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('items').set({ updated_at: nowIso() }).where('id', '=', item.id).execute();
        return { id: inserted.id, is_main: isMain ? 1 : 0 };
      });
      return ok({ id: row.id, path: pathKey, thumb_path: thumbKey, is_main: row.is_main, width: image.width, height: image.height, url: storage.url(pathKey) });
    } catch (err) {
      await storage.remove(pathKey);
      await storage.remove(thumbKey);
      throw err;
    }
  });

  app.put<{ Params: { id: string; imageId: string } }>('/items/:id/images/:imageId/main', { schema: { params: imageParams } }, async (req) => {
    const { item } = await ownListing(req as unknown as FastifyRequest<{ Params: { id: string } }>);
    const imageId = parseItemId(req.params.imageId);
    await inTransaction(req.server.db, async (trx) => {
      const img = imageId == null ? undefined : await trx.selectFrom('item_images').select('id').where('id', '=', imageId).where('item_id', '=', item.id).executeTakeFirst();
      if (!img) fail(404, TEXT.noImage);
      await trx.updateTable('item_images').set({ is_main: 0 }).where('item_id', '=', item.id).execute();
      await trx.updateTable('item_images').set({ is_main: 1 }).where('id', '=', img!.id).execute();
    });
    return ok({ id: imageId, is_main: 1 });
  });

  app.put<{ Params: { id: string }; Body: { order: number[] } }>(
    '/items/:id/images/order',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['order'],
          properties: { order: { type: 'array', maxItems: 100, uniqueItems: true, items: { type: 'integer', minimum: 1 } } },
        },
      },
    },
    async (req) => {
      const { item } = await ownListing(req);
      const order = req.body.order;
      await inTransaction(req.server.db, async (trx) => {
        const have = await trx.selectFrom('item_images').select('id').where('item_id', '=', item.id).execute();
        const ids = new Set(have.map((h) => h.id));
        if (order.length !== ids.size || !order.every((id) => ids.has(id))) fail(400, TEXT.badOrder, { field: 'order' });
        for (const [i, id] of order.entries()) {
          await trx.updateTable('item_images').set({ sort_order: i }).where('id', '=', id).execute();
        }
      });
      return ok({ order });
    },
  );

  app.delete<{ Params: { id: string; imageId: string } }>('/items/:id/images/:imageId', { schema: { params: imageParams } }, async (req) => {
    const { item } = await ownListing(req as unknown as FastifyRequest<{ Params: { id: string } }>);
    const imageId = parseItemId(req.params.imageId);
    const gone = await inTransaction(req.server.db, async (trx) => {
      const img = imageId == null ? undefined : await trx.selectFrom('item_images').selectAll().where('id', '=', imageId).where('item_id', '=', item.id).executeTakeFirst();
      if (!img) return fail(404, TEXT.noImage);
      await trx.deleteFrom('item_images').where('id', '=', img.id).execute();
      if (img.is_main === 1) {
        // The listing keeps a main photo while it has any: the first in the order.
        const next = await trx.selectFrom('item_images').select('id').where('item_id', '=', item.id).orderBy('sort_order').orderBy('id').executeTakeFirst();
        if (next) await trx.updateTable('item_images').set({ is_main: 1 }).where('id', '=', next.id).execute();
      }
      return img;
    });
    const storage = mediaStorage(req.server.config);
    await storage.remove(gone.path);
    if (gone.thumb_path) await storage.remove(gone.thumb_path);
    return ok({ id: gone.id, deleted: true });
  });

  app.post<{ Params: { id: string } }>('/items/:id/video', { schema: { params: idParams } }, async (req) => {
    const { item } = await ownListing(req);
    const { file } = await readUpload(req, MAX_VIDEO_BYTES);
    const jobs = jobsByConfig.get(req.server.config) ?? null;
    const result = await acceptItemVideo({ db: req.server.db, config: req.server.config, jobs }, item.id, file);
    return ok({ id: item.id, ...result });
  });
};

export default routes;
