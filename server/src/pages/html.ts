// The few HTML pages the server itself serves (mailed links open them in a browser). Every value put
// into a page goes through `esc`; the pages carry no script and forbid being framed.
import type { FastifyReply } from 'fastify';
import type { Lang } from '../http/lang.js';
import { esc } from '../services/sanitize/escape.js';

const STYLE = `
body{margin:0;padding:0 16px;font-family:-apple-system,"Segoe UI",Roboto,"PingFang SC","Microsoft YaHei",sans-serif;background:#f8fafc;color:#0f172a}
main{max-width:420px;margin:48px auto;padding:28px;background:#fff;border:1px solid #e2e8f0;border-radius:14px}
h1{font-size:20px;margin:0 0 12px}p{line-height:1.5;margin:0 0 12px}.brand{color:#2563eb;font-weight:700;margin-bottom:18px}
.error{color:#dc2626}label{display:block;font-size:14px;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #cbd5e1;border-radius:8px}
button,.open{display:block;box-sizing:border-box;margin-top:18px;width:100%;padding:12px;font-size:16px;line-height:20px;
color:#fff;background:#2563eb;border:0;border-radius:8px;text-align:center;text-decoration:none;font-weight:600}`;

// The app as Android knows it: an intent address opens it where it is installed and the site
// where it is not. Kept in step with the app's own configuration (mobile/app.config.ts).
const APP_SCHEME = 'tovira';
const ANDROID_PACKAGE = 'ca.tovira.app';

// Where a page's "Open Tovira" link goes is known only when it is sent (it depends on the
// browser asking), so a page carries this mark in the link and sendPage fills it in. The mark
// holds a '<', which esc turns into an entity in any text a user gave: theirs can never match.
const OPEN_HREF = '<open-tovira>';

/** The "Open Tovira" button, in the page's language. */
export const openAppButton = (lang: Lang): string =>
  `<a class="open" href="${OPEN_HREF}">${lang === 'zh' ? '打开托维拉' : 'Open Tovira'}</a>`;

/** On an Android phone the app (or the site, if it is not installed); anywhere else the site. */
export function openAppHref(userAgent: string | undefined, site: string): string {
  const home = `${site.replace(/\/+$/, '')}/`;
  if (!/\bAndroid\b/i.test(userAgent ?? '')) return home;
  return `intent://#Intent;scheme=${APP_SCHEME};package=${ANDROID_PACKAGE};S.browser_fallback_url=${encodeURIComponent(home)};end`;
}

/** A whole page: `body` is HTML the caller built with `esc`; `title` is plain text. */
export function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html><html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main><div class="brand">${lang === 'zh' ? '托维拉 Tovira' : 'Tovira'}</div><h1>${esc(title)}</h1>${body}</main></body></html>`;
}

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  const href = openAppHref(reply.request.headers['user-agent'], reply.server.config.publicUrl);
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The link's token is in the address: never hand it on to another site.
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html.replaceAll(OPEN_HREF, esc(href)));
}
