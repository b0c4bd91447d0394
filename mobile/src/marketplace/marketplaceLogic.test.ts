/*
 * Pins the marketplace's pure rules with literal inputs: the exact browse query strings, the city
 * and province tables, category grouping and wording, and what a listing card shows. Some
 * functions take the language as an argument, while others read the current one set by `setLang`,
 * which is the only state the tests change. Time-dependent checks pass in their own clock.
 */
import { setLang } from '../localisation';
import { browseQuery, forKeywordsPath } from './browseQuery';
import { groupCategories, groupLabel, groupOrder, isRental, markSoldLabel, soldLabel } from './categoryGroups';
import { CANADA_CITIES, CITY_COORDS, cityCoords, cityLabel, filterCities, provinceLabel, provinceOfCity } from '../places/cities';
import { isNew, isOwnListing, labelled, lacksPhotos, placeText, showsWasPrice, wasPriceText, withAside } from './item';
import { provinceOnCard, provinceShort } from '../places/cities';

// The current language outlives a test, so one that switches to Chinese would otherwise leave it
// on for the next, even after a failure.
afterEach(() => setLang('en'));

describe('the browse query', () => {
  it('keeps the key order and writes coordinates in their shortest form', () => {
    // The whole string is compared, so a changed key order fails as surely as a wrong value.
    expect(browseQuery(2, { keyword: 'red sofa', city: 'Kingston', radius: 40, cat: 7 })).toBe(
      'page=2&per_page=10&promos=1&keyword=red+sofa&category_id=7&city=Kingston&lat=44.2312&lng=-76.486&radius_km=40',
    );
  });
  it('leaves out empty keyword, no category and a city outside the table', () => {
    // An unknown city drops the radius as well: the four place keys are sent together or not at
    // all.
    expect(browseQuery(1, { keyword: '', city: 'Springfield', radius: 25, cat: null })).toBe('page=1&per_page=10&promos=1');
  });
  it('encodes accents, spaces and Chinese as form encoding', () => {
    // The & inside the keyword must become %26, or it would end the value and start a new key.
    expect(browseQuery(1, { keyword: '沙发&椅', city: 'Lévis', radius: 25, cat: null })).toBe(
      'page=1&per_page=10&promos=1&keyword=%E6%B2%99%E5%8F%91%26%E6%A4%85&city=L%C3%A9vis&lat=46.8033&lng=-71.1779&radius_km=25',
    );
    // Category 0 is sent because the check is for null, not for a falsy value.
    expect(browseQuery(1, { keyword: '', city: 'Richmond Hill', radius: 5, cat: 0 })).toBe(
      'page=1&per_page=10&promos=1&category_id=0&city=Richmond+Hill&lat=43.8828&lng=-79.4403&radius_km=5',
    );
  });
  it('joins the saved keywords into one encoded value', () => {
    // Here a space stays %20, whereas `browseQuery` turns it into +. The comma is encoded too,
    // because joining comes before encoding.
    expect(forKeywordsPath(['沙发', 'desk lamp'])).toBe('/items/for-keywords?limit=5&kw=%E6%B2%99%E5%8F%91%2Cdesk%20lamp');
  });
});

