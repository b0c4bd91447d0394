// POST /track: anonymous usage events of a few known kinds, for the operators' statistics.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fail } from '../http/errors.js';
import type { Localized } from '../http/lang.js';

const TEXTS = {
  promoRequired: { en: 'A promo click needs promo_id.', zh: '推广点击需要 promo_id。' },
  visitRequired: { en: 'A sign-up event needs signup_visit.', zh: '注册事件需要 signup_visit。' },
  notForType: { en: 'The field {field} does not belong to this event.', zh: '字段 {field} 不属于此事件。' },
} satisfies Record<string, Localized>;

// Which optional fields each kind carries.
const FIELDS: Record<string, readonly string[]> = {
  page_view: ['item_id'],
  promo_click: ['promo_id'],
  signup_open: ['signup_visit'],
};

interface TrackBody {
  type: 'page_view' | 'promo_click' | 'signup_open';
  item_id?: number;
  promo_id?: number;
  signup_visit?: string;
}

const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export default async function trackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: TrackBody }>(
    '/track',
    {
      config: { rateLimit: { max: 120, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type'],
          properties: {
            type: { type: 'string', enum: Object.keys(FIELDS) },
            item_id: id,
            promo_id: id,
            signup_visit: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      for (const k of ['item_id', 'promo_id', 'signup_visit'] as const) {
        if (b[k] !== undefined && !FIELDS[b.type].includes(k)) fail(400, TEXTS.notForType, { field: k }, { field: k });
      }
      if (b.type === 'promo_click' && b.promo_id === undefined) fail(400, TEXTS.promoRequired, { field: 'promo_id' });
      if (b.type === 'signup_open' && b.signup_visit === undefined) fail(400, TEXTS.visitRequired, { field: 'signup_visit' });
      await app.db
        .insertInto('usage_events')
        .values({
          type: b.type,
          user_id: req.user?.id ?? null,
          item_id: b.item_id ?? null,
          promo_id: b.promo_id ?? null,
          signup_visit: b.signup_visit ?? null,
          ip: req.ip,
          created_at: nowIso(),
        })
        .execute();
      return ok(null);
    },
  );
}
