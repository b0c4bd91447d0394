// The category list the pickers group: names and editor wording in one language, in the tree's own
// order.
import type { Kysely } from 'kysely';
import type { CategoryRecord } from '@tovira/contract';
import { activeCategories } from '../../db/items.js';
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
