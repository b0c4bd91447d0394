// The category list the pickers group: names and editor wording in one language, in the tree's own
// order.
import type { Kysely } from 'kysely';
import type { CategoryRecord } from '@tovira/contract';
import { activeCategories, allCategoryCards, fieldRowsOf, type CategoryCard } from '../../db/items.js';
import { SharedCache } from '../cache/shared.js';
import type { DB } from '../../db/schema.js';
import type { Lang } from '../../http/lang.js';

export async function categoryList(db: Kysely<DB>, lang: Lang): Promise<CategoryRecord[]> {
  const rows = await activeCategories(db);
  return rows.map((c) => ({
    id: c.id,
    slug: c.slug,
    name: lang === 'zh' ? c.name_zh : c.name_en,
    grp: c.grp || 'other',
    post_title: lang === 'zh' ? c.post_title_zh : c.post_title_en,
    price_label: lang === 'zh' ? c.price_label_zh : c.price_label_en,
    max_images: Number(c.max_images),
    applies_condition: c.applies_condition ? 1 : 0,
  }));
}

const cards = new SharedCache<Map<number, CategoryCard>>(60_000, 16);

/**
 * The card fields of categories by id, for listing cards and the detail. The table is small and changes by
 * hand, so the whole of it is held while the browse version (which it moves) stands.
 */
export async function categoryCards(db: Kysely<DB>, ids: number[], version?: number): Promise<CategoryCard[]> {
  if (!ids.length) return [];
  const all = await cards.held(db, 'categories', async () => new Map((await allCategoryCards(db)).map((c) => [c.id, c])), version);
  return ids.flatMap((id) => all.get(id) ?? []);
}

type FieldRows = Awaited<ReturnType<typeof fieldRowsOf>>;
const fields = new SharedCache<FieldRows>(60_000, 500);

/** A category's fields in their order, held like the category cards. */
export async function categoryFields(db: Kysely<DB>, categoryId: number, version?: number): Promise<FieldRows> {
  return fields.held(db, `fields:${categoryId}`, () => fieldRowsOf(db, categoryId), version);
}