describe('cities', () => {
  it('hold 77 cities in 13 provinces, each with a Canadian centre', () => {
    expect(CANADA_CITIES).toHaveLength(13);
    const names = CANADA_CITIES.flatMap(([, c]) => c);
    expect(names).toHaveLength(77);
    // Object keys are unique, so this match also proves that no city name repeats across
    // provinces, and that neither table has a city the other lacks.
    expect(Object.keys(CITY_COORDS).sort()).toEqual([...names].sort());
    // Catches a lost minus sign, which would move a city to the eastern hemisphere.
    for (const n of names) expect(CITY_COORDS[n].lng).toBeLessThan(0);
    expect(cityCoords('London')).toEqual({ lat: 42.9849, lng: -81.2453 });
  });
  it('match names exactly and label them in the UI language', () => {
    expect(cityCoords('toronto')).toBeNull();
    expect(cityCoords('')).toBeNull();
    expect(cityLabel('Markham', 'zh')).toBe('万锦');
    expect(cityLabel('Markham')).toBe('Markham');
    expect(cityLabel('Springfield', 'zh')).toBe('Springfield');
    expect(cityLabel('', 'zh')).toBe('');
    expect(provinceLabel('Quebec', 'zh')).toBe('魁北克省');
    expect(provinceLabel('Quebec', 'fr')).toBe('Quebec');
    // One name begins with the other, so a lookup by prefix could return the wrong province.
    expect(provinceOfCity('Richmond')).toBe('British Columbia');
    expect(provinceOfCity('Richmond Hill')).toBe('Ontario');
  });
  it('filter by English name, Chinese name or province label', () => {
    // The match may fall inside a word: "Chilliwack" contains "hill". Provinces without a match
    // are left out.
    expect(filterCities('hill', 'en')).toEqual([
      { province: 'Ontario', cities: ['Richmond Hill'] },
      { province: 'British Columbia', cities: ['Chilliwack'] },
    ]);
    // Chinese city names match even when the language is English.
    expect(filterCities('列治文', 'en').map((s) => s.cities)).toEqual([['Richmond Hill'], ['Richmond']]);
    // Surrounding spaces are ignored, and a match on the province label brings in all its cities.
    expect(filterCities(' Ontario ', 'en')).toEqual([{ province: 'Ontario', cities: CANADA_CITIES[0][1] }]);
    expect(filterCities('安大略', 'zh')[0].cities).toHaveLength(21);
    // Unlike city names, a province is matched only by its label in the given language.
    expect(filterCities('安大略', 'en')).toEqual([]);
    expect(filterCities('', 'en')).toHaveLength(13);
  });
});

describe('category groups', () => {
  it('label and order the eight groups, unknown keys as Other after them', () => {
    expect(groupLabel('baby_pets', 'zh')).toBe('母婴与宠物');
    expect(groupLabel('baby_pets', 'en')).toBe('Baby, Kids & Pets');
    expect(groupLabel('mystery', 'zh')).toBe('其他');
    expect(groupLabel('mystery', 'en')).toBe('Other');
    // Plain objects inherit `toString`, so a bare table lookup would find a function instead of
    // missing.
    expect(groupLabel('toString', 'en')).toBe('Other');
    expect(groupOrder('other')).toBe(8);
    expect(groupOrder('mystery')).toBe(99);
  });
  it('word a finished rental as rented', () => {
    expect(isRental({ id: 1, category_slug: 'room_for_rent' })).toBe(true);
    expect(isRental(null)).toBe(false);
    expect(soldLabel({ id: 1, category_slug: 'house_for_rent' })).toBe('Rented');
    expect(soldLabel({ id: 1, category_slug: 'house_for_sale' })).toBe('Sold');
    expect(markSoldLabel({ id: 1, category_slug: 'house_for_rent' })).toBe('Mark as rented');
    expect(markSoldLabel({ id: 1 })).toBe('Mark as sold');
  });
  it('group picker sections by order, keys outside the table after the known ones', () => {
    // The input is out of order on purpose: "zzz" comes first yet must end last, and the category
    // without a `grp` must land under "other", ahead of both unknown keys.
    const cats = [
      { id: 1, name: 'Zeta', grp: 'zzz' },
      { id: 2, name: 'Sofas', grp: 'home_living' },
      { id: 3, name: 'Loose' },
      { id: 4, name: 'Phones', grp: 'electronics_media' },
      { id: 5, name: 'Alpha', grp: 'aaa' },
      { id: 6, name: 'Desks', grp: 'home_living' },
    ];
    const s = groupCategories(cats, '');
    expect(s.map((x) => x.key)).toEqual(['electronics_media', 'home_living', 'other', 'aaa', 'zzz']);
    // Sofas stays before Desks, so a section is not sorted by name.
    expect(s[1].categories.map((c) => c.id)).toEqual([2, 6]);
    // The search ignores case, and sections left with no category disappear.
    expect(groupCategories(cats, 'SOF').map((x) => x.categories.map((c) => c.id))).toEqual([[2]]);
    expect(groupCategories(cats, 'nothing')).toEqual([]);
  });
});

