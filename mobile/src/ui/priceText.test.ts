import { setLang } from '../localisation';
import { amountByHand, priceText } from './priceText';
import { wasPriceText } from '../marketplace/item';

// The machine's own locale is made German for every case: a price that followed it would read
// "$1.234,5", so the expectations below hold only when the interface language decides.
const RealNumberFormat = Intl.NumberFormat;
beforeAll(() => {
  const German = function (locales?: string | string[], options?: Intl.NumberFormatOptions) {
    return new RealNumberFormat(locales ?? 'de-DE', options);
  } as unknown as typeof Intl.NumberFormat;
  Intl.NumberFormat = German;
  jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(function (this: number, locales, options) {
    return new RealNumberFormat(locales ?? 'de-DE', options).format(this);
  });
});
afterAll(() => {
  Intl.NumberFormat = RealNumberFormat;
  jest.restoreAllMocks();
});
afterEach(() => setLang('en'));

test.each([
  ['asks for contact whatever the price', { price_contact: 1, price: 500 }, 'Contact'],
  ['reads the contact flag as a number', { price_contact: '1', price: 0 }, 'Contact'],
  ['is free at price 0', { price: 0, price_contact: 0 }, 'Free'],
  ['is free without a price', {}, 'Free'],
  ['is free for no item at all', null, 'Free'],
  ['is free when the flag is "0" text', { price_contact: '0', price: '0' }, 'Free'],
  ['groups thousands and keeps one decimal', { price: 1234.5 }, '$1,234.5'],
  ['rounds to cents and drops empty decimals', { price: 19.999 }, '$20'],
  ['keeps two decimals', { price: '7.25' }, '$7.25'],
  ['does not write $NaN for a broken price', { price: 'abc' }, 'Free'],
])('price %s', (_name, item, expected) => {
  expect(priceText(item as never)).toBe(expected);
});

test.each(['en', 'zh'] as const)('under %s the words follow the language and the number its locale, not the phone', (lang) => {
  setLang(lang);
  expect(priceText({ price_contact: 1 })).toBe(lang === 'zh' ? '面议' : 'Contact');
  expect(priceText({ price: 1234.5 })).toBe('$1,234.5');
  expect(priceText({ price: 1234567 })).toBe('$1,234,567');
  // The struck-through earlier price is grouped like the price beside it.
  expect(wasPriceText({ id: 1, original_price: '1280' })).toBe('$1,280');
});

test.each(['en', 'zh'] as const)('under %s an amount written by hand (the browser build) reads as the locale library writes it', (lang) => {
  const library = new RealNumberFormat(lang === 'zh' ? 'zh-CN' : 'en-CA', { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true });
  const amounts = [0, 0.01, 0.1, 0.29, 0.5, 0.995, 1, 7.25, 9.9, 19.999, 100, 999.994, 999.995, 1000, 1234.5, 12345.67, 100000, 999999.99, 1234567, 2.675, 1.005, -1.5, -1234.56, 9999999999999.99];
  for (const amount of amounts) {
    const cents = Math.round(amount * 100);
    expect([amount, amountByHand(cents)]).toEqual([amount, library.format(cents / 100)]);
  }
  // Where the hand is not exact, or the library writes "-0", the library writes it.
  for (const amount of [1e13, 1e21, -0.004, NaN]) expect(amountByHand(Math.round(amount * 100))).toBeNull();
});
