/*
 * Drives the browse endpoint and its neighbours (categories, keyword row, watch list, recently
 * viewed) over HTTP against one app and database, built once and shared to the end. Helpers write
 * users and listings straight into the database, then the tests read them back through the API and
 * compare ids, totals and status codes. Rows pile up from test to test, so each group searches for
 * a word of its own (chair, lamp, kettle, quokka) and counts only those matches. Order matters in
 * places: the chair tests build on one another, and the operator test relies on sofas and chairs
 * added before it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { issueToken } from '../src/db/accounts.js';
import { cityByName, CITIES } from '../src/services/geo/cities.js';
import { haversineKm } from '../src/services/geo/distance.js';
import { build, call, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Makes each email distinct, so two users may share a display name.
 */
let seq = 0;

async function user(name: string) {
  const now = new Date().toISOString();
  const row = await t.database.db
    .insertInto('users')
    .values({ email: `${name}${++seq}@example.test`, display_name: name, created_at: now, updated_at: now } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(t.database.db, row.id, 30) };
}

async function categoryId(slug: string): Promise<number> {
  const r = await t.database.db.selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Moves on a minute with each listing, so a later call gives a newer bumped_at. Tests can then
 * expect newest first as the reverse of creation order, without depending on how fast the inserts
 * run.
 */
let clock = Date.parse('2026-01-01T00:00:00Z');
async function listing(seller: number, title: string, o: { city?: string; slug?: string; status?: string; description?: string; pinned?: number; lat?: number; lng?: number } = {}) {
  // A city the table does not know keeps its given name, but gets no province and no coordinates
  // unless lat and lng are passed. With no city given, the listing is in Toronto.
  const c = cityByName(o.city ?? 'Toronto');
  const at = new Date((clock += 60_000)).toISOString();
  const row = await t.database.db
    .insertInto('items')
    .values({
      seller_id: seller,
      category_id: await categoryId(o.slug ?? 'furniture'),
      title,
      description: o.description ?? '',
      price: 100,
      city: c?.name ?? o.city ?? null,
      province: c?.province ?? null,
      latitude: o.lat ?? c?.lat ?? null,
      longitude: o.lng ?? c?.lng ?? null,
      status: o.status ?? 'available',
      pinned: o.pinned ?? 0,
      created_at: at,
      bumped_at: at,
      updated_at: at,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Published listings have their photo; one without is kept out of others' lists.
  await t.database.db.insertInto('item_images').values({ item_id: row.id, path: `items/${row.id}/a.jpg`, is_main: 1, sort_order: 0, created_at: at } as never).execute();
  // The id is handed back only once the photo is stored, so a caller can search for the listing
  // straight away.
  return row.id;
}

type Rec = Record<string, unknown> & { id: number; title: string };
type Page = { items: Rec[]; total: number; pages: number };
/**
 * The data field is cast, not checked: it is a page only when the request succeeded. Tests of
 * refused requests read status and body instead.
 */
async function browse(query: string, token?: string) {
  const r = await call(t.app, 'GET', `/items/browse?${query}`, { token });
  return { status: r.status, body: r.body, data: r.body.data as Page };
}
const titles = (p: Page) => p.items.map((i) => i.title);

let alice: { id: number; token: string };
let bob: { id: number; token: string };

before(async () => {
  // Runs before the hooks and tests of the groups below, which all use this app and these two
  // sellers. Alice and Bob are separate so that a block on one leaves the other's listings alone.
  t = await build();
  alice = await user('Alice');
  bob = await user('Bob');
});
after(() => t.close());

describe('categories', () => {
  test('come in the tree order with names and wording in the asked language', async () => {
    const en = (await call(t.app, 'GET', '/categories?lang=en')).body.data as Record<string, unknown>[];
    const zh = (await call(t.app, 'GET', '/categories?lang=zh')).body.data as Record<string, unknown>[];
    assert.ok(en.length >= 30);
    // Compares ids position by position: the language may change the wording but neither the set
    // of categories nor their order.
    assert.deepEqual(en.map((c) => c.id), zh.map((c) => c.id));
    const rent = en.find((c) => c.slug === 'house_for_rent')!;
    const rentZh = zh.find((c) => c.slug === 'house_for_rent')!;
    assert.equal(rent.grp, 'property');
    assert.equal(rent.name, 'Houses for Rent');
    assert.equal(rentZh.name, '整租房屋');
    assert.equal(rentZh.price_label, '租金');
    assert.equal(rent.applies_condition, 0);
    assert.equal(typeof rent.max_images, 'number');
    for (const slug of ['house_for_sale', 'house_for_rent', 'room_for_rent', 'jobs', 'services', 'professional_services', 'education',
      'moving_delivery', 'housekeeping', 'interior_decoration', 'outdoor_landscape', 'rideshare', 'restaurants', 'events']) {
      // The slug is the assertion message, so a failure names the category that is absent.
      assert.ok(en.some((c) => c.slug === slug), slug);
    }
    // Groups are contiguous, so the picker's sections keep the order given.
    const groups = en.map((c) => c.grp);
    assert.deepEqual([...new Set(groups)], ['electronics_media', 'home_living', 'fashion_beauty', 'baby_pets', 'vehicles_outdoors', 'property', 'local_services', 'other']);
  });
});

describe('browse', () => {
  const ids: number[] = [];
  before(async () => {
    // Ids are kept in creation order: ids[0] is the oldest chair and ids[22] the newest. The next
    // test picks its promoted listing from the same array.
    for (let i = 0; i < 23; i++) ids.push(await listing(alice.id, `Chair ${i}`));
  });

  test('pages through every match once in a stable order with an exact total', async () => {
    // Asks for promotions while none exists yet, so the total is the plain 23, and at 10 a page
    // that makes 3 pages (10, 10 and 3).
    const first = await browse('page=1&per_page=10&promos=1&keyword=chair');
    assert.equal(first.status, 200);
    assert.equal(first.data.total, 23);
    assert.equal(first.data.pages, 3);
    const seen: number[] = [];
    for (let p = 1; p <= 3; p++) seen.push(...(await browse(`page=${p}&per_page=10&keyword=chair`)).data.items.map((i) => i.id));
    // Reverses a copy, because reversing ids itself would make ids[5] another chair in the next
    // test. Equality with the whole list shows at once that nothing is repeated, skipped or out of
    // order across page borders.
    assert.deepEqual(seen, [...ids].reverse());
    // A page just past the last one is an empty list.
    assert.equal((await browse('page=4&per_page=10&keyword=chair')).data.items.length, 0);
  });

  test('pinned listings lead, and promoted ones lead page 1 once, flagged, without changing the total', async () => {
    // The 24th chair: the totals below count it together with the 23 from the group's setup.
    const pinned = await listing(alice.id, 'Chair pinned', { pinned: 1 });
    const promoted = ids[5];
    const now = Date.now();
    // The promotion runs from a second ago to an hour ahead, so it is in force during this test
    // and stays so for later ones that ask for promos=1.
    const promo = await t.database.db
      .insertInto('promotions')
      .values({ item_id: promoted, starts_at: new Date(now - 1000).toISOString(), ends_at: new Date(now + 3600_000).toISOString(), active: 1, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const all: Rec[] = [];
    // Chair 5 has its ordinary place on page 2: the pinned chair is 1st, Chair 22 is 2nd, and so
    // Chair 5 is 19th. Leading page 1 must take it out of that place, or the three pages would
    // hold 25 cards with one id twice.
    for (let p = 1; p <= 3; p++) all.push(...(await browse(`page=${p}&per_page=10&promos=1&keyword=chair`)).data.items);
    assert.equal(all.length, 24);
    assert.equal(new Set(all.map((i) => i.id)).size, 24);
    // A promotion outranks a pin: the promoted chair comes first and the pinned one second.
    assert.equal(all[0].id, promoted);
    assert.equal(all[0].promoted, true);
    assert.equal(all[0].promo_id, promo.id);
    assert.equal(all[1].id, pinned);
    assert.equal(all[1].pinned, true);
    assert.ok(all.slice(1).every((i) => i.promoted === false && i.promo_id === null));
    // Without promos the promoted listing is in its ordinary place, unflagged.
    const plain = (await browse('page=1&per_page=30&keyword=chair')).data.items;
    // Thirty a page holds all 24 chairs at once, so the promoted one can be looked up without
    // paging.
    assert.equal(plain[0].id, pinned);
    assert.equal(plain.find((i) => i.id === promoted)!.promoted, false);
  });

  test('cards carry the record fields with JSON types and a zoned creation time', async () => {
    // One card is enough to check the shape. The search names no centre, which is why distance_km
    // is null rather than a number.
    const item = (await browse('page=1&per_page=1&keyword=chair')).data.items[0];
    assert.equal(typeof item.price, 'number');
    assert.equal(typeof item.pinned, 'boolean');
    assert.equal(typeof item.watching, 'boolean');
    assert.equal(item.distance_km, null);
    assert.equal(item.city, 'Toronto');
    assert.equal(item.province, 'Ontario');
    assert.equal(item.category_slug, 'furniture');
    assert.equal(item.category_grp, 'home_living');
    assert.match(String(item.created_at_iso), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Checks that the key itself is absent, since a null value would still tell clients that the
    // field exists.
    assert.equal('postal_code' in item, false);
  });

  test('hides deleted, disabled and in-review listings and those of sellers the viewer blocked', async () => {
    for (const status of ['deleted', 'disabled', 'review']) await listing(bob.id, `Lamp ${status}`, { status });
    const sold = await listing(bob.id, 'Lamp sold', { status: 'sold' });
    const open = await listing(bob.id, 'Lamp open');
    // A sold listing stays in the list, unlike the three hidden statuses. Both sides are sorted
    // the same way because only membership matters here, not order.
    assert.deepEqual((await browse('page=1&per_page=10&keyword=lamp')).data.items.map((i) => i.id).sort(), [sold, open].sort());
    const carol = await user('Carol');
    // Carol blocks the seller of both visible lamps, so for her the total itself drops from 2 to
    // 0. Filtering only the cards would leave the total at 2.
    await t.database.db.insertInto('blocks').values({ blocker_id: carol.id, blocked_id: bob.id, created_at: new Date().toISOString() }).execute();
    const seen = await browse('page=1&per_page=10&keyword=lamp', carol.token);
    assert.equal(seen.data.total, 0);
  });
});

describe('keyword search', () => {
  before(async () => {
    // Words from the description count as well: 搬家 appears only there, and the case below expects
    // this listing for it.
    await listing(alice.id, '二手沙发出售', { description: '九成新，搬家急售' });
    await listing(alice.id, 'Grey Sofa, three seats');
    await listing(alice.id, 'Café table', { description: 'Solid oak' });
    await listing(alice.id, 'Crème brûlée torch');
    await listing(alice.id, '沙拉碗');
    await listing(alice.id, '二手自行车');
    // Every pair of 自行车 is here, but never the three together.
    await listing(alice.id, '自行取货', { description: '行车记录仪' });
  });

  // Each case pairs a keyword with the titles it must find. All its words must match: 二手 沙发 leaves
  // out 二手自行车, which has only the first. Order inside a Chinese word counts, so 发沙 finds nothing
  // although 沙发 is there. Latin words match whatever their case or order, and a beginning such as
  // "sof" is enough.
  const cases: [string, string[]][] = [
    ['沙发', ['二手沙发出售']],
    ['二手 沙发', ['二手沙发出售']],
    ['搬家', ['二手沙发出售']],
    ['sof', ['Grey Sofa, three seats']],
    ['SOFA grey', ['Grey Sofa, three seats']],
    ['沙', ['沙拉碗', '二手沙发出售']],
    ['oak', ['Café table']],
    // The index holds words without their accents; a long last word is looked up among its words.
    ['brûlé', ['Crème brûlée torch']],
    ['CRÈME BRÛL', ['Crème brûlée torch']],
    ['发沙', []],
    ['自行车', ['二手自行车']],
    ['行车', ['二手自行车', '自行取货']],
  ];
  for (const [kw, want] of cases) {
    test(`"${kw}" finds ${want.length ? want.join(', ') : 'nothing'}`, async () => {
      const r = await browse(`page=1&per_page=50&keyword=${encodeURIComponent(kw)}`);
      assert.equal(r.status, 200);
      // Sorted on both sides, so a case states which listings match and says nothing about their
      // rank.
      assert.deepEqual(titles(r.data).sort(), [...want].sort());
    });
  }

  test('the index follows edits and deletions', async () => {
    // The listing is changed and deleted directly in the database, with no API call in between, so
    // the index has to follow the table itself. After the new title the old word must stop
    // matching and the new one must start.
    const id = await listing(alice.id, 'Walnut desk');
    assert.equal((await browse('page=1&keyword=walnut')).data.total, 1);
    await t.database.db.updateTable('items').set({ title: '胡桃木书桌' }).where('id', '=', id).execute();
    assert.equal((await browse('page=1&keyword=walnut')).data.total, 0);
    assert.equal((await browse(`page=1&keyword=${encodeURIComponent('书桌')}`)).data.total, 1);
    await t.database.db.deleteFrom('items').where('id', '=', id).execute();
    assert.equal((await browse(`page=1&keyword=${encodeURIComponent('书桌')}`)).data.total, 0);
  });

  test('the last word finds every word it starts, however many, and a word written a moment ago', async () => {
    // Worked counts for the first check: "bike" starts Bike, Bikes and biker, giving 3. "biker j"
    // takes one word from the description and one from the title of the jacket. "wombat2" starts
    // wombat2 itself and wombat20 to wombat29, giving 11.
    const total = async (kw: string) => (await browse(`page=1&keyword=${encodeURIComponent(kw)}`)).data.total;
    await listing(alice.id, 'Bike pump');
    await listing(alice.id, 'Bikes for kids');
    await listing(alice.id, 'Jacket', { description: 'for a biker' });
    // More words than a prefix is spelled out as.
    for (let i = 0; i < 30; i++) await listing(alice.id, `Widget wombat${i}`);
    // "bikes" is also its singular: the pump, and the kids' bikes.
    assert.deepEqual([await total('bike'), await total('bikes'), await total('biker j'), await total('wom'), await total('wombat2'), await total('bikez')], [3, 2, 1, 30, 11, 0]);
    // The new word is found by the very next search, on a prefix already searched.
    await listing(alice.id, 'Bikeshed paint');
    // Bikeshed starts with both "bike" and "bikes", so each count rises by one, from 3 to 4 and
    // from 2 to 3. "pump bike" stays at 1, as only the pump has both words.
    assert.deepEqual([await total('bike'), await total('bikes'), await total('pump bike')], [4, 3, 1]);
  });

  test('the index holds the first 4000 characters, Chinese and supplementary-plane ones as tokens', async () => {
    // Title "Long" + space is 5 characters; the filler ends at character 3990.
    const filler = '猫'.repeat(1000) + 'x'.repeat(2985);
    // After the filler, zebu takes characters 3992 to 3995 and the two Chinese characters follow
    // directly, all below 4000. The run of y crosses the limit, so okapi starts beyond it and must
    // not be found.
    await listing(alice.id, 'Long', { description: `${filler} zebu 𠀾鹿 ${'y'.repeat(10)} okapi` });
    const total = async (kw: string) => (await browse(`page=1&keyword=${encodeURIComponent(kw)}`)).data.total;
    assert.deepEqual([await total('zebu'), await total('𠀾鹿'), await total('okapi')], [1, 1, 0]);
  });

  test('operators and quotes in a keyword are searched as text, never as syntax', async () => {
    // Covers quotes, wildcards, search operators, SQL text, a lone backslash and a 10,000
    // character word. Each must be answered with a normal list, whatever it finds.
    for (const kw of ['"', '*', 'NEAR(a b)', "'; drop table items; --", 'sofa OR chair', 'a'.repeat(10_000), '\\', '%_', '沙发" OR "']) {
      const r = await browse(`page=1&keyword=${encodeURIComponent(kw)}`);
      assert.equal(r.status, 200, kw.slice(0, 20));
      assert.ok(Array.isArray(r.data.items));
    }
    // Read as an operator, OR would find the sofa and the chairs added earlier. Read as text, it
    // is a third word that no listing has along with the other two, hence 0.
    assert.equal((await browse(`page=1&keyword=${encodeURIComponent('sofa OR chair')}`)).data.total, 0);
    // Punctuation alone names nothing: the empty result, not every listing.
    for (const kw of ['%', '***', '!?.,;', '%_', '"', '，。！']) {
      // The promotion on Chair 5 is still running, so asking for promos=1 also shows that no
      // promoted card is put into an empty result. An empty result still counts as 1 page.
      const r = await browse(`page=1&promos=1&keyword=${encodeURIComponent(kw)}`);
      assert.deepEqual([r.data.total, r.data.items.length, r.data.pages], [0, 0, 1], kw);
    }
    // The items table must still be there and hold rows after the keyword that spells out a drop
    // statement.
    const still = await t.database.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.ok(Number(still.n) > 0);
  });
});

describe('place', () => {
  test('a circle keeps listings inside the radius, on its edge included, with distances', async () => {
    const toronto = cityByName('Toronto')!;
    const markham = cityByName('Markham')!;
    // The radius is the exact distance between the two centres, worked out with the server code's
    // own haversineKm. A different formula or rounding here could put Markham just outside its own
    // edge.
    const edge = haversineKm(toronto.lat, toronto.lng, markham.lat, markham.lng);
    const near = await listing(bob.id, 'Kettle Markham', { city: 'Markham' });
    await listing(bob.id, 'Kettle Ottawa', { city: 'Ottawa' });
    await listing(bob.id, 'Kettle Richmond', { city: 'Richmond' });
    // The city name goes along with the centre, yet the Markham listing is expected: once a circle
    // is given, distance decides and not the name. A number written into the URL this way reads
    // back as the same value, so the edge case stays exact.
    const at = async (radius: number) =>
      (await browse(`page=1&keyword=kettle&city=Toronto&lat=${toronto.lat}&lng=${toronto.lng}&radius_km=${radius}`)).data;
    const inside = await at(edge);
    assert.deepEqual(inside.items.map((i) => i.id), [near]);
    // The card shows the distance to a tenth of a kilometre, while the radius is compared
    // unrounded: 50 metres less already leaves Markham out.
    assert.equal(inside.items[0].distance_km, Math.round(edge * 10) / 10);
    assert.equal((await at(edge - 0.05)).total, 0);
    // At 400 km Ottawa joins Markham, while Richmond in British Columbia stays far outside.
    assert.equal((await at(400)).total, 2);
    // Richmond, BC is not Richmond Hill, ON.
    const bc = cityByName('Richmond')!;
    assert.equal((await browse(`page=1&keyword=kettle&lat=${bc.lat}&lng=${bc.lng}&radius_km=25`)).data.total, 1);
    // No centre: every city, no distance.
    const everywhere = (await browse('page=1&keyword=kettle')).data;
    assert.equal(everywhere.total, 3);
    assert.ok(everywhere.items.every((i) => i.distance_km === null));
  });

  test('the city table has its 77 cities with Canadian centres', () => {
    assert.equal(CITIES.length, 77);
    // A rough box around Canada, which catches swapped or wrongly signed coordinates, together
    // with a check that no Chinese name is empty.
    assert.ok(CITIES.every((c) => c.lat > 41 && c.lat < 84 && c.lng < -52 && c.lng > -142 && c.name_zh && c.province_zh));
    assert.deepEqual(cityByName('Kingston'), { name: 'Kingston', name_zh: '金斯顿', province: 'Ontario', province_zh: '安大略省', lat: 44.2312, lng: -76.486 });
    // Lookup is by exact name, case included. The names below add accents, hyphens, a period and
    // an apostrophe.
    assert.equal(cityByName('toronto'), undefined);
    assert.ok(cityByName('Lévis') && cityByName('Trois-Rivières') && cityByName("St. John's"));
  });
});

describe('bad input', () => {
  // Each entry breaks one rule and is otherwise well formed: a radius comes with a valid centre,
  // so only the radius can be refused. A latitude without its longitude is an error, not a search
  // without a centre.
  const bad: [string, number][] = [
    ['page=0', 400],
    ['page=-3', 400],
    ['page=99999999', 400],
    ['page=abc', 400],
    ['radius_km=-5&lat=43.6&lng=-79.3', 400],
    ['radius_km=0&lat=43.6&lng=-79.3', 400],
    ['radius_km=1e9&lat=43.6&lng=-79.3', 400],
    ['lat=91&lng=0', 400],
    ['lat=0&lng=-181', 400],
    ['lat=43.6', 400],
    ['category_id=0', 400],
    ['category_id=xyz', 400],
  ];
  for (const [q, status] of bad) {
    test(`${q} → ${status} with a readable text`, async () => {
      const r = await browse(q);
      assert.equal(r.status, status);
      assert.equal(r.body.success, false);
      // The length check rules out an empty text or a bare code.
      assert.ok(typeof r.body.error === 'string' && r.body.error.length > 5);
    });
  }
  test('a huge per_page is served at the cap and an unknown category gives an empty list', async () => {
    const big = await browse('page=1&per_page=5000');
    assert.equal(big.status, 200);
    // Too large a page size is lowered rather than refused, unlike a page number out of range.
    assert.ok(big.data.items.length <= 50);
    const none = await browse('page=1&category_id=999999');
    // A well-formed id that matches no category is an ordinary search without results, where
    // category_id=0 above is refused.
    assert.equal(none.status, 200);
    assert.equal(none.data.total, 0);
    assert.deepEqual(none.data.items, []);
    assert.equal(none.data.pages, 1);
  });
});

describe('deep paging', () => {
  test('the total counts every match a client can page to, and no page beyond that is served', async () => {
    const cat = await categoryId('books_media');
    const at = new Date().toISOString();
    // Enough matches that SQLite takes the plan for common keywords, which walks the browse order.
    const rows = Array.from({ length: 305 }, (_, i) => ({
      seller_id: alice.id, category_id: cat, title: `Quokka novel ${i}`, description: '', price: 5,
      city: 'Toronto', province: 'Ontario', latitude: 43.6532, longitude: -79.3832, status: 'available',
      created_at: at, bumped_at: at, updated_at: at,
    }));
    // Inserted in bulk rather than through the listing helper, so all 305 rows share one
    // timestamp. The id is then the only thing that orders them.
    const ids = await t.database.db.insertInto('items').values(rows as never).returning('id').execute();
    await t.database.db.insertInto('item_images').values(ids.map((r) => ({ item_id: r.id, path: `items/${r.id}/a.jpg`, is_main: 1, sort_order: 0, created_at: new Date().toISOString() })) as never).execute();
    const seen: number[] = [];
    for (let p = 1; p <= 7; p++) {
      const page = await browse(`page=${p}&per_page=50&keyword=quokka`);
      assert.equal(page.data.total, 305);
      // 305 matches at 50 a page fill six pages and leave 5 for a seventh.
      assert.equal(page.data.pages, 7);
      seen.push(...page.data.items.map((i) => i.id));
    }
    assert.equal(new Set(seen).size, 305);
    // With equal times the higher id comes first, so the joined pages must run strictly downwards,
    // even across page borders.
    assert.deepEqual(seen, [...seen].sort((a, b) => b - a));
    // Relies on books_media not being category 1: the filter must then remove every match from the
    // count too.
    assert.equal((await browse('page=1&per_page=50&keyword=quokka&category_id=1')).data.total, 0);
    const one = await browse('page=1&per_page=1&keyword=quokka');
    // Pages stop at 200, so at one a page only 200 of the 305 matches can be reached and the total
    // says 200. At 50 a page the same limit allows 10,000, which is why the total above was exact.
    // Page 200 still holds a listing, and page 201 is refused rather than empty.
    assert.equal(one.data.total, 200);
    assert.equal(one.data.pages, 200);
    assert.equal((await browse('page=200&per_page=1&keyword=quokka')).data.items.length, 1);
    assert.equal((await browse('page=201&per_page=1&keyword=quokka')).status, 400);
  });
});

describe('signed-in rows', () => {
  test('searches become keywords, newest first, without commas, and feed the keyword row', async () => {
    const dave = await user('Dave');
    await browse(`page=1&keyword=${encodeURIComponent('沙发')}`, dave.token);
    await browse('page=1&keyword=kettle,%20big', dave.token);
    // Only the first page of a search is remembered, so paging on does not record anything: this
    // word must be missing from the list below.
    await browse('page=2&keyword=ignored', dave.token);
    const kws = (await call(t.app, 'GET', '/users/me/keywords', { token: dave.token })).body.data;
    // The comma is dropped from "kettle, big" because the keyword row takes its words as one
    // comma-separated list, where it would split the phrase in two.
    assert.deepEqual(kws, ['kettle big', '沙发']);
    const kw = encodeURIComponent(['沙发', 'kettle'].join(','));
    const row = (await call(t.app, 'GET', `/items/for-keywords?limit=5&kw=${kw}`, { token: dave.token })).body.data as Rec[];
    assert.ok(row.length > 0 && row.length <= 5);
    // One matching keyword is enough for a listing to be in the row, unlike the words of a single
    // search, which must all match.
    assert.ok(row.every((i) => i.title.includes('沙发') || /kettle/i.test(i.title)));
  });

  test('watch list keeps gone listings with their status; removing a watch is idempotent and private', async () => {
    const erin = await user('Erin');
    const gone = await listing(bob.id, 'Gone vase', { status: 'deleted' });
    const live = await listing(bob.id, 'Live vase');
    const now = new Date().toISOString();
    // Alice watches the same live listing as Erin, so the removal below can be shown to touch
    // Erin's watch alone.
    await t.database.db.insertInto('watches').values([
      { user_id: erin.id, item_id: gone, created_at: now },
      { user_id: erin.id, item_id: live, created_at: now },
      { user_id: alice.id, item_id: live, created_at: now },
    ]).execute();
    const list = (await call(t.app, 'GET', '/items/watchlist', { token: erin.token })).body.data as Rec[];
    // Both watches carry the same time, so their order is not fixed and the two sides are sorted
    // before comparing.
    assert.deepEqual(list.map((i) => [i.id, i.status, i.watching]).sort(), [[gone, 'deleted', true], [live, 'available', true]].sort());
    // The second round finds no watch left to remove and must still answer 200, so a client can
    // repeat the request without harm.
    for (let i = 0; i < 2; i++) {
      const r = await call(t.app, 'DELETE', `/items/${live}/watch`, { token: erin.token });
      assert.equal(r.status, 200);
    }
    assert.deepEqual(((await call(t.app, 'GET', '/items/watchlist', { token: erin.token })).body.data as Rec[]).map((i) => i.id), [gone]);
    assert.equal(((await call(t.app, 'GET', '/items/watchlist', { token: alice.token })).body.data as Rec[]).length, 1);
    assert.equal((await call(t.app, 'DELETE', `/items/${live}/watch`)).status, 401);
    assert.equal((await call(t.app, 'DELETE', `/items/nope/watch`, { token: erin.token })).status, 400);
  });

  test('recently viewed lists the viewer\'s own history, newest first, without hidden listings', async () => {
    const fay = await user('Fay');
    const a = await listing(bob.id, 'Viewed A');
    const b = await listing(bob.id, 'Viewed B');
    const c = await listing(bob.id, 'Viewed C', { status: 'disabled' });
    // The view times run A, B, C. C is the latest but disabled, so it drops out, and B then leads
    // A.
    await t.database.db.insertInto('item_views').values([
      { user_id: fay.id, item_id: a, viewed_at: '2026-02-01T00:00:00.000Z' },
      { user_id: fay.id, item_id: b, viewed_at: '2026-02-02T00:00:00.000Z' },
      { user_id: fay.id, item_id: c, viewed_at: '2026-02-03T00:00:00.000Z' },
    ]).execute();
    const rows = (await call(t.app, 'GET', '/items/recently-viewed', { token: fay.token })).body.data as Rec[];
    assert.deepEqual(rows.map((i) => i.id), [b, a]);
    // These four lists belong to a signed-in user, so without a token each answers 401 rather than
    // an empty list.
    for (const path of ['/items/recently-viewed', '/items/watchlist', '/users/me/keywords', '/items/for-keywords?kw=a']) {
      assert.equal((await call(t.app, 'GET', path)).status, 401, path);
    }
  });
});
