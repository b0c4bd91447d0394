// The board's pushes: who hears of a comment or an answer, in which words, and the staff alerts for
// held posts and reports; the answers under news articles; switches and blocks keep pushes from
// being queued at all.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, call, type TestApp } from './helpers.js';
import { article, board, cast, person, type Person } from './community-fixtures.js';
import { setSetting } from '../src/services/settings.js';
import '../src/db/push.js';

describe('pushes of the community board', () => {
  let t: TestApp;
  let people: Awaited<ReturnType<typeof cast>>;
  let topics: Awaited<ReturnType<typeof board>>;
  before(async () => {
    t = await build({ RUN_JOBS: '0' });
    people = await cast(t.database.db);
    topics = await board(t.database.db);
  });
  after(() => t.close());
  beforeEach(() => t.database.db.deleteFrom('push_outbox').execute());

  const queued = async () =>
    (await t.database.db.selectFrom('push_outbox').selectAll().orderBy('id').execute()).map((r) => ({
      user: r.user_id, kind: r.kind, title: r.title, body: r.body, data: JSON.parse(r.data) as Record<string, unknown>,
    }));
  async function newPost(who: Person, title = 'Park cleanup', body_html = '<p>Bring gloves.</p>') {
    const r = await call(t.app, 'POST', '/community/posts', { token: who.token, body: { topic_id: topics.general, title, body_html } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.data as { id: number; status: string };
  }
  async function comment(who: Person, postId: number, body: string, reply_to_id?: number) {
    const r = await call(t.app, 'POST', `/community/posts/${postId}/comments`, { token: who.token, body: { body, reply_to_id } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return (r.body.data as { id: number }).id;
  }

  it('tells the post author of a comment, and the answered commenter of an answer, in their language', async () => {
    const { id: postId } = await newPost(people.author);
    await t.database.db.updateTable('users').set({ preferred_language: 'zh' }).where('id', '=', people.author.id).execute();
    const first = await comment(people.other, postId, 'Count me in');
    assert.deepEqual(await queued(), [
      { user: people.author.id, kind: 'community_reply', title: 'Other 评论了「Park cleanup」', body: 'Count me in', data: { type: 'community_reply', post_id: postId } },
    ]);
    await t.database.db.deleteFrom('push_outbox').execute();
    // The author answers the comment: the commenter hears of it, the author is not told of their own words.
    await comment(people.author, postId, 'Great, see you', first);
    assert.deepEqual(await queued(), [
      { user: people.other.id, kind: 'community_comment', title: 'Author answered your comment on “Park cleanup”', body: 'Great, see you', data: { type: 'community_comment', post_id: postId } },
    ]);
    await t.database.db.deleteFrom('push_outbox').execute();
    // A third person answers the commenter: both hear, each once.
    const third = await person(t.database.db, 'Third');
    await comment(third, postId, 'Me too', first);
    assert.deepEqual((await queued()).map((q) => [q.user, q.kind]), [[people.other.id, 'community_comment'], [people.author.id, 'community_reply']]);
    await t.database.db.updateTable('users').set({ preferred_language: 'en' }).where('id', '=', people.author.id).execute();
  });

  it('queues nothing for an author with community pushes off or who blocked the commenter', async () => {
    const db = t.database.db;
    const { id: postId } = await newPost(people.author);
    await db.updateTable('users').set({ notify_community: 0 }).where('id', '=', people.author.id).execute();
    await comment(people.other, postId, 'Quiet please');
    assert.deepEqual(await queued(), []);
    await db.updateTable('users').set({ notify_community: 1 }).where('id', '=', people.author.id).execute();
    const blocked = await call(t.app, 'POST', `/users/${people.other.id}/block`, { token: people.author.token, body: {} });
    assert.equal(blocked.status, 200, JSON.stringify(blocked.body));
    const mod = await person(t.database.db, 'Bystander');
    await comment(mod, postId, 'Still heard');
    assert.deepEqual((await queued()).map((q) => q.user), [people.author.id]);
    await db.deleteFrom('blocks').execute();
  });

  it('alerts staff with system alerts on of a post held for review and of a report, never the actor', async () => {
    const db = t.database.db;
    await db.updateTable('users').set({ notify_system_alerts: 0 }).where('id', '=', people.admin.id).execute();
    await setSetting(db, 'community_premoderation', 1);
    const held = await newPost(people.other, 'Free couch');
    await setSetting(db, 'community_premoderation', 0);
    assert.equal(held.status, 'pending');
    const alerts = await queued();
    assert.deepEqual(alerts.map((a) => [a.user, a.kind, a.title, a.body]), [[people.moderator.id, 'staff_alert', 'A post waits for review', 'Free couch']]);
    assert.deepEqual(alerts[0].data, { type: 'staff_alert', post_id: held.id });
    await db.deleteFrom('push_outbox').execute();

    // A live post by staff waits for nobody.
    await newPost(people.moderator, 'Notice');
    assert.deepEqual(await queued(), []);

    const { id: postId } = await newPost(people.author);
    const r = await call(t.app, 'POST', `/community/posts/${postId}/report`, { token: people.other.token, body: { reason: 'Spam link' } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual((await queued()).map((a) => [a.user, a.kind, a.body, a.data.post_id]), [[people.moderator.id, 'staff_alert', 'Spam link', postId]]);
    await db.updateTable('users').set({ notify_system_alerts: 1 }).where('id', '=', people.admin.id).execute();
  });

  it('tells the author of a news comment of an answer, and no one of anything else', async () => {
    const db = t.database.db;
    const articleId = await article(db, { title: 'Transit fares rise in March' });
    const say = async (who: Person, body: string, reply_to_id?: number) => {
      const r = await call(t.app, 'POST', `/news/${articleId}/comments`, { token: who.token, body: { body, reply_to_id } });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return (r.body.data as { id: number }).id;
    };
    const first = await say(people.author, 'Again?');
    assert.deepEqual(await queued(), [], 'a comment of its own tells nobody');
    await db.updateTable('users').set({ preferred_language: 'zh' }).where('id', '=', people.author.id).execute();
    await say(people.other, 'Every year', first);
    assert.deepEqual(await queued(), [
      { user: people.author.id, kind: 'community_comment', title: 'Other 回复了你在「Transit fares rise in March」的评论', body: 'Every year', data: { type: 'community_comment', news_id: articleId } },
    ]);
    await db.updateTable('users').set({ preferred_language: 'en' }).where('id', '=', people.author.id).execute();
    await db.deleteFrom('push_outbox').execute();

    // Answering oneself, an author with community pushes off, and a block either way: nothing queued.
    await say(people.author, 'Still', first);
    await db.updateTable('users').set({ notify_community: 0 }).where('id', '=', people.author.id).execute();
    await say(people.other, 'Quiet', first);
    await db.updateTable('users').set({ notify_community: 1 }).where('id', '=', people.author.id).execute();
    for (const [blocker, blocked] of [[people.author, people.other], [people.other, people.author]]) {
      const b = await call(t.app, 'POST', `/users/${blocked.id}/block`, { token: blocker.token, body: {} });
      assert.equal(b.status, 200, JSON.stringify(b.body));
      await say(people.other, 'Blocked', first);
      await db.deleteFrom('blocks').execute();
    }
    assert.deepEqual(await queued(), []);
    // A refused answer queues nothing either.
    const r = await call(t.app, 'POST', `/news/${articleId}/comments`, { token: people.other.token, body: { body: '  ', reply_to_id: first } });
    assert.equal(r.status, 400);
    await say(people.moderator, 'Heard', first);
    assert.deepEqual((await queued()).map((q) => [q.user, q.title]), [[people.author.id, 'Mod answered your comment on “Transit fares rise in March”']]);
  });
});
