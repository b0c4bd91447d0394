// The account's own settings beyond the user record: avatar, location, phone, password, item alerts,
// blocked users, deleting the account, info pages, the contact form and the overview of one's content.
import { Type, type Static } from 'typebox';
import { Id, IsoTime, Nullable } from './common.js';

export const AvatarPreset = Type.Object({ key: Type.String(), url: Type.String() });
export type AvatarPreset = Static<typeof AvatarPreset>;

export const AvatarPresetBody = Type.Object({ key: Type.String({ minLength: 1, maxLength: 40 }) }, { additionalProperties: false });
export type AvatarPresetBody = Static<typeof AvatarPresetBody>;

export const PresetParams = Type.Object({ file: Type.String({ maxLength: 48 }) });
export type PresetParams = Static<typeof PresetParams>;

export const AvatarReply = Type.Object({ avatar_url: Type.String() });
export type AvatarReply = Static<typeof AvatarReply>;

export const LocationBody = Type.Object(
  {
    city: Type.String({ maxLength: 80 }),
    province: Type.Optional(Nullable(Type.String({ maxLength: 80 }))),
    latitude: Type.Optional(Nullable(Type.Number({ minimum: -90, maximum: 90 }))),
    longitude: Type.Optional(Nullable(Type.Number({ minimum: -180, maximum: 180 }))),
    search_radius_km: Type.Optional(Nullable(Type.Number({ exclusiveMinimum: 0, maximum: 500 }))),
  },
  { additionalProperties: false },
);
export type LocationBody = Static<typeof LocationBody>;

export const PhoneBody = Type.Object(
  {
    phone_country: Type.String({ maxLength: 8 }),
    phone_number: Type.String({ maxLength: 32 }),
  },
  { additionalProperties: false },
);
export type PhoneBody = Static<typeof PhoneBody>;

/** Asking for a code to a new number: from the account's second code of the day on, with the anti-bot answer (details.antibot_required). */
export const PhoneCodeBody = Type.Object(
  {
    phone_country: Type.String({ maxLength: 8 }),
    phone_number: Type.String({ maxLength: 32 }),
    turnstile_token: Type.Optional(Type.String({ maxLength: 4096 })),
    captcha_token: Type.Optional(Type.String({ maxLength: 200 })),
    captcha_answer: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);
export type PhoneCodeBody = Static<typeof PhoneCodeBody>;

export const PhoneVerifyBody = Type.Object(
  {
    phone_country: Type.String({ maxLength: 8 }),
    phone_number: Type.String({ maxLength: 32 }),
    code: Type.String({ maxLength: 12 }),
  },
  { additionalProperties: false },
);
export type PhoneVerifyBody = Static<typeof PhoneVerifyBody>;

export const PasswordChangeBody = Type.Object(
  {
    current_password: Type.String({ maxLength: 200 }),
    new_password: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const AlertSettings = Type.Object({
  available: Type.Boolean(),
  enabled: Type.Boolean(),
  category_ids: Type.Array(Id),
  daily_max: Type.Integer(),
});
export type AlertSettings = Static<typeof AlertSettings>;

/** A partial update: a body with only `enabled` keeps the chosen categories, and the other way round. */
export const AlertSettingsPatch = Type.Object(
  {
    enabled: Type.Optional(Type.Boolean()),
    category_ids: Type.Optional(Type.Array(Id, { maxItems: 200 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type AlertSettingsPatch = Static<typeof AlertSettingsPatch>;

export const BlockedUser = Type.Object({ id: Id, display_name: Type.String(), avatar_url: Nullable(Type.String()) });
export type BlockedUser = Static<typeof BlockedUser>;

export const DeleteAccountBody = Type.Object(
  {
    confirm: Type.Boolean(),
    password: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const InfoPageParams = Type.Object({ kind: Type.String({ maxLength: 40 }) });
export type InfoPageParams = Static<typeof InfoPageParams>;

export const InfoPage = Type.Object({
  kind: Type.String(),
  lang: Type.String(),
  body: Type.String(),
  version: Nullable(Type.String()),
  video_id: Nullable(Type.String()),
  published_at: Nullable(IsoTime),
});
export type InfoPage = Static<typeof InfoPage>;

export const ContactBody = Type.Object(
  {
    name: Type.String({ maxLength: 100 }),
    email: Type.String({ maxLength: 200 }),
    phone: Type.Optional(Type.String({ maxLength: 40 })),
    subject: Type.Optional(Type.String({ maxLength: 200 })),
    message: Type.String({ maxLength: 5000 }),
    // Sent by the app when signed in; never trusted: the sender is the token's user.
    user_id: Type.Optional(Type.Unknown()),
    turnstile_token: Type.Optional(Type.String({ maxLength: 4096 })),
    captcha_answer: Type.Optional(Type.String({ maxLength: 16 })),
    captcha_token: Type.Optional(Type.String({ maxLength: 512 })),
  },
  { additionalProperties: false },
);
export type ContactBody = Static<typeof ContactBody>;

export const ContactReply = Type.Object({ id: Id });
export type ContactReply = Static<typeof ContactReply>;

export const ContentSummary = Type.Object({
  items: Type.Integer(),
  comments: Type.Integer(),
  posts: Type.Integer(),
  community: Type.Boolean(),
});
export type ContentSummary = Static<typeof ContentSummary>;

export const CommentedEntry = Type.Object({
  kind: Type.Union([Type.Literal('news'), Type.Literal('community')]),
  id: Id,
  title: Type.String(),
  last_at: IsoTime,
  last_comment: Nullable(Type.String()),
  my_comments: Type.Integer(),
});
export type CommentedEntry = Static<typeof CommentedEntry>;

export const CommentedPage = Type.Object({ items: Type.Array(CommentedEntry), page: Type.Integer(), pages: Type.Integer() });
export type CommentedPage = Static<typeof CommentedPage>;

export const CommentedQuery = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    lang: Type.Optional(Type.String({ maxLength: 16 })),
  },
  { additionalProperties: false },
);
export type CommentedQuery = Static<typeof CommentedQuery>;
