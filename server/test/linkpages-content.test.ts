// The pages behind shared article and post links: what they preview, and the states that preview nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { article, board, cast } from './community-fixtures.js';
import { setArticleHidden } from '../src/db/news.js';
import { setSetting } from '../src/services/settings.js';
import sharp from 'sharp';
import { multipart } from './selling-fixtures.js';

/**
 * Gives undefined when the page has no such tag, so a check on it fails in the assertion instead
 * of throwing here. The tag has to name its key first and its content second, which is the order
 * these tests expect.
 */
function metaOf(html: string, key: string): string | undefined {
  const m = new RegExp(`<meta (?:property|name)="${key.replace(':', '\\:')}" content="([^"]*)">`).exec(html);
  // `&amp;` is decoded last. Text that was written as `&lt;` reaches the page as `&amp;lt;` and
  // comes back as `&lt;`; decoding the ampersand first would turn it into a bare `<`.
  return m?.[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

// The app, the people and the topics are built once and shared by the tests in order, so a test
// that suspends something shared, such as the author or the community setting, has to put it back.
describe('shared article and post pages', () => {
  let t: TestApp;
  let people: Awaited<ReturnType<typeof cast>>;
  let topics: Awaited<ReturnType<typeof board>>;
  before(async () => {
    t = await build({ RUN_JOBS: '0' });
    people = await cast(t.database.db);
    topics = await board(t.database.db);
  });
  after(() => t.close());

  // No token is sent, so the pages are seen as a signed-out visitor would get them.
  const page = (url: string) => t.app.inject({ method: 'GET', url });
  // Posts through the API as the shared author, so that account must still be active when this is
  // called. The answer's body is the assertion message, which shows the server's reason when a
  // post is refused.
  async function newPost(title: string, body_html = '<p>Bring gloves.</p><p>Meet at <b>10</b>.</p>') {
    const r = await call(t.app, 'POST', '/community/posts', { token: people.author.token, body: { topic_id: topics.general, title, body_html } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return (r.body.data as { id: number }).id;
  }

  it('previews an article and a live post with their title, text and an app link', async () => {
    // The quotes matter as much as the angle brackets: left unescaped, the first one would end the
    // content attribute early and `metaOf` would find no tag.
    const a = await article(t.database.db, { title: 'Fares <rise> in "March"' });
    await t.database.db.updateTable('news_articles').set({ cover_url: 'https://cdn.example.test/fares.jpg' }).where('id', '=', a).execute();
    const html = (await page(`/news/${a}`)).body;
    assert.equal(metaOf(html, 'og:title'), 'Fares <rise> in "March"');
    assert.equal(metaOf(html, 'og:type'), 'article');
    assert.equal(metaOf(html, 'og:image'), 'https://cdn.example.test/fares.jpg');
    assert.equal(metaOf(html, 'og:description'), 'Fares go up.');
    assert.match(html, new RegExp(`href="tovira://news/${a}"`));
    assert.match(html, /City Desk · \d{4}-\d\d-\d\d/);
    // `metaOf` would also accept raw angle brackets inside the attribute, so this separate look at
    // the whole page is what proves they were escaped.
    assert.doesNotMatch(html, /<rise>/);

    const p = await newPost('Park cleanup');
    const res = await page(`/post/${p}?lang=zh`);
    assert.equal(res.statusCode, 200);
    assert.equal(metaOf(res.body, 'og:title'), 'Park cleanup');
    // The same two paragraphs are expected in two shapes: joined by one space in the description,
    // and on separate lines in the page text. The `<b>` around 10 is gone from both.
    assert.match(metaOf(res.body, 'og:description') ?? '', /Bring gloves\. Meet at 10\./);
    assert.match(res.body, /Bring gloves\.\n+Meet at 10\./);
    assert.match(res.body, new RegExp(`href="tovira://post/${p}"`));
    assert.match(res.body, /在应用中打开/);
    assert.match(res.body, /Author · /);
  });

  it('names the preview picture with its size and words, and the time an article or post came out', async () => {
    const db = t.database.db;
    const a = await article(db, { title: 'Library hours' });
    const published = '2026-11-02T08:30:00.000Z';
    // The size and time are written straight to the row, so the tags can be compared with exact
    // values; the time must come out as the very string stored.
    await db.updateTable('news_articles').set({ cover_url: 'http://tovira.test/uploads/news/c.jpg', cover_width: 960, cover_height: 540, published_at: published }).where('id', '=', a).execute();
    const news = (await page(`/news/${a}`)).body;
    assert.deepEqual(['og:image', 'og:image:width', 'og:image:height', 'og:image:alt', 'article:published_time'].map((k) => metaOf(news, k)), [
      'http://tovira.test/uploads/news/c.jpg', '960', '540', 'Library hours', published,
    ]);

    // Makes a real JPEG of the wanted size and sends it as the author. The multipart headers are
    // kept beside the token because they carry the boundary the server needs to split the payload.
    const upload = async (width: number, height: number) => {
      const data = await sharp({ create: { width, height, channels: 3, background: { r: 30, g: 140, b: 90 } } }).jpeg().toBuffer();
      const { payload, headers } = multipart({ name: 'p.jpg', type: 'image/jpeg', data });
      const res = await t.app.inject({ method: 'POST', url: '/api/community/uploads', payload, headers: { ...headers, authorization: `Bearer ${people.author.token}` } });
      return (res.json() as { data: { url: string } }).data.url;
    };
    // A post's list shows its picture by a small copy; its preview takes the picture itself, when large enough.
    const wide = await upload(1200, 800);
    const big = await newPost('Sunset over the lake', `<p>Look</p><p><img src="${wide}" alt=""></p>`);
    const bigPage = (await page(`/post/${big}`)).body;
    // The image's own alt text is empty, yet the preview's is the post title.
    assert.deepEqual(['og:image', 'og:image:width', 'og:image:height', 'og:image:alt'].map((k) => metaOf(bigPage, k)), [wide, '1200', '800', 'Sunset over the lake']);
    assert.match(metaOf(bigPage, 'article:published_time') ?? '', /^\d{4}-\d\d-\d\dT/);

    // A 320 by 240 picture is too small for a preview, so this post must end up exactly like the
    // one with no picture, on the site's card.
    const small = await newPost('Tiny picture', `<p><img src="${await upload(320, 240)}" alt=""></p>`);
    const bare = await newPost('No picture');
    for (const id of [small, bare]) {
      const html = (await page(`/post/${id}`)).body;
      assert.deepEqual(['og:image', 'og:image:width', 'og:image:height', 'og:image:alt'].map((k) => metaOf(html, k)), [
        'http://tovira.test/images/tovira-card.png', '1200', '630', 'Tovira',
      ]);
    }
    // The tags promise 1200 by 630 for the card, so the file served is measured too; replacing it
    // with another size fails here.
    const card = await page('/images/tovira-card.png');
    assert.equal(card.statusCode, 200);
    const size = await sharp(card.rawPayload).metadata();
    assert.deepEqual([size.format, size.width, size.height], ['png', 1200, 630]);
  });

  it('gives the 404 page for a hidden article and for pending, hidden, deleted or off-board posts', async () => {
    const db = t.database.db;
    const hidden = await article(db, { title: 'Withdrawn story' });
    await setArticleHidden(db, hidden, true);
    // Each case pairs a label with its address, and the label becomes the failure message.
    const cases: [string, string][] = [['hidden article', `/news/${hidden}`]];
    for (const status of ['pending', 'hidden', 'deleted']) {
      const id = await newPost(`Secret ${status}`);
      // The post is created normally and its status then set in the table, so the status is the
      // one thing that separates it from a post that opens.
      await db.updateTable('community_posts').set({ status }).where('id', '=', id).execute();
      cases.push([`${status} post`, `/post/${id}`]);
    }
    // Posted while the author can still post, and kept as the last case so that the loop's
    // `slice(0, -1)` leaves it out. Deleting the author earlier would make the pending, hidden and
    // deleted posts fail for that reason and prove nothing about their status. A case added after
    // this one would leave the wrong entry out.
    const gone = await newPost('Secret author gone');
    cases.push(['author deleted', `/post/${gone}`]);
    for (const [name, url] of cases.slice(0, -1)) {
      const res = await page(url);
      assert.equal(res.statusCode, 404, name);
      assert.doesNotMatch(res.body, /og:|Secret|Withdrawn|Open in the app/, name);
    }
    await db.updateTable('users').set({ status: 'deleted' }).where('id', '=', people.author.id).execute();
    try {
      assert.equal((await page(`/post/${gone}`)).statusCode, 404);
    } finally {
      // Restored even when the check fails, since the next post is made with this author's token.
      await db.updateTable('users').set({ status: 'active' }).where('id', '=', people.author.id).execute();
    }
    const live = await newPost('Still here');
    // Opening the post first shows that the 404 below comes from the setting and not from the
    // post.
    assert.equal((await page(`/post/${live}`)).statusCode, 200);
    await setSetting(db, 'community_enabled', 0);
    try {
      const off = await page(`/post/${live}`);
      assert.equal(off.statusCode, 404);
      assert.doesNotMatch(off.body, /Still here/);
    } finally {
      await setSetting(db, 'community_enabled', 1);
    }
  });
});
