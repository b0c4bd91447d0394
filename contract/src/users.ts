// The signed-in user's own record and the changes a user may make to it; push tokens.
import { Type, type Static } from 'typebox';
import { Bit, Id, IsoTime, Nullable } from './common.js';

/**
 * The user record. Flags the app tests by truthiness are JSON booleans; `notify_email_messages` and
 * `notify_news` are read as numbers and stay 0/1.
 */
export const UserRecord = Type.Object({
  id: Id,
  email: Type.String(),
  display_name: Type.String(),
  avatar_url: Type.String(),
  status: Type.String(),
  is_admin: Type.Boolean(),
  is_moderator: Type.Boolean(),
  needs_privacy_consent: Type.Boolean(),
  preferred_language: Type.Union([Type.Literal('en'), Type.Literal('zh')]),
  city: Type.String(),
  province: Type.String(),
  address: Type.String(),
  search_radius_km: Type.Number(),
  browse_city: Nullable(Type.String()),
  browse_radius: Nullable(Type.Number()),
  phone_country: Type.String(),
  phone_number: Type.String(),
  phone_verified: Type.Boolean(),
  has_password: Type.Boolean(),
  notify_email_messages: Bit,
  notify_news: Bit,
  notify_community: Type.Boolean(),
  notify_system_alerts: Type.Boolean(),
  show_own_items: Type.Boolean(),
  show_contacts: Type.Boolean(),
  created_at: IsoTime,
});
export type UserRecord = Static<typeof UserRecord>;

export const USER_LIMITS = { browseRadiusMax: 1000, searchRadiusMax: 500 } as const;

/** Switches arrive as 1/0 from the settings screen; booleans are taken too. */
const Switch = Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)]);

export const UserPatch = Type.Object(
  {
    preferred_language: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('zh')])),
    browse_city: Type.Optional(Nullable(Type.String({ maxLength: 80 }))),
    browse_radius: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: USER_LIMITS.browseRadiusMax }))),
    display_name: Type.Optional(Type.String({ maxLength: 60 })),
    city: Type.Optional(Type.String({ maxLength: 80 })),
    province: Type.Optional(Type.String({ maxLength: 80 })),
    address: Type.Optional(Type.String({ maxLength: 200 })),
    search_radius_km: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: USER_LIMITS.searchRadiusMax })),
    notify_email_messages: Type.Optional(Switch),
    notify_news: Type.Optional(Switch),
    notify_community: Type.Optional(Switch),
    notify_system_alerts: Type.Optional(Switch),
    show_own_items: Type.Optional(Switch),
    show_contacts: Type.Optional(Switch),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type UserPatch = Static<typeof UserPatch>;

export const PrivacyConsentReply = Type.Object({ version: Type.String() });
export type PrivacyConsentReply = Static<typeof PrivacyConsentReply>;

/** A phone's push token (`POST` and `DELETE /devices`). */
export const DeviceToken = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 512 }),
    platform: Type.Optional(Type.Union([Type.Literal('android'), Type.Literal('ios')])),
  },
  { additionalProperties: false },
);
export type DeviceToken = Static<typeof DeviceToken>;
