// The board's rights per role, its moderation states, the sale check, comments and their counts.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { board, cast, person, type Person } from './community-fixtures.js';
import sharp from 'sharp';
import { setSetting } from '../src/services/settings.js';
import { multipart } from './selling-fixtures.js';

let t: TestApp;
let people: Awaited<ReturnType<typeof cast>>;
let topics: Awaited<ReturnType<typeof board>>;

before(async () => {
  t = await build();
  people = await cast(t.database.db);
  topics = await board(t.database.db);
});
after(() => t.close());

const post = (who: Person | undefined, body: Record<string, unknown>) =>
  call(t.app, 'POST', '/community/posts', { token: who?.token, body: { topic_id: topics.general, title: 'Hello', body_html: '<p>Hi all</p>', ...body } });

async function newPost(who: Person, body: Record<string, unknown> = {}): Promise<number> {
  const r = await post(who, body);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return (r.body.data as { id: number }).id;
}

const getPost = (id: number, who?: Person, q = '') => call(t.app, 'GET', `/community/posts/${id}${q}`, { token: who?.token });
const act = (id: number, who: Person | undefined, body: Record<string, unknown>) =>
  call(t.app, 'POST', `/admin/community/posts/${id}`, { token: who?.token, body });
const comment = (id: number, who: Person | undefined, body: Record<string, unknown>) =>
  call(t.app, 'POST', `/community/posts/${id}/comments`, { token: who?.token, body });

describe('the board switch', () => {
  test('answers 404 to visitors and users while off, and serves staff always', async () => {
    await setSetting(t.database.db, 'community_enabled', 0);
    try {
      for (const who of [undefined, people.author]) {
        assert.equal((await call(t.app, 'GET', '/community/topics', { token: who?.token })).status, 404);
        assert.equal((await call(t.app, 'GET', '/community/posts', { token: who?.token })).status, 404);
      }
      assert.equal((await post(people.author, {})).status, 404);
      for (const who of [people.moderator, people.admin]) {
        const r = await call(t.app, 'GET', '/community/topics', { token: who.token });
        assert.equal(r.status, 200);
        assert.deepEqual((r.body.data as { slug: string }[]).map((x) => x.slug).slice(0, 2), ['notices', 'general']);
      }
    } finally {
      await setSetting(t.database.db, 'community_enabled', 1);
    }
  });
});