describe('card rules', () => {
  // A fixed clock, handed to `isNew`, keeps the ages below independent of when the tests run.
  const now = Date.parse('2026-03-10T12:00:00Z');
  const hoursAgo = (h: number) => new Date(now - h * 3600000).toISOString();
  it('show New only for listings younger than the window that are not sold', () => {
    expect(isNew({ id: 1, created_at_iso: hoursAgo(23) }, 24, now)).toBe(true);
    // The window is open-ended: 23 hours is 82,800,000 ms, under the 86,400,000 allowed, but
    // exactly 24 hours equals it and no longer counts.
    expect(isNew({ id: 1, created_at_iso: hoursAgo(24) }, 24, now)).toBe(false);
    expect(isNew({ id: 1, created_at_iso: hoursAgo(1), status: 'sold' }, 24, now)).toBe(false);
    // An unreadable date becomes NaN, which is never new.
    expect(isNew({ id: 1, created_at_iso: 'yesterday' }, 24, now)).toBe(false);
    expect(isNew({ id: 1, created_at_iso: hoursAgo(1) }, undefined, now)).toBe(false);
    // An empty ISO field falls through to `created_at`.
    expect(isNew({ id: 1, created_at_iso: '', created_at: hoursAgo(2) }, 24, now)).toBe(true);
  });
  it('strike through an earlier price only beside a real, different price', () => {
    expect(showsWasPrice({ id: 1, price: 0, original_price: 50 })).toBe(false);
    expect(showsWasPrice({ id: 1, price: 40, price_contact: 1, original_price: 50 })).toBe(false);
    // Compared as text these would differ and strike through an equal price; as numbers both are
    // 50.
    expect(showsWasPrice({ id: 1, price: '50', original_price: '50.00' })).toBe(false);
    expect(showsWasPrice({ id: 1, price: 40, original_price: null })).toBe(false);
    expect(showsWasPrice({ id: 1, price: '40', original_price: '59.999' })).toBe(true);
    // The text goes through a number first, so the trailing zero is lost; 59.999 below rounds up
    // to 60.
    expect(wasPriceText({ id: 1, original_price: '1250.50' })).toBe('$1,250.5');
    expect(wasPriceText({ id: 1, original_price: 59.999 })).toBe('$60');
  });
  it('compare seller and user ids as numbers', () => {
    expect(isOwnListing({ id: 1, seller_id: '7' }, 7)).toBe(true);
    expect(isOwnListing({ id: 1, seller_id: 7 }, undefined)).toBe(false);
    expect(isOwnListing({ id: 1 }, 7)).toBe(false);
  });
  it('write the place with province and distance only when present', () => {
    // `setLang` decides the comma and the unit, while the two callbacks decide the names, so both
    // must be set to Chinese.
    setLang('zh');
    const zh = (c: string) => cityLabel(c, 'zh');
    const pz = (p: string) => provinceLabel(p, 'zh');
    expect(placeText({ id: 1, city: 'Toronto', province: 'Ontario', distance_km: 3.2 }, zh, pz)).toBe('多伦多，安大略省 · 3.2 公里');
    // Each missing part takes its separator with it: no province means no comma, no distance means
    // no dot.
    expect(placeText({ id: 1, city: 'Toronto', distance_km: null }, zh, pz)).toBe('多伦多');
  });
  it.each([
    ['en', 'Toronto, ON · 3.2 km', 'In review: soon', 'Photos (2/10)'],
    ['zh', '多伦多，安大略省 · 3.2 公里', '审核中：soon', '图片（2/10）'],
  ] as const)('write places, labels and asides with the punctuation of %s', (lang, place, label, aside) => {
    setLang(lang);
    const city = (c: string) => cityLabel(c, lang);
    // `provinceOnCard` shortens Ontario to "ON" in English but gives the full name in Chinese.
    expect(placeText({ id: 1, city: 'Toronto', province: 'Ontario', distance_km: 3.2 }, city, (p) => provinceOnCard(p, lang))).toBe(place);
    expect(labelled(lang === 'zh' ? '审核中' : 'In review', 'soon')).toBe(label);
    expect(withAside(lang === 'zh' ? '图片' : 'Photos', '2/10')).toBe(aside);
  });
  it('give provinces their two-letter form, leaving an unknown name as it is', () => {
    expect(['British Columbia', 'Ontario', 'Quebec', 'Atlantis', ''].map(provinceShort)).toEqual(['BC', 'ON', 'QC', 'Atlantis', '']);
  });
  it('know a listing whose photos never arrived', () => {
    expect(lacksPhotos({ id: 1, images: [], main_image: null })).toBe(true);
    // An image entry counts even without a path, since only the list's length is checked;
    // `mediaPages` would skip it.
    expect(lacksPhotos({ id: 1, images: [{ id: 3 }] })).toBe(false);
    expect(lacksPhotos({ id: 1, main_image: 'https://img.test/a.jpg' })).toBe(false);
    // A deleted listing is answered before its photos are looked at.
    expect(lacksPhotos({ id: 1, images: [], status: 'deleted' })).toBe(false);
  });
});
