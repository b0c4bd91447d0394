import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { Type } from 'typebox';
import { CategoryFields, ItemDetail, ItemId, MyItemRecord } from '@tovira/contract';
import { categoryId, dataOf, listing, makeUser } from './fixtures.js';

describe('creating and editing listings', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  let cars: number;
  let furniture: number;
  before(async () => {
    t = await build();
    seller = await makeUser(t.database.db);
    cars = await categoryId(t.database.db, 'cars');
    furniture = await categoryId(t.database.db, 'furniture');
  });
  after(() => t.close());

  it('stores a listing at its city centre, keeps the postal prefix private, and shows it in My listings', async () => {
    const created = await call(t.app, 'POST', '/items', {
      token: seller.token,
      body: listing({ category_id: cars, attributes: { make: 'Honda', year: 2015, mileage: null, transmission: 'automatic' } }),
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const id = dataOf(created, ItemId).id;
    const row = await t.database.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.province, 'Ontario');
    assert.equal(row.latitude, 43.6532);
    assert.equal(row.longitude, -79.3832);
    // A number field sent as null (text that was not a number) is left out.
    assert.deepEqual(JSON.parse(row.attributes), { make: 'Honda', year: 2015, transmission: 'automatic' });

    const mine = await call(t.app, 'GET', '/items/mine', { token: seller.token });
    const rec = dataOf(mine, Type.Array(MyItemRecord)).find((r) => r.id === id)!;
    assert.equal(rec.postal_code, 'M5V');
    const other = await makeUser(t.database.db);
    // Others see it once its photo is there.
    await t.database.db.insertInto('item_images').values({ item_id: id, path: `items/${id}/a.jpg`, thumb_path: null, width: 1, height: 1, is_main: 1, sort_order: 0, created_at: row.created_at }).execute();
    const seen = await call(t.app, 'GET', `/items/${id}`, { token: other.token });
    assert.equal(dataOf(seen, ItemDetail).postal_code, undefined);
    assert.deepEqual((await call(t.app, 'GET', '/items/mine', { token: other.token })).body.data, []);
  });

  it('refuses bad listing bodies with a 400 and a text naming the field, writing nothing', async () => {
    const before = await t.database.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['empty title', { title: '   ' }, /title/i],
      ['long title', { title: 'x'.repeat(121) }, /title/i],
      ['title not text', { title: 12 }, /title/],
      ['negative price', { price: -1 }, /price/],
      ['enormous price', { price: 1e12 }, /price/],
      ['price as text', { price: '120' }, /price/],
      ['price_contact as number', { price_contact: 1 }, /price_contact/],
      ['unknown condition', { condition: 'broken' }, /condition/],
      ['unknown category', { category_id: 999999 }, /category/i],
      ['category id beyond the id range', { category_id: 2147483648 }, /category_id/],
      ['city not in the table', { city: 'Atlantis' }, /city/i],
      ['city spelled in lower case', { city: 'toronto' }, /city/i],
      ['US zip code', { postal_code: '90210' }, /postal/i],
      ['digit first', { postal_code: '1AB' }, /postal/i],
      ['extra field', { owner_id: 1 }, /owner_id/],
      ['long description', { description: 'd'.repeat(5001) }, /description/],
      ['attribute of another category', { category_id: cars, attributes: { bedrooms: '2' } }, /bedrooms/],
      ['attribute without a category', { attributes: { make: 'Honda' } }, /make/],
      ['integer field with a fraction', { category_id: cars, attributes: { year: 2015.5 } }, /year/],
      ['integer field as text', { category_id: cars, attributes: { year: '2015' } }, /year/],
      ['select value not among options', { category_id: cars, attributes: { transmission: 'warp' } }, /transmission/],
      ['text field as an object', { category_id: cars, attributes: { make: { a: 1 } } }, /make/],
      ['bool field as text', { category_id: await categoryId(t.database.db, 'room_for_rent'), attributes: { furnished: 'yes' } }, /furnished/],
      ['date field not a date', { category_id: await categoryId(t.database.db, 'events'), attributes: { event_date: '2025-02-30' } }, /event_date/],
    ];
    for (const [name, change, field] of cases) {
      const res = await call(t.app, 'POST', '/items', { token: seller.token, body: listing(change) });
      assert.equal(res.status, 400, `${name}: ${res.status} ${JSON.stringify(res.body)}`);
      assert.equal(res.body.success, false);
      assert.match(String(res.body.error), field, name);
    }
    const after = await t.database.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n));
  });

  it('accepts a lower-case postal prefix and an empty one as none', async () => {
    const a = await call(t.app, 'POST', '/items', { token: seller.token, body: listing({ postal_code: 'l4b' }) });
    const b = await call(t.app, 'POST', '/items', { token: seller.token, body: listing({ postal_code: null, city: null }) });
    const rows = await t.database.db
      .selectFrom('items')
      .select(['id', 'postal_code', 'latitude'])
      .where('id', 'in', [dataOf(a, ItemId).id, dataOf(b, ItemId).id])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows.map((r) => [r.postal_code, r.latitude]), [['L4B', 43.6532], [null, null]]);
  });

  it('gives the same listing back when a save is retried with the same client key', async () => {
    const body = listing({ client_key: 'k-retry-0001', title: 'Sofa' });
    const first = await call(t.app, 'POST', '/items', { token: seller.token, body });
    const second = await call(t.app, 'POST', '/items', { token: seller.token, body: { ...body, title: 'Sofa, grey' } });
    assert.equal(second.status, 200);
    assert.deepEqual(second.body.data, first.body.data);
    const rows = await t.database.db.selectFrom('items').select(['id', 'title']).where('client_key', '=', 'k-retry-0001').execute();
    assert.deepEqual(rows.map((r) => r.title), ['Sofa, grey']);
    // Another seller's key never reaches this listing.
    const other = await makeUser(t.database.db);
    const theirs = await call(t.app, 'POST', '/items', { token: other.token, body });
    assert.notDeepEqual(theirs.body.data, first.body.data);
  });

  it('edits a listing: a new category keeps only the values that fit it', async () => {
    const created = await call(t.app, 'POST', '/items', { token: seller.token, body: listing({ category_id: cars, attributes: { make: 'Ford', year: 2010 } }) });
    const id = dataOf(created, ItemId).id;
    const res = await call(t.app, 'PATCH', `/items/${id}`, { token: seller.token, body: { category_id: furniture, price: 90 } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const row = await t.database.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.price, 90);
    assert.equal(row.category_id, furniture);
    assert.equal(row.attributes, '{}');
    const bad = await call(t.app, 'PATCH', `/items/${id}`, { token: seller.token, body: { title: '' } });
    assert.equal(bad.status, 400);
  });

  it('serves category fields in the asked language', async () => {
    const en = await call(t.app, 'GET', `/categories/${cars}/fields?lang=en`);
    const zh = await call(t.app, 'GET', `/categories/${cars}/fields?lang=zh`);
    const enData = dataOf(en, CategoryFields);
    const zhData = dataOf(zh, CategoryFields);
    assert.equal(enData.applies_condition, 1);
    assert.deepEqual(enData.fields.map((f) => f.key), zhData.fields.map((f) => f.key));
    assert.equal(enData.fields.find((f) => f.key === 'make')?.label, 'Make');
    assert.equal(zhData.fields.find((f) => f.key === 'make')?.label, '品牌');
    const jobs = await call(t.app, 'GET', `/categories/${await categoryId(t.database.db, 'jobs')}/fields`);
    assert.equal(dataOf(jobs, CategoryFields).applies_condition, 0);
    assert.equal((await call(t.app, 'GET', '/categories/999999/fields')).status, 404);
    assert.equal((await call(t.app, 'GET', '/categories/abc/fields')).status, 400);
  });
});

