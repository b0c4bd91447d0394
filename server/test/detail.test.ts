/*
 * Checks what the listing detail route gives to each kind of viewer (visitor, buyer, owner and
 * staff), how views are counted, and how watching works. A test typically makes users and a
 * listing through the fixtures, changes rows directly where a state is needed, and reads the
 * result back through the route with the contract's types. The tests share one app and database,
 * so a site setting changed by one has to be put back. View counts are written after the reply, so
 * the tests about counting flush the queued writes before they read the column. Requests with
 * peek=1 read a listing without counting a view.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { ItemDetail, ItemsPage } from '@tovira/contract';
import { dataOf, makeCategory, makeItem, makeUser } from './fixtures.js';
import { setSetting } from '../src/services/settings.js';
import { hideContacts } from '../src/services/items/contacts.js';
import { flushQueuedWrites } from '../src/services/writeBatches.js';

let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());

/**
 * Borrows the parameter type from dataOf, so it follows the helper if the shape of an answer
 * changes.
 */
const data = (r: Parameters<typeof dataOf>[0]) => dataOf(r, ItemDetail);

describe('GET /items/{id}', () => {
  it('answers the full record with the seller, localized attributes and the category words', async () => {
    const db = t.database.db;
    const seller = await makeUser(db, { display_name: 'Mei', created_at: '2024-03-05T10:00:00.000Z' });
    const reviewer = await makeUser(db);
    const buyer = await makeUser(db);
    const cat = await makeCategory(db, { grp: 'property', applies_condition: 0 });
    // No fixture photos, so the two rows inserted next are the only images. The attributes are
    // deliberately out of field order, and one key is not a field of the category.
    const id = await makeItem(db, seller.id, { photos: 0, category_id: cat, attributes: { width: 90, material: 'wood', assembled: true, unknown: 'x' } });
    // b.jpg goes in first but has the higher sort_order, so the a, b order expected below cannot
    // come from the order of insertion.
    await db.insertInto('item_images').values([
      { item_id: id, path: 'items/1/b.jpg', thumb_path: null, width: 1, height: 1, is_main: 0, sort_order: 1, created_at: 'x' },
      { item_id: id, path: 'items/1/a.jpg', thumb_path: 'items/1/a_t.jpg', width: 1, height: 1, is_main: 1, sort_order: 0, created_at: 'x' },
    ]).execute();
    // Two reviews of the seller: 5 and 4 stars average 4.5.
    const now = new Date().toISOString();
    for (const rating of [5, 4]) {
      // Each review hangs on its own conversation. Both come from the same reviewer, and the
      // expected rating_count of 2 shows that they are counted separately.
      const conv = await db.insertInto('conversations').values({ item_id: id, buyer_id: reviewer.id, seller_id: seller.id, created_at: now, deal_done: 1, closed_at: rating === 5 ? now : null })
        .returning('id').executeTakeFirstOrThrow();
      await db.insertInto('reviews').values({ conversation_id: conv.id, reviewer_id: reviewer.id, reviewee_id: seller.id, rating, content: 'ok', created_at: now, updated_at: now }).execute();
    }

    // Asked as a signed-in user who is neither owner nor staff, so watching and seller_blocked are
    // real answers about this viewer and the owner's fields must be absent.
    const en = data(await call(t.app, 'GET', `/items/${id}?lang=en`, { token: buyer.token }));
    assert.equal(en.id, id);
    assert.equal(en.price, 120);
    assert.equal(en.price_contact, 0);
    assert.equal(en.currency, 'CAD');
    assert.equal(en.price_label, 'Asking price');
    assert.equal(en.category_grp, 'property');
    assert.equal(typeof en.category_slug, 'string');
    assert.equal(en.applies_condition, 0);
    assert.equal(en.watching, false);
    assert.equal(en.seller_blocked, false);
    assert.equal(en.video_pending, false);
    assert.deepEqual(en.seller, { id: seller.id, display_name: 'Mei', avatar_url: null, rating_avg: 4.5, rating_count: 2, joined_iso: '2024-03-05T10:00:00.000Z' });
    // Field order, option labels, units; a bool shows as "Yes"; keys the category lacks are not shown.
    assert.deepEqual(en.attribute_specs, [
      { key: 'material', label: 'Material', value: 'Wood' },
      { key: 'width', label: 'Width', value: '90 cm' },
      { key: 'assembled', label: 'Assembled', value: 'Yes' },
    ]);
    assert.deepEqual(en.images.map((i) => i.path), ['items/1/a.jpg', 'items/1/b.jpg']);
    // The image paths stay relative as stored, while main_image is the full address of the image
    // marked is_main.
    assert.equal(en.main_image, 'http://tovira.test/uploads/items/1/a.jpg');
    // Owner-only fields stay out of a buyer's answer.
    for (const k of ['postal_code', 'can_renew', 'view_count', 'conversation_count', 'watcher_count', 'video_path']) assert.ok(!(k in en), k);

    // No token this time, so a visitor gets the translated record too. Labels, options and units
    // change with the language; the number 90 does not.
    const zh = data(await call(t.app, 'GET', `/items/${id}?lang=zh`));
    assert.equal(zh.price_label, '售价');
    assert.deepEqual(zh.attribute_specs.map((s) => `${s.label}=${s.value}`), ['材质=木头', '宽度=90 厘米', '已组装=是']);
    // The header speaks for the language when the query does not.
    const hdr = data(await call(t.app, 'GET', `/items/${id}?peek=1`, { lang: 'zh' }));
    assert.equal(hdr.price_label, '售价');
  });

  it('gives the owner the postal prefix, renewability and the statistics', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const watcher = await makeUser(db);
    const fresh = await makeItem(db, seller.id);
    // Last bumped 8 × 86,400,000 ms ago, which is eight days: old enough to renew, where the
    // listing made just now is not.
    const old = await makeItem(db, seller.id, { bumped_at: new Date(Date.now() - 8 * 86_400_000).toISOString() });
    // One watch, one conversation and one plain load, all by the same user, so each statistic the
    // owner sees below must be exactly 1. The load leaves out peek, or there would be no view to
    // count.
    await call(t.app, 'POST', `/items/${old}/watch`, { token: watcher.token });
    await call(t.app, 'POST', '/conversations', { token: watcher.token, body: { item_id: old, body: 'Hi' } });
    await call(t.app, 'GET', `/items/${old}`, { token: watcher.token });

    const mine = data(await call(t.app, 'GET', `/items/${old}`, { token: seller.token }));
    assert.equal(mine.postal_code, 'M5V');
    assert.equal(mine.can_renew, true);
    assert.equal(mine.view_count, 1);
    assert.equal(mine.conversation_count, 1);
    assert.equal(mine.watcher_count, 1);
    assert.equal(data(await call(t.app, 'GET', `/items/${fresh}`, { token: seller.token })).can_renew, false);
  });

  it('counts a view once per viewer per window, never for peek or for the owner', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const a = await makeUser(db);
    const b = await makeUser(db);
    const id = await makeItem(db, seller.id);
    // Views are written in batches after the reply: the count is read once they are.
    const views = async () => {
      // Without the flush the number read would depend on whether the batch had been written yet.
      await flushQueuedWrites(db);
      return (await db.selectFrom('items').select('view_count').where('id', '=', id).executeTakeFirstOrThrow()).view_count;
    };

    // A peek must leave no trace in either place: the count stays 0 and no row is written to
    // item_views for the viewer.
    await call(t.app, 'GET', `/items/${id}?peek=1&lang=en`, { token: a.token });
    assert.equal(await views(), 0);
    assert.equal(await db.selectFrom('item_views').select('item_id').where('user_id', '=', a.id).executeTakeFirst(), undefined, 'peek is not a recent view');

    await call(t.app, 'GET', `/items/${id}`, { token: a.token });
    await call(t.app, 'GET', `/items/${id}`, { token: a.token });
    await call(t.app, 'GET', `/items/${id}`, { token: seller.token });
    await call(t.app, 'GET', `/items/${id}`, { token: b.token });
    // Two loads by a count once, the owner's load adds nothing and b adds one: 1 + 0 + 1 = 2.
    assert.equal(await views(), 2);

    // A visitor counts once by the visitor id the first load handed out.
    const first = await call(t.app, 'GET', `/items/${id}`);
    // A load without a visitor id gets one in a response header. Sending it back marks the next
    // loads as the same visitor.
    const visitor = { headers: { 'x-tovira-visitor': String(first.headers['x-tovira-visitor']) } };
    await call(t.app, 'GET', `/items/${id}`, visitor);
    await call(t.app, 'GET', `/items/${id}`, visitor);
    // Three loads under one visitor id add a single view: 2 + 1 = 3.
    assert.equal(await views(), 3);

    // Once the window has passed, the same viewer counts again.
    await db.updateTable('item_views').set({ viewed_at: new Date(Date.now() - 31 * 60_000).toISOString() }).where('user_id', '=', a.id).execute();
    // Only the row of a was moved back, by 31 minutes, so this load counts again and gives 3 + 1 =
    // 4.
    await call(t.app, 'GET', `/items/${id}`, { token: a.token });
    assert.equal(await views(), 4);
  });

  it("answers visitors from one record kept a moment, which any write to the listing drops, and still counts each visitor's view", async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const id = await makeItem(db, seller.id);
    // Views are written in batches after the reply: the count is read once they are.
    const views = async () => {
      await flushQueuedWrites(db);
      return (await db.selectFrom('items').select('view_count').where('id', '=', id).executeTakeFirstOrThrow()).view_count;
    };
    // Each call plays a new visitor: the first load gets an id, the second sends it back and its
    // record is returned. Two calls therefore make four loads but two views.
    const asVisitor = async () => {
      const first = await call(t.app, 'GET', `/items/${id}`);
      const again = await call(t.app, 'GET', `/items/${id}`, { headers: { 'x-tovira-visitor': String(first.headers['x-tovira-visitor']) } });
      return data(again);
    };
    assert.equal((await asVisitor()).title, 'Oak table');
    assert.equal((await asVisitor()).title, 'Oak table');
    assert.equal(await views(), 2, 'two visitors, two views, though the second was answered from the kept record');
    // The table is changed directly and not through a route, so the kept record has to be dropped
    // by the database write itself. Otherwise the next visitor would still read 'Oak table'.
    await db.updateTable('items').set({ title: 'Oak armchair' }).where('id', '=', id).execute();
    assert.equal((await asVisitor()).title, 'Oak armchair');
    await db.updateTable('items').set({ status: 'disabled' }).where('id', '=', id).execute();
    // The load just above may have left a fresh kept record, and it must not outlive the change of
    // status.
    assert.equal((await call(t.app, 'GET', `/items/${id}`)).status, 404);
    // The owner is never answered from it.
    assert.equal(data(await call(t.app, 'GET', `/items/${id}`, { token: seller.token })).status, 'disabled');
  });

  it('hides disabled and in-review listings from all but the owner and staff', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const other = await makeUser(db);
    const staff = await makeUser(db, { is_admin: 1 });
    for (const status of ['disabled', 'review']) {
      // The reason is stored for both statuses on purpose: the owner must get it for a disabled
      // listing, and null for one in review even though the column is filled.
      const id = await makeItem(db, seller.id, { status, disabled_reason: 'Reported as a scam' });
      const visitor = await call(t.app, 'GET', `/items/${id}`);
      // The same status as for an id that does not exist, so the answer does not give away that
      // there is a hidden listing.
      assert.equal(visitor.status, 404);
      assert.equal(visitor.body.success, false);
      assert.equal((await call(t.app, 'GET', `/items/${id}`, { token: other.token })).status, 404);
      // Watching follows the same rule as reading; a success here would tell the other user that
      // the listing exists.
      assert.equal((await call(t.app, 'POST', `/items/${id}/watch`, { token: other.token })).status, 404);
      const own = data(await call(t.app, 'GET', `/items/${id}`, { token: seller.token }));
      assert.equal(own.status, status);
      assert.equal(own.disabled_reason, status === 'disabled' ? 'Reported as a scam' : null);
      assert.equal((await call(t.app, 'GET', `/items/${id}`, { token: staff.token })).status, 200);
    }
  });

  it('keeps a deleted listing readable only to its owner and the people who talked about it', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const stranger = await makeUser(db);
    const id = await makeItem(db, seller.id);
    // The conversation is opened while the listing can still be seen, and it is what lets the
    // buyer read the listing after it is deleted. The stranger differs from the buyer in just
    // this.
    await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: id, body: 'Hi' } });
    await db.updateTable('items').set({ status: 'deleted' }).where('id', '=', id).execute();
    assert.equal(data(await call(t.app, 'GET', `/items/${id}?peek=1`, { token: buyer.token })).status, 'deleted');
    assert.equal((await call(t.app, 'GET', `/items/${id}?peek=1`, { token: seller.token })).status, 200);
    assert.equal((await call(t.app, 'GET', `/items/${id}?peek=1`, { token: stranger.token })).status, 404);
    assert.equal((await call(t.app, 'GET', `/items/${id}?peek=1`)).status, 404);
    // Being allowed to read a deleted listing does not extend to watching it, even for the buyer
    // who got a 200 above.
    assert.equal((await call(t.app, 'POST', `/items/${id}/watch`, { token: buyer.token })).status, 404);
  });

  it('answers 400 in the envelope for what is not an id, and 404 for an id that does not exist', async () => {
    // The largest signed 32-bit integer, 2147483647, is still taken as an id and is simply not
    // found. One more is refused as input with a 400, and so are zero, signs, fractions and longer
    // numbers.
    const cases: [string, number][] = [
      ['abc', 400], ['0', 400], ['-1', 400], ['1.5', 400], ['2147483648', 400], ['12345678901234567890', 400], ["1'or'1", 400],
      ['99999999', 404], ['2147483647', 404],
    ];
    for (const [id, status] of cases) {
      const r = await call(t.app, 'GET', `/items/${encodeURIComponent(id)}`);
      assert.equal(r.status, status, id);
      assert.equal(r.body.success, false);
      assert.equal(typeof r.body.error, 'string');
    }
  });


  it('flags a live promotion, and not one that has ended or is for another listing', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    // Both listings have the same seller, so a promotion matched by seller instead of by listing
    // would wrongly flag the second.
    const [id, other] = [await makeItem(db, seller.id), await makeItem(db, seller.id)];
    const now = Date.now();
    const promo = await db.insertInto('promotions')
      .values({ item_id: id, starts_at: new Date(now - 1000).toISOString(), ends_at: new Date(now + 3600_000).toISOString(), active: 1, created_at: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    const open = async (itemId: number) => data(await call(t.app, 'GET', `/items/${itemId}`));
    assert.deepEqual([(await open(id)).promoted, (await open(id)).promo_id], [true, promo.id]);
    assert.equal((await open(other)).promoted, false);
    // Only the end time moves, to just before the moment the test took as now; active stays 1. The
    // end time alone must stop the promotion, and a visitor's next answer must already show it.
    await db.updateTable('promotions').set({ ends_at: new Date(now - 1).toISOString() }).where('id', '=', promo.id).execute();
    assert.deepEqual([(await open(id)).promoted, (await open(id)).promo_id], [false, null]);
  });
  it('marks the seller blocked for the viewer who blocked them', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const id = await makeItem(db, seller.id);
    // The block was made from a listing and has no conversation, which must be enough. A visitor
    // has no blocks of their own and so gets false below.
    await db.insertInto('blocks').values({ blocker_id: buyer.id, blocked_id: seller.id, item_id: id, conversation_id: null, created_at: new Date().toISOString() }).execute();
    assert.equal(data(await call(t.app, 'GET', `/items/${id}?peek=1`, { token: buyer.token })).seller_blocked, true);
    assert.equal(data(await call(t.app, 'GET', `/items/${id}?peek=1`)).seller_blocked, false);
  });

  it('hides the contact details written in a listing from others unless the seller shows them', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const staff = await makeUser(db, { is_admin: 1 });
    const buyer = await makeUser(db);
    const title = 'Sofa, call 416-555-1234';
    // Contact details are mixed with numbers that must stay: a price, a year and a mileage. Labels
    // such as 'WeChat ID' stay too, and only what follows them is replaced.
    const description = '微信: mei_sofa88 or WeChat ID sofa_li, mail mei@example.ca, +86 138 0013 8000. $1,250 firm, 2015, 150,000 km.';
    const id = await makeItem(db, seller.id);
    await db.updateTable('items').set({ title, description }).where('id', '=', id).execute();
    // Reads as a visitor when no token is given. Title and description come back together because
    // the hiding applies to both.
    const seen = async (token?: string) => {
      const r = data(await call(t.app, 'GET', `/items/${id}?peek=1`, { token }));
      return [r.title, r.description];
    };
    const hidden = ['Sofa, call [PM]', '微信: [PM] or WeChat ID [PM], mail [PM], [PM]. $1,250 firm, 2015, 150,000 km.'];
    assert.deepEqual(await seen(), hidden);
    assert.deepEqual(await seen(buyer.token), hidden);
    assert.deepEqual(await seen(seller.token), [title, description]);
    assert.deepEqual(await seen(staff.token), [title, description]);
    // Cards in lists follow the same rule as the full record.
    const card = async (token?: string) => {
      // Listings of earlier tests are in the list as well, so a large page is asked for. If the
      // card is not on it, the result is undefined and the comparison fails instead of passing
      // unnoticed.
      const list = dataOf(await call(t.app, 'GET', '/items/browse?page=1&per_page=50', { token }), ItemsPage);
      return list.items.find((i) => i.id === id)?.title;
    };
    assert.equal(await card(), hidden[0]);
    assert.equal(await card(buyer.token), hidden[0]);
    assert.equal(await card(seller.token), title);
    // Two switches can lift the hiding: the seller's own show_contacts and the setting for the
    // whole site. This one is put back to 0 before the setting is touched, so each is seen to work
    // alone.
    await db.updateTable('users').set({ show_contacts: 1 }).where('id', '=', seller.id).execute();
    assert.deepEqual(await seen(buyer.token), [title, description]);
    await db.updateTable('users').set({ show_contacts: 0 }).where('id', '=', seller.id).execute();
    // In spite of its name the setting covers more than phone numbers: with it off, the mail
    // address and WeChat names come back as well.
    await setSetting(db, 'hide_item_phones', 0);
    assert.deepEqual(await seen(buyer.token), [title, description]);
    // Put back because the setting lives in the shared database and would change what later tests
    // see.
    await setSetting(db, 'hide_item_phones', 1);
  });

  it('hides phone numbers in the shapes people write them, and leaves prices, years and sizes alone', () => {
    // The first four rows must be hidden and the last three must come back unchanged. In those, a
    // run of 20 digits is too long for a phone number, an IP address is not one, and 'wx' or
    // 'wechat' at the start of a longer word is not a label. Full-width punctuation after a label
    // or number has to work like the plain kind.
    const cases: [string, string][] = [
      ['(647) 555 9876, +1 905.555.0000', '[PM], [PM]'],
      ['4165551234! +44 20 7946 0958', '[PM]! [PM]'],
      ['电话 138 0013 8000，微信号 Mei2024x', '电话 [PM]，微信号 [PM]'],
      ['wx：meimei88 / VX abcdef1 / Li.Wei+ads@mail.sina.com.cn', 'wx：[PM] / VX [PM] / [PM]'],
      ['$1,250,000 firm; sizes 38 39 40 41 42; 3.1415926535; built 1999-2001', '$1,250,000 firm; sizes 38 39 40 41 42; 3.1415926535; built 1999-2001'],
      ['SKU 12345678901234567890, ip 192.168.100.200', 'SKU 12345678901234567890, ip 192.168.100.200'],
      ['wxyz123456 is a model; wechatfan wrote it', 'wxyz123456 is a model; wechatfan wrote it'],
    ];
    for (const [text, shown] of cases) assert.equal(hideContacts(text), shown, text);
  });

  it('hides a video while it is processed and gives its absolute address afterwards', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    // The path is already filled in while the video is pending, so the null address below has to
    // come from the flag and not from a missing path.
    const id = await makeItem(db, seller.id, { video_pending: 1, video_path: 'videos/1/v.mp4' });
    const pending = data(await call(t.app, 'GET', `/items/${id}?peek=1`));
    assert.equal(pending.video_pending, true);
    assert.equal(pending.video_url, null);
    await db.updateTable('items').set({ video_pending: 0 }).where('id', '=', id).execute();
    const done = data(await call(t.app, 'GET', `/items/${id}?peek=1`));
    assert.equal(done.video_pending, false);
    // The stored path is relative; the answer puts the site's address and /uploads/ in front of
    // it.
    assert.equal(done.video_url, 'http://tovira.test/uploads/videos/1/v.mp4');
  });
});

