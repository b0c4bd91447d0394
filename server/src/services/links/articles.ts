// What a shared article or community post shows to anyone: the web page behind /news/{id} and
// /post/{id}. Only what the app shows to a signed-out reader has one: an article that is not hidden,
// a live post (not pending, hidden or deleted) on a board that is switched on, by an author whose
// account still stands.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { findUserById } from '../../db/accounts.js';
import { findArticle } from '../../db/news.js';
import { findPost, imageByThumbUrl, imagesOfPost } from '../../db/community.js';
import type { Lang } from '../../http/lang.js';
import { excerptOf, plainTextOfClean } from '../sanitize/common.js';
import { getSetting } from '../settings.js';
import type { LinkContent } from './content.js';

const absolute = (url: string | null | undefined): url is string => !!url && /^https?:\/\//i.test(url);
/** The smallest picture link previews show large. */
export const PREVIEW_MIN = { width: 600, height: 315 };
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
    preview: absolute(a.cover_url) ? { url: a.cover_url, ...(a.cover_width && a.cover_height ? { width: a.cover_width, height: a.cover_height } : {}) } : null,
    publishedTime: a.published_at,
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
  const attached = await imagesOfPost(db, id);
  // The body's first picture is the one the list shows (by its small copy); attached ones follow.
  const first = p.thumb_url ? await imageByThumbUrl(db, p.thumb_url) : undefined;
  const pictures = [...(first ? [first] : []), ...attached];
  // A preview shows a picture large: the first one big enough for that, else the site's card.
  const preview = pictures.find((i) => absolute(i.url) && (i.width ?? 0) >= PREVIEW_MIN.width && (i.height ?? 0) >= PREVIEW_MIN.height);
  const text = p.body.replace(/!\[[^\]]*\]\([^)\s]*\)/g, '').replace(/\n{3,}/g, '\n\n').trim();
  const place = [p.city, p.province].filter(Boolean).join(', ');
  return {
    type: 'article',
    title: p.title,
    summary: excerptOf(p.excerpt || text, 300) ?? '',
    images: [...new Set(pictures.map((i) => i.url).filter(absolute))],
    preview: preview ? { url: preview.url, width: preview.width!, height: preview.height! } : null,
    publishedTime: p.created_at,
    facts: [[author.display_name, day(p.created_at)].filter(Boolean).join(' · '), place].filter(Boolean),
    text,
  };
}
