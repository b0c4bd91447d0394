// The language of texts meant for people: the app names it in X-Kestro-Lang ("en" or "zh").
import type { FastifyRequest } from 'fastify';

export type Lang = 'en' | 'zh';
/** A text for people in both languages. */
export interface Localized {
  en: string;
  zh: string;
}

export function parseLang(value: unknown): Lang | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().toLowerCase();
  if (v.startsWith('zh')) return 'zh';
  if (v.startsWith('en')) return 'en';
  return null;
}

export function langOf(req: FastifyRequest): Lang {
  // Uploads carry no language header: the signed-in user's own language comes before the browser's.
  const user = (req as FastifyRequest & { user?: { preferred_language?: string } | null }).user;
  return (
    parseLang(req.headers['x-kestro-lang']) ??
    parseLang(user?.preferred_language) ??
    parseLang(String(req.headers['accept-language'] ?? '').split(',')[0]) ??
    'en'
  );
}

/**
 * A module's texts for people. Every module names its own `const TEXT = { … } satisfies Texts`, keys
 * in camelCase saying what happened (`titleRequired`, `notOwner`). A module whose texts others use
 * exports them as `<DOMAIN>_TEXT` (`PHONE_TEXT`, `VIDEO_TEXT`); the texts many modules share are `T`
 * in errors.ts.
 */
export type Texts = Record<string, Localized>;

/** What fills a `{name}` slot: a value, or a text that is itself in both languages. */
export type SlotValue = string | number | Localized;

/** Picks the text for a language and fills `{name}` slots. */
export function say(text: Localized | string, lang: Lang, vars: Record<string, SlotValue> = {}): string {
  const s = typeof text === 'string' ? text : text[lang];
  return s.replace(/\{(\w+)\}/g, (m, k: string) => {
    if (!(k in vars)) return m;
    const v = vars[k];
    return typeof v === 'object' ? v[lang] : String(v);
  });
}
