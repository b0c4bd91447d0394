// Listings: the item record every list hands out, the full record of one listing, the seller's own
// grid, the editor's category fields, and the bodies that create and change a listing.
import { Type, type Static } from 'typebox';
import { Bit, Id, IsoTime, Nullable } from './common.js';

export const ImageRecord = Type.Object({
  id: Id,
  path: Type.String(),
  thumb_path: Nullable(Type.String()),
  /** 1 for the listing's main photo. */
  is_main: Bit,
});
export type ImageRecord = Static<typeof ImageRecord>;

const itemFields = {
  id: Id,
  title: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  /** 1 = contact for price (the amount is hidden). */
  price_contact: Bit,
  original_price: Nullable(Type.Number()),
  currency: Type.String(),
  price_label: Type.String(),
  status: Type.String(),
  disabled_reason: Nullable(Type.String()),
  seller_id: Id,
  seller_blocked: Type.Boolean(),
  city: Nullable(Type.String()),
  province: Nullable(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  distance_km: Nullable(Type.Number()),
  category_id: Nullable(Id),
  category_slug: Type.String(),
  category_grp: Type.String(),
  condition: Type.String(),
  /** 0 when the category has no condition. */
  applies_condition: Bit,
  images: Type.Array(ImageRecord),
  main_image: Nullable(Type.String()),
  video_pending: Type.Boolean(),
  created_at_iso: IsoTime,
  created_at: IsoTime,
  promoted: Type.Boolean(),
  promo_id: Nullable(Id),
  pinned: Type.Boolean(),
  watching: Type.Boolean(),
};

/** The item record of every listing list (browse, recently viewed, watch list, keyword rows). */
export const ItemRecord = Type.Object(itemFields);
export type ItemRecord = Static<typeof ItemRecord>;

/** What only the owner sees of their own listing. */
const ownerFields = {
  postal_code: Nullable(Type.String()),
  video_path: Nullable(Type.String()),
  can_renew: Type.Boolean(),
  view_count: Type.Integer(),
};

/** A listing of the seller's own grid (`GET /items/mine`). */
export const MyItemRecord = Type.Object({ ...itemFields, ...ownerFields });
export type MyItemRecord = Static<typeof MyItemRecord>;

export const SellerRecord = Type.Object({
  id: Id,
  display_name: Type.String(),
  avatar_url: Nullable(Type.String()),
  rating_avg: Type.Number(),
  rating_count: Type.Integer(),
  joined_iso: IsoTime,
});
export type SellerRecord = Static<typeof SellerRecord>;

export const AttributeSpec = Type.Object({ key: Type.String(), label: Type.String(), value: Type.String() });
export type AttributeSpec = Static<typeof AttributeSpec>;

/** One listing in full (`GET /items/{id}`); the owner's fields come only to the owner. */
export const ItemDetail = Type.Object({
  ...itemFields,
  seller: Nullable(SellerRecord),
  seller_notice: Nullable(Type.String()),
  category_name: Type.String(),
  attributes: Type.Record(Type.String(), Type.Unknown()),
  attribute_specs: Type.Array(AttributeSpec),
  video_url: Nullable(Type.String()),
  video_poster_url: Nullable(Type.String()),
  postal_code: Type.Optional(Nullable(Type.String())),
  video_path: Type.Optional(Nullable(Type.String())),
  can_renew: Type.Optional(Type.Boolean()),
  view_count: Type.Optional(Type.Integer()),
  conversation_count: Type.Optional(Type.Integer()),
  watcher_count: Type.Optional(Type.Integer()),
});
export type ItemDetail = Static<typeof ItemDetail>;

export const ItemDetailQuery = Type.Object({
  /** "1": a quiet reload that counts no view. */
  peek: Type.Optional(Type.String({ maxLength: 8 })),
  lang: Type.Optional(Type.String({ maxLength: 8 })),
});
export type ItemDetailQuery = Static<typeof ItemDetailQuery>;

export const ItemsPage = Type.Object({
  items: Type.Array(ItemRecord),
  total: Type.Integer(),
  page: Type.Integer(),
  per_page: Type.Integer(),
  pages: Type.Integer(),
});
export type ItemsPage = Static<typeof ItemsPage>;

export const Watching = Type.Object({ watching: Type.Boolean() });
export type Watching = Static<typeof Watching>;

export const CategoryRecord = Type.Object({
  id: Id,
  slug: Type.String(),
  name: Type.String(),
  grp: Type.String(),
  post_title: Type.String(),
  price_label: Type.String(),
  max_images: Type.Integer(),
  applies_condition: Bit,
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const CategoryField = Type.Object({
  key: Type.String(),
  type: Type.String(),
  label: Type.String(),
  required: Type.Boolean(),
  unit: Type.String(),
  options: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
});
export type CategoryField = Static<typeof CategoryField>;

/** The editor's fields of a category (`GET /categories/{id}/fields`). */
export const CategoryFields = Type.Object({
  category_id: Id,
  applies_condition: Bit,
  max_images: Type.Integer(),
  fields: Type.Array(CategoryField),
});
export type CategoryFields = Static<typeof CategoryFields>;

export const LISTING_LIMITS = { title: 120, description: 5000, price: 100_000_000, minPhotos: 10 } as const;
export const CONDITIONS = ['new', 'like_new', 'good', 'fair'] as const;

const listingBodyFields = {
  // The length limit in characters is checked after trimming, with its own text.
  title: Type.Optional(Type.String({ maxLength: 1000 })),
  price_contact: Type.Optional(Type.Boolean()),
  price: Type.Optional(Type.Number({ minimum: 0, maximum: LISTING_LIMITS.price })),
  condition: Type.Optional(Type.Enum(CONDITIONS)),
  category_id: Type.Optional(Nullable(Id)),
  city: Type.Optional(Nullable(Type.String({ maxLength: 80 }))),
  postal_code: Type.Optional(Nullable(Type.String({ maxLength: 12 }))),
  description: Type.Optional(Type.String({ maxLength: LISTING_LIMITS.description })),
  attributes: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { maxProperties: 60 })),
};

/** A new listing (`POST /items`). */
export const ListingCreate = Type.Object(
  {
    ...listingBodyFields,
    title: Type.String({ maxLength: 1000 }),
    /** Sent with a new listing: a retried save returns the listing the first try made. */
    client_key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
  },
  { additionalProperties: false },
);
export type ListingCreate = Static<typeof ListingCreate>;

/** Changes to a listing (`PATCH /items/{id}`): only the fields sent change. */
export const ListingPatch = Type.Object(listingBodyFields, { additionalProperties: false });
export type ListingPatch = Static<typeof ListingPatch>;

export const ItemId = Type.Object({ id: Id });
export type ItemId = Static<typeof ItemId>;

export const ItemStatusReply = Type.Object({ id: Id, status: Type.String() });
export type ItemStatusReply = Static<typeof ItemStatusReply>;

export const RenewReply = Type.Object({ id: Id, bumped_at: IsoTime, can_renew: Type.Boolean() });
export type RenewReply = Static<typeof RenewReply>;

export const ImageParams = Type.Object({ id: Id, imageId: Id });
export type ImageParams = Static<typeof ImageParams>;

/** A photo just added to a listing. */
export const UploadedImage = Type.Object({
  id: Id,
  path: Type.String(),
  thumb_path: Type.String(),
  is_main: Bit,
  width: Type.Integer(),
  height: Type.Integer(),
  url: Type.String(),
});
export type UploadedImage = Static<typeof UploadedImage>;

export const MainImageReply = Type.Object({ id: Id, is_main: Type.Literal(1) });
export type MainImageReply = Static<typeof MainImageReply>;

export const ImageOrder = Type.Object(
  { order: Type.Array(Id, { maxItems: 100, uniqueItems: true }) },
  { additionalProperties: false },
);
export type ImageOrder = Static<typeof ImageOrder>;

export const DeletedImage = Type.Object({ id: Id, deleted: Type.Literal(true) });
export type DeletedImage = Static<typeof DeletedImage>;

/** A video sent for a listing: kept at once, or queued for processing (`video_pending`). */
export const VideoReply = Type.Object({ id: Id, video_pending: Type.Boolean() });
export type VideoReply = Static<typeof VideoReply>;

export const BrowseQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 200, default: 1 }),
  // Larger pages are served at the cap rather than refused.
  per_page: Type.Integer({ minimum: 1, maximum: 100000, default: 10 }),
  promos: Type.Optional(Type.String({ maxLength: 8 })),
  // Only the first characters are searched; a longer text is cut, not refused.
  keyword: Type.Optional(Type.String({ maxLength: 20000 })),
  category_id: Type.Optional(Id),
  city: Type.Optional(Type.String({ maxLength: 100 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  radius_km: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 2000 })),
  lang: Type.Optional(Type.String({ maxLength: 16 })),
});
export type BrowseQuery = Static<typeof BrowseQuery>;

export const ForKeywordsQuery = Type.Object({
  kw: Type.Optional(Type.String({ maxLength: 4000 })),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 5 }),
  lang: Type.Optional(Type.String({ maxLength: 16 })),
});
export type ForKeywordsQuery = Static<typeof ForKeywordsQuery>;

/** GET /items/{id}/card.png: the id as the address writes it (a malformed one is a missing card). */
export const ItemCardParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
export type ItemCardParams = Static<typeof ItemCardParams>;
export const ItemCardQuery = Type.Object({ lang: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('zh')])) }, { additionalProperties: false });
export type ItemCardQuery = Static<typeof ItemCardQuery>;
