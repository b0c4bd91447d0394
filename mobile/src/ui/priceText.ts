// The price line of a listing: "Contact", "Free", or dollars in the phone's own number format.
import { t } from '../localisation';

type Priced = { price?: unknown; price_contact?: unknown } | null | undefined;

/** Server numbers may arrive as numeric text; an absent value counts as 0. */
function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

export function priceText(item: Priced): string {
  if (item && num(item.price_contact) !== 0) return t('price_contact');
  const price = item ? num(item.price) : 0;
  // A price that is not a number is shown as no price rather than "$NaN".
  if (!Number.isFinite(price) || price === 0) return t('price_free');
  const cents = Math.round(price * 100) / 100;
  // `undefined` picks the phone's locale, not the app's language: grouping and decimal mark follow the phone.
  return '$' + cents.toLocaleString(undefined, { minimumFractionDigits: 0, maximumFractionDigits: 2 });
}
