// Sponsored slots and the usage events the app reports.
import { Type, type Static } from 'typebox';
import { Id } from './common.js';

export const AD_CONTEXTS = ['item', 'news'] as const;

export const AdServeQuery = Type.Object({
  context: Type.Enum(AD_CONTEXTS),
  category: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  lang: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('zh')])),
});
export type AdServeQuery = Static<typeof AdServeQuery>;

/** The click address carries who was shown the message (`v`, signed by the server), since a browser opens it. */
export const AdClickQuery = Type.Object({ v: Type.Optional(Type.String({ maxLength: 200 })) });
export type AdClickQuery = Static<typeof AdClickQuery>;

/** The message for a slot, or an empty object when there is none. */
export const SponsoredMessage = Type.Object({
  id: Type.Optional(Id),
  text: Type.Optional(Type.String()),
  image_url: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  click_url: Type.Optional(Type.String()),
});
export type SponsoredMessage = Static<typeof SponsoredMessage>;

export const TRACK_TYPES = ['page_view', 'promo_click', 'signup_open'] as const;

export const TrackEvent = Type.Object(
  {
    type: Type.Enum(TRACK_TYPES),
    item_id: Type.Optional(Id),
    promo_id: Type.Optional(Id),
    signup_visit: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
  },
  { additionalProperties: false },
);
export type TrackEvent = Static<typeof TrackEvent>;
