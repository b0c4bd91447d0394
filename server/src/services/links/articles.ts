// What a shared article or community post shows to anyone: the web page behind /news/{id} and
// /post/{id}. Only what the app shows to a signed-out reader has one: an article that is not hidden,
// a live post (not pending, hidden or deleted) on a board that is switched on, by an author whose
// account still stands.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { findUserById } from '../../db/accounts.js';
import { findArticle } from '../../db/news.js';
import { findPost, imagesOfPost } from '../../db/community.js';
import type { Lang } from '../../http/lang.js';
import { excerptOf, plainTextOfClean } from '../html/common.js';
import { getSetting } from '../settings.js';
import type { LinkContent } from './content.js';

const absolute = (url: string | null | undefined): url is string => !!url && /^https?:\/\//i.test(url);
const day = (iso: string | null | undefined): string => (iso ? iso.slice(0, 10) : '');

export async function publicArticle(db: Kysely<DB>, id: number, lang: Lang): Promise<LinkContent | null> {
  const a = await findArticle(db, id);
  if (!a || a.hidden === 1) return null;
  const text = plainTextOfClean(a.content);
  const category = (lang === 'zh' ? a.name_zh || a.name_en : a.name_en || a.name_zh) ?? '';
  return {
    type: 'article',
    title: a.title,
    summary: (a.excerpt ? excerptOf(a.excerpt.replace(/<[^>]*>/g, ''), 300) : excerptOf(text, 300)) ?? '',
    images: [a.cover_url].filter(absolute),
    facts: [[a.source, day(a.published_at)].filter(Boolean).join(' · '), category].filter(Boolean),
    text,
  };
}

export async function publicPost(db: Kysely<DB>, id: number): Promise<LinkContent | null> {
  const on = await getSetting(db, 'community_enabled');
  if (!(on === true || Number(on) === 1)) return null;
  const p = await findPost(db, id);
  if (!p || p.status !== 'active') return null;
  const author = await findUserById(db, p.author_id);
  if (!author || author.status === 'deleted') return null;
  const pictures = (await imagesOfPost(db, id)).map((i) => i.url);
  const text = p.body.replace(/!\[[^\]]*\]\([^)\s]*\)/g, '').replace(/\n{3,}/g, '\n\n').trim();
  const place = [p.city, p.province].filter(Boolean).join(', ');
  return {
    type: 'article',
    title: p.title,
    summary: excerptOf(p.excerpt || text, 300) ?? '',
    images: [...new Set([p.thumb_url, ...pictures].filter(absolute))],
    facts: [[author.display_name, day(p.created_at)].filter(Boolean).join(' · '), place].filter(Boolean),
    text,
  };
}