describe('posts', () => {
  test('a new post is cleaned, derives its text and excerpt, and reads back with the author rights', async () => {
    const id = await newPost(people.author, {
      title: '  Park   cleanup <b>Saturday</b> ',
      body_html:
        '<h3>When</h3><p onclick="steal()">Meet at 9 &amp; bring gloves<script>alert(1)</script></p><p><img src="https://cdn.example/p.jpg" onerror="x()" alt=""></p>' +
        '<iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ"></iframe><iframe src="https://evil.example/embed/dQw4w9WgXcQ"></iframe><a href="javascript:alert(1)">x</a>',
    });
    const r = await getPost(id, people.author);
    assert.equal(r.status, 200);
    const p = r.body.data as Record<string, unknown>;
    assert.equal(p.title, 'Park cleanup <b>Saturday</b>', 'titles are plain text, stored as typed');
    assert.equal(
      p.body_html,
      '<h3>When</h3><p>Meet at 9 &amp; bring gloves</p><p><img src="https://cdn.example/p.jpg" alt=""></p>' +
        '<iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" allowfullscreen></iframe>x',
    );
    assert.equal(p.body, 'When\nMeet at 9 & bring gloves\n\nhttps://youtu.be/dQw4w9WgXcQ\nx');
    assert.deepEqual([p.status, p.can_edit, p.can_delete, p.is_mine, p.can_comment], ['active', true, true, true, true]);
    assert.deepEqual(p.images, []);
    assert.match(String(p.created_at), /Z$/);
    const other = (await getPost(id, people.other)).body.data as Record<string, unknown>;
    assert.deepEqual([other.can_edit, other.can_delete, other.is_mine, other.can_comment], [false, false, false, true]);
    const visitor = (await getPost(id)).body.data as Record<string, unknown>;
    assert.deepEqual([visitor.can_edit, visitor.can_delete, visitor.is_mine, visitor.can_comment], [false, false, false, false]);
    const list = (await call(t.app, 'GET', '/community/posts')).body.data as { items: { id: number; thumb_url: string; excerpt: string }[] };
    const entry = list.items.find((i) => i.id === id)!;
    assert.equal(entry.thumb_url, 'https://cdn.example/p.jpg');
    assert.match(entry.excerpt, /^When Meet at 9 & bring gloves/);
  });

  test('refuses bad bodies with a clear 400 and writes nothing', async () => {
    const before = (await call(t.app, 'GET', '/community/my-posts', { token: people.other.token })).body.data as { items: unknown[] };
    const cases: [string, Record<string, unknown>, number][] = [
      ['empty title', { title: '   ' }, 400],
      ['title of 121 characters', { title: 'x'.repeat(121) }, 400],
      ['unknown topic', { topic_id: 999999 }, 400],
      ['staff-only topic', { topic_id: topics.notices }, 403],
      ['body over the limit', { body_html: `<p>${'a'.repeat(10001)}</p>` }, 400],
      ['text for a number', { topic_id: '1' }, 400],
      ['a plain body field', { body: 'x' }, 400],
    ];
    for (const [name, body, status] of cases) {
      const r = await post(people.other, body);
      assert.equal(r.status, status, name);
      assert.equal(typeof r.body.error, 'string', name);
      assert.ok(r.body.error!.length > 5, name);
    }
    assert.equal((await post(undefined, {})).status, 401);
    const afterList = (await call(t.app, 'GET', '/community/my-posts', { token: people.other.token })).body.data as { items: unknown[] };
    assert.equal(afterList.items.length, before.items.length);
  });

  test('staff may post in staff-only topics', async () => {
    const r = await post(people.moderator, { topic_id: topics.notices, title: 'Board rules' });
    assert.equal(r.status, 200);
    assert.equal((r.body.data as { status: string }).status, 'active');
  });

  test('a post that reads like a sale is refused with looks_like_sale, then accepted for review when confirmed', async () => {
    const body = { title: 'Selling my sofa', body_html: '<p>Barely used, $120 or best offer, pick up only.</p>' };
    const refused = await post(people.other, body);
    assert.equal(refused.status, 422);
    assert.deepEqual(refused.body.details, { code: 'looks_like_sale' });
    const zh = await post(people.other, { title: '出售二手沙发', body_html: '<p>九成新</p>' });
    assert.deepEqual(zh.body.details, { code: 'looks_like_sale' });
    const ok = await post(people.other, { ...body, confirm_not_sale: true });
    assert.equal(ok.status, 200);
    const { id, status } = ok.body.data as { id: number; status: string };
    assert.equal(status, 'pending');
    assert.equal(((await getPost(id, people.moderator)).body.data as { sale_flag: boolean }).sale_flag, true);
    assert.equal((await post(people.other, { title: 'Where to buy good dumplings?', body_html: '<p>Any tips?</p>' })).status, 200);
  });

  test('a pending post is seen only by its author and staff, and not listed on the board for others', async () => {
    await setSetting(t.database.db, 'community_premoderation', 1);
    const id = await newPost(people.author, { title: 'Waiting post' });
    await setSetting(t.database.db, 'community_premoderation', 0);
    assert.equal(((await getPost(id, people.author)).body.data as { status: string }).status, 'pending');
    assert.equal((await getPost(id, people.moderator)).status, 200);
    assert.equal((await getPost(id, people.admin)).status, 200);
    assert.equal((await getPost(id, people.other)).status, 404);
    assert.equal((await getPost(id)).status, 404);
    const ids = async (who?: Person) =>
      ((await call(t.app, 'GET', '/community/posts', { token: who?.token })).body.data as { items: { id: number }[] }).items.map((i) => i.id);
    assert.ok(!(await ids(people.other)).includes(id));
    assert.ok(!(await ids()).includes(id));
    assert.ok((await ids(people.moderator)).includes(id));
    const mine = (await call(t.app, 'GET', '/community/my-posts', { token: people.author.token })).body.data as { items: { id: number; status: string }[] };
    assert.equal(mine.items.find((i) => i.id === id)?.status, 'pending');
    assert.equal((await comment(id, people.author, { body: 'hi' })).status, 403, 'no comments before approval');
    assert.equal((await act(id, people.moderator, { action: 'approve' })).status, 200);
    assert.equal((await getPost(id, people.other)).status, 200);
  });

  test('only the author edits, and peek=1 is the editor load: no view counted, refused to others', async () => {
    const id = await newPost(people.author, { title: 'Edit me' });
    assert.equal((await getPost(id, people.other, '?peek=1')).status, 403);
    const peek = await getPost(id, people.author, '?peek=1');
    assert.equal(peek.status, 200);
    const v0 = (peek.body.data as { view_count: number }).view_count;
    await getPost(id, people.author, '?peek=1');
    assert.equal(((await getPost(id, people.author, '?peek=1')).body.data as { view_count: number }).view_count, v0);
    await getPost(id, people.other);
    const views = async () => ((await getPost(id, people.author, '?peek=1')).body.data as { view_count: number }).view_count;
    assert.equal(await views(), v0 + 1);
    await getPost(id, people.other);
    await getPost(id, people.author);
    assert.equal(await views(), v0 + 1, 'a reader counts once a while, the author never');
    const visitor = { headers: { 'x-tovira-visitor': String((await getPost(id)).headers['x-tovira-visitor']) } };
    await call(t.app, 'GET', `/community/posts/${id}`, visitor);
    await call(t.app, 'GET', `/community/posts/${id}`, visitor);
    assert.equal(await views(), v0 + 2, 'a visitor counts once too');

    const patch = (who: Person, body: Record<string, unknown>) =>
      call(t.app, 'PATCH', `/community/posts/${id}`, { token: who.token, body: { topic_id: topics.general, title: 'Edited', body_html: '<p>new</p>', ...body } });
    assert.equal((await patch(people.other, {})).status, 403);
    assert.equal((await patch(people.moderator, {})).status, 403);
    const r = await patch(people.author, {});
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.data, { id, status: 'active' });
    const p = (await getPost(id, people.other)).body.data as { title: string; edited_at: string | null };
    assert.equal(p.title, 'Edited');
    assert.match(String(p.edited_at), /Z$/);
  });

  test('deleting: the author or staff; the author still sees it as deleted in their own list', async () => {
    const id = await newPost(people.author, { title: 'Delete me' });
    assert.equal((await call(t.app, 'DELETE', `/community/posts/${id}`, { token: people.other.token })).status, 403);
    assert.equal((await call(t.app, 'DELETE', `/community/posts/${id}`)).status, 401);
    assert.equal((await call(t.app, 'DELETE', `/community/posts/${id}`, { token: people.author.token })).status, 200);
    assert.equal((await getPost(id, people.author)).status, 404);
    const mine = (await call(t.app, 'GET', '/community/my-posts', { token: people.author.token })).body.data as { items: { id: number; status: string }[] };
    assert.equal(mine.items.find((i) => i.id === id)?.status, 'deleted');
    const staffGone = await newPost(people.other, { title: 'Staff removes' });
    assert.equal((await call(t.app, 'DELETE', `/community/posts/${staffGone}`, { token: people.admin.token })).status, 200);
  });
});

