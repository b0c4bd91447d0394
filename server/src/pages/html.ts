// The few HTML pages the server itself serves (mailed links open them in a browser). Every value put
// into a page goes through `esc`; the pages carry no script and forbid being framed.
import type { Lang } from '../http/lang.js';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML content and quoted attribute values. */
export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);

const STYLE = `
body{margin:0;font-family:-apple-system,"Segoe UI",Roboto,"PingFang SC","Microsoft YaHei",sans-serif;background:#f8fafc;color:#0f172a}
main{max-width:420px;margin:48px auto;padding:28px;background:#fff;border:1px solid #e2e8f0;border-radius:14px}
h1{font-size:20px;margin:0 0 12px}p{line-height:1.5;margin:0 0 12px}.brand{color:#2563eb;font-weight:700;margin-bottom:18px}
.error{color:#dc2626}label{display:block;font-size:14px;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #cbd5e1;border-radius:8px}
button{margin-top:18px;width:100%;padding:12px;font-size:16px;color:#fff;background:#2563eb;border:0;border-radius:8px}`;

/** A whole page: `body` is HTML the caller built with `esc`; `title` is plain text. */
export function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html><html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main><div class="brand">${lang === 'zh' ? '托维拉 Tovira' : 'Tovira'}</div><h1>${esc(title)}</h1>${body}</main></body></html>`;
}

/** Sending a page is part of the HTTP layer now. */
export { sendPage } from '../http/envelope.js';
