// News lists, articles, the unread count, and comments with their votes, removals and reports.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { article, board, cast, person, type Person } from './community-fixtures.js';
import { nowIso } from '../src/db/database.js';
import { setArticleHidden, upsertCategory } from '../src/db/news.js';

let t: TestApp;
let people: Awaited<ReturnType<typeof cast>>;

before(async () => {
  t = await build();
  people = await cast(t.database.db);
});
after(() => t.close());

const say = (id: number, who: Person | undefined, body: Record<string, unknown>) =>
  call(t.app, 'POST', `/news/${id}/comments`, { token: who?.token, body });
const list = async (id: number, who?: Person) =>
  (await call(t.app, 'GET', `/news/${id}/comments`, { token: who?.token })).body.data as {
    items: { id: number; user_id: number; can_delete: boolean; my_vote: number; like_count: number; body: string }[];
    top: { id: number }[];
  };
const vote = (who: Person | undefined, body: Record<string, unknown>) => call(t.app, 'POST', '/comments/vote', { token: who?.token, body });

describe('articles', () => {
  test('pages newest first, by language and category, with names in the language asked', async () => {
    const world = await upsertCategory(t.database.db, { slug: 'world', name_en: 'World', name_zh: '国际', sort_order: 2 });
    const en = await article(t.database.db, { title: 'English story' });
    const zh = await article(t.database.db, { title: '中文新闻', lang: 'zh', category: world });
    const page = async (q: string) => (await call(t.app, 'GET', `/news${q}`)).body.data as { items: { id: number; category_name: string }[]; pages: number };
    assert.deepEqual((await page('?lang=en')).items.map((i) => i.id).includes(zh), false);
    const zhPage = await page('?lang=zh&category=world');
    assert.deepEqual(zhPage.items.map((i) => [i.id, i.category_name]), [[zh, '国际']]);
    assert.equal(zhPage.pages, 1);
    assert.deepEqual((await page('?lang=en&category=nope')).items, []);
    assert.equal((await call(t.app, 'GET', '/news?page=0')).status, 400);
    assert.equal((await call(t.app, 'GET', '/news?lang=fr')).status, 400);
    const cats = (await call(t.app, 'GET', '/news/categories?lang=zh')).body.data as { slug: string; name: string }[];
    assert.deepEqual(cats.slice(0, 3).map((c) => [c.slug, c.name]), [['local', '本地'], ['canada', '加拿大'], ['world', '国际']]);

    const a = await call(t.app, 'GET', `/news/${en}?lang=en`);
    assert.equal(a.status, 200);
    const rec = a.body.data as { content: string; view_count: number; category_name: string; published_at: string };
    assert.equal(rec.content, '<p>Fares go up.</p>');
    assert.equal(rec.category_name, 'Local');
    assert.match(rec.published_at, /Z$/);
    const views = async (who?: Person) => ((await call(t.app, 'GET', `/news/${en}`, { token: who?.token })).body.data as { view_count: number }).view_count;
    assert.equal(await views(), rec.view_count, 'the same visitor reloading counts once');
    assert.equal(await views(people.other), rec.view_count + 1);
    assert.equal(await views(people.other), rec.view_count + 1);
    await setArticleHidden(t.database.db, en, true);
    assert.equal((await call(t.app, 'GET', `/news/${en}`)).status, 404);
    assert.ok(!(await page('')).items.some((i) => i.id === en));
    assert.equal((await call(t.app, 'GET', `/news/abc`)).status, 400);
  });

  test('unread counts articles that came in after the reader last looked', async () => {
    const reader = await person(t.database.db, 'Reader');
    await call(t.app, 'POST', '/news/seen', { token: reader.token });
    const unread = async (who?: Person, q = '') => ((await call(t.app, 'GET', `/news/unread${q}`, { token: who?.token })).body.data as { unread: number }).unread;
    assert.equal(await unread(reader), 0);
    const mark = nowIso();
    await new Promise((r) => setTimeout(r, 5));
    await article(t.database.db, { title: 'Fresh one' });
    await article(t.database.db, { title: 'Fresh two' });
    assert.equal(await unread(reader), 2);
    assert.equal(await unread(undefined, `?since=${encodeURIComponent(mark)}`), 2);
    assert.equal(await unread(undefined), 0, 'a phone with no time gets no backlog');
    assert.equal(((await call(t.app, 'GET', `/news/unread?since=${encodeURIComponent(mark)}`, { lang: 'zh' })).body.data as { unread: number }).unread, 0, 'counted in the reader\'s language');
    await call(t.app, 'POST', '/news/seen', { token: reader.token });
    assert.equal(await unread(reader), 0);
    assert.equal((await call(t.app, 'POST', '/news/seen')).status, 401);
  });
});

