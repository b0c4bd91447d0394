// The HTML documents the news and community screens show in web views: the article page and the
// self-sizing page around a post or comment body. The article content and post bodies are what the
// service stored after cleaning them to its allow-lists; they are shown as they are. Every other
// value (title, category, meta items, cover, disclaimer) is escaped here.
import { escapeHtml } from '../platform/webPages';

const FONTS = 'system-ui, -apple-system, Roboto, "PingFang SC", "Microsoft YaHei", sans-serif';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=3">';

/**
 * The script both documents end with: it reports the page's height to the app as decimal text. The
 * whole document is measured, not the body: the body's scroll height leaves out its own margins
 * and the last paragraph's, and the frame would cut the last line by as much.
 */
export const HEIGHT_SCRIPT =
  '<script>(function(){function send(){if(window.ReactNativeWebView){' +
  'window.ReactNativeWebView.postMessage(String(Math.ceil(document.documentElement.getBoundingClientRect().height)))}}' +
  'window.addEventListener("load",send);window.addEventListener("resize",send);' +
  'Array.prototype.forEach.call(document.images,function(i){i.addEventListener("load",send)});' +
  'setTimeout(send,300);setTimeout(send,1200)})();</script>';

/** The new height a height message gives, or null when it leaves the view as it is. */
export function nextHeight(current: number, message: string): number | null {
  const n = Number(message);
  if (!Number.isFinite(n) || n === 0 || message.trim() === '') return null;
  return Math.abs(n - current) > 2 ? n : null;
}

const ARTICLE_STYLE =
  '<style>:root{color-scheme:light}html{-webkit-text-size-adjust:100%;text-size-adjust:100%}' +
  `body{margin:16px;font-family:${FONTS};font-size:16px;line-height:1.7;color:#1a1d21;background:#fff}` +
  'h1{font-size:22px;line-height:1.3;margin:8px 0}' +
  '.cat{display:inline-block;background:#dc2626;color:#fff;font-size:12px;padding:2px 8px;border-radius:10px}' +
  '.meta{font-size:13px;color:#6b7280}.disclaimer{font-size:12px;color:#6b7280;font-style:italic;margin:6px 0 10px}' +
  'img.cover{width:100%;aspect-ratio:16/9;object-fit:cover;border-radius:8px;display:block}img{max-width:100%;height:auto}' +
  'iframe{width:100%;aspect-ratio:16/9;height:auto;border:0}p{margin:14px 0}a{color:#2563eb}</style>';

export type ArticleParts = {
  title?: string | null;
  category_name?: string | null;
  cover_url?: string | null;
  content?: string | null;
};

/** The article's page: its pieces one per line, the content unchanged, the height script last. */
export function articleHtml(article: ArticleParts, meta: string[], disclaimer: string): string {
  const metaLine = meta.filter(Boolean).map(escapeHtml).join(' · ');
  const lines = [
    article.category_name ? `<div class="cat">${escapeHtml(article.category_name)}</div>` : null,
    `<h1>${escapeHtml(article.title ?? '')}</h1>`,
    metaLine ? `<div class="meta">${metaLine}</div>` : null,
    `<div class="disclaimer">${escapeHtml(disclaimer)}</div>`,
    // The cover is what a reader sees first: asked for before the body's pictures.
    article.cover_url ? `<img class="cover" src="${escapeHtml(article.cover_url)}" alt="" fetchpriority="high">` : null,
    article.content ?? '',
    HEIGHT_SCRIPT,
  ].filter((l): l is string => l !== null);
  return `<!DOCTYPE html><html><head><meta charset="utf-8">${VIEWPORT}${ARTICLE_STYLE}</head><body>\n${lines.join('\n')}\n</body></html>`;
}

const POST_STYLE =
  '<style>:root{color-scheme:light}' +
  `body{margin:0;font-family:${FONTS};font-size:16px;line-height:1.7;color:#1a1d21;overflow-wrap:anywhere;word-break:break-word}` +
  'p{margin:12px 0}h2,h3,h4{line-height:1.35}img{max-width:100%;height:auto;border-radius:6px}' +
  'iframe{width:100%;aspect-ratio:16/9;height:auto;border:0}a{color:#2563eb}' +
  'blockquote{margin:8px 0;padding-left:10px;border-left:3px solid #e5e7eb;color:#6b7280}' +
  'table{border-collapse:collapse;max-width:100%}td,th{border:1px solid #e5e7eb;padding:4px}</style>';

/**
 * Names the video frames of stored HTML (which keeps only their address) for screen readers: a
 * frame without a name is announced as nothing but "frame".
 */
export function namedFrames(html: string, name: string): string {
  const title = name.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return html.replace(/<iframe\b(?![^>]*\btitle=)/gi, `<iframe title="${title}"`);
}

/** The page around a post or comment body; `frameName` names the videos in it. */
export function postHtmlDocument(html: string, frameName: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8">${VIEWPORT}${POST_STYLE}</head><body>${namedFrames(html, frameName)}${HEIGHT_SCRIPT}</body></html>`;
}

const trimSlash = (s: string) => s.replace(/\/$/, '');

/**
 * What a post page does with a navigation of its top frame: the document itself loads, outside
 * links go to the phone's browser, anything else is refused. Frames (videos) are let through by
 * the web view before this is asked.
 */
export function postNavigation(url: string, webBase: string): 'load' | 'open' | 'refuse' {
  if (/^(about|data):/i.test(url) || trimSlash(url) === trimSlash(webBase)) return 'load';
  if (/^(https?|mailto):/i.test(url)) return 'open';
  return 'refuse';
}
