// A listing whose photos did not arrive: its words were saved, its uploads failed. Only its owner
// (and the staff) may see it until it has a photo; to everyone else it is in no list and opens to
// nothing. The first photo publishes it; removing the last one takes it back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { ItemId } from '@tovira/contract';
import { build, call, type TestApp } from './helpers.js';
import { dataOf, listing, makeUser, multipart } from './fixtures.js';

type Page = { items: { id: number; status: string }[]; total: number };

describe('listings without their photos', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  let buyer: { id: number; token: string };
  let staff: { id: number; token: string };
  before(async () => {
    t = await build();
    seller = await makeUser(t.database.db);
    buyer = await makeUser(t.database.db);
    staff = await makeUser(t.database.db, { is_admin: 1 });
  });
  after(() => t.close());

  const photo = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#2563eb' } }).jpeg().toBuffer();
  const upload = async (id: number) => {
    const { payload, headers } = multipart({ name: 'photo_0.jpg', type: 'image/jpeg', data: await photo() });
    return t.app.inject({ method: 'POST', url: `/api/items/${id}/images`, payload, headers: { ...headers, authorization: `Bearer ${seller.token}` } });
  };
  const browseIds = async (keyword: string, token?: string) =>
    ((await call(t.app, 'GET', `/items/browse?keyword=${keyword}`, { token })).body.data as Page).items.map((i) => i.id);
  const opens = async (id: number, token?: string) => (await call(t.app, 'GET', `/items/${id}?peek=1`, { token })).status;

  it('shows a listing without photos to its owner and the staff only, until the first photo arrives', async () => {
    const word = `heron${Date.now().toString(36)}`;
    const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing({ title: `Walnut desk ${word}` }) }), ItemId).id;

    // Before any photo: the owner sees it everywhere they look; nobody else finds or opens it.
    assert.deepEqual(await browseIds(word, seller.token), [id]);
    assert.equal(await opens(id, seller.token), 200);
    assert.equal(await opens(id, staff.token), 200);
    for (const token of [buyer.token, undefined]) {
      assert.deepEqual(await browseIds(word, token), [], 'kept out of the list');
      assert.equal(await opens(id, token), 404, 'the detail answer is not found');
    }
    const mine = (await call(t.app, 'GET', '/items/mine', { token: seller.token })).body.data as { id: number; images: unknown[] }[];
    assert.deepEqual(mine.find((r) => r.id === id)?.images, []);

    // The retry that gets a photo up publishes it.
    const up = await upload(id);
    assert.equal(up.statusCode, 200, up.body);
    for (const token of [buyer.token, undefined]) {
      assert.deepEqual(await browseIds(word, token), [id]);
      assert.equal(await opens(id, token), 200);
    }

    // Removing the last photo takes it out of others' sight again.
    const imageId = (up.json() as { data: { id: number } }).data.id;
    assert.equal((await call(t.app, 'DELETE', `/items/${id}/images/${imageId}`, { token: seller.token })).status, 200);
    assert.deepEqual(await browseIds(word, buyer.token), []);
    assert.equal(await opens(id, buyer.token), 404);
    assert.equal(await opens(id, seller.token), 200);
  });

  it('shows a watched listing that lost its photos as the unavailable tile, without its words', async () => {
    const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing({ title: 'Brass lamp' }) }), ItemId).id;
    const up = await upload(id);
    assert.equal((await call(t.app, 'POST', `/items/${id}/watch`, { token: buyer.token })).status, 200);
    const imageId = (up.json() as { data: { id: number } }).data.id;
    assert.equal((await call(t.app, 'DELETE', `/items/${id}/images/${imageId}`, { token: seller.token })).status, 200);
    const watched = (await call(t.app, 'GET', '/items/watchlist', { token: buyer.token })).body.data as { id: number; title: string; status: string }[];
    const tile = watched.find((r) => r.id === id);
    assert.ok(tile, 'still in the watch list');
    assert.equal(tile.title, '');
    assert.equal(tile.status, 'disabled');
  });
});