describe('staff actions', () => {
  test('every action is refused to visitors, authors and other users', async () => {
    const id = await newPost(people.author);
    for (const action of ['approve', 'hide', 'restore', 'pin', 'unpin', 'lock', 'unlock', 'clear_flag']) {
      assert.equal((await act(id, undefined, { action })).status, 401, action);
      assert.equal((await act(id, people.author, { action })).status, 403, action);
      assert.equal((await act(id, people.other, { action })).status, 403, action);
    }
    assert.equal((await act(id, people.other, { action: 'move', topic_id: topics.notices })).status, 403);
    assert.equal((await call(t.app, 'POST', `/admin/community/comments/1`, { token: people.other.token, body: { action: 'hide' } })).status, 403);
    assert.equal((await call(t.app, 'GET', '/admin/community/reports', { token: people.other.token })).status, 403);
    assert.equal(((await getPost(id)).body.data as { pinned: boolean }).pinned, false);
  });

  test('hide with a reason, restore, pin, lock, move and clear the flag, for moderators and admins alike', async () => {
    const id = await newPost(people.author);
    const state = async () => (await getPost(id, people.author)).body.data as Record<string, unknown>;
    assert.equal((await act(id, people.moderator, { action: 'hide', reason: '社区内不允许买卖' })).status, 200);
    let s = await state();
    assert.deepEqual([s.status, s.hidden_reason, s.can_edit], ['hidden', '社区内不允许买卖', false]);
    assert.equal((await getPost(id, people.other)).status, 404);
    assert.equal((await act(id, people.admin, { action: 'approve' })).status, 409, 'approve applies to pending posts only');
    assert.equal((await act(id, people.admin, { action: 'restore' })).status, 200);
    s = await state();
    assert.deepEqual([s.status, s.hidden_reason], ['active', null]);
    await act(id, people.admin, { action: 'pin' });
    await act(id, people.moderator, { action: 'lock' });
    await act(id, people.moderator, { action: 'move', topic_id: topics.notices });
    s = await state();
    assert.deepEqual([s.pinned, s.locked, s.can_comment, (s.topic as { slug: string }).slug], [true, true, false, 'notices']);
    assert.equal((await act(id, people.moderator, { action: 'move' })).status, 400);
    assert.equal((await act(id, people.moderator, { action: 'explode' })).status, 400);
    const board = (await call(t.app, 'GET', '/community/posts')).body.data as { items: { id: number; pinned: boolean }[] };
    assert.equal(board.items[0].id, id, 'pinned posts lead the board');
  });

  test('a locked post refuses a comment posted anyway, from anyone', async () => {
    const id = await newPost(people.author);
    await act(id, people.moderator, { action: 'lock' });
    for (const who of [people.author, people.other, people.moderator]) {
      const r = await comment(id, who, { body: 'still here?' });
      assert.equal(r.status, 403);
      assert.equal(r.body.error, 'Comments are closed for this post.');
    }
    assert.equal(((await getPost(id, people.author)).body.data as { comment_count: number }).comment_count, 0);
    await act(id, people.moderator, { action: 'unlock' });
    assert.equal((await comment(id, people.other, { body: 'open again' })).status, 200);
  });
});

