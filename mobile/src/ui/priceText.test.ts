import { setLang } from '../localisation';
import { priceText } from './priceText';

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

test('uses the language for words but the phone for the number format', () => {
  setLang('zh');
  expect(priceText({ price_contact: 1 })).toBe('面议');
  expect(priceText({ price: 1234.5 })).toBe('$1,234.5');
});
