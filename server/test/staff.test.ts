// The staff console's calls: who may make each one, listing moderation end to end, the queue's
// decisions, the last-administrator rule, and the audit row that lives or dies with its action.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin/cli.js';
import { AdminListing, AdminSetting, AdminUser, AuditPage, PublicSettings, QueueActionReply, QueueDetail, QueuePage } from '@tovira/contract';
import { chat } from './chat-fixtures.js';
import { person, type Person } from './community-fixtures.js';
import { dataOf, makeItem } from './fixtures.js';
import { build, call, engine, type TestApp } from './helpers.js';

const XSS = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', 'javascript:alert(1)'];

describe(`staff console (${engine})`, () => {
  let t: TestApp;
  let admin: Person;
  let moderator: Person;
  let user: Person;
  let suspendedMod: Person;

  const db = () => t.database.db;
  const auditCount = async () => Number((await db().selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  before(async () => {
    t = await build();
    admin = await person(db(), 'Ada', 'admin');
    moderator = await person(db(), 'Mo', 'moderator');
    user = await person(db(), 'Ursula');
    suspendedMod = await person(db(), 'Sus', 'moderator');
    await db().updateTable('users').set({ status: 'suspended' }).where('id', '=', suspendedMod.id).execute();
  });
  after(() => t.close());

  it('checks the role of every route before reading the body', async () => {
    const item = await makeItem(db(), user.id);
    // Bodies that would fail validation: a caller without the role must get 401/403, never 400.
    const routes: [string, string, 'mod' | 'admin', unknown?][] = [
      ['GET', '/admin/overview', 'mod'],
      ['GET', '/admin/queue', 'mod'],
      ['GET', '/admin/queue/item/1', 'mod'],
      ['POST', '/admin/queue/item/1/act', 'mod', { action: 'nonsense' }],
      ['GET', '/admin/board/pending', 'mod'],
      ['POST', '/admin/board/posts/1/approve', 'mod'],
      ['POST', '/admin/content/post/1/hide', 'mod', { reason: '' }],
      ['POST', '/admin/content/post/1/restore', 'mod'],
      ['GET', '/admin/listings', 'mod'],
      ['GET', `/admin/listings/${item}`, 'mod'],
      ['POST', `/admin/listings/${item}/disable`, 'mod', { reason: 7 }],
      ['POST', `/admin/listings/${item}/enable`, 'mod'],
      ['GET', '/admin/users?q=ur', 'mod'],
      ['GET', `/admin/users/${user.id}`, 'mod'],
      ['POST', `/admin/users/${user.id}/suspend`, 'mod', {}],
      ['POST', `/admin/users/${user.id}/restore`, 'mod', { extra: 1 }],
      ['POST', `/admin/users/${user.id}/roles`, 'admin', { is_admin: 'yes' }],
      ['GET', '/admin/settings', 'admin'],
      ['PUT', '/admin/settings/maintenance_mode', 'admin', { nope: 1 }],
      ['DELETE', '/admin/settings/maintenance_mode', 'admin'],
      ['GET', '/admin/audit', 'mod'],
    ];
    const callers: [string, Person | null, (need: 'mod' | 'admin') => number[]][] = [
      ['visitor', null, () => [401]],
      ['ordinary user', user, () => [403]],
      ['suspended moderator', suspendedMod, () => [403]],
      ['moderator', moderator, (need) => (need === 'admin' ? [403] : [200, 400, 404, 409])],
      ['administrator', admin, () => [200, 400, 404, 409]],
    ];
    for (const [method, url, need, body] of routes) {
      for (const [who, caller, expected] of callers) {
        const r = await call(t.app, method as 'GET', url, { token: caller?.token, body });
        assert.ok(expected(need).includes(r.status), `${who} ${method} ${url}: ${r.status} ${r.body.error ?? ''}`);
        assert.equal(r.body.success, r.status === 200, `${who} ${method} ${url}: envelope`);
      }
    }
    // The console's writes count against a staff allowance of their own.
    assert.deepEqual(t.app.writeLimiter.rulesFor('POST', '/api/admin/listings/:id/disable').map((r) => r.name), ['staff']);
  });

  it('disables a listing with notes in every conversation and pushes to seller and watchers, and re-enables it', async () => {
    const c = await chat(t.app, db());
    const watcher = await person(db(), 'Wendy');
    await db().insertInto('watches').values({ user_id: watcher.id, item_id: c.item, created_at: new Date().toISOString() }).execute();
    const reason = XSS[0];

    const off = dataOf(await call(t.app, 'POST', `/admin/listings/${c.item}/disable`, { token: moderator.token, body: { reason } }), AdminListing);
    assert.equal(off.status, 'disabled');
    assert.equal(off.disabled_reason, reason, 'the reason comes back exactly as written');
    const notes = await db().selectFrom('messages').select('body').where('conversation_id', '=', c.id).where('type', '=', 'system').execute();
    assert.deepEqual(notes.map((n) => JSON.parse(n.body)), [{ event: 'admin_disabled' }]);
    const pushes = await db().selectFrom('push_outbox').select(['user_id', 'kind', 'data']).where('kind', '=', 'item_moderation').execute();
    assert.deepEqual(pushes.map((p) => p.user_id).sort(), [c.seller.id, watcher.id].sort());
    assert.equal(JSON.parse(pushes[0].data).item_title, 'Oak table');
    // The seller sees the reason; everyone else finds the listing gone.
    const own = await call(t.app, 'GET', `/items/${c.item}`, { token: c.seller.token });
    assert.equal((own.body.data as { disabled_reason: string }).disabled_reason, reason);
    assert.equal((await call(t.app, 'GET', `/items/${c.item}`, { token: c.buyer.token })).status, 404);

    assert.equal((await call(t.app, 'POST', `/admin/listings/${c.item}/disable`, { token: moderator.token, body: { reason: 'again' } })).status, 409);
    const on = dataOf(await call(t.app, 'POST', `/admin/listings/${c.item}/enable`, { token: moderator.token }), AdminListing);
    assert.deepEqual([on.status, on.disabled_reason], ['available', null]);
    const after = await db().selectFrom('messages').select('body').where('conversation_id', '=', c.id).where('type', '=', 'system').orderBy('id').execute();
    assert.deepEqual(after.map((n) => JSON.parse(n.body).event), ['admin_disabled', 'admin_enabled']);
    assert.equal((await call(t.app, 'GET', `/items/${c.item}`, { token: c.buyer.token })).status, 200);

    const audit = dataOf(await call(t.app, 'GET', `/admin/audit?target_kind=item&target_id=${c.item}`, { token: moderator.token }), AuditPage);
    assert.deepEqual(audit.items.map((a) => [a.action, a.actor?.id, a.via]), [
      ['listing.enable', moderator.id, 'console'],
      ['listing.disable', moderator.id, 'console'],
    ]);
    assert.deepEqual(audit.items[1].before, { status: 'available', disabled_reason: null });
    assert.equal(audit.items[1].reason, reason);
  });

  it('writes the audit row in the transaction of the action: when it cannot be written, nothing changes', async () => {
    const c = await chat(t.app, db());
    const rows = await auditCount();
    if (engine === 'postgres') {
      await sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db());
      await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(db());
    } else {
      await sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'refused'); end`.execute(db());
    }
    try {
      const r = await call(t.app, 'POST', `/admin/listings/${c.item}/disable`, { token: moderator.token, body: { reason: 'spam' } });
      assert.notEqual(r.status, 200);
    } finally {
      await sql`drop trigger refuse_audit${engine === 'postgres' ? sql` on audit_log` : sql``}`.execute(db());
      if (engine === 'postgres') await sql`drop function refuse_audit()`.execute(db());
    }
    const item = await db().selectFrom('items').select(['status', 'disabled_reason']).where('id', '=', c.item).executeTakeFirstOrThrow();
    assert.deepEqual(item, { status: 'available', disabled_reason: null });
    const notes = await db().selectFrom('messages').select('id').where('conversation_id', '=', c.id).where('type', '=', 'system').execute();
    assert.equal(notes.length, 0);
    assert.equal(await auditCount(), rows);
  });

  it('shows the queue oldest open first with the target in context, and closes every entry on a target together', async () => {
    const c = await chat(t.app, db(), XSS[1]);
    const other = await person(db(), 'Otto');
    for (const [who, reason] of [[c.buyer, XSS[2]], [other, XSS[3]]] as const) {
      assert.equal((await call(t.app, 'POST', `/items/${c.item}/report`, { token: who.token, body: { reason } })).status, 200);
    }
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/report`, { token: c.seller.token, body: { reason: 'rude' } })).status, 200);

    const page = dataOf(await call(t.app, 'GET', '/admin/queue?kind=item', { token: moderator.token }), QueuePage);
    const mine = page.items.filter((e) => e.target_id === c.item);
    assert.deepEqual(mine.map((e) => e.reason), [XSS[2], XSS[3]], 'oldest first, reasons as written');
    assert.equal(mine[0].open_on_target, 2);
    assert.equal(mine[0].target_owner?.id, c.seller.id);
    assert.ok(page.counts.some((k) => k.kind === 'item' && k.open >= 2));

    const conv = page.items.length ? dataOf(await call(t.app, 'GET', '/admin/queue?kind=conversation', { token: moderator.token }), QueuePage).items.find((e) => e.target_id === c.id) : undefined;
    assert.ok(conv);
    const detail = dataOf(await call(t.app, 'GET', `/admin/queue/conversation/${conv.id}`, { token: moderator.token }), QueueDetail);
    assert.deepEqual(detail.target.conversation?.messages.map((m) => m.body), [XSS[1]], 'the conversation, its words as data');
    assert.equal(detail.target.listing?.photos.length, 1);

    const itemDetail = dataOf(await call(t.app, 'GET', `/admin/queue/item/${mine[0].id}`, { token: moderator.token }), QueueDetail);
    assert.deepEqual(itemDetail.earlier.map((e) => e.reason).includes(XSS[3]), true, 'the other report on the same listing');

    assert.equal((await call(t.app, 'POST', `/admin/queue/item/${mine[0].id}/act`, { token: moderator.token, body: { action: 'disable_listing' } })).status, 400, 'a reason is needed');
    const done = dataOf(await call(t.app, 'POST', `/admin/queue/item/${mine[0].id}/act`, { token: moderator.token, body: { action: 'disable_listing', reason: 'counterfeit' } }), QueueActionReply);
    assert.deepEqual(done, { closed: 2, outcome: 'listing_disabled' });
    assert.equal((await db().selectFrom('items').select('status').where('id', '=', c.item).executeTakeFirstOrThrow()).status, 'disabled');
    assert.equal((await call(t.app, 'POST', `/admin/queue/item/${mine[1].id}/act`, { token: moderator.token, body: { action: 'dismiss' } })).status, 409, 'closed with the first');
    const closed = dataOf(await call(t.app, 'GET', `/admin/queue/item/${mine[1].id}`, { token: moderator.token }), QueueDetail);
    assert.deepEqual([closed.entry.outcome, closed.entry.closed_by?.id], ['listing_disabled', moderator.id]);
  });

  it('keeps moderators off administrators, and never lets the last administrator go', async () => {
    const target = await person(db(), 'Tom');
    assert.equal((await call(t.app, 'POST', `/admin/users/${admin.id}/suspend`, { token: moderator.token, body: { reason: 'x' } })).status, 403);
    assert.equal((await call(t.app, 'POST', `/admin/users/${suspendedMod.id}/restore`, { token: moderator.token, body: {} })).status, 403, 'another staff member');
    const s = dataOf(await call(t.app, 'POST', `/admin/users/${target.id}/suspend`, { token: moderator.token, body: { reason: 'spam' } }), AdminUser);
    assert.deepEqual([s.status, s.status_reason], ['suspended', 'spam']);
    assert.equal((await call(t.app, 'POST', `/items/${await makeItem(db(), admin.id)}/report`, { token: target.token, body: { reason: 'x' } })).status, 200, 'reading and reporting still work');
    assert.equal((await call(t.app, 'PATCH', '/users/me', { token: target.token, body: { display_name: 'Tommy' } })).status, 403, 'the suspension holds at once');
    const r = dataOf(await call(t.app, 'POST', `/admin/users/${target.id}/restore`, { token: moderator.token, body: {} }), AdminUser);
    assert.deepEqual([r.status, r.status_reason], ['active', null]);

    // Ada is the only administrator.
    assert.equal((await call(t.app, 'POST', `/admin/users/${admin.id}/roles`, { token: admin.token, body: { is_admin: false } })).status, 409);
    const made = dataOf(await call(t.app, 'POST', `/admin/users/${target.id}/roles`, { token: admin.token, body: { is_admin: true } }), AdminUser);
    assert.equal(made.is_admin, 1);
    dataOf(await call(t.app, 'POST', `/admin/users/${admin.id}/roles`, { token: target.token, body: { is_admin: false } }), AdminUser);
    assert.equal((await call(t.app, 'POST', `/admin/users/${target.id}/roles`, { token: target.token, body: { is_admin: false } })).status, 409, 'now Tom is the last');
    assert.equal((await call(t.app, 'POST', `/admin/users/${target.id}/suspend`, { token: target.token, body: { reason: 'x' } })).status, 409, 'nor oneself');
    // Ada back, for the tests after this one.
    dataOf(await call(t.app, 'POST', `/admin/users/${admin.id}/roles`, { token: target.token, body: { is_admin: true } }), AdminUser);
  });

  it('checks each setting against what the app reads, and the app sees a change at once', async () => {
    const before = await auditCount();
    for (const [key, value] of [
      ['maintenance_mode', 2],
      ['maintenance_mode', '1'],
      ['site_notice', { en: 'Hi', zh: '你好', version: '2', level: 'loud' }],
      ['promo_banner', { image_url: 'ftp://x', link: '', version: '1', seconds: 5, skip_delay: 0 }],
      ['app_update', { android: { latest: 1, min: 3, url: '' }, ios: { latest: 0, min: 0, url: '' }, message_en: '', message_zh: '' }],
      ['slogan_color', 'red'],
    ] as const) {
      const r = await call(t.app, 'PUT', `/admin/settings/${key}`, { token: admin.token, body: { value } });
      assert.equal(r.status, 400, `${key} ${JSON.stringify(value)}`);
      assert.deepEqual(r.body.details, { field: 'value' });
    }
    assert.equal((await call(t.app, 'PUT', '/admin/settings/no_such_key', { token: admin.token, body: { value: 1 } })).status, 404);
    assert.equal(await auditCount(), before, 'refused changes leave no audit row');

    const notice = { en: XSS[0], zh: '通知', version: '3', level: 'warning' };
    dataOf(await call(t.app, 'PUT', '/admin/settings/site_notice', { token: admin.token, body: { value: notice } }), AdminSetting);
    dataOf(await call(t.app, 'PUT', '/admin/settings/maintenance_mode', { token: admin.token, body: { value: 1 } }), AdminSetting);
    const pub = dataOf(await call(t.app, 'GET', '/settings'), PublicSettings);
    assert.deepEqual([pub.maintenance_mode, pub.site_notice], [1, notice]);
    dataOf(await call(t.app, 'DELETE', '/admin/settings/maintenance_mode', { token: admin.token }), AdminSetting);
    assert.equal(dataOf(await call(t.app, 'GET', '/settings'), PublicSettings).maintenance_mode, 0);

    const log = dataOf(await call(t.app, 'GET', '/admin/audit?target_kind=setting&target_id=maintenance_mode', { token: admin.token }), AuditPage);
    assert.deepEqual(log.items.slice(0, 2).map((a) => [a.action, a.before, a.after]), [
      ['setting.unset', 1, null],
      ['setting.set', null, 1],
    ]);
  });

  it('disables and re-enables a listing from the admin command, and prints the audit log', async () => {
    const c = await chat(t.app, db());
    const env = { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, LOG_LEVEL: 'silent' };
    const admin = async (args: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(args, { env, out: (l) => out.push(l), err: (l) => out.push(l) });
      return { code, out: out.join('\n') };
    };
    assert.equal((await admin(['listing-disable', String(c.item)])).code, 1, 'a reason is needed');
    assert.equal((await admin(['listing-disable', String(c.item), '--reason', 'fake brand'])).code, 0);
    assert.deepEqual(await db().selectFrom('items').select(['status', 'disabled_reason']).where('id', '=', c.item).executeTakeFirstOrThrow(), { status: 'disabled', disabled_reason: 'fake brand' });
    assert.equal((await admin(['listing-enable', String(c.item)])).code, 0);
    const notes = await db().selectFrom('messages').select('body').where('conversation_id', '=', c.id).where('type', '=', 'system').orderBy('id').execute();
    assert.deepEqual(notes.map((n) => JSON.parse(n.body).event), ['admin_disabled', 'admin_enabled']);
    const log = await admin(['audit', '--last', '2']);
    assert.equal(log.code, 0);
    const lines = log.out.split('\n').slice(1);
    assert.match(lines[0], new RegExp(`\\t-\\tcommand\\tlisting\\.disable\\titem ${c.item}\\tfake brand\\t`));
    assert.match(lines[1], /\tlisting\.enable\t/);
  });
});
