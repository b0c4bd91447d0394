// The price line of a listing: "Contact", "Free", or dollars. The number format follows the
// interface language (en-CA or zh-CN), never the phone's locale, so a price reads the same on a
// German phone as on a Canadian one, and the earlier price beside it is written the same way.
import { getLang, t } from '../localisation';

type Priced = { price?: unknown; price_contact?: unknown } | null | undefined;

const LOCALES = { en: 'en-CA', zh: 'zh-CN' } as const;
const formats = new Map<string, Intl.NumberFormat>();

/** Server numbers may arrive as numeric text; an absent value counts as 0. */
function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

/** "$" and an amount rounded to cents, thousands grouped, empty decimals dropped. */
export function dollarsText(amount: number): string {
  const locale = LOCALES[getLang()];
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true });
    formats.set(locale, format);
  }
  return '$' + format.format(Math.round(amount * 100) / 100);
}

export function priceText(item: Priced): string {
  if (item && num(item.price_contact) !== 0) return t('price_contact');
  const price = item ? num(item.price) : 0;
  // A price that is not a number is shown as no price rather than "$NaN".
  if (!Number.isFinite(price) || price === 0) return t('price_free');
  return dollarsText(price);
}
