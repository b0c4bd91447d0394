// A keyword search pages its matches in exactly the browse order (pinned, then bumped_at, then id,
// all descending), whatever the search index keys them by, and follows renewals, pins and status
// changes at once; on PostgreSQL also when a page is gathered from the newest days first or from
// the first rows of the browse order.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { makeUser } from './fixtures.js';
import { dayPaging } from '../src/services/items/browse.js';

let t: TestApp;
let seller = 0;
let furniture = 0;
let books = 0;

type Row = { id: number; title: string; pinned: number; bumped_at: string; status: string; category_id: number; city: string };

before(async () => {
  t = await build();
  seller = (await makeUser(t.database.db, { display_name: 'Order' })).id;
  const cat = async (slug: string) => (await t.database.db.selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirstOrThrow()).id;
  furniture = await cat('furniture');
  books = await cat('phones');
  // Many listings share a second: later ids get earlier milliseconds, so id order and time order
  // disagree inside every second, and the pages below end in the middle of such seconds. The
  // first 30 share one second, longer than a page and what is read past it.
  const base = Date.parse('2026-03-01T12:00:00Z');
  for (let i = 0; i < 70; i++) {
    const at = new Date(i < 30 ? base + 999 - i * 30 : base + (1 + Math.floor((i - 30) / 7)) * 1000 + (999 - (i % 7) * 100)).toISOString();
    await addListing({ category_id: i % 3 ? furniture : books, title: `Zebra lamp ${i}`, city: i % 2 ? 'Toronto' : 'Vancouver', pinned: i % 17 === 4 ? 1 : 0, at });
  }
  // Spread over seven weeks with empty days between, several on some days, a few pinned.
  const day = Date.parse('2026-01-01T09:00:00Z');
  for (let i = 0; i < 60; i++) {
    const at = new Date(day + Math.floor((i * i) / 75) * 86_400_000 + (i % 5) * 3_600_000).toISOString();
    await addListing({ category_id: i % 3 ? furniture : books, title: `Yak rug ${i}`, city: i % 2 ? 'Toronto' : 'Vancouver', pinned: i % 13 === 6 ? 1 : 0, at });
  }
});
after(() => {
  Object.assign(dayPaging, paging);
  return t.close();
});

const paging = { ...dayPaging };