describe('who may change a listing', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  let stranger: { id: number; token: string };
  let id: number;
  before(async () => {
    t = await build();
    seller = await makeUser(t.database.db);
    stranger = await makeUser(t.database.db);
    id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
  });
  after(() => t.close());

  const actions = (itemId: number): [string, string, unknown][] => [
    ['PATCH', `/items/${itemId}`, { price: 1 }],
    ['POST', `/items/${itemId}/mark-sold`, undefined],
    ['POST', `/items/${itemId}/mark-available`, undefined],
    ['POST', `/items/${itemId}/renew`, undefined],
    ['PUT', `/items/${itemId}/images/order`, { order: [] }],
    ['DELETE', `/items/${itemId}`, undefined],
  ];

  it('refuses every change by anyone but the owner, and by a visitor', async () => {
    for (const [method, url, body] of actions(id)) {
      const res = await call(t.app, method as 'POST', url, { token: stranger.token, body });
      assert.equal(res.status, 403, `${method} ${url}`);
      const anon = await call(t.app, method as 'POST', url, { body });
      assert.equal(anon.status, 401, `${method} ${url} without a token`);
    }
    const row = await t.database.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'available');
    assert.equal(row.price, 120);
  });

  it('lets a suspended seller read their listings but change nothing, not even post', async () => {
    await t.database.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', seller.id).execute();
    try {
      for (const [method, url, body] of actions(id)) {
        const res = await call(t.app, method as 'POST', url, { token: seller.token, body });
        assert.equal(res.status, 403, `${method} ${url}`);
        assert.match(String(res.body.error), /suspended/);
      }
      assert.equal((await call(t.app, 'POST', '/items', { token: seller.token, body: listing() })).status, 403);
      const mine = await call(t.app, 'GET', '/items/mine', { token: seller.token });
      assert.equal(dataOf(mine, Type.Array(MyItemRecord)).length, 1);
    } finally {
      await t.database.db.updateTable('users').set({ status: 'active' }).where('id', '=', seller.id).execute();
    }
  });

  it('answers 404 for a listing that does not exist, and 400 for what is not an id', async () => {
    assert.equal((await call(t.app, 'POST', '/items/999999/mark-sold', { token: seller.token })).status, 404);
    const cases: [string, string][] = [
      ['POST', '/items/abc/mark-sold'], ['POST', '/items/0/renew'], ['POST', '/items/2147483648/renew'], ['POST', '/items/1.5/mark-sold'],
      ['DELETE', '/items/2147483648/watch'], ['POST', '/items/99999999999/watch'], ['PUT', '/items/1/images/2147483648/main'],
    ];
    for (const [method, path] of cases) {
      const res = await call(t.app, method as 'POST', path, { token: seller.token });
      assert.equal(res.status, 400, path);
      assert.match(String(res.body.error), /Invalid value for id|Invalid value for imageId/, path);
    }
  });
});

