// The pages behind shared article and post links: what they preview, and the states that preview nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { article, board, cast } from './community-fixtures.js';
import { setArticleHidden } from '../src/db/news.js';
import { setSetting } from '../src/services/settings.js';

/**
 * The value ends at the first double quote, so a quote inside the content has to arrive as an
 * entity or the match breaks. Gives undefined when the page has no such tag.
 */
function metaOf(html: string, key: string): string | undefined {
  const m = new RegExp(`<meta (?:property|name)="${key.replace(':', '\\:')}" content="([^"]*)">`).exec(html);
  // The ampersand is decoded last: were it first, content written as &amp;lt; would turn into <
  // instead of the literal text &lt;.
  return m?.[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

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

  const page = (url: string) => t.app.inject({ method: 'GET', url });
  // Posts through the API as the shared author, so it needs that account active and the community
  // switched on. A refused post fails here, with the answer's body as the message.
  async function newPost(title: string, body_html = '<p>Bring gloves.</p><p>Meet at <b>10</b>.</p>') {
    const r = await call(t.app, 'POST', '/community/posts', { token: people.author.token, body: { topic_id: topics.general, title, body_html } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return (r.body.data as { id: number }).id;
  }

  it('previews an article and a live post with their title, text and an app link', async () => {
    const a = await article(t.database.db, { title: 'Fares <rise> in "March"' });
    await t.database.db.updateTable('news_articles').set({ cover_url: 'https://cdn.example.test/fares.jpg' }).where('id', '=', a).execute();
    const html = (await page(`/news/${a}`)).body;
    assert.equal(metaOf(html, 'og:title'), 'Fares <rise> in "March"');
    assert.equal(metaOf(html, 'og:type'), 'article');
    assert.equal(metaOf(html, 'og:image'), 'https://cdn.example.test/fares.jpg');
    assert.equal(metaOf(html, 'og:description'), 'Fares go up.');
    assert.match(html, new RegExp(`href="tovira://news/${a}"`));
    assert.match(html, /City Desk · \d{4}-\d\d-\d\d/);
    // metaOf decodes what it reads, so the title check above can't show escaping; this looks at
    // the raw page.
    assert.doesNotMatch(html, /<rise>/);

    const p = await newPost('Park cleanup');
    const res = await page(`/post/${p}?lang=zh`);
    assert.equal(res.statusCode, 200);
    assert.equal(metaOf(res.body, 'og:title'), 'Park cleanup');
    // The two paragraphs join with a single space in the description and lose their bold tag,
    // while the page text below keeps them on separate lines.
    assert.match(metaOf(res.body, 'og:description') ?? '', /Bring gloves\. Meet at 10\./);
    assert.match(res.body, /Bring gloves\.\n+Meet at 10\./);
    assert.match(res.body, new RegExp(`href="tovira://post/${p}"`));
    assert.match(res.body, /在应用中打开/);
    assert.match(res.body, /Author · /);
  });

  it('gives the 404 page for a hidden article and for pending, hidden, deleted or off-board posts', async () => {
    const db = t.database.db;
    const hidden = await article(db, { title: 'Withdrawn story' });
    await setArticleHidden(db, hidden, true);
    const cases: [string, string][] = [['hidden article', `/news/${hidden}`]];
    // Each post is created normally and then moved to its status in the table, so the status alone
    // is what takes the page away.
    for (const status of ['pending', 'hidden', 'deleted']) {
      const id = await newPost(`Secret ${status}`);
      await db.updateTable('community_posts').set({ status }).where('id', '=', id).execute();
      cases.push([`${status} post`, `/post/${id}`]);
    }
    const gone = await newPost('Secret author gone');
    cases.push(['author deleted', `/post/${gone}`]);
    // The last case is left out because its author is still active at this point; it is fetched
    // further down, once the author's row is changed.
    for (const [name, url] of cases.slice(0, -1)) {
      const res = await page(url);
      assert.equal(res.statusCode, 404, name);
      assert.doesNotMatch(res.body, /og:|Secret|Withdrawn|Open in the app/, name);
    }
    await db.updateTable('users').set({ status: 'deleted' }).where('id', '=', people.author.id).execute();
    // The author must be active again even if the check fails, since newPost below posts with the
    // same account.
    try {
      assert.equal((await page(`/post/${gone}`)).statusCode, 404);
    } finally {
      await db.updateTable('users').set({ status: 'active' }).where('id', '=', people.author.id).execute();
    }
    const live = await newPost('Still here');
    // Seeing 200 first ties the 404 that follows to the setting, not to the post.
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