describe('comments', () => {
  test('counts follow adds, author deletes and staff removals; replies name their target', async () => {
    const id = await newPost(people.author);
    const count = async () => ((await getPost(id, people.author, '?peek=1')).body.data as { comment_count: number }).comment_count;
    const a = (await comment(id, people.other, { body: 'first' })).body.data as { id: number };
    const b = (await comment(id, people.author, { body: 'reply', reply_to_id: a.id })).body.data as { id: number };
    const c = (await comment(id, people.other, { body: 'third' })).body.data as { id: number };
    assert.equal(await count(), 3);
    const list = (await call(t.app, 'GET', `/community/posts/${id}/comments`, { token: people.other.token })).body.data as {
      items: { id: number; reply_to: { author_name: string } | null; can_delete: boolean }[];
      pages: number;
    };
    assert.deepEqual(list.items.map((i) => i.id), [a.id, b.id, c.id]);
    assert.equal(list.items[1].reply_to?.author_name, 'Other');
    assert.deepEqual(list.items.map((i) => i.can_delete), [true, false, true]);
    assert.equal(list.pages, 1);

    assert.equal((await call(t.app, 'DELETE', `/community/comments/${b.id}`, { token: people.other.token })).status, 403);
    assert.equal((await call(t.app, 'DELETE', `/community/comments/${b.id}`, { token: people.author.token })).status, 200);
    assert.equal(await count(), 2);
    assert.equal((await call(t.app, 'POST', `/admin/community/comments/${c.id}`, { token: people.moderator.token, body: { action: 'hide' } })).status, 200);
    assert.equal(await count(), 1);
    const last = (await call(t.app, 'GET', '/community/posts')).body.data as { items: { id: number; last_reply: { name: string } | null }[] };
    assert.equal(last.items.find((i) => i.id === id)?.last_reply?.name, 'Other');
    assert.equal((await call(t.app, 'DELETE', `/community/comments/${a.id}`, { token: people.admin.token })).status, 200);
    assert.equal(await count(), 0);
  });

  test('refuses replies to another post, empty and oversized comments, and hostile formatting', async () => {
    const id = await newPost(people.author);
    const elsewhere = await newPost(people.author);
    const foreign = (await comment(elsewhere, people.other, { body: 'there' })).body.data as { id: number };
    const cases: [string, Record<string, unknown>, number][] = [
      ['reply to another post', { body: 'x', reply_to_id: foreign.id }, 400],
      ['blank', { body: '   ' }, 400],
      ['over 2000 characters', { body: 'x'.repeat(2001) }, 400],
      ['out-of-range character reference', { body: 'x', body_rich: '<b>&#1114112;</b>' }, 400],
      ['huge hex reference', { body: 'x', body_rich: '<b>&#x110000;</b>' }, 400],
    ];
    for (const [name, body, status] of cases) assert.equal((await comment(id, people.other, body)).status, status, name);
    const ok = await comment(id, people.other, {
      body: 'whatever the client says',
      body_rich: '<b onclick="x()">bold</b> <script>alert(1)</script><a href="javascript:alert(1)">bad</a> <a href="https://ex.com/?a=1&amp;b=2">site</a><img src=x onerror=alert(1)>',
    });
    assert.equal(ok.status, 200);
    const items = ((await call(t.app, 'GET', `/community/posts/${id}/comments`)).body.data as { items: { body: string; body_rich: string | null }[] }).items;
    assert.equal(items.length, 1);
    assert.equal(items[0].body_rich, '<b>bold</b> bad <a href="https://ex.com/?a=1&amp;b=2">site</a>');
    assert.equal(items[0].body, 'bold bad site (https://ex.com/?a=1&b=2)');
  });

  test('plain comments are stored as typed, never entity-encoded', async () => {
    const id = await newPost(people.author);
    await comment(id, people.other, { body: '  Tom & Jerry <3 "quotes"  ' });
    const items = ((await call(t.app, 'GET', `/community/posts/${id}/comments`)).body.data as { items: { body: string; body_rich: null }[] }).items;
    assert.deepEqual([items[0].body, items[0].body_rich], ['Tom & Jerry <3 "quotes"', null]);
  });

  test('new comments count for the author until they open the post (not with peek)', async () => {
    const writer = await person(t.database.db, 'Writer');
    const id = await newPost(writer);
    await comment(id, people.other, { body: 'one' });
    await comment(id, people.other, { body: 'two' });
    await comment(id, writer, { body: 'my own does not count' });
    const unread = async () => ((await call(t.app, 'GET', '/community/posts', { token: writer.token })).body.data as { my_unread: number }).my_unread;
    const mine = async () =>
      ((await call(t.app, 'GET', '/community/my-posts', { token: writer.token })).body.data as { items: { id: number; new_comments: number }[] }).items[0].new_comments;
    assert.equal(await unread(), 2);
    assert.equal(await mine(), 2);
    await getPost(id, writer, '?peek=1');
    assert.equal(await unread(), 2);
    await getPost(id, writer);
    assert.equal(await unread(), 0);
    assert.equal(await mine(), 0);
  });
});

