// The demo set a newcomer meets: news in both languages over the categories with covers, and a
// living board with topics, pictures, a video, replies and a pinned notice.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { seedDemoIfEmpty } from '../src/db/seed.js';
import { build, call, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await build();
  await seedDemoIfEmpty({ db: t.database.db, dialect: t.database.dialect, config: t.config, log: () => {} });
});
after(() => t.close());

type Entry = { id: number; title: string; cover_url: string; category_name: string };

test('news: at least 30 articles in English and Chinese over the categories, each with a cover that is served', async () => {
  const en = (await call(t.app, 'GET', '/news?lang=en')).body.data as { items: Entry[] };
  const zh = (await call(t.app, 'GET', '/news?lang=zh')).body.data as { items: Entry[] };
  assert.ok(en.items.length + zh.items.length >= 30);
  assert.ok(zh.items.every((i) => /[\u4e00-\u9fff]/.test(i.title)));
  assert.ok(new Set(zh.items.map((i) => i.category_name)).size >= 5);
  const cover = await t.app.inject({ method: 'GET', url: new URL(en.items[0].cover_url).pathname });
  assert.equal(cover.statusCode, 200);
  const comments = (await call(t.app, 'GET', `/news/${en.items[0].id}/comments`)).body.data as { items: { reply_to: unknown; body_rich: string | null }[]; top: unknown[] };
  assert.ok(comments.items.some((c) => c.reply_to) && comments.items.some((c) => c.body_rich) && comments.top.length > 0);
});

test('board: on, with topics, a pinned notice first, pictures, a video, replies; a pending post for staff', async () => {
  const topics = (await call(t.app, 'GET', '/community/topics')).body.data as { slug: string; staff_only: boolean }[];
  assert.ok(topics.length >= 5 && topics.some((x) => x.staff_only));
  const page = (await call(t.app, 'GET', '/community/posts')).body.data as { items: { id: number; pinned: boolean; thumb_url: string | null; comment_count: number }[] };
  assert.ok(page.items[0].pinned);
  assert.ok(page.items.filter((p) => p.thumb_url).length >= 2);
  const full = await Promise.all(page.items.map(async (p) => (await call(t.app, 'GET', `/community/posts/${p.id}`)).body.data as { body_html: string }));
  assert.ok(full.some((p) => p.body_html.includes('youtube-nocookie.com/embed/')));
  const withReplies = page.items.find((p) => p.comment_count >= 3)!;
  const thread = (await call(t.app, 'GET', `/community/posts/${withReplies.id}/comments`)).body.data as { items: { reply_to: unknown }[]; top: unknown[] };
  assert.ok(thread.items.some((c) => c.reply_to));
  const pending = await t.database.db.selectFrom('community_posts').select('id').where('status', '=', 'pending').execute();
  assert.equal(pending.length, 1);
});
