// List rows get pictures cut to their box: news covers and community pictures stored before the
// copies existed get theirs from the upkeep pass, and the lists then point at them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { build, call, type TestApp } from './helpers.js';
import { article, board, person } from './community-fixtures.js';
import { insertImage, insertPost } from '../src/db/community.js';
import { makeListThumbs } from '../src/services/media/listThumbs.js';
import { mediaStorage } from '../src/services/media/storage.js';

describe('list thumbnails', () => {
  let t: TestApp;
  before(async () => {
    t = await build({ RUN_JOBS: '0' });
  });
  after(() => t.close());

  // A flat colour is enough, since the tests look at sizes and not at what is shown.
  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 20 } } }).jpeg().toBuffer();
  // Measures the bytes actually served, not a size noted in the database. The stored address is
  // absolute, so its path is taken out for the injected request.
  const sizeAt = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(res.statusCode, 200, url);
    const m = await sharp(res.rawPayload).metadata();
    return [m.width, m.height];
  };

  test('covers and pictures stored before get list copies once, and the lists show them', async () => {
    const db = t.database.db;
    const storage = mediaStorage(t.config);
    // Put straight into storage, past the upload route, so the row has a cover but no list copy,
    // as an older one would.
    await storage.put('news/demo/cover.jpg', await picture(960, 540));
    const local = await article(db, { title: 'Stored cover' });
    const remote = await article(db, { title: 'Cover elsewhere', category: null });
    const missing = await article(db, { title: 'Cover gone', category: null });
    // Three kinds of cover follow: a file in our storage, a picture on another host, and an
    // address in our storage with no file behind it. The first is the one that can be cut.
    await db.updateTable('news_articles').set({ cover_url: storage.url('news/demo/cover.jpg') }).where('id', '=', local).execute();
    await db.updateTable('news_articles').set({ cover_url: 'https://pictures.example/c.jpg' }).where('id', '=', remote).execute();
    await db.updateTable('news_articles').set({ cover_url: storage.url('news/demo/none.jpg') }).where('id', '=', missing).execute();

    const { general } = await board(db);
    const author = await person(db, 'Author');
    await storage.put('community/1/full.jpg', await picture(1200, 800));
    await storage.put('community/1/thumb.jpg', await picture(400, 267));
    // The post and its image row both point at the old 400 by 267 thumbnail, which the pass has to
    // replace for the list.
    const old = { url: storage.url('community/1/full.jpg'), thumb_url: storage.url('community/1/thumb.jpg') };
    await insertImage(db, { owner_id: author.id, post_id: null, media_key: 'community/1/full.jpg', thumb_key: 'community/1/thumb.jpg', ...old });
    const post = await insertPost(db, {
      topic_id: general, author_id: author.id, title: 'Old post', body_html: `<p><img src="${old.url}" alt=""></p>`, body: '', excerpt: null,
      thumb_url: old.thumb_url, status: 'active', sale_flag: 0, city: null, province: null, created_at: new Date().toISOString(),
    });

    // The batch of 2 is smaller than the three covers waiting. One cover is counted, because the
    // remote and the missing ones yield no copy, and the second pass finds nothing left to make.
    const first = await makeListThumbs(db, storage, { batch: 2 });
    assert.deepEqual(first, { covers: 1, pictures: 1 });
    assert.deepEqual(await makeListThumbs(db, storage), { covers: 0, pictures: 0 }, 'each is made once');

    const news = (await call(t.app, 'GET', '/news')).body.data as { items: { id: number; cover_url: string; cover_thumb_url: string | null }[] };
    const row = (id: number) => news.items.find((i) => i.id === id)!;
    // Scaled to a height of 176, a 960 by 540 cover would be about 313 wide, so a width of 220
    // means the sides were cut.
    assert.deepEqual(await sizeAt(row(local).cover_thumb_url!), [220, 176]);
    assert.equal(row(local).cover_url, storage.url('news/demo/cover.jpg'), 'the article keeps its cover');
    // A cover that could not be cut leaves the copy empty, and the article is still listed.
    assert.equal(row(remote).cover_thumb_url, null);
    assert.equal(row(missing).cover_thumb_url, null);

    const posts = (await call(t.app, 'GET', '/community/posts')).body.data as { items: { id: number; thumb_url: string }[] };
    // The list's address now leads to a 144 square instead of the 400 by 267 thumbnail the post
    // was saved with.
    assert.deepEqual(await sizeAt(posts.items.find((i) => i.id === post)!.thumb_url), [144, 144]);
  });
});
