// Kysely types of the marketplace tables created in migrations/0002_marketplace.ts. Later migrations
// that add columns extend these interfaces by module augmentation beside their queries.
import type { Generated, Selectable } from 'kysely';

export interface CategoriesTable {
  id: Generated<number>;
  slug: string;
  grp: string;
  name_en: string;
  name_zh: string;
  post_title_en: string;
  post_title_zh: string;
  price_label_en: string;
  price_label_zh: string;
  max_images: number;
  applies_condition: number;
  sort_order: number;
  active: number;
}

export interface CategoryFieldsTable {
  id: Generated<number>;
  category_id: number;
  key: string;
  type: string;
  label_en: string;
  label_zh: string;
  required: number;
  unit_en: string;
  unit_zh: string;
  /** JSON array of { value, label_en, label_zh } */
  options: string;
  sort_order: number;
}

export interface ItemsTable {
  id: Generated<number>;
  seller_id: number;
  category_id: number | null;
  title: string;
  description: string;
  price: number;
  price_contact: number;
  original_price: number | null;
  currency: string;
  condition: string;
  city: string | null;
  province: string | null;
  postal_code: string | null;
  latitude: number | null;
  longitude: number | null;
  /** JSON object */
  attributes: string;
  status: string;
  disabled_reason: string | null;
  seller_notice: string | null;
  pinned: number;
  view_count: number;
  video_path: string | null;
  video_poster_path: string | null;
  video_pending: number;
  client_key: string | null;
  created_at: string;
  bumped_at: string;
  updated_at: string;
  sold_at: string | null;
  /** 1 while the listing has a photo; kept by triggers on its photos (migration 0029). */
  has_photo: Generated<number>;
}

export interface ItemImagesTable {
  id: Generated<number>;
  item_id: number;
  path: string;
  thumb_path: string | null;
  width: number | null;
  height: number | null;
  is_main: number;
  sort_order: number;
  created_at: string;
}

export interface WatchesTable {
  user_id: number;
  item_id: number;
  created_at: string;
}

export interface ItemViewsTable {
  user_id: number;
  item_id: number;
  viewed_at: string;
}

export interface UserKeywordsTable {
  user_id: number;
  keyword: string;
  created_at: string;
}

export interface PromotionsTable {
  id: Generated<number>;
  item_id: number;
  starts_at: string;
  ends_at: string;
  active: number;
  created_at: string;
}

export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  item_id: number | null;
  conversation_id: number | null;
  created_at: string;
}

declare module './schema.js' {
  interface DB {
    categories: CategoriesTable;
    category_fields: CategoryFieldsTable;
    items: ItemsTable;
    item_images: ItemImagesTable;
    watches: WatchesTable;
    item_views: ItemViewsTable;
    user_keywords: UserKeywordsTable;
    promotions: PromotionsTable;
    blocks: BlocksTable;
  }
}

export type ItemRow = Selectable<ItemsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
