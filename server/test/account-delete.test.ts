import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { hashPassword } from '../src/services/passwords.js';
import { build, call, engine, type TestApp } from './helpers.js';
import { makeCategory, makeItem, makeUser } from './fixtures.js';

/**
 * Every row of every table, as one lower-case text: what a look through the database would find.
 * That includes the search index's own tables (SQLite's items_fts_data and items_fts_idx, whose
 * blobs hold the indexed words as they were written, and PostgreSQL's search_words) and the push
 * outbox.
 */
async function wholeDatabase(db: Kysely<DB>): Promise<string> {
  const tables =
    engine === 'postgres'
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const names = tables.map((t) => t.name);
  for (const shadow of engine === 'postgres' ? ['search_words', 'push_outbox'] : ['items_fts_data', 'items_fts_idx', 'push_outbox']) assert.ok(names.includes(shadow), shadow);
  const parts: string[] = [];
  for (const name of names) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    for (const row of rows) parts.push(Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : JSON.stringify(v))).join(' '));
  }
  return parts.join('\n').toLowerCase();
}

const NAME = 'Zedediah Quillfeather';
const EMAIL = 'zed.quill@example.com';
const PHONE = '4165559876';
const TRIED_PHONE = '6475550123';
const TRIED_FROM = '203.0.113.77';
/** What the account wrote: a listing, one it had removed itself, and two report reasons. */
const LISTING = { title: 'Marzipanorama lamp', description: 'Glows like zanzibarquetzal at dusk' };
const REMOVED = { title: 'Xylobrontide chair', description: 'Rickety ophidiancrumb legs' };
const REASONS = ['Brimstonewhiff about this chat', 'Gargoylequip remark here'];
/** Tails of those words: the search index keeps each word after the part it shares with the one before. */
const WRITTEN = ['panorama', 'quetzal', 'brontide', 'iancrumb', 'stonewhiff', 'goylequip'];

