// What the sitemap lists: the same listings, articles and posts the pages behind shared links show
// to anyone (services/links/), counted and read a page at a time in id order.
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { ON_SHOW } from './shareCards.js';
import './marketplaceTables.js';
import './news.js';
import './community.js';

export type SitemapKind = 'item' | 'news' | 'post';

function listings(db: Kysely<DB>) {
  return db.selectFrom('items as i').innerJoin('users as u', 'u.id', 'i.seller_id').where('i.status', 'in', ON_SHOW).where('u.status', '!=', 'deleted');
}

function articles(db: Kysely<DB>) {
  return db.selectFrom('news_articles as a').where('a.hidden', '=', 0);
}

function posts(db: Kysely<DB>) {
  return db.selectFrom('community_posts as p').innerJoin('users as u', 'u.id', 'p.author_id').where('p.status', '=', 'active').where('u.status', '!=', 'deleted');
}

export async function countPublic(db: Kysely<DB>, kind: SitemapKind): Promise<number> {
  const q =
    kind === 'item'
      ? listings(db).select((eb) => eb.fn.countAll<number>().as('n'))
      : kind === 'news'
        ? articles(db).select((eb) => eb.fn.countAll<number>().as('n'))
        : posts(db).select((eb) => eb.fn.countAll<number>().as('n'));
  const r = await q.executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One page of entries: the id and when it last changed. */
export async function publicPage(db: Kysely<DB>, kind: SitemapKind, offset: number, limit: number): Promise<{ id: number; changed_at: string | null }[]> {
  if (kind === 'item') {
    return listings(db).select(['i.id as id', 'i.updated_at as changed_at']).orderBy('i.id').offset(offset).limit(limit).execute();
  }
  if (kind === 'news') {
    return articles(db).select(['a.id as id', 'a.published_at as changed_at']).orderBy('a.id').offset(offset).limit(limit).execute();
  }
  return posts(db)
    .select((eb) => ['p.id as id', eb.fn.coalesce('p.edited_at', 'p.created_at').as('changed_at')])
    .orderBy('p.id')
    .offset(offset)
    .limit(limit)
    .execute();
}
