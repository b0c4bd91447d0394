import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { Type } from 'typebox';
import { AlertSettings, CaptchaReply, AvatarPreset, AvatarReply, CommentedPage, ContentSummary, InfoPage, UserRecord } from '@tovira/contract';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { hashPassword } from '../src/services/passwords.js';
import { setSetting } from '../src/services/settings.js';
import { readOutbox } from '../src/services/mail.js';
import { readSmsOutbox } from '../src/services/sms.js';
import { runAdmin as runCli } from '../src/admin/cli.js';
import { build, call, type TestApp } from './helpers.js';
import { dataOf, makeUser, multipart } from './fixtures.js';

async function captcha(t: TestApp) {
  const { question, token } = dataOf(await call(t.app, 'GET', '/auth/captcha'), CaptchaReply);
  const m = /(\d+) ([+\-×]) (\d+)/.exec(question)!;
  const [a, b] = [Number(m[1]), Number(m[3])];
  return { captcha_token: token, captcha_answer: String(m[2] === '+' ? a + b : m[2] === '-' ? a - b : a * b) };
}

/** Runs an admin command against the test's database, giving its output; throws on failure. */
async function runAdmin(t: TestApp, args: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const env = { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '0' };
  const code = await runCli(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  if (code !== 0) throw new Error(err.join('\n'));
  return out.join('\n');
}

describe('account settings', () => {
  let t: TestApp;
  let ann: { id: number; token: string };
  const me = async (token = ann.token) => dataOf(await call(t.app, 'GET', '/users/me', { token }), UserRecord);

  before(async () => {
    t = await build();
    const id = await createAccount(t.database.db, {
      email: 'ann@example.com', passwordHash: await hashPassword('old password'), displayName: 'Ann', emailConfirmed: true, consentVersion: '1',
    });
    ann = { id, token: await issueToken(t.database.db, id, 30) };
  });
  after(() => t.close());

  it('takes each profile field alone and refuses bad values in the asked language, writing nothing', async () => {
    const cases: [Record<string, unknown>, keyof UserRecord, unknown][] = [
      [{ display_name: '  Ann Lee ' }, 'display_name', 'Ann Lee'],
      [{ address: ' 1 King St ' }, 'address', '1 King St'],
      [{ notify_email_messages: 0 }, 'notify_email_messages', 0],
      [{ notify_news: 0 }, 'notify_news', 0],
      [{ notify_community: 0 }, 'notify_community', false],
      [{ show_own_items: 1 }, 'show_own_items', true],
      [{ show_contacts: 1 }, 'show_contacts', true],
      [{ notify_system_alerts: 0 }, 'notify_system_alerts', false],
    ];
    for (const [body, field, want] of cases) {
      const before = await me();
      const r = await call(t.app, 'PATCH', '/users/me', { token: ann.token, body });
      assert.equal(r.status, 200, JSON.stringify(body));
      const after = await me();
      assert.deepEqual(after[field], want, field);
      for (const k of Object.keys(before) as (keyof UserRecord)[]) if (k !== field) assert.deepEqual(after[k], before[k], `${field} changed ${k}`);
    }
    const before = await me();
    for (const body of [{ display_name: '   ' }, { display_name: 'x'.repeat(500) }]) {
      const r = await call(t.app, 'PATCH', '/users/me', { token: ann.token, body, lang: 'zh' });
      assert.equal(r.status, 400);
      assert.match(r.body.error!, /[\u4e00-\u9fff]/);
    }
    assert.deepEqual(await me(), before);
  });

  it('sets the place with null coordinates and province, filling them from the city table', async () => {
    let u = dataOf(await call(t.app, 'PUT', '/users/me/location', { token: ann.token, body: { city: 'Vancouver', province: null, latitude: null, longitude: null, search_radius_km: 40 } }), UserRecord);
    assert.equal(u.city, 'Vancouver');
    assert.equal(u.province, 'British Columbia');
    assert.equal(u.search_radius_km, 40);
    const row = await t.database.db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', ann.id).executeTakeFirstOrThrow();
    assert.ok(Math.abs(row.latitude! - 49.28) < 0.1);
    u = dataOf(await call(t.app, 'PUT', '/users/me/location', { token: ann.token, body: { city: 'Toronto', province: 'Ontario', latitude: 43.65, longitude: -79.38, search_radius_km: null } }), UserRecord);
    assert.equal(u.search_radius_km, 40);
    assert.equal((await call(t.app, 'PUT', '/users/me/location', { token: ann.token, body: { city: ' ' } })).status, 400);
    assert.equal((await call(t.app, 'PUT', '/users/me/location', { token: ann.token, body: { city: 'Toronto', province: 'Atlantis' } })).status, 400);
    assert.equal((await me()).city, 'Toronto');
  });

  it('uploads an avatar through the photo pipeline and refuses what is not a picture or too large to decode', async () => {
    const png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const up = async (data: Buffer) => {
      const m = multipart({ name: 'avatar.jpg', type: 'image/jpeg', data });
      const res = await t.app.inject({ method: 'POST', url: '/api/users/me/avatar', headers: { ...m.headers, authorization: `Bearer ${ann.token}` }, payload: m.payload });
      return { status: res.statusCode, body: res.json() };
    };
    const ok = await up(png);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    const url = (ok.body.data as AvatarReply).avatar_url;
    assert.match(url, /^http:\/\/tovira\.test\/uploads\/avatars\//);
    const key = url.replace('http://tovira.test/uploads/', '');
    const stored = fs.readFileSync(path.join(t.config.mediaDir, key));
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.ok(meta.width! <= 400);
    assert.equal((await up(Buffer.from('<svg onload="alert(1)"></svg>'))).status, 415);
    // A PNG header that claims 30000 × 30000 pixels: refused before anything is decoded.
    const bomb = Buffer.from(png);
    bomb.writeUInt32BE(30000, 16);
    bomb.writeUInt32BE(30000, 20);
    assert.equal((await up(bomb)).status, 413);
    assert.equal((await me()).avatar_url, url);

    // A preset replaces it and the uploaded file goes; an unknown key changes nothing.
    const presets = dataOf(await call(t.app, 'GET', '/avatars/presets'), Type.Array(AvatarPreset));
    assert.ok(presets.length >= 8);
    const svg = await t.app.inject({ method: 'GET', url: presets[0].url.replace('http://tovira.test', '') });
    assert.equal(svg.statusCode, 200);
    assert.match(svg.headers['content-type'] as string, /image\/svg\+xml/);
    assert.doesNotMatch(svg.body, /<script|on\w+=/i);
    assert.equal((await call(t.app, 'POST', '/users/me/avatar/preset', { token: ann.token, body: { key: 'no-such' } })).status, 400);
    assert.equal((await me()).avatar_url, url);
    dataOf(await call(t.app, 'POST', '/users/me/avatar/preset', { token: ann.token, body: { key: presets[0].key } }), AvatarReply);
    assert.equal((await me()).avatar_url, presets[0].url);
    assert.equal(fs.existsSync(path.join(t.config.mediaDir, key)), false);
    dataOf(await call(t.app, 'DELETE', '/users/me/avatar', { token: ann.token }), AvatarReply);
    assert.equal((await me()).avatar_url, '');
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/avatars/presets/nope.svg' })).statusCode, 404);
  });

  it('changes the phone directly only while no SMS check is asked for, and by a confirmed code otherwise', async () => {
    assert.equal((await call(t.app, 'PUT', '/users/me/phone', { token: ann.token, body: { phone_country: '+1', phone_number: '416abc1234' } })).status, 400);
    let u = dataOf(await call(t.app, 'PUT', '/users/me/phone', { token: ann.token, body: { phone_country: '1', phone_number: '416 555-0101' } }), UserRecord);
    assert.equal(u.phone_country, '+1');
    assert.equal(u.phone_number, '416 555-0101');
    assert.equal(u.phone_verified, false);

    await setSetting(t.database.db, 'signup_phone_verify', 1);
    // Past the wait of a new account for its first SMS code.
    await t.database.db.updateTable('users').set({ created_at: new Date(Date.now() - 3_600_000).toISOString() }).where('id', '=', ann.id).execute();
    const direct = await call(t.app, 'PUT', '/users/me/phone', { token: ann.token, body: { phone_country: '+1', phone_number: '4165550202' } });
    assert.equal(direct.status, 403);
    assert.equal((await me()).phone_number, '416 555-0101');
    const body = { phone_country: '+1', phone_number: '4165550202' };
    assert.equal((await call(t.app, 'POST', '/users/me/phone/request-code', { token: ann.token, body })).status, 200);
    assert.equal((await call(t.app, 'POST', '/users/me/phone/request-code', { token: ann.token, body })).status, 429);
    const code = /(\d{6})/.exec((await readSmsOutbox(t.config)).at(-1)!.text)![1];
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    assert.equal((await call(t.app, 'POST', '/users/me/phone/verify', { token: ann.token, body: { ...body, code: wrong } })).status, 400);
    u = dataOf(await call(t.app, 'POST', '/users/me/phone/verify', { token: ann.token, body: { ...body, code } }), UserRecord);
    assert.equal(u.phone_number, '4165550202');
    assert.equal(u.phone_verified, true);
    await setSetting(t.database.db, 'signup_phone_verify', 0);
  });

  it('changes the password only with the current one, and signs out every other session', async () => {
    const other = await issueToken(t.database.db, ann.id, 30);
    for (const [body, status] of [
      [{ current_password: 'wrong one', new_password: 'new password' }, 400],
      [{ current_password: 'old password', new_password: 'seven77' }, 400],
    ] as const) {
      assert.equal((await call(t.app, 'POST', '/users/me/password', { token: ann.token, body })).status, status);
    }
    assert.equal((await call(t.app, 'GET', '/users/me', { token: other })).status, 200);
    assert.equal((await call(t.app, 'POST', '/users/me/password', { token: ann.token, body: { current_password: 'old password', new_password: 'new password' } })).status, 200);
    assert.equal((await call(t.app, 'GET', '/users/me', { token: other })).status, 401);
    assert.equal((await call(t.app, 'GET', '/users/me', { token: ann.token })).status, 200);
    const login = await call(t.app, 'POST', '/auth/login', { body: { email: 'ann@example.com', password: 'new password', agree_terms: true } });
    assert.equal(login.status, 200, login.body.error);
  });

  it('refuses a suspended account its changes but lets it read, sign out and delete itself', async () => {
    const s = await makeUser(t.database.db, { status: 'suspended' });
    for (const [method, url, body] of [
      ['PATCH', '/users/me', { display_name: 'New' }],
      ['PUT', '/users/me/location', { city: 'Toronto' }],
      ['PUT', '/users/me/phone', { phone_country: '+1', phone_number: '4165550303' }],
      ['POST', '/users/me/avatar/preset', { key: 'sky-smile' }],
      ['PUT', '/users/me/category-alerts', { enabled: true }],
    ] as const) {
      const r = await call(t.app, method, url, { token: s.token, body });
      assert.equal(r.status, 403, url);
      assert.match(r.body.error!, /suspended/);
    }
    assert.equal((await call(t.app, 'GET', '/users/me/category-alerts', { token: s.token })).status, 200);
    const other = await issueToken(t.database.db, s.id, 30);
    assert.equal((await call(t.app, 'POST', '/auth/logout', { token: other })).status, 200);
    assert.equal((await call(t.app, 'DELETE', '/users/me', { token: s.token, body: { confirm: true, password: '' } })).status, 200);
    assert.equal((await call(t.app, 'GET', '/users/me', { token: s.token })).status, 401);
  });

  it('keeps the alert choice as a partial update and refuses categories that do not exist', async () => {
    const cats = await t.database.db.selectFrom('categories').select('id').limit(3).execute();
    const ids = cats.map((c) => c.id);
    const put = (body: unknown) => call(t.app, 'PUT', '/users/me/category-alerts', { token: ann.token, body });
    let a = dataOf(await put({ category_ids: ids }), AlertSettings);
    assert.equal(a.enabled, false);
    a = dataOf(await put({ enabled: true }), AlertSettings);
    assert.deepEqual([a.enabled, a.category_ids], [true, ids]);
    a = dataOf(await put({ enabled: false }), AlertSettings);
    assert.deepEqual([a.enabled, a.category_ids], [false, ids]);
    assert.equal((await put({ category_ids: [ids[0], 999999] })).status, 400);
    assert.equal((await put({})).status, 400);
    a = dataOf(await call(t.app, 'GET', '/users/me/category-alerts', { token: ann.token }), AlertSettings);
    assert.deepEqual(a.category_ids, ids);
    assert.equal(a.available, true);
    assert.equal(a.daily_max, 5);
  });

  it('keeps a contact message under the token’s user, whatever user_id says, and mails it to the administrators', async () => {
    const admin = await makeUser(t.database.db, { is_admin: 1 });
    const adminEmail = (await t.database.db.selectFrom('users').select('email').where('id', '=', admin.id).executeTakeFirstOrThrow()).email;
    const msg = { name: 'Ann', email: 'ann@example.com', phone: '', subject: 'Hello <b>', message: 'Where is my <script>?' };
    const refused = await call(t.app, 'POST', '/contact', { body: { ...msg, captcha_token: 'x', captcha_answer: '1' } });
    assert.equal(refused.status, 400);
    assert.equal((await call(t.app, 'POST', '/contact', { body: { ...msg, message: '  ', ...(await captcha(t)) } })).status, 400);
    assert.equal((await call(t.app, 'POST', '/contact', { body: { ...msg, email: 'not-mail', ...(await captcha(t)) } })).status, 400);
    const sent = await call(t.app, 'POST', '/contact', { token: ann.token, body: { ...msg, user_id: admin.id, ...(await captcha(t)) } });
    assert.equal(sent.status, 200, sent.body.error);
    const visitor = await call(t.app, 'POST', '/contact', { body: { ...msg, user_id: ann.id, ...(await captcha(t)) } });
    assert.equal(visitor.status, 200);
    const rows = await t.database.db.selectFrom('contact_messages').select(['user_id']).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => r.user_id), [ann.id, null]);
    const mail = (await readOutbox(t.config, { to: adminEmail })).at(-1)!;
    assert.match(mail.text, /Where is my <script>\?/);
    assert.doesNotMatch(mail.html, /<script>/);
    const out = await runAdmin(t, ['contact-messages']);
    assert.match(out, /Where is my <script>\?/);
    assert.match(out, new RegExp(`account #${ann.id}`));
  });

  it('serves info pages per language, cleaned, and a new privacy version asks everyone to agree again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-'));
    const file = path.join(dir, 'privacy.html');
    fs.writeFileSync(file, '<h2>隐私</h2><p onclick="x()">正文<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>');
    await runAdmin(t, ['page-set', 'privacy', '--lang', 'zh', '--file', file]);
    fs.writeFileSync(file, '<p>English policy</p>');
    await runAdmin(t, ['page-set', 'privacy', '--lang', 'en', '--file', file, '--version', '2']);
    const zh = dataOf(await call(t.app, 'GET', '/privacy?lang=zh'), InfoPage);
    assert.match(zh.body, /隐私/);
    assert.doesNotMatch(zh.body, /script|onclick|javascript:/);
    assert.equal(zh.version, '2');
    assert.match(zh.published_at!, /Z$/);
    const en = dataOf(await call(t.app, 'GET', '/privacy', { lang: 'en' }), InfoPage);
    assert.match(en.body, /English policy/);
    assert.equal((await me()).needs_privacy_consent, true);
    await call(t.app, 'POST', '/users/me/privacy-consent', { token: ann.token });
    assert.equal((await me()).needs_privacy_consent, false);
    assert.equal((await call(t.app, 'GET', '/manual?lang=en')).status, 404);
    await assert.rejects(runAdmin(t, ['page-set', 'manual', '--lang', 'en', '--file', file, '--version', '3']));
  });

  it('counts one’s content and lists what one commented on, latest first, article and post apart', async () => {
    const db = t.database.db;
    const u = await makeUser(db);
    const now = Date.now();
    const at = (s: number) => new Date(now - s * 1000).toISOString();
    const art = await db.insertInto('news_articles').values({ category_id: null, feed_id: null, lang: 'en', title: 'Storm', source: null, link: null, dedupe_key: null, cover_url: null, content: '<p>x</p>', excerpt: null, published_at: at(900), created_at: at(900), view_count: 0, hidden: 0 }).returning('id').executeTakeFirstOrThrow();
    const topic = await db.selectFrom('community_topics').select('id').executeTakeFirst();
    const base = { reply_to_id: null, body_rich: null, body_html: null, status: 'active', like_count: 0, dislike_count: 0 };
    await db.insertInto('news_comments').values([
      { ...base, article_id: art.id, user_id: u.id, body: 'first', created_at: at(300) },
      { ...base, article_id: art.id, user_id: u.id, body: 'second', created_at: at(200) },
      { ...base, article_id: art.id, user_id: ann.id, body: 'not mine', created_at: at(10) },
    ]).execute();
    if (topic) {
      const post = await db.insertInto('community_posts').values({
        id: art.id, topic_id: topic.id, author_id: u.id, title: 'Same id', body_html: '<p>x</p>', body: 'x', excerpt: null, thumb_url: null, status: 'active', hidden_reason: null, pinned: 0, locked: 0, sale_flag: 0, city: null, province: null, created_at: at(800), edited_at: null, view_count: 0, comment_count: 1, last_reply_at: null, last_reply_user_id: null, author_seen_comment_id: 0, bumped_at: at(800),
      } as never).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('community_comments').values({ ...base, post_id: post.id, user_id: u.id, body: 'on the post', created_at: at(100) }).execute();
    }
    const s = dataOf(await call(t.app, 'GET', '/users/me/content', { token: u.token }), ContentSummary);
    assert.deepEqual(s, { items: 0, comments: topic ? 3 : 2, posts: topic ? 1 : 0, community: false });
    const page = dataOf(await call(t.app, 'GET', '/users/me/commented?page=1&lang=en', { token: u.token }), CommentedPage);
    assert.deepEqual(page.items.map((e) => [e.kind, e.id, e.my_comments, e.last_comment]), [
      ...(topic ? [['community', art.id, 1, 'on the post']] : []),
      ['news', art.id, 2, 'second'],
    ]);
    assert.equal(page.pages, 1);
    assert.equal((await call(t.app, 'GET', '/users/me/content')).status, 401);
  });
});