describe('deleting an account', () => {
  let t: TestApp;
  let zed: { id: number; token: string };
  let buyer: { id: number; token: string };
  let itemId: number;
  let conversationId: number;

  before(async () => {
    t = await build();
    const db = t.database.db;
    const id = await createAccount(db, { email: EMAIL, passwordHash: await hashPassword('zed password'), displayName: NAME, emailConfirmed: true, consentVersion: '1' });
    zed = { id, token: await issueToken(db, id, 30) };
    buyer = await makeUser(db);
    await call(t.app, 'PUT', '/users/me/phone', { token: zed.token, body: { phone_country: '+1', phone_number: PHONE } });
    await call(t.app, 'PATCH', '/users/me', { token: zed.token, body: { address: '12 Quillfeather Lane' } });
    await call(t.app, 'POST', '/users/me/avatar/preset', { token: zed.token, body: { key: 'sky-smile' } });
    const cat = await makeCategory(db);
    await call(t.app, 'PUT', '/users/me/category-alerts', { token: zed.token, body: { enabled: true, category_ids: [cat] } });
    itemId = await makeItem(db, zed.id, { category_id: cat });
    await db.updateTable('items').set(LISTING).where('id', '=', itemId).execute();
    const removed = await makeItem(db, zed.id, { category_id: cat });
    await db.updateTable('items').set(REMOVED).where('id', '=', removed).execute();
    assert.equal((await call(t.app, 'DELETE', `/items/${removed}`, { token: zed.token })).status, 200);
    const brass = await makeItem(db, buyer.id, { category_id: cat });
    await db.updateTable('items').set({ title: 'Brass lamp' }).where('id', '=', brass).execute();
    await createAccount(db, { email: 'mod@example.com', passwordHash: null, displayName: 'Mod', isModerator: true, emailConfirmed: true });
    const conv = await call(t.app, 'POST', '/conversations', { token: buyer.token, body: { item_id: itemId, body: 'Is it still there?' } });
    assert.equal(conv.status, 200, conv.body.error);
    conversationId = (conv.body.data as { conversation_id: number }).conversation_id;
    // The reply is pushed to the buyer under Zed's name; the report is pushed to staff with its reason.
    assert.equal((await call(t.app, 'POST', `/conversations/${conversationId}/messages`, { token: zed.token, body: { body: 'Yes, come by' } })).status, 200);
    assert.equal((await call(t.app, 'POST', `/conversations/${conversationId}/report`, { token: zed.token, body: { reason: REASONS[0] } })).status, 200);
    assert.equal((await call(t.app, 'POST', '/auth/login', { body: { email: EMAIL, password: 'a wrong guess', agree_terms: true } })).status, 401);
    await db.insertInto('devices').values({ token: 'ExponentPushToken[zed]', user_id: zed.id, platform: 'android', created_at: new Date().toISOString(), updated_at: new Date().toISOString() }).execute();
    // A code asked for another number, from the address the account used.
    await db.insertInto('phone_codes').values({ signup_visit: `user:${zed.id}`, phone: `+1${TRIED_PHONE}`, code_salt: 's', code_hash: 'h', attempts: 0, created_at: new Date().toISOString(), expires_at: new Date(Date.now() + 600_000).toISOString(), verified_at: null, used_at: null, address: TRIED_FROM }).execute();
    await db.insertInto('contact_messages').values({ user_id: zed.id, name: NAME, email: EMAIL, phone: PHONE, subject: 'hi', message: 'hello', lang: 'en', created_at: new Date().toISOString() }).execute();
    const art = await db.insertInto('news_articles').values({ category_id: null, feed_id: null, lang: 'en', title: 'Storm', source: null, link: null, dedupe_key: null, cover_url: null, content: '', excerpt: null, published_at: new Date().toISOString(), created_at: new Date().toISOString(), view_count: 0, hidden: 0 }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('news_comments').values({ article_id: art.id, user_id: zed.id, reply_to_id: null, body: 'Stay safe', body_rich: null, body_html: null, status: 'active', like_count: 0, dislike_count: 0, created_at: new Date().toISOString() }).execute();
    const rude = await db.insertInto('news_comments').values({ article_id: art.id, user_id: buyer.id, reply_to_id: null, body: 'Nonsense', body_rich: null, body_html: null, status: 'active', like_count: 0, dislike_count: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    const filed = await call(t.app, 'POST', `/news/${art.id}/comments/${rude.id}/report`, { token: zed.token, body: { reason: REASONS[1] } });
    assert.equal(filed.status, 200, filed.body.error);
  });
  after(() => t.close());

  const state = async () => {
    const db = t.database.db;
    const user = await db.selectFrom('users').select(['email', 'display_name', 'status', 'phone_number']).where('id', '=', zed.id).executeTakeFirstOrThrow();
    const item = await db.selectFrom('items').select('status').where('id', '=', itemId).executeTakeFirstOrThrow();
    const notes = await db.selectFrom('messages').select('id').where('conversation_id', '=', conversationId).where('type', '=', 'system').execute();
    const devices = await db.selectFrom('devices').select('token').where('user_id', '=', zed.id).execute();
    return { user, item: item.status, notes: notes.length, devices: devices.length, signedIn: (await call(t.app, 'GET', '/users/me', { token: zed.token })).status };
  };

  it('refuses a missing tick, a missing or wrong password, and changes nothing', async () => {
    const before = await state();
    for (const [body, want] of [
      [{ password: 'zed password' }, /confirm/],
      [{ confirm: false, password: 'zed password' }, /tick/],
      [{ confirm: true }, /password/],
      [{ confirm: true, password: 'guess' }, /not correct/],
    ] as const) {
      const r = await call(t.app, 'DELETE', '/users/me', { token: zed.token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.error!, want);
    }
    assert.deepEqual(await state(), before);
    assert.equal((await call(t.app, 'DELETE', '/users/me', { body: { confirm: true } })).status, 401);
  });

  it('rolls back whole when a step fails part-way', async () => {
    const db = t.database.db;
    const before = await state();
    // The last step (the user row) fails: every step before it must be undone with it.
    if (engine === 'postgres') {
      await sql`create function refuse_erase() returns trigger as $$ begin raise exception 'disk on fire'; end; $$ language plpgsql`.execute(db);
      await sql`create trigger refuse_erase before update on users for each row when (new.status = 'deleted') execute function refuse_erase()`.execute(db);
    } else {
      await sql`create trigger refuse_erase before update on users when new.status = 'deleted' begin select raise(abort, 'disk on fire'); end`.execute(db);
    }
    try {
      const r = await call(t.app, 'DELETE', '/users/me', { token: zed.token, body: { confirm: true, password: 'zed password' } });
      assert.equal(r.status, 500);
    } finally {
      await sql`drop trigger refuse_erase${engine === 'postgres' ? sql` on users` : sql``}`.execute(db);
      if (engine === 'postgres') await sql`drop function refuse_erase()`.execute(db);
    }
    assert.deepEqual(await state(), before);
  });

  it('erases the person, removes the listings, tells the chats and frees the address', async () => {
    const db = t.database.db;
    const secrets = [EMAIL, PHONE, TRIED_PHONE, TRIED_FROM, NAME, 'Quillfeather', 'zed.quill', ...WRITTEN].map((x) => x.toLowerCase());
    const before = await wholeDatabase(db);
    assert.deepEqual(secrets.filter((x) => !before.includes(x)), [], 'the fixture stores every one');
    const r = await call(t.app, 'DELETE', '/users/me', { token: zed.token, body: { confirm: true, password: 'zed password' } });
    assert.equal(r.status, 200, r.body.error);
    const after = await state();
    assert.equal(after.signedIn, 401);
    assert.equal(after.item, 'deleted');
    assert.equal(after.devices, 0);
    assert.equal(after.user.status, 'deleted');

    // A later failed sign-in with the address writes it back nowhere.
    assert.equal((await call(t.app, 'POST', '/auth/login', { body: { email: EMAIL, password: 'zed password', agree_terms: true } })).status, 401);
    const dump = await wholeDatabase(db);
    assert.deepEqual(secrets.filter((x) => dump.includes(x)), [], 'still stored');

    // The search index lost the listing's words and kept the others' (a prefix completes to them).
    const search = async (kw: string) =>
      ((await call(t.app, 'GET', `/items/browse?page=1&per_page=50&keyword=${encodeURIComponent(kw)}`)).body.data as { items: { title: string }[] }).items.map((i) => i.title);
    assert.deepEqual(await search('marzipanorama'), []);
    assert.deepEqual(await search('lam'), ['Brass lamp']);
    // The reports stay for the staff, without what Zed wrote.
    const reports = await db.selectFrom('reports').select('reason').where('reporter_id', '=', zed.id).execute();
    assert.deepEqual(reports, [{ reason: '' }]);

    // The other side keeps the chat, with the note that the account is gone.
    const thread = await call(t.app, 'GET', `/conversations/${conversationId}`, { token: buyer.token });
    if (thread.status === 200) assert.match(JSON.stringify(thread.body.data), /account_deleted/);
    const note = await db.selectFrom('messages').select('body').where('conversation_id', '=', conversationId).where('type', '=', 'system').execute();
    assert.ok(note.some((n) => JSON.parse(n.body).event === 'account_deleted'), JSON.stringify(note));
    // The comment stays, under nobody's name.
    const comment = await db.selectFrom('news_comments').innerJoin('users', 'users.id', 'news_comments.user_id').select(['body', 'display_name']).where('user_id', '=', zed.id).executeTakeFirstOrThrow();
    assert.deepEqual(comment, { body: 'Stay safe', display_name: '' });

    const again = await createAccount(db, { email: EMAIL, passwordHash: null, displayName: 'New Zed', emailConfirmed: true });
    assert.ok(again > zed.id);
  });
  it('erases several sellers at once, each with their listings', async () => {
    const db = t.database.db;
    const cat = await makeCategory(db);
    const sellers = await Promise.all(
      [1, 2, 3, 4].map(async (n) => {
        const id = await createAccount(db, { email: `seller${n}@example.com`, passwordHash: await hashPassword('seller password'), displayName: `Seller ${n}`, emailConfirmed: true, consentVersion: '1' });
        await makeItem(db, id, { category_id: cat });
        return issueToken(db, id, 30);
      }),
    );
    const replies = await Promise.all(sellers.map((token) => call(t.app, 'DELETE', '/users/me', { token, body: { confirm: true, password: 'seller password' } })));
    assert.deepEqual(replies.map((r) => r.status), [200, 200, 200, 200], replies.map((r) => r.body.error).join(' | '));
  });
});
