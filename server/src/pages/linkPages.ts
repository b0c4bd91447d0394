// The web pages behind shared links. A chat app that is handed a link reads the Open Graph and
// Twitter card tags for its preview; a person without the app reads the content and finds a link that
// opens it in the app. Every value goes through `esc`: a title holding markup shows as text.
import type { Lang } from '../http/lang.js';
import type { LinkContent } from '../services/links/content.js';
import type { LinkKind } from '../services/links/loaders.js';
import { esc } from '../services/sanitize/escape.js';
import { CARD_SIZE } from '../services/media/logo.js';

/** Where the site's own preview card is served (routes/site/links.ts). */
export const CARD_PATH = '/images/tovira-card.png';

const TEXT = {
  en: {
    openInApp: 'Open in the app',
    getApp: 'Get the Tovira app',
    notFoundTitle: 'Not available',
    notFound: 'This page does not exist, or it is no longer shown.',
    home: 'Go to Tovira',
    kinds: { item: 'Listing', news: 'News', post: 'Community' },
  },
  zh: {
    openInApp: '在应用中打开',
    getApp: '下载托维拉应用',
    notFoundTitle: '内容不可用',
    notFound: '该页面不存在，或已不再显示。',
    home: '前往托维拉',
    kinds: { item: '物品', news: '新闻', post: '社区' },
  },
};

const SUMMARY_MAX = 200;

export function oneLine(text: string, max = SUMMARY_MAX): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

// Scoped to the page's own block: inside the web build's page the app's styles must stay untouched.
const STYLE = `
.tl{font-family:-apple-system,"Segoe UI",Roboto,"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif;color:#0f172a;max-width:640px;margin:0 auto;padding:20px}
.tl header{margin-bottom:16px}.tl .brand{color:#2563eb;font-weight:700;text-decoration:none}.tl .kind{color:#64748b;font-size:14px}
.tl h1{font-size:22px;margin:8px 0}.tl .facts{color:#334155;margin:0 0 12px}.tl .facts span+span:before{content:" · "}
.tl .pics img{width:100%;aspect-ratio:4/3;object-fit:contain;border-radius:10px;margin-bottom:8px;background:#e2e8f0}
.tl .text{white-space:pre-wrap;line-height:1.55}.tl .open{display:block;text-align:center;margin:20px 0;padding:14px;border-radius:10px;background:#2563eb;color:#fff;text-decoration:none;font-weight:600}
.tl .store{display:block;text-align:center;color:#2563eb}`;

/** A page in parts: its title, what goes into <head>, and its block for <body>. */
export interface PageParts {
  lang: Lang;
  title: string;
  head: string;
  body: string;
}

function block(parts: Omit<PageParts, 'title' | 'head'>, publicUrl: string): string {
  return `<div class="tl"><header><a class="brand" href="${esc(publicUrl)}/">${parts.lang === 'zh' ? '托维拉 Tovira' : 'Tovira'}</a></header>${parts.body}</div>`;
}

/** The page's language tag, so a screen reader reads it with the right voice. */
const htmlLang = (lang: Lang): string => (lang === 'zh' ? 'zh-CN' : 'en');

/** The page on its own, for a server without the web build. */
export function standalonePage(parts: PageParts, publicUrl: string): string {
  return `<!doctype html><html lang="${htmlLang(parts.lang)}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(parts.title)}</title>${parts.head}<style>${STYLE}</style></head>
<body style="margin:0;background:#f8fafc">${block(parts, publicUrl)}</body></html>`;
}

/**
 * The page inside the web build's own page: the preview tags join its head and the content fills
 * the app's root element until the app starts and draws the same address as a screen. Link
 * previewers and people without scripts read the content; everyone else gets the app.
 */