describe('watching a listing', () => {
  it('needs a signed-in user other than the owner, is idempotent and shows in the record', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const buyer = await makeUser(db);
    const id = await makeItem(db, seller.id);
    assert.equal((await call(t.app, 'POST', `/items/${id}/watch`)).status, 401);
    assert.equal((await call(t.app, 'POST', `/items/${id}/watch`, { token: buyer.token })).status, 200);
    // Watching twice is answered like the first time and not as a conflict, so an app may repeat
    // the request without harm.
    assert.equal((await call(t.app, 'POST', `/items/${id}/watch`, { token: buyer.token })).status, 200);
    assert.equal(data(await call(t.app, 'GET', `/items/${id}?peek=1`, { token: buyer.token })).watching, true);
    // The owner can see the listing, so the refusal is a 409 with a reason and not the 404 given
    // for hidden listings.
    const own = await call(t.app, 'POST', `/items/${id}/watch`, { token: seller.token });
    assert.deepEqual([own.status, own.body.error], [409, 'You cannot watch your own listing.']);
    // One row in all: neither the repeated watch nor the owner's refused one left another.
    const rows = await db.selectFrom('watches').selectAll().where('item_id', '=', id).execute();
    assert.equal(rows.length, 1);
    assert.equal((await call(t.app, 'POST', '/items/nope/watch', { token: buyer.token })).status, 400);
    // Removing the watch must show in the buyer's next read, which is why the record is fetched
    // again and not just the status checked.
    assert.equal((await call(t.app, 'DELETE', `/items/${id}/watch`, { token: buyer.token })).status, 200);
    assert.equal(data(await call(t.app, 'GET', `/items/${id}?peek=1`, { token: buyer.token })).watching, false);
  });
});
