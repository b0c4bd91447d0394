// /robots.txt and /sitemap.xml: what a crawler may read and the pages worth reading — the Buy and
// News screens and every listing, article and post the pages behind shared links show to anyone.
// A site with more entries than one sitemap should hold gets a sitemap index over pages of them,
// one kind a page, each page at most `pageSize` entries (the format's own cap is 50,000).
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { countPublic, publicPage, type SitemapKind } from '../../db/sitemap.js';
import { esc } from '../sanitize/escape.js';
import { getSetting } from '../settings.js';

export const SITEMAP_PAGE_SIZE = 10_000;
const KINDS: SitemapKind[] = ['item', 'news', 'post'];
const PAGE_NAME = /^(item|news|post)-([1-9]\d{0,5})$/;

export function robotsTxt(publicUrl: string): string {
  // The API answers the app, and the mailed links' pages live under it: neither is for an index.
  return ['User-agent: *', 'Disallow: /api/', 'Allow: /', '', `Sitemap: ${publicUrl}/sitemap.xml`, ''].join('\n');
}

async function boardOn(db: Kysely<DB>): Promise<boolean> {
  const on = await getSetting(db, 'community_enabled');
  return on === true || Number(on) === 1;
}

async function kindsShown(db: Kysely<DB>): Promise<SitemapKind[]> {
  return (await boardOn(db)) ? KINDS : KINDS.filter((k) => k !== 'post');
}

const day = (iso: string | null): string => (iso && /^\d{4}-\d\d-\d\d/.test(iso) ? iso.slice(0, 10) : '');

function urlEntry(loc: string, changed: string | null = null): string {
  const lastmod = day(changed);
  return `<url><loc>${esc(loc)}</loc>${lastmod ? `<lastmod>${lastmod}</lastmod>` : ''}</url>`;
}

const urlset = (entries: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('\n')}\n</urlset>\n`;

async function entriesOf(db: Kysely<DB>, publicUrl: string, kind: SitemapKind, page: number, pageSize: number): Promise<string[]> {
  const rows = await publicPage(db, kind, (page - 1) * pageSize, pageSize);
  return rows.map((r) => urlEntry(`${publicUrl}/${kind}/${r.id}`, r.changed_at));
}

/** /sitemap.xml: every entry in one list while they fit in one page, else an index of pages. */
export async function sitemapXml(db: Kysely<DB>, publicUrl: string, pageSize = SITEMAP_PAGE_SIZE): Promise<string> {
  const kinds = await kindsShown(db);
  const counts = await Promise.all(kinds.map((k) => countPublic(db, k)));
  const screens = [urlEntry(`${publicUrl}/`), urlEntry(`${publicUrl}/news`)];
  if (counts.reduce((a, b) => a + b, 0) <= pageSize) {
    const lists = await Promise.all(kinds.map((k) => entriesOf(db, publicUrl, k, 1, pageSize)));
    return urlset([...screens, ...lists.flat()]);
  }
  const pages = kinds.flatMap((k, i) => Array.from({ length: Math.ceil(counts[i] / pageSize) }, (_, n) => `${publicUrl}/sitemap/${k}-${n + 1}.xml`));
  return `<?xml version="1.0" encoding="UTF-8"?>\n<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${[`${publicUrl}/sitemap/screens-1.xml`, ...pages]
    .map((loc) => `<sitemap><loc>${esc(loc)}</loc></sitemap>`)
    .join('\n')}\n</sitemapindex>\n`;
}

/** One page of the index (`item-2`, `screens-1`), or null when there is no such page. */
export async function sitemapPageXml(db: Kysely<DB>, publicUrl: string, name: string, pageSize = SITEMAP_PAGE_SIZE): Promise<string | null> {
  if (name === 'screens-1') return urlset([urlEntry(`${publicUrl}/`), urlEntry(`${publicUrl}/news`)]);
  const m = PAGE_NAME.exec(name);
  if (!m) return null;
  const kind = m[1] as SitemapKind;
  const page = Number(m[2]);
  if (!(await kindsShown(db)).includes(kind)) return null;
  const entries = await entriesOf(db, publicUrl, kind, page, pageSize);
  return entries.length ? urlset(entries) : null;
}
