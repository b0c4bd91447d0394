// The public site settings (`GET /settings`): every key, always present, in the type the app reads.
import { Type, type Static } from 'typebox';
import { Bit } from './common.js';

/**
 * The schema covers one answer holding all the settings, with the static type derived from it.
 * UpdateEntry is used for both android and ios, which keeps the two alike. On/off settings use Bit
 * rather than a JSON boolean.
 */
const UpdateEntry = Type.Object({ latest: Type.Integer(), min: Type.Integer(), url: Type.String() });

/**
 * No key is optional or nullable, so a setting without a value still has to be sent in its own
 * type, for instance as an empty string or 0.
 */
export const PublicSettings = Type.Object({
  maintenance_mode: Bit,
  promo_banner: Type.Object({
    image_url: Type.String(),
    link: Type.String(),
    version: Type.String(),
    seconds: Type.Integer(),
    skip_delay: Type.Integer(),
  }),
  site_notice: Type.Object({ en: Type.String(), zh: Type.String(), version: Type.String(), level: Type.Union([Type.Literal('info'), Type.Literal('warning')]) }),
  app_update: Type.Object({ android: UpdateEntry, ios: UpdateEntry, message_en: Type.String(), message_zh: Type.String() }),
  app_store_url: Type.String(),
  play_store_url: Type.String(),
  upload_url: Type.String(),
  slogan_color: Type.String(),
  turnstile_site_key: Type.String(),
  signup_phone_verify: Bit,
  hide_item_phones: Bit,
  show_news_views: Bit,
  show_item_stats: Bit,
  show_post_location: Bit,
  community_enabled: Bit,
  new_item_hours: Type.Number(),
  intro_video_id: Type.String(),
});
export type PublicSettings = Static<typeof PublicSettings>;