describe('pictures', () => {
  const upload = async (who: Person | undefined, data: Buffer) => {
    const { payload, headers } = multipart({ name: 'photo.jpg', type: 'image/jpeg', data });
    const res = await t.app.inject({ method: 'POST', url: '/api/community/uploads', payload, headers: { ...headers, ...(who ? { authorization: `Bearer ${who.token}` } : {}) } });
    return { status: res.statusCode, body: res.json() as { data?: { url: string; thumb_url: string; id: number }; error?: string } };
  };

  test('an upload must be a picture; its address is absolute and fits the picture markup', async () => {
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer();
    assert.equal((await upload(undefined, png)).status, 401);
    const text = await upload(people.other, Buffer.from('<svg onload="alert(1)"></svg> not a picture at all'));
    assert.equal(text.status, 415);
    assert.match(String(text.body.error), /not a photo/);
    const ok = await upload(people.other, png);
    assert.equal(ok.status, 200);
    const { url, thumb_url } = ok.body.data!;
    assert.match(url, /^https?:\/\/[^\s)]+\.jpg$/);
    assert.match(thumb_url, /^https?:\/\/[^\s)]+\.jpg$/);
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal((await sharp(served.rawPayload).metadata()).format, 'jpeg');

    const id = await newPost(people.other, { body_html: `<p>Look</p><p><img src="${url}" alt=""></p>` });
    const entry = ((await call(t.app, 'GET', '/community/posts')).body.data as { items: { id: number; thumb_url: string }[] }).items.find((i) => i.id === id)!;
    assert.notEqual(entry.thumb_url, thumb_url);
    const listed = await t.app.inject({ method: 'GET', url: new URL(entry.thumb_url).pathname });
    const size = await sharp(listed.rawPayload).metadata();
    assert.deepEqual([size.width, size.height], [144, 144], 'the list shows a copy cut to its 72-point box');
    assert.deepEqual(((await getPost(id)).body.data as { images: unknown[] }).images, [], 'pictures in the body are not listed again');
  });

  test('attached pictures are listed and only the author may take one off', async () => {
    const id = await newPost(people.author);
    const img = await t.database.db
      .insertInto('community_images')
      .values({ owner_id: people.author.id, post_id: id, media_key: 'k', thumb_key: 'k2', url: 'https://tovira.test/uploads/k', thumb_url: 'https://tovira.test/uploads/k2', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.deepEqual(((await getPost(id)).body.data as { images: unknown[] }).images, [{ id: img.id, url: 'https://tovira.test/uploads/k', thumb_url: 'https://tovira.test/uploads/k2' }]);
    assert.equal((await call(t.app, 'DELETE', `/community/posts/${id}/images/${img.id}`, { token: people.other.token })).status, 403);
    assert.equal((await call(t.app, 'DELETE', `/community/posts/${id}/images/${img.id}`, { token: people.author.token })).status, 200);
    assert.equal((await call(t.app, 'DELETE', `/community/posts/${id}/images/${img.id}`, { token: people.author.token })).status, 404);
    assert.deepEqual(((await getPost(id)).body.data as { images: unknown[] }).images, []);
  });
});