describe('comments and votes', () => {
  test('rights per role: visitors read, users write, authors and staff delete', async () => {
    const id = await article(t.database.db);
    assert.equal((await say(id, undefined, { body: 'hi' })).status, 401);
    const mine = (await say(id, people.author, { body: 'mine' })).body.data as { id: number };
    const theirs = (await say(id, people.other, { body: 'theirs', reply_to_id: mine.id })).body.data as { id: number };
    const asAuthor = await list(id, people.author);
    assert.deepEqual(asAuthor.items.map((c) => c.can_delete), [true, false]);
    assert.deepEqual((await list(id)).items.map((c) => c.can_delete), [false, false]);
    assert.deepEqual((await list(id, people.moderator)).items.map((c) => c.can_delete), [true, true]);
    assert.equal((await call(t.app, 'DELETE', `/news/${id}/comments/${theirs.id}`, { token: people.author.token })).status, 403);
    const elsewhere = await article(t.database.db, { title: 'Other story' });
    assert.equal((await call(t.app, 'DELETE', `/news/${elsewhere}/comments/${theirs.id}`, { token: people.other.token })).status, 404);
    assert.equal((await call(t.app, 'DELETE', `/news/${id}/comments/${theirs.id}`, { token: people.admin.token })).status, 200);
    assert.equal((await call(t.app, 'DELETE', `/news/${id}/comments/${mine.id}`, { token: people.author.token })).status, 200);
    assert.deepEqual((await list(id)).items, []);
    assert.equal((await say(id, people.other, { body: 'x', reply_to_id: mine.id })).status, 400, 'no reply to a removed comment');
    const foreign = (await say(elsewhere, people.other, { body: 'there' })).body.data as { id: number };
    assert.equal((await say(id, people.other, { body: 'x', reply_to_id: foreign.id })).status, 400);
    assert.equal((await say(999999, people.other, { body: 'x' })).status, 404);
  });

  test('votes go 1 → -1 → 0, one per person, never on one\'s own comment, only 1/0/-1', async () => {
    const id = await article(t.database.db);
    const c = (await say(id, people.author, { body: 'vote on me' })).body.data as { id: number };
    const v = (who: Person | undefined, value: unknown) => vote(who, { kind: 'news', comment_id: c.id, value });
    assert.deepEqual((await v(people.other, 1)).body.data, { like_count: 1, dislike_count: 0, my_vote: 1 });
    assert.deepEqual((await v(people.other, 1)).body.data, { like_count: 1, dislike_count: 0, my_vote: 1 }, 'a repeat does not count twice');
    assert.deepEqual((await v(people.moderator, 1)).body.data, { like_count: 2, dislike_count: 0, my_vote: 1 });
    assert.deepEqual((await v(people.other, -1)).body.data, { like_count: 1, dislike_count: 1, my_vote: -1 });
    assert.deepEqual((await v(people.other, 0)).body.data, { like_count: 1, dislike_count: 0, my_vote: 0 });
    const own = await v(people.author, 1);
    assert.equal(own.status, 403);
    assert.equal(own.body.error, "You can't vote on your own comment.");
    assert.equal((await v(undefined, 1)).status, 401);
    for (const bad of [2, -2, '1', 0.5, null]) assert.equal((await v(people.other, bad)).status, 400, String(bad));
    assert.equal((await vote(people.other, { kind: 'news', comment_id: 999999, value: 1 })).status, 404);
    assert.equal((await vote(people.other, { kind: 'other', comment_id: c.id, value: 1 })).status, 400);
    const seen = await list(id, people.moderator);
    assert.deepEqual([seen.items[0].my_vote, seen.items[0].like_count], [1, 1]);
  });

  test('votes cast at the same moment are all counted', async () => {
    const id = await article(t.database.db);
    const c = (await say(id, people.author, { body: 'crowd favourite' })).body.data as { id: number };
    const crowd = await Promise.all(Array.from({ length: 8 }, (_, i) => person(t.database.db, `Crowd${i}`)));
    const results = await Promise.all(crowd.map((who) => vote(who, { kind: 'news', comment_id: c.id, value: 1 })));
    assert.ok(results.every((r) => r.status === 200));
    assert.equal((await list(id)).items[0].like_count, 8);
  });

  test('top comments are the most liked; blocked authors are left out of both lists', async () => {
    const id = await article(t.database.db);
    const voters = await Promise.all([1, 2, 3].map((i) => person(t.database.db, `Voter${i}`)));
    const a = (await say(id, people.author, { body: 'popular' })).body.data as { id: number };
    const b = (await say(id, people.other, { body: 'quiet' })).body.data as { id: number };
    for (const who of voters) await vote(who, { kind: 'news', comment_id: a.id, value: 1 });
    const seen = await list(id, people.other);
    assert.deepEqual(seen.top.map((c) => c.id), [a.id]);
    assert.deepEqual(seen.items.map((c) => c.id), [a.id, b.id]);
    await t.database.db.insertInto('blocks').values({ blocker_id: people.other.id, blocked_id: people.author.id, item_id: null, conversation_id: null, created_at: nowIso() }).execute();
    const blocked = await list(id, people.other);
    assert.deepEqual(blocked.items.map((c) => c.id), [b.id]);
    assert.deepEqual(blocked.top, []);
    assert.deepEqual((await list(id)).items.map((c) => c.id), [a.id, b.id], 'visitors see everyone');
    await t.database.db.deleteFrom('blocks').where('blocker_id', '=', people.other.id).execute();
  });

  test('blocking through a comment names only its own author, and hides their comments from the blocker', async () => {
    const id = await article(t.database.db);
    const theirs = (await say(id, people.author, { body: 'from the author' })).body.data as { id: number };
    const mine = (await say(id, people.other, { body: 'from the reader' })).body.data as { id: number };
    const blockVia = (body: Record<string, unknown>) => call(t.app, 'POST', `/users/${people.author.id}/block`, { token: people.other.token, body });
    for (const body of [{ news_comment_id: mine.id }, { news_comment_id: 2147483000 }, { post_id: 2147483000 }, { comment_id: 2147483000 }]) {
      const r = await blockVia(body);
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    assert.deepEqual((await list(id, people.other)).items.map((c) => c.id), [theirs.id, mine.id], 'a refused block writes nothing');
    assert.equal((await blockVia({ news_comment_id: theirs.id })).status, 200);
    assert.deepEqual((await list(id, people.other)).items.map((c) => c.id), [mine.id]);
    assert.equal((await call(t.app, 'DELETE', `/users/${people.author.id}/block`, { token: people.other.token })).status, 200);
    assert.deepEqual((await list(id, people.other)).items.map((c) => c.id), [theirs.id, mine.id]);
  });

  test('reports need a reason, a comment of that article, and someone else\'s comment', async () => {
    const id = await article(t.database.db);
    const c = (await say(id, people.author, { body: 'report me' })).body.data as { id: number };
    const rep = (who: Person, reason: string, aid = id) => call(t.app, 'POST', `/news/${aid}/comments/${c.id}/report`, { token: who.token, body: { reason } });
    assert.equal((await rep(people.other, '   ')).status, 400);
    assert.equal((await rep(people.author, 'mine')).status, 400);
    assert.equal((await rep(people.other, 'spam', await article(t.database.db))).status, 404);
    assert.equal((await rep(people.other, 'Spam link')).status, 200);
    assert.equal((await rep(people.other, 'Spam link, again')).status, 200);
    const open = (await call(t.app, 'GET', '/admin/community/reports', { token: people.moderator.token })).body.data as { items: { kind: string; target_id: number; reason: string; excerpt: string }[] };
    const mineOnly = open.items.filter((r) => r.target_id === c.id);
    assert.deepEqual(mineOnly.map((r) => [r.kind, r.reason, r.excerpt]), [['news_comment', 'Spam link, again', 'report me']]);
  });

  test('community votes and comments follow the board switch', async () => {
    const topics = await board(t.database.db, false);
    const res = await vote(people.other, { kind: 'community', comment_id: 1, value: 1 });
    assert.equal(res.status, 404);
    assert.equal(topics.general > 0, true);
  });
});