describe('sold, available, renew and delete', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  before(async () => {
    t = await build();
    seller = await makeUser(t.database.db, { name: 'Mei' });
  });
  after(() => t.close());

  const create = async () => dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
  const status = async (id: number) => (await t.database.db.selectFrom('items').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('marks a listing sold and available again, and tells its chats', async () => {
    const id = await create();
    const buyer = await makeUser(t.database.db, { name: 'Li' });
    const now = new Date().toISOString();
    const conv = await t.database.db
      .insertInto('conversations')
      .values({ item_id: id, buyer_id: buyer.id, seller_id: seller.id, created_at: now, deal_done: 0 } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const sender of [buyer.id, seller.id]) {
      await t.database.db
        .insertInto('messages')
        .values({ conversation_id: conv.id, sender_id: sender, type: 'text', body: 'hi', created_at: now, recalled: 0, changed_at: now } as never)
        .execute();
    }
    assert.equal((await call(t.app, 'POST', `/items/${id}/mark-sold`, { token: seller.token })).status, 200);
    assert.equal(await status(id), 'sold');
    assert.equal((await call(t.app, 'POST', `/items/${id}/mark-available`, { token: seller.token })).status, 200);
    assert.equal(await status(id), 'available');
    const notes = await t.database.db.selectFrom('messages').select('body').where('conversation_id', '=', conv.id).where('type', '=', 'system').orderBy('id').execute();
    assert.deepEqual(notes.map((n) => JSON.parse(n.body).event), ['sold', 'deal', 'available']);
    assert.equal(JSON.parse(notes[0].body).by, 'Mei');
    const c = await t.database.db.selectFrom('conversations').select('deal_done').where('id', '=', conv.id).executeTakeFirstOrThrow();
    assert.equal(c.deal_done, 1);
  });

  it('tells the chats once when the same change arrives twice at once (a double tap)', async () => {
    const id = await create();
    const buyer = await makeUser(t.database.db);
    await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: 'Still there?' } });
    const twice = (method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
      Promise.all([1, 2].map(() => call(t.app, method, url, { token: seller.token, body })));
    assert.deepEqual((await twice('PATCH', `/items/${id}`, { price: 99 })).map((r) => r.status), [200, 200]);
    assert.deepEqual((await twice('POST', `/items/${id}/mark-sold`)).map((r) => r.status), [200, 200]);
    assert.deepEqual((await twice('POST', `/items/${id}/mark-available`)).map((r) => r.status), [200, 200]);
    assert.deepEqual((await twice('DELETE', `/items/${id}`)).map((r) => r.status).sort(), [200, 404]);
    const notes = await t.database.db
      .selectFrom('messages as m')
      .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
      .select('m.body')
      .where('c.item_id', '=', id)
      .where('m.type', '=', 'system')
      .orderBy('m.id')
      .execute();
    assert.deepEqual(notes.map((n) => JSON.parse(n.body).event), ['price', 'sold', 'available', 'deleted']);
  });

  it('refuses to mark a listing in review sold', async () => {
    const id = await create();
    await t.database.db.updateTable('items').set({ status: 'review' }).where('id', '=', id).execute();
    const res = await call(t.app, 'POST', `/items/${id}/mark-sold`, { token: seller.token });
    assert.equal(res.status, 409);
    assert.equal(await status(id), 'review');
  });

  it('renews a listing once it is due, moving it back to the top, and not again at once', async () => {
    const id = await create();
    assert.equal((await call(t.app, 'POST', `/items/${id}/renew`, { token: seller.token })).status, 409);
    const old = new Date(Date.now() - 8 * 86_400_000).toISOString();
    await t.database.db.updateTable('items').set({ bumped_at: old }).where('id', '=', id).execute();
    const res = await call(t.app, 'POST', `/items/${id}/renew`, { token: seller.token });
    assert.equal(res.status, 200);
    const row = await t.database.db.selectFrom('items').select('bumped_at').where('id', '=', id).executeTakeFirstOrThrow();
    assert.ok(row.bumped_at > old);
    const mine = dataOf(await call(t.app, 'GET', '/items/mine', { token: seller.token }), Type.Array(MyItemRecord));
    assert.equal(mine[0].id, id);
    assert.equal(mine[0].can_renew, false);
    assert.equal((await call(t.app, 'POST', `/items/${id}/renew`, { token: seller.token })).status, 409);
  });

  it('deletes a listing: gone from My listings, and no further change', async () => {
    const id = await create();
    assert.equal((await call(t.app, 'DELETE', `/items/${id}`, { token: seller.token })).status, 200);
    assert.equal(await status(id), 'deleted');
    const mine = dataOf(await call(t.app, 'GET', '/items/mine', { token: seller.token }), Type.Array(MyItemRecord));
    assert.ok(!mine.some((m) => m.id === id));
    assert.equal((await call(t.app, 'PATCH', `/items/${id}`, { token: seller.token, body: { price: 5 } })).status, 404);
    assert.equal((await call(t.app, 'DELETE', `/items/${id}`, { token: seller.token })).status, 404);
  });
});
