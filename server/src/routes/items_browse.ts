// The Buy tab's lists: browse with keyword, category and place; the signed-in user's recently
// viewed, watched and keyword rows; the keywords themselves; and removing a watch.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { fail } from '../http/errors.js';
import { langOf, parseLang } from '../http/lang.js';
import { cityByName } from '../services/geo/cities.js';
import { browse, distancesOf, forKeywords, KEYWORDS_KEPT, rememberKeyword, type Place } from '../services/items/browse.js';
import { itemRecords } from '../services/items/record.js';
import { KEYWORD_MAX_CHARS } from '../services/search/keywords.js';

export const PER_PAGE_MAX = 50;
// 2000 listings at the app's page size: further than anyone scrolls, and it bounds the cost of a count.
export const PAGE_MAX = 200;
export const RADIUS_MAX_KM = 2000;
const DEFAULT_RADIUS_KM = 25;
const HIDDEN = ['deleted', 'disabled', 'review'];

const TEXTS = {
  placeIncomplete: { en: 'Give both lat and lng for a place search.', zh: '按位置搜索需要同时提供 lat 和 lng。' },
};

interface BrowseQuery {
  page: number;
  per_page: number;
  promos?: string;
  keyword?: string;
  category_id?: number;
  city?: string;
  lat?: number;
  lng?: number;
  radius_km?: number;
  lang?: string;
}

const browseSchema = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 },
    // Larger pages are served at the cap rather than refused.
    per_page: { type: 'integer', minimum: 1, maximum: 100000, default: 10 },
    promos: { type: 'string', maxLength: 8 },
    // Only the first characters are searched; a longer text is cut, not refused.
    keyword: { type: 'string', maxLength: 20000 },
    category_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    city: { type: 'string', maxLength: 100 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    radius_km: { type: 'number', exclusiveMinimum: 0, maximum: RADIUS_MAX_KM },
    lang: { type: 'string', maxLength: 16 },
  },
} as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  required: ['id'],
} as const;

const langFor = (req: FastifyRequest<{ Querystring: { lang?: string } }>) => parseLang(req.query.lang) ?? langOf(req);

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: BrowseQuery }>('/items/browse', { schema: { querystring: browseSchema } }, async (req) => {
    const q = req.query;
    const { db, dialect, config } = req.server;
    if ((q.lat === undefined) !== (q.lng === undefined)) fail(400, TEXTS.placeIncomplete);
    const city = q.city?.trim() || undefined;
    let place: Place | undefined;
    if (q.lat !== undefined && q.lng !== undefined) place = { lat: q.lat, lng: q.lng, radiusKm: q.radius_km ?? DEFAULT_RADIUS_KM };
    else if (city && q.radius_km !== undefined) {
      // A known city with a radius but no coordinates: the city's own centre.
      const c = cityByName(city);
      if (c) place = { lat: c.lat, lng: c.lng, radiusKm: q.radius_km };
    }
    const keyword = (q.keyword ?? '').trim().slice(0, KEYWORD_MAX_CHARS);
    const perPage = Math.min(q.per_page, PER_PAGE_MAX);
    const filter = { keyword, categoryId: q.category_id, place, city: place ? undefined : city, viewer: req.user };

    const result = await browse(db, dialect, filter, q.page, perPage, q.promos === '1' || q.promos === 'true', PAGE_MAX);
    if (req.user && keyword && q.page === 1) {
      // The keyword row is a convenience: a failure to note the keyword must not fail the search.
      await rememberKeyword(db, req.user.id, keyword).catch((err) => req.log.warn({ err }, 'keyword not kept'));
    }
    const items = await itemRecords(db, config, result.rows, {
      viewer: req.user,
      lang: langFor(req),
      distances: distancesOf(result.rows, place),
      promotions: result.promotions,
    });
    return ok({ items, total: result.total, page: q.page, per_page: perPage, pages: Math.max(1, Math.ceil(result.total / perPage)) });
  });

  app.get<{ Querystring: { lang?: string } }>('/items/recently-viewed', async (req) => {
    const user = requireUser(req);
    const { db, config } = req.server;
    const rows = await db
      .selectFrom('item_views')
      .innerJoin('items', 'items.id', 'item_views.item_id')
      .selectAll('items')
      .where('item_views.user_id', '=', user.id)
      .where('items.status', 'not in', HIDDEN)
      .where('items.seller_id', 'not in', (eb) => eb.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', user.id))
      .orderBy('item_views.viewed_at', 'desc')
      .orderBy('items.id', 'desc')
      .limit(20)
      .execute();
    return ok(await itemRecords(db, config, rows, { viewer: user, lang: langFor(req) }));
  });

  // Every watched listing, gone ones included with their status, so the app can offer to remove them.
  app.get<{ Querystring: { lang?: string } }>('/items/watchlist', async (req) => {
    const user = requireUser(req);
    const { db, config } = req.server;
    const rows = await db
      .selectFrom('watches')
      .innerJoin('items', 'items.id', 'watches.item_id')
      .selectAll('items')
      .where('watches.user_id', '=', user.id)
      .orderBy('watches.created_at', 'desc')
      .orderBy('items.id', 'desc')
      .limit(500)
      .execute();
    return ok(await itemRecords(db, config, rows, { viewer: user, lang: langFor(req) }));
  });

  app.get<{ Querystring: { kw?: string; limit: number; lang?: string } }>(
    '/items/for-keywords',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            kw: { type: 'string', maxLength: 4000 },
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 5 },
            lang: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(req);
      const { db, dialect, config } = req.server;
      const keywords = (req.query.kw ?? '')
        .split(',')
        .map((k) => k.trim().slice(0, KEYWORD_MAX_CHARS))
        .filter(Boolean)
        .slice(0, KEYWORDS_KEPT);
      const rows = await forKeywords(db, dialect, user, keywords, req.query.limit);
      return ok(await itemRecords(db, config, rows, { viewer: user, lang: langFor(req) }));
    },
  );

  app.get('/users/me/keywords', async (req) => {
    const user = requireUser(req);
    const rows = await req.server.db
      .selectFrom('user_keywords')
      .select('keyword')
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('keyword')
      .limit(KEYWORDS_KEPT)
      .execute();
    return ok(rows.map((r) => r.keyword));
  });

  // Idempotent: removing a watch that is not there (or of a listing that is gone) succeeds too.
  app.delete<{ Params: { id: string } }>('/items/:id/watch', { schema: { params: idParams } }, async (req) => {
    const user = requireUser(req);
    await req.server.db.deleteFrom('watches').where('user_id', '=', user.id).where('item_id', '=', Number(req.params.id)).execute();
    return ok({ watching: false });
  });
};

export default routes;