export function inAppShell(shell: string, parts: PageParts, publicUrl: string): string {
  const head = `${parts.head}<style>${STYLE}</style>`;
  let html = /<title>[\s\S]*?<\/title>/i.test(shell) ? shell.replace(/<title>[\s\S]*?<\/title>/i, () => `<title>${esc(parts.title)}</title>`) : shell;
  html = /<\/head>/i.test(html) ? html.replace(/<\/head>/i, () => `${head}</head>`) : `${head}${html}`;
  // The app's page says English until its script starts; this content is in the language it serves.
  html = html.replace(/<html\b([^>]*)>/i, (_m, attrs: string) => `<html${attrs.replace(/\s+lang="[^"]*"/i, '')} lang="${htmlLang(parts.lang)}">`);
  const content = block(parts, publicUrl);
  // Inside the root element, before whatever the build starts it with (its start-up spinner): the app
  // replaces it all when it first draws, so the content never stands above the running app.
  if (/<div id="root">/.test(html)) return html.replace(/<div id="root">/, () => `<div id="root">${content}`);
  return /<body[^>]*>/i.test(html) ? html.replace(/<body[^>]*>/i, (m) => `${m}${content}`) : `${html}${content}`;
}

export interface LinkPageInput {
  lang: Lang;
  kind: LinkKind;
  id: number;
  content: LinkContent;
  publicUrl: string;
  /** The store page of the app, when the site has one. */
  storeUrl: string;
}

export function linkPage({ lang, kind, id, content, publicUrl, storeUrl }: LinkPageInput): PageParts {
  const t = TEXT[lang];
  const url = `${publicUrl}/${kind}/${id}`;
  const summary = oneLine(content.summary);
  const preview = content.preview ?? { url: `${publicUrl}${CARD_PATH}`, ...CARD_SIZE };
  const image = preview.url;
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${esc(value)}">`;
  const imageAlt = content.preview ? content.title : 'Tovira';
  const head = [
    `<link rel="canonical" href="${esc(url)}">`,
    meta('name', 'description', summary),
    meta('property', 'og:site_name', 'Tovira'),
    meta('property', 'og:type', content.type),
    meta('property', 'og:url', url),
    meta('property', 'og:title', content.title),
    meta('property', 'og:description', summary),
    meta('property', 'og:image', image),
    ...(preview.width && preview.height ? [meta('property', 'og:image:width', String(preview.width)), meta('property', 'og:image:height', String(preview.height))] : []),
    meta('property', 'og:image:alt', imageAlt),
    ...(content.type === 'article' && content.publishedTime ? [meta('property', 'article:published_time', content.publishedTime)] : []),
    meta('property', 'og:locale', lang === 'zh' ? 'zh_CN' : 'en_CA'),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', content.title),
    meta('name', 'twitter:description', summary),
    meta('name', 'twitter:image', image),
    meta('name', 'twitter:image:alt', imageAlt),
    // Android opens verified https links in the app by itself; the scheme link is for the rest.
    `<link rel="alternate" href="tovira://${kind}/${id}">`,
  ].join('\n');
  const pics = content.images.slice(0, 10).map((src, i) => `<img src="${esc(src)}" alt="${esc(`${content.title} ${i + 1}`)}" loading="lazy">`).join('');
  const body = `<div class="kind">${esc(t.kinds[kind])}</div>
<h1>${esc(content.title)}</h1>
${content.facts.length ? `<p class="facts">${content.facts.map((f) => `<span>${esc(f)}</span>`).join('')}</p>` : ''}
<a class="open" href="tovira://${kind}/${id}">${esc(t.openInApp)}</a>
${pics ? `<div class="pics">${pics}</div>` : ''}
<div class="text">${esc(content.text)}</div>
${storeUrl ? `<a class="store" href="${esc(storeUrl)}">${esc(t.getApp)}</a>` : ''}`;
  return { lang, title: `${content.title} · Tovira`, head, body };
}

export function linkNotFoundPage(lang: Lang, publicUrl: string): PageParts {
  const t = TEXT[lang];
  return {
    lang,
    title: t.notFoundTitle,
    head: '<meta name="robots" content="noindex">',
    body: `<h1>${esc(t.notFoundTitle)}</h1><p>${esc(t.notFound)}</p><p><a class="store" href="${esc(publicUrl)}/">${esc(t.home)}</a></p>`,
  };
}