async function addListing(v: { category_id: number; title: string; city: string; pinned: number; at: string }) {
  const { id } = await t.database.db
    .insertInto('items')
    .values({
      seller_id: seller, category_id: v.category_id, title: v.title, description: '', price: 10, city: v.city, status: 'available',
      pinned: v.pinned, created_at: v.at, bumped_at: v.at, updated_at: v.at,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // A listing is shown to others only with its photo.
  await t.database.db.insertInto('item_images').values({ item_id: id, path: `items/${id}/a.jpg`, is_main: 1, sort_order: 0, created_at: v.at } as never).execute();
}

/** The expected order, from the rows themselves. */
async function expected(filter: (r: Row) => boolean): Promise<number[]> {
  const rows = (await t.database.db.selectFrom('items').select(['id', 'title', 'pinned', 'bumped_at', 'status', 'category_id', 'city']).execute()) as Row[];
  return rows
    .filter((r) => (r.status === 'available' || r.status === 'sold') && filter(r))
    .sort((a, b) => b.pinned - a.pinned || (a.bumped_at < b.bumped_at ? 1 : a.bumped_at > b.bumped_at ? -1 : 0) || b.id - a.id)
    .map((r) => r.id);
}

/** Every page of a search at one page size, joined. */
async function paged(query: string, perPage: number, keyword = 'zebra'): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = 0;
  for (let p = 1; p <= 80; p++) {
    const r = await call(t.app, 'GET', `/items/browse?page=${p}&per_page=${perPage}&keyword=${keyword}${query}`);
    assert.equal(r.status, 200);
    const data = r.body.data as { items: { id: number }[]; total: number };
    total = data.total;
    if (!data.items.length) break;
    ids.push(...data.items.map((i) => i.id));
  }
  return { ids, total };
}

async function assertOrder(label: string, keyword = 'zebra', title = 'Zebra') {
  const shapes: [string, (r: Row) => boolean][] = [
    ['', () => true],
    [`&category_id=${furniture}`, (r) => r.category_id === furniture],
    ['&city=Toronto', (r) => r.city === 'Toronto'],
  ];
  for (const [query, filter] of shapes) {
    const want = await expected((r) => r.title.startsWith(title) && filter(r));
    for (const perPage of [1, 5, 7, 20]) {
      const got = await paged(query, perPage, keyword);
      assert.deepEqual(got.ids, want, `${label}: keyword${query} at ${perPage} a page`);
      assert.equal(got.total, want.length, `${label}: total of keyword${query}`);
    }
  }
}

/** Page by page from the index and held in order beside the count. */
let moves = 0;
/** Another way of paging, from now on: held counts and replies of the way before go with the version. */
async function pageBy(tuning: Partial<typeof dayPaging>) {
  Object.assign(dayPaging, paging, tuning);
  await t.database.db.updateTable('items').set({ price: 1000 + ++moves }).where('title', 'like', 'Yak%').execute();
}

async function assertOrderEitherWay(label: string) {
  const cases: [string, Partial<typeof dayPaging>][] = [['paged', { holdUpTo: 0 }], ['held', {}]];
  for (const [how, tuning] of cases) {
    await pageBy(tuning);
    await assertOrder(`${label}, ${how}`);
  }
  Object.assign(dayPaging, paging);
}

test('keyword pages follow the browse order exactly, through renewals, pins and status changes', async () => {
  await assertOrderEitherWay('as loaded');
  const ids = (await t.database.db.selectFrom('items').select('id').orderBy('id').execute()).map((r) => r.id);
  const set = (id: number, v: Record<string, unknown>) => t.database.db.updateTable('items').set(v as never).where('id', '=', id).execute();
  // A renewal into an existing second, between its listings' milliseconds.
  await set(ids[3], { bumped_at: '2026-03-01T12:00:02.550Z' });
  await set(ids[10], { pinned: 1 });
  await set(ids[4], { pinned: 0 });
  await set(ids[20], { status: 'sold' });
  await set(ids[21], { status: 'deleted' });
  await set(ids[22], { status: 'disabled' });
  await set(ids[30], { category_id: books });
  await assertOrderEitherWay('after the changes');
  await set(ids[21], { status: 'available' });
  await set(ids[22], { status: 'available', bumped_at: '2026-03-02T00:00:00.000Z' });
  await t.database.db.deleteFrom('items').where('id', '=', ids[40]).execute();
  await assertOrderEitherWay('after relisting and a deletion');
});

test('keyword pages gathered day by day hold the same listings in the same order', async () => {
  const ids = (await t.database.db.selectFrom('items').select('id').where('title', 'like', 'Yak%').orderBy('id').execute()).map((r) => r.id);
  const set = (id: number, v: Record<string, unknown>) => t.database.db.updateTable('items').set(v as never).where('id', '=', id).execute();
  // Day by day from a first guess of one day (a round each for 1, 2, 4 and 8 days, then sorting all
  // that is left), from the page's own guess, and with every listing found in the first round.
  const cases: [string, Partial<typeof dayPaging>][] = [
    ['one day first, at most 8 a round', { holdUpTo: 0, sortAllUpTo: 0, firstDays: 1, maxDays: 8, walkWindowMax: 0 }],
    ['its own guess', { holdUpTo: 0, sortAllUpTo: 0, firstDays: 0, maxDays: 64, walkWindowMax: 0 }],
    ['every day in one round', { holdUpTo: 0, sortAllUpTo: 0, firstDays: 64, maxDays: 64, walkWindowMax: 0 }],
    // Walking the browse order where its first rows hold the page, day by day from where they do not.
    ['walked in browse order', { holdUpTo: 0, sortAllUpTo: 0, walkRowsPerMatch: 4 }],
    ['held in order with the count', {}],
  ];
  for (const [label, tuning] of cases) {
    await pageBy(tuning);
    await assertOrder(label, 'yak', 'Yak');
  }
  // A renewal to today, off a pin, a sale: each moves the listing to its new day at once.
  await set(ids[2], { bumped_at: new Date().toISOString() });
  await set(ids[6], { pinned: 0 });
  await set(ids[50], { status: 'sold', category_id: books });
  for (const [label, tuning] of [cases[0], cases[3], cases[4]]) {
    await pageBy(tuning);
    await assertOrder(`${label}, after the changes`, 'yak', 'Yak');
  }
});