describe('reports and blocks on the board', () => {
  test('reports of posts and comments reach staff; a blocked author drops out of the board and the thread', async () => {
    const id = await newPost(people.author, { title: 'Blockable' });
    const c = (await comment(id, people.author, { body: 'by the author' })).body.data as { id: number };
    assert.equal((await call(t.app, 'POST', `/community/posts/${id}/report`, { token: people.other.token, body: { reason: 'Rude' } })).status, 200);
    assert.equal((await call(t.app, 'POST', `/community/comments/${c.id}/report`, { token: people.other.token, body: { reason: 'Rude too' } })).status, 200);
    assert.equal((await call(t.app, 'POST', `/community/posts/${id}/report`, { token: people.author.token, body: { reason: 'me' } })).status, 400);
    const reports = (await call(t.app, 'GET', '/admin/community/reports', { token: people.admin.token })).body.data as { items: { id: number; kind: string; target_id: number }[] };
    const mine = reports.items.filter((r) => (r.kind === 'post' && r.target_id === id) || (r.kind === 'comment' && r.target_id === c.id));
    assert.equal(mine.length, 2);
    assert.equal((await call(t.app, 'POST', `/admin/community/reports/${mine[0].id}/close`, { token: people.admin.token })).status, 200);

    await t.database.db.insertInto('blocks').values({ blocker_id: people.other.id, blocked_id: people.author.id, item_id: null, conversation_id: null, created_at: new Date().toISOString() }).execute();
    const ids = ((await call(t.app, 'GET', '/community/posts?q=Blockable', { token: people.other.token })).body.data as { items: { id: number }[] }).items.map((i) => i.id);
    assert.deepEqual(ids, []);
    assert.deepEqual(((await call(t.app, 'GET', '/community/posts?q=blockable')).body.data as { items: { id: number }[] }).items.map((i) => i.id), [id]);
    const thread = (await call(t.app, 'GET', `/community/posts/${id}/comments`, { token: people.other.token })).body.data as { items: unknown[] };
    assert.deepEqual(thread.items, []);
    await t.database.db.deleteFrom('blocks').where('blocker_id', '=', people.other.id).execute();
  });

  test('search takes LIKE wildcards literally', async () => {
    await newPost(people.author, { title: 'Discount 100% real' });
    const hits = async (q: string) => ((await call(t.app, 'GET', `/community/posts?q=${encodeURIComponent(q)}`)).body.data as { items: unknown[] }).items.length;
    assert.equal(await hits('100%'), 1);
    assert.equal(await hits('%'), 1);
    assert.equal(await hits('_iscount'), 0);
  });
});

test('a suspended account reads the board but writes nothing', async () => {
  const id = await newPost(people.author, { title: 'Read only for the suspended' });
  const c = (await comment(id, people.author, { body: 'hello' })).body.data as { id: number };
  const banned = await person(t.database.db, 'Banned');
  await t.database.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', banned.id).execute();
  assert.equal((await getPost(id, banned)).status, 200);
  assert.equal(((await getPost(id, banned)).body.data as { can_comment: boolean }).can_comment, false);
  assert.equal((await post(banned, {})).status, 403);
  assert.equal((await comment(id, banned, { body: 'x' })).status, 403);
  assert.equal((await call(t.app, 'POST', '/comments/vote', { token: banned.token, body: { kind: 'community', comment_id: c.id, value: 1 } })).status, 403);
  assert.equal((await call(t.app, 'POST', `/community/posts/${id}/report`, { token: banned.token, body: { reason: 'x' } })).status, 403);
});

test('an account posting in a loop meets its allowance with a 429 that says so', async () => {
  const flooder = await person(t.database.db, 'Flooder');
  const statuses: number[] = [];
  for (let i = 0; i < 31; i++) statuses.push((await post(flooder, { title: `Flood ${i}` })).status);
  assert.deepEqual(statuses.slice(0, 30), Array(30).fill(200));
  const last = await post(flooder, { title: 'one more' });
  assert.equal(last.status, 429);
  assert.match(String(last.body.error), /posting too often/);
});
