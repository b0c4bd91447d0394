// The price line of a listing: "Contact", "Free", or dollars. The number format follows the
// interface language (en-CA or zh-CN), never the phone's locale, so a price reads the same on a
// German phone as on a Canadian one, and the earlier price beside it is written the same way.
import { Platform } from 'react-native';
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

/** Beyond this many dollars a count of cents is no longer exact in a double; the library formats those. */
const EXACT_DOLLARS = 1e13;

/** "$" and an amount rounded to cents, thousands grouped, empty decimals dropped. */
export function dollarsText(amount: number): string {
  const cents = Math.round(amount * 100);
  // In the browser the locale library's first use sets up its tables, a cost the first listing
  // cards would otherwise wait for; there the amounts listings carry are written by hand.
  return '$' + ((Platform.OS === 'web' ? amountByHand(cents) : null) ?? libraryAmount(cents / 100));
}

/**
 * A number of cents as the library writes it for en-CA and zh-CN, which write amounts alike
 * ("1,234.5"); null outside the range where that is exact, or for minus zero.
 */
export function amountByHand(cents: number): string | null {
  if (!Number.isFinite(cents) || Math.abs(cents) >= EXACT_DOLLARS * 100 || Object.is(cents, -0)) return null;
  const size = Math.abs(cents);
  const whole = String(Math.floor(size / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  const rest = size % 100;
  const fraction = rest === 0 ? '' : '.' + String(rest).padStart(2, '0').replace(/0$/, '');
  return (cents < 0 ? '-' : '') + whole + fraction;
}

function libraryAmount(amount: number): string {
  const locale = LOCALES[getLang()];
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true });
    formats.set(locale, format);
  }
  return format.format(amount);
}

export function priceText(item: Priced): string {
  if (item && num(item.price_contact) !== 0) return t('price_contact');
  const price = item ? num(item.price) : 0;
  // A price that is not a number is shown as no price rather than "$NaN".
  if (!Number.isFinite(price) || price === 0) return t('price_free');
  return dollarsText(price);
}
