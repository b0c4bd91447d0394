// One loader per kind of shared link (/item/{id}, /news/{id}, /post/{id}): it gives what the web page
// behind the link shows, or null when there is nothing public to show (missing, hidden, deleted, in
// review). Articles and posts get theirs by filling their entry below.
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import type { Lang } from '../../http/lang.js';
import { mediaStorage } from '../media/storage.js';
import { publicListing } from './listing.js';
import { publicArticle, publicPost } from './articles.js';
import type { LinkContent } from './content.js';

export const LINK_KINDS = ['item', 'news', 'post'] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

export interface LinkContext {
  db: Kysely<DB>;
  config: Config;
  lang: Lang;
}

export type LinkLoader = (ctx: LinkContext, id: number) => Promise<LinkContent | null>;

const itemLoader: LinkLoader = async ({ db, config, lang }, id) => {
  const item = await publicListing(db, id, lang);
  if (!item) return null;
  const media = mediaStorage(config);
  const sold = lang === 'zh' ? '已售出' : 'Sold';
  return {
    type: 'product',
    title: item.title,
    summary: [item.price, item.place, item.description].filter(Boolean).join(' · '),
    images: item.photos.map((p) => media.url(p)),
    preview: item.photos.length ? { url: media.url(item.photos[0]), ...item.mainSize } : null,
    facts: [item.sold ? `${item.price} · ${sold}` : item.price, item.place].filter(Boolean),
    text: item.description,
  };
};

const articleLoader: LinkLoader = async ({ db, lang }, id) => publicArticle(db, id, lang);

const postLoader: LinkLoader = async ({ db }, id) => publicPost(db, id);

export const LINK_LOADERS: Record<LinkKind, LinkLoader | null> = {
  item: itemLoader,
  news: articleLoader,
  post: postLoader,
};

/** A link id: digits only, within the range of ids; anything else is not a link. */
export function parseLinkId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,9}$/.test(raw)) return null;
  const n = Number(raw);
  return n <= 2_147_483_647 ? n : null;
}
