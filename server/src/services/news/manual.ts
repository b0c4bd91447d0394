// Articles added by hand (`news-add --file article.json`): the same cleaning as imported ones.
import type { Kysely } from 'kysely';
import { findCategoryBySlug, insertArticle } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { cleanArticleHtml } from '../sanitize/article.js';
import { excerptOf, httpUrl, plainOfHtml, plainTextOfClean } from '../sanitize/common.js';

export interface ManualArticle {
  title: string;
  content: string;
  lang: 'en' | 'zh';
  category?: string;
  source?: string;
  link?: string;
  cover_url?: string;
  published_at?: string;
  excerpt?: string;
}

/** Checks a hand-written article; throws with a message naming the field at fault. */
export function readManualArticle(raw: unknown): ManualArticle {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('the file must hold one JSON object');
  const o = raw as Record<string, unknown>;
  const text = (k: string, required = false): string | undefined => {
    const v = o[k];
    if (v === undefined || v === null || v === '') {
      if (required) throw new Error(`"${k}" is required`);
      return undefined;
    }
    if (typeof v !== 'string') throw new Error(`"${k}" must be text`);
    return v;
  };
  const lang = text('lang', true);
  if (lang !== 'en' && lang !== 'zh') throw new Error('"lang" must be "en" or "zh"');
  const a: ManualArticle = {
    title: text('title', true)!,
    content: text('content', true)!,
    lang,
    category: text('category'),
    source: text('source'),
    link: text('link'),
    cover_url: text('cover_url'),
    published_at: text('published_at'),
    excerpt: text('excerpt'),
  };
  for (const k of ['link', 'cover_url'] as const) if (a[k] && !httpUrl(a[k])) throw new Error(`"${k}" must be an http(s) address`);
  if (a.published_at && Number.isNaN(Date.parse(a.published_at))) throw new Error('"published_at" is not a time');
  return a;
}

export async function addManualArticle(db: Kysely<DB>, a: ManualArticle): Promise<number> {
  let categoryId: number | null = null;
  if (a.category) {
    const c = await findCategoryBySlug(db, a.category);
    if (!c) throw new Error(`no news category "${a.category}"`);
    categoryId = c.id;
  }
  const title = plainOfHtml(a.title).slice(0, 300);
  if (!title) throw new Error('"title" is empty');
  const content = cleanArticleHtml(a.content, a.link ?? null);
  const id = await insertArticle(db, {
    category_id: categoryId,
    feed_id: null,
    lang: a.lang,
    title,
    source: a.source ? plainOfHtml(a.source) : null,
    link: a.link ?? null,
    dedupe_key: a.link ?? null,
    cover_url: a.cover_url ?? null,
    content,
    excerpt: a.excerpt ? plainOfHtml(a.excerpt) : excerptOf(plainTextOfClean(content)),
    published_at: new Date(a.published_at ? Date.parse(a.published_at) : Date.now()).toISOString(),
  });
  if (id === null) throw new Error(`an article with the link ${a.link} is already there`);
  return id;
}
