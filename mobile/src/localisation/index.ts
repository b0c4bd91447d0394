// The message catalogue and the current interface language. Every text on screen is looked up
// here by key; the language starts from the phone's settings and is switched by changeLang.
import { showDocumentLanguage } from '../platform/documentLanguage';
import { preferredLanguageCodes } from '../platform/locales';
import { en, zh, type MessageKey } from './catalogues';

export type Lang = 'en' | 'zh';
export type { MessageKey } from './catalogues';

const tables: Record<Lang, Record<string, string>> = { en, zh };

/** The language to start with: Chinese for any Chinese locale first in the phone's list, else English. */
export function detectDefault(): Lang {
  try {
    const first = preferredLanguageCodes()[0];
    return typeof first === 'string' && first.toLowerCase() === 'zh' ? 'zh' : 'en';
  } catch {
    return 'en';
  }
}

let current: Lang = detectDefault();
showDocumentLanguage(current);

export function getLang(): Lang {
  return current;
}

/** Makes a language current. It neither stores the choice nor redraws; changeLang does both. */
export function setLang(lang: Lang): void {
  if (lang !== 'en' && lang !== 'zh') return;
  current = lang;
  showDocumentLanguage(lang);
}

export function isLang(value: unknown): value is Lang {
  return value === 'en' || value === 'zh';
}

type Vars = Record<string, string | number>;

/** The text of a catalogue key in the current language. `vars` fill `{name}` slots as plain text. */
export function t(key: MessageKey, vars?: Vars): string {
  return lookUp(key, vars);
}

/**
 * The text of a key built from data (a category slug, a status from the server): the current
 * language, else English, else the key itself, since such a key may have no row.
 */
export function tData(key: string, vars?: Vars): string {
  return lookUp(key, vars);
}

/** Whether a key built from data has a row in the catalogue. */
export function isMessageKey(key: string): key is MessageKey {
  return Object.prototype.hasOwnProperty.call(en, key);
}

function lookUp(key: string, vars?: Vars): string {
  const own = tables[current];
  let text = Object.prototype.hasOwnProperty.call(own, key)
    ? own[key]
    : Object.prototype.hasOwnProperty.call(en, key)
      ? (en as Record<string, string>)[key]
      : key;
  if (vars) {
    for (const [name, value] of Object.entries(vars)) {
      // A function replacement keeps "$&"-style sequences in the value from being expanded.
      text = text.replace('{' + name + '}', () => String(value));
    }
  }
  return text;
}
