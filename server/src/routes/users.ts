// The signed-in user's own record: read it, change the fields a user may change, agree to the current
// privacy policy.
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { findUserById, userRecord, type UsersTable } from '../db/accounts.js';
import { nowIso } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fail, T } from '../http/errors.js';
import { requireUser } from '../http/auth.js';
import type { Localized } from '../http/lang.js';
import { isKnownCity, isKnownProvince } from '../services/geo/cities.js';
import { privacyPolicyVersion } from '../services/settings.js';

export const BROWSE_RADIUS_MAX = 1000;
export const SEARCH_RADIUS_MAX = 500;

const TEXTS = {
  unknownCity: { en: 'Please choose a city from the list.', zh: '请从列表中选择城市。' },
  unknownProvince: { en: 'Please choose a province from the list.', zh: '请从列表中选择省份。' },
  nameRequired: { en: 'Please enter your name.', zh: '请输入您的名字。' },
  suspendedSettings: {
    en: 'Your account is suspended and under review. You cannot change your settings until it is approved.',
    zh: '您的账户已被暂停并正在审核中，审核通过前无法修改设置。',
  },
} satisfies Record<string, Localized>;

// Switches arrive as 1/0 from the settings screen; booleans are taken too.
const switchSchema = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] } as const;

const SWITCHES = ['notify_email_messages', 'notify_news', 'notify_community', 'notify_system_alerts', 'show_own_items', 'show_contacts'] as const;
// What a suspended account may still change: what the app sends on its own in the background.
const ALLOWED_WHILE_SUSPENDED = new Set(['preferred_language', 'browse_city', 'browse_radius']);

interface PatchBody {
  preferred_language?: 'en' | 'zh';
  browse_city?: string | null;
  browse_radius?: number | null;
  display_name?: string;
  city?: string;
  province?: string;
  address?: string;
  search_radius_km?: number;
  notify_email_messages?: boolean | number;
  notify_news?: boolean | number;
  notify_community?: boolean | number;
  notify_system_alerts?: boolean | number;
  show_own_items?: boolean | number;
  show_contacts?: boolean | number;
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/users/me', async (req) => {
    const user = requireUser(req);
    return ok(userRecord(user, await privacyPolicyVersion(app.db)));
  });

  app.patch<{ Body: PatchBody }>(
    '/users/me',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            preferred_language: { type: 'string', enum: ['en', 'zh'] },
            browse_city: { type: ['string', 'null'], maxLength: 80 },
            browse_radius: { type: ['number', 'null'], minimum: 0, maximum: BROWSE_RADIUS_MAX },
            display_name: { type: 'string', maxLength: 60 },
            city: { type: 'string', maxLength: 80 },
            province: { type: 'string', maxLength: 80 },
            address: { type: 'string', maxLength: 200 },
            search_radius_km: { type: 'number', exclusiveMinimum: 0, maximum: SEARCH_RADIUS_MAX },
            ...Object.fromEntries(SWITCHES.map((k) => [k, switchSchema])),
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(req);
      const b = req.body;
      if (user.status === 'suspended' && Object.keys(b).some((k) => !ALLOWED_WHILE_SUSPENDED.has(k))) {
        fail(403, TEXTS.suspendedSettings);
      }
      const set: Updateable<UsersTable> = {};
      if (b.preferred_language !== undefined) set.preferred_language = b.preferred_language;
      if (b.browse_city !== undefined) {
        const city = b.browse_city === null ? '' : b.browse_city.trim();
        if (city && !isKnownCity(city)) fail(400, TEXTS.unknownCity, { field: 'browse_city' });
        set.browse_city = city || null;
      }
      // 0 means "no radius" to the app, the same as none.
      if (b.browse_radius !== undefined) set.browse_radius = b.browse_radius ? Math.max(1, Math.round(b.browse_radius)) : null;
      if (b.display_name !== undefined) {
        const name = b.display_name.trim();
        if (!name) fail(400, TEXTS.nameRequired, { field: 'display_name' });
        set.display_name = name;
      }
      if (b.city !== undefined) {
        const city = b.city.trim();
        if (city && !isKnownCity(city)) fail(400, TEXTS.unknownCity, { field: 'city' });
        set.city = city;
      }
      if (b.province !== undefined) {
        const province = b.province.trim();
        if (province && !isKnownProvince(province)) fail(400, TEXTS.unknownProvince, { field: 'province' });
        set.province = province;
      }
      if (b.address !== undefined) set.address = b.address.trim();
      if (b.search_radius_km !== undefined) set.search_radius_km = Math.max(1, Math.round(b.search_radius_km));
      for (const k of SWITCHES) if (b[k] !== undefined) set[k] = b[k] === true || b[k] === 1 ? 1 : 0;
      set.updated_at = nowIso();
      await app.db.updateTable('users').set(set).where('id', '=', user.id).execute();
      const fresh = (await findUserById(app.db, user.id)) ?? fail(404, T.notFound);
      return ok(userRecord(fresh, await privacyPolicyVersion(app.db)));
    },
  );

  app.post('/users/me/privacy-consent', async (req) => {
    const user = requireUser(req);
    const version = await privacyPolicyVersion(app.db);
    // Agreeing again to the same version keeps the time of the first agreement.
    if (user.privacy_consent_version !== version) {
      await app.db
        .updateTable('users')
        .set({ privacy_consent_version: version, privacy_consent_at: nowIso(), updated_at: nowIso() })
        .where('id', '=', user.id)
        .execute();
    }
    return ok({ version });
  });
}
