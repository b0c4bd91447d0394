// The staff console's calls: who may make each one, listing moderation end to end, the queue's
// decisions, the last-administrator rule, and the audit row that lives or dies with its action.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin/cli.js';
import {
  AdminAd,
  AdminAdList,
  AdminArticle,
  AdminArticlePage,
  AdminContactMessage,
  AdminContactPage,
  AdminFeed,
  AdminFeedList,
  AdminInfoPage,
  AdminInfoPageList,
  AdminListing,
  AdminOverview,
  AdminSetting,
  AdminUser,
  AuditPage,
  FeedFetched,
  InfoPage,
  ModerationDone,
  PublicSettings,
  QueueActionReply,
  QueueDetail,
  QueuePage,
} from '@tovira/contract';
import { insertContactMessage } from '../src/db/me.js';
import { chat } from './chat-fixtures.js';
import { person, type Person } from './community-fixtures.js';
import { dataOf, makeItem } from './fixtures.js';
import { build, call, engine, type TestApp } from './helpers.js';

/**
 * Four shapes of hostile input: a script tag, an event handler, a break out of an attribute and a
 * script address. Plain text fields must return them exactly as written, while article and page
 * HTML must lose the markup that runs.
 */
const XSS = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', 'javascript:alert(1)'];

// One app and one database serve the whole suite, and the tests run in order and leave their rows
// behind. Checks therefore filter by their own ids, take slices or compare counts before and
// after; a new test must put back any role or setting it changes.
describe(`staff console (${engine})`, () => {
  let t: TestApp;
  let admin: Person;
  let moderator: Person;
  let user: Person;
  let suspendedMod: Person;

  // A function and not a constant, because t has no value until the before hook has run.
  const db = () => t.database.db;
  // Number evens out the engines, since a Postgres driver may hand a count back as a string. Tests
  // compare this total before and after a refused action to prove that no row was written.
  const auditCount = async () => Number((await db().selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  before(async () => {
    t = await build();
    admin = await person(db(), 'Ada', 'admin');
    moderator = await person(db(), 'Mo', 'moderator');
    user = await person(db(), 'Ursula');
    suspendedMod = await person(db(), 'Sus', 'moderator');
    // The status is changed directly in the table, so the account keeps its moderator role and its
    // token. That separates "known but suspended", a 403, from "not signed in", a 401.
    await db().updateTable('users').set({ status: 'suspended' }).where('id', '=', suspendedMod.id).execute();
  });
  after(() => t.close());

  it('checks the role of every route before reading the body', async () => {
    // A real listing, so the listing routes below have a target that exists.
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
      ['GET', '/admin/articles', 'mod'],
      ['POST', '/admin/articles', 'mod', { lang: 'fr' }],
      ['POST', '/admin/articles/99999/hide', 'mod', { reason: 7 }],
      ['POST', '/admin/articles/99999/unhide', 'mod'],
      ['GET', '/admin/feeds', 'admin'],
      ['POST', '/admin/feeds', 'admin', { url: '' }],
      ['POST', '/admin/feeds/99999/pause', 'admin', {}],
      ['DELETE', '/admin/feeds/99999', 'admin'],
      ['POST', '/admin/feeds/99999/fetch', 'admin'],
      ['GET', '/admin/pages', 'admin'],
      ['PUT', '/admin/pages/terms/en', 'admin', { body: '' }],
      ['GET', '/admin/ads', 'admin'],
      ['POST', '/admin/ads', 'admin', { weight: 0 }],
      ['PATCH', '/admin/ads/99999', 'admin', { weight: 0 }],
      ['DELETE', '/admin/ads/99999', 'admin'],
      ['GET', '/admin/contact', 'admin'],
      ['POST', '/admin/contact/99999/handled', 'admin', { handled: 'yes' }],
    ];
    // For a caller with the role, 200, 400, 404 and 409 all pass, because this test is about who
    // gets in and not about the result. For the others a single status is accepted, so a 400 would
    // show that the body was read before the role was checked.
    const callers: [string, Person | null, (need: 'mod' | 'admin') => number[]][] = [
      ['visitor', null, () => [401]],
      ['ordinary user', user, () => [403]],
      ['suspended moderator', suspendedMod, () => [403]],
      ['moderator', moderator, (need) => (need === 'admin' ? [403] : [200, 400, 404, 409])],
      ['administrator', admin, () => [200, 400, 404, 409]],
    ];
    // The callers run in the listed order against the same target, so the administrator meets
    // whatever the moderator's call left behind. That is one more reason for accepting several
    // statuses.
    for (const [method, url, need, body] of routes) {
      for (const [who, caller, expected] of callers) {
        const r = await call(t.app, method as 'GET', url, { token: caller?.token, body });
        assert.ok(expected(need).includes(r.status), `${who} ${method} ${url}: ${r.status} ${r.body.error ?? ''}`);
        // The success flag in the envelope must agree with the status: true on 200 and false on
        // every refusal.
        assert.equal(r.body.success, r.status === 200, `${who} ${method} ${url}: envelope`);
      }
    }
    // The console's writes count against a staff allowance of their own.
    assert.deepEqual(t.app.writeLimiter.rulesFor('POST', '/api/admin/listings/:id/disable').map((r) => r.name), ['staff']);
  });

  it('disables a listing with notes in every conversation and pushes to seller and watchers, and re-enables it', async () => {
    // The chat fixture supplies a listing with its seller, a buyer and the conversation between
    // them. The watcher added next is outside that conversation, so a push to her can come only
    // from the watch.
    const c = await chat(t.app, db());
    const watcher = await person(db(), 'Wendy');
    await db().insertInto('watches').values({ user_id: watcher.id, item_id: c.item, created_at: new Date().toISOString() }).execute();
    const reason = XSS[0];

    const off = dataOf(await call(t.app, 'POST', `/admin/listings/${c.item}/disable`, { token: moderator.token, body: { reason } }), AdminListing);
    assert.equal(off.status, 'disabled');
    assert.equal(off.disabled_reason, reason, 'the reason comes back exactly as written');
    // The note in the conversation carries the event and nothing else, so the buyer learns that
    // the listing was disabled but not the reason.
    const notes = await db().selectFrom('messages').select('body').where('conversation_id', '=', c.id).where('type', '=', 'system').execute();
    assert.deepEqual(notes.map((n) => JSON.parse(n.body)), [{ event: 'admin_disabled' }]);
    // The query filters by kind and not by listing. It holds while no earlier test has moderated a
    // listing successfully; one placed before this would add rows here.
    const pushes = await db().selectFrom('push_outbox').select(['user_id', 'kind', 'data']).where('kind', '=', 'item_moderation').execute();
    // Both sides are sorted because the order of the outbox rows is not part of the promise. The
    // buyer is absent from the list: the buyer gets the note, not a push.
    assert.deepEqual(pushes.map((p) => p.user_id).sort(), [c.seller.id, watcher.id].sort());
    assert.equal(JSON.parse(pushes[0].data).item_title, 'Oak table');
    // The seller sees the reason; everyone else finds the listing gone.
    const own = await call(t.app, 'GET', `/items/${c.item}`, { token: c.seller.token });
    assert.equal((own.body.data as { disabled_reason: string }).disabled_reason, reason);
    assert.equal((await call(t.app, 'GET', `/items/${c.item}`, { token: c.buyer.token })).status, 404);

    // Disabling a disabled listing is a conflict. It must leave no trace either: the audit check
    // further down finds exactly two rows.
    assert.equal((await call(t.app, 'POST', `/admin/listings/${c.item}/disable`, { token: moderator.token, body: { reason: 'again' } })).status, 409);
    const on = dataOf(await call(t.app, 'POST', `/admin/listings/${c.item}/enable`, { token: moderator.token }), AdminListing);
    // Enabling also clears the reason, so an old one cannot linger on a listing that is available
    // again.
    assert.deepEqual([on.status, on.disabled_reason], ['available', null]);
    const after = await db().selectFrom('messages').select('body').where('conversation_id', '=', c.id).where('type', '=', 'system').orderBy('id').execute();
    assert.deepEqual(after.map((n) => JSON.parse(n.body).event), ['admin_disabled', 'admin_enabled']);
    assert.equal((await call(t.app, 'GET', `/items/${c.item}`, { token: c.buyer.token })).status, 200);

    const audit = dataOf(await call(t.app, 'GET', `/admin/audit?target_kind=item&target_id=${c.item}`, { token: moderator.token }), AuditPage);
    // The audit page runs newest first, so index 0 is the enabling and index 1 the disabling that
    // the next two checks read.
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
    // A trigger makes every insert into audit_log fail, which simulates the audit write breaking
    // in the middle of an action. Postgres needs a separate function for the trigger to call;
    // SQLite takes the body inline and aborts with raise.
    if (engine === 'postgres') {
      await sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db());
      await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(db());
    } else {
      await sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'refused'); end`.execute(db());
    }
    // The trigger must be gone whatever happens in here. Left in place, it would make every later
    // audited action in the suite fail.
    try {
      const r = await call(t.app, 'POST', `/admin/listings/${c.item}/disable`, { token: moderator.token, body: { reason: 'spam' } });
      // The exact status is left open. What matters is that the caller is not told of success, and
      // that the tables read below are unchanged.
      assert.notEqual(r.status, 200);
      const ad = await call(t.app, 'POST', '/admin/ads', { token: admin.token, body: { context: 'item', text: 'Lost', target_url: 'https://shop.example/lost' } });
      assert.notEqual(ad.status, 200);
      const page = await call(t.app, 'PUT', '/admin/pages/terms/en', { token: admin.token, body: { body: '<p>Lost terms</p>' } });
      assert.notEqual(page.status, 200);
    } finally {
      // Postgres names the table when dropping a trigger and SQLite does not, hence the optional
      // fragment. The function goes second because the trigger depends on it.
      await sql`drop trigger refuse_audit${engine === 'postgres' ? sql` on audit_log` : sql``}`.execute(db());
      if (engine === 'postgres') await sql`drop function refuse_audit()`.execute(db());
    }
    // One look at each table the three actions would have touched: the listing, its conversation
    // notes, the sponsored messages and the info pages. Any row found here would mean the action
    // was committed apart from its audit row.
    const item = await db().selectFrom('items').select(['status', 'disabled_reason']).where('id', '=', c.item).executeTakeFirstOrThrow();
    assert.deepEqual(item, { status: 'available', disabled_reason: null });
    const notes = await db().selectFrom('messages').select('id').where('conversation_id', '=', c.id).where('type', '=', 'system').execute();
    assert.equal(notes.length, 0);
    assert.equal(await db().selectFrom('sponsored_messages').select('id').where('target_url', '=', 'https://shop.example/lost').executeTakeFirst(), undefined);
    // Searches for the lost wording and not just for a terms page, so the check does not depend on
    // whether such a page already exists.
    assert.equal(await db().selectFrom('info_pages').select('kind').where('kind', '=', 'terms').where('body', 'like', '%Lost terms%').executeTakeFirst(), undefined);
    assert.equal(await auditCount(), rows);
  });

  it('shows the queue oldest open first with the target in context, and closes every entry on a target together', async () => {
    const c = await chat(t.app, db(), XSS[1]);
    const other = await person(db(), 'Otto');
    // The buyer reports first and Otto second, which fixes the order the queue must show. The
    // conversation report after the loop is of another kind and must stay out of the item counts.
    for (const [who, reason] of [[c.buyer, XSS[2]], [other, XSS[3]]] as const) {
      assert.equal((await call(t.app, 'POST', `/items/${c.item}/report`, { token: who.token, body: { reason } })).status, 200);
    }
    assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/report`, { token: c.seller.token, body: { reason: 'rude' } })).status, 200);

    const page = dataOf(await call(t.app, 'GET', '/admin/queue?kind=item', { token: moderator.token }), QueuePage);
    // Other tests may have left reports in the queue, so the list is narrowed to this listing. For
    // the same reason the overall count further down is checked as at least 2, while
    // open_on_target is exactly 2.
    const mine = page.items.filter((e) => e.target_id === c.item);
    assert.deepEqual(mine.map((e) => e.reason), [XSS[2], XSS[3]], 'oldest first, reasons as written');
    assert.equal(mine[0].open_on_target, 2);
    assert.equal(mine[0].target_owner?.id, c.seller.id);
    assert.ok(page.counts.some((k) => k.kind === 'item' && k.open >= 2));

    // A queue entry has its own id, different from that of its target. The entry is found by the
    // conversation's id, and its own id then goes into the detail address.
    const conv = page.items.length ? dataOf(await call(t.app, 'GET', '/admin/queue?kind=conversation', { token: moderator.token }), QueuePage).items.find((e) => e.target_id === c.id) : undefined;
    assert.ok(conv);
    const detail = dataOf(await call(t.app, 'GET', `/admin/queue/conversation/${conv.id}`, { token: moderator.token }), QueueDetail);
    assert.deepEqual(detail.target.conversation?.messages.map((m) => m.body), [XSS[1]], 'the conversation, its words as data');
    assert.equal(detail.target.listing?.photos.length, 1);

    const itemDetail = dataOf(await call(t.app, 'GET', `/admin/queue/item/${mine[0].id}`, { token: moderator.token }), QueueDetail);
    // Despite its name, earlier is not bound to time: seen from the buyer's entry it includes
    // Otto's report, which was filed after it.
    assert.deepEqual(itemDetail.earlier.map((e) => e.reason).includes(XSS[3]), true, 'the other report on the same listing');

    // The refusal must leave both entries open, which the next call confirms by closing two.
    assert.equal((await call(t.app, 'POST', `/admin/queue/item/${mine[0].id}/act`, { token: moderator.token, body: { action: 'disable_listing' } })).status, 400, 'a reason is needed');
    const done = dataOf(await call(t.app, 'POST', `/admin/queue/item/${mine[0].id}/act`, { token: moderator.token, body: { action: 'disable_listing', reason: 'counterfeit' } }), QueueActionReply);
    // Acting on one entry closes both item reports. The report on the conversation is not counted,
    // although it came from the same chat.
    assert.deepEqual(done, { closed: 2, outcome: 'listing_disabled' });
    assert.equal((await db().selectFrom('items').select('status').where('id', '=', c.item).executeTakeFirstOrThrow()).status, 'disabled');
    assert.equal((await call(t.app, 'POST', `/admin/queue/item/${mine[1].id}/act`, { token: moderator.token, body: { action: 'dismiss' } })).status, 409, 'closed with the first');
    const closed = dataOf(await call(t.app, 'GET', `/admin/queue/item/${mine[1].id}`, { token: moderator.token }), QueueDetail);
    // The second entry was never acted on directly, yet it carries the same outcome and the same
    // moderator as the first.
    assert.deepEqual([closed.entry.outcome, closed.entry.closed_by?.id], ['listing_disabled', moderator.id]);
  });

  it('keeps moderators off administrators, and never lets the last administrator go', async () => {
    const target = await person(db(), 'Tom');
    assert.equal((await call(t.app, 'POST', `/admin/users/${admin.id}/suspend`, { token: moderator.token, body: { reason: 'x' } })).status, 403);
    // The suspended account is itself a moderator. A moderator may not undo that, just as they may
    // not suspend an administrator.
    assert.equal((await call(t.app, 'POST', `/admin/users/${suspendedMod.id}/restore`, { token: moderator.token, body: {} })).status, 403, 'another staff member');
    const s = dataOf(await call(t.app, 'POST', `/admin/users/${target.id}/suspend`, { token: moderator.token, body: { reason: 'spam' } }), AdminUser);
    assert.deepEqual([s.status, s.status_reason], ['suspended', 'spam']);
    // Tom uses the token he had before the suspension. The token still works for reporting, and
    // the next call shows that the same token is refused for changing his profile.
    assert.equal((await call(t.app, 'POST', `/items/${await makeItem(db(), admin.id)}/report`, { token: target.token, body: { reason: 'x' } })).status, 200, 'reading and reporting still work');
    assert.equal((await call(t.app, 'PATCH', '/users/me', { token: target.token, body: { display_name: 'Tommy' } })).status, 403, 'the suspension holds at once');
    const r = dataOf(await call(t.app, 'POST', `/admin/users/${target.id}/restore`, { token: moderator.token, body: {} }), AdminUser);
    assert.deepEqual([r.status, r.status_reason], ['active', null]);

    // Ada is the only administrator.
    assert.equal((await call(t.app, 'POST', `/admin/users/${admin.id}/roles`, { token: admin.token, body: { is_admin: false } })).status, 409);
    // The order is a relay: Ada promotes Tom, Tom demotes Ada, and then Tom is the last and can
    // neither give up the role nor suspend himself.
    const made = dataOf(await call(t.app, 'POST', `/admin/users/${target.id}/roles`, { token: admin.token, body: { is_admin: true } }), AdminUser);
    assert.equal(made.is_admin, 1);
    // Passing Ada's demotion is proved by the next line: Tom would not be the last administrator
    // if she still held the role.
    dataOf(await call(t.app, 'POST', `/admin/users/${admin.id}/roles`, { token: target.token, body: { is_admin: false } }), AdminUser);
    assert.equal((await call(t.app, 'POST', `/admin/users/${target.id}/roles`, { token: target.token, body: { is_admin: false } })).status, 409, 'now Tom is the last');
    assert.equal((await call(t.app, 'POST', `/admin/users/${target.id}/suspend`, { token: target.token, body: { reason: 'x' } })).status, 409, 'nor oneself');
    // Ada back, for the tests after this one.
    dataOf(await call(t.app, 'POST', `/admin/users/${admin.id}/roles`, { token: target.token, body: { is_admin: true } }), AdminUser);
  });

  it('checks each setting against what the app reads, and the app sees a change at once', async () => {
    const before = await auditCount();
    // The two maintenance_mode entries differ in kind: 2 is a number the flag does not accept, and
    // '1' is the accepted number sent as text. The plain number 1 is accepted further down.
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
      // The details name the field value even when the fault is inside an object, as with the
      // unknown level in site_notice.
      assert.deepEqual(r.body.details, { field: 'value' });
    }
    // An unknown key is a 404 and not a 400: the key is part of the address, so there is no such
    // setting to validate against.
    assert.equal((await call(t.app, 'PUT', '/admin/settings/no_such_key', { token: admin.token, body: { value: 1 } })).status, 404);
    assert.equal(await auditCount(), before, 'refused changes leave no audit row');

    const notice = { en: XSS[0], zh: '通知', version: '3', level: 'warning' };
    dataOf(await call(t.app, 'PUT', '/admin/settings/site_notice', { token: admin.token, body: { value: notice } }), AdminSetting);
    dataOf(await call(t.app, 'PUT', '/admin/settings/maintenance_mode', { token: admin.token, body: { value: 1 } }), AdminSetting);
    // Read without a token, as the app does. The notice comes back deep equal, script tag
    // included, because settings keep text as data.
    const pub = dataOf(await call(t.app, 'GET', '/settings'), PublicSettings);
    assert.deepEqual([pub.maintenance_mode, pub.site_notice], [1, notice]);
    // Removing the stored value is not the same as storing 0, but the app then falls back to the
    // default, which the next line reads as 0.
    dataOf(await call(t.app, 'DELETE', '/admin/settings/maintenance_mode', { token: admin.token }), AdminSetting);
    assert.equal(dataOf(await call(t.app, 'GET', '/settings'), PublicSettings).maintenance_mode, 0);

    const log = dataOf(await call(t.app, 'GET', '/admin/audit?target_kind=setting&target_id=maintenance_mode', { token: admin.token }), AuditPage);
    // Newest first, and a null before means that no value was stored. The slice keeps the check to
    // this test's two rows, since the role test also sent calls for this key.
    assert.deepEqual(log.items.slice(0, 2).map((a) => [a.action, a.before, a.after]), [
      ['setting.unset', 1, null],
      ['setting.set', null, 1],
    ]);
  });

  it('disables and re-enables a listing from the admin command, and prints the audit log', async () => {
    const c = await chat(t.app, db());
    // The command is given the suite's own database and data directory, so its changes show up in
    // the queries here. Logging is silenced to keep log lines away from the test output.
    const env = { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, LOG_LEVEL: 'silent' };
    // Inside this test the name admin means the command runner and hides the administrator of the
    // outer scope. Ordinary and error output go into one list, so the returned text holds both.
    const admin = async (args: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(args, { env, out: (l) => out.push(l), err: (l) => out.push(l) });
      return { code, out: out.join('\n') };
    };
    // Without a reason the command ends with code 1, and the listing must stay as it was for the
    // next call to disable it.
    assert.equal((await admin(['listing-disable', String(c.item)])).code, 1, 'a reason is needed');
    assert.equal((await admin(['listing-disable', String(c.item), '--reason', 'fake brand'])).code, 0);
    assert.deepEqual(await db().selectFrom('items').select(['status', 'disabled_reason']).where('id', '=', c.item).executeTakeFirstOrThrow(), { status: 'disabled', disabled_reason: 'fake brand' });
    assert.equal((await admin(['listing-enable', String(c.item)])).code, 0);
    const notes = await db().selectFrom('messages').select('body').where('conversation_id', '=', c.id).where('type', '=', 'system').orderBy('id').execute();
    assert.deepEqual(notes.map((n) => JSON.parse(n.body).event), ['admin_disabled', 'admin_enabled']);
    const log = await admin(['audit', '--last', '2']);
    assert.equal(log.code, 0);
    // The first line is a heading and is dropped. The command prints oldest first, so disable
    // comes before enable, the reverse of the console's audit page.
    const lines = log.out.split('\n').slice(1);
    // Columns are separated by tabs. The dash stands where a staff member would be, because a
    // command has no signed-in user. Backslashes are doubled because the pattern is built from a
    // string.
    assert.match(lines[0], new RegExp(`\\t-\\tcommand\\tlisting\\.disable\\titem ${c.item}\\tfake brand\\t`));
    assert.match(lines[1], /\tlisting\.enable\t/);
  });

  it('lists, adds, pauses, fetches now and removes news feeds, each with its audit row', async () => {
    // One story carrying an onclick attribute and a script tag, so a single fetch proves both that
    // one article is added and that its content is stripped.
    const rss = `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbour</title><link>http://127.0.0.1/</link>
<item><title>Ferry times</title><link>https://news.example/ferry-staff</link><guid>ferry-staff</guid><pubDate>Mon, 02 Dec 2024 10:00:00 GMT</pubDate>
<description><![CDATA[<p onclick="x()">New times</p><script>alert(1)</script>]]></description></item></channel></rss>`;
    // Only /rss answers with the feed; other addresses get a 500. That is how the feed added below
    // at /gone comes to fail on fetch.
    const server = http.createServer((req, res) => (req.url === '/rss' ? res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(rss) : res.writeHead(500).end()));
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // The second case has a usable address and fails on the category alone. Both are sent with
      // lang zh, and the character range in the last check accepts any common Chinese character in
      // the error.
      for (const [body, status] of [
        [{ url: 'ftp://example.test/feed', lang: 'en' }, 400],
        [{ url: `${base}/rss`, lang: 'en', category_id: 99999 }, 400],
      ] as const) {
        const r = await call(t.app, 'POST', '/admin/feeds', { token: admin.token, body, lang: 'zh' });
        assert.equal(r.status, status, JSON.stringify(body));
        assert.match(String(r.body.error), /[\u4e00-\u9fff]/, 'the refusal in the asked language');
      }
      // The list may be empty, so the category is optional below and falls back to null, which a
      // feed accepts.
      const category = dataOf(await call(t.app, 'GET', '/admin/feeds', { token: admin.token }), AdminFeedList).categories[0];
      const feed = dataOf(await call(t.app, 'POST', '/admin/feeds', { token: admin.token, body: { url: `${base}/rss`, lang: 'en', category_id: category?.id ?? null } }), AdminFeed);
      assert.deepEqual([feed.active, feed.last_fetched_at], [true, null]);
      // The language differs from the first feed's and the call is still a conflict: the address
      // alone decides.
      assert.equal((await call(t.app, 'POST', '/admin/feeds', { token: admin.token, body: { url: `${base}/rss`, lang: 'zh' } })).status, 409, 'one feed per address');
      // Adding does not contact the address. This one answers 500, yet the feed is accepted; the
      // failure appears when it is fetched.
      const broken = dataOf(await call(t.app, 'POST', '/admin/feeds', { token: admin.token, body: { url: `${base}/gone`, lang: 'en' } }), AdminFeed);

      const paused = dataOf(await call(t.app, 'POST', `/admin/feeds/${feed.id}/pause`, { token: admin.token, body: { paused: true } }), AdminFeed);
      assert.equal(paused.active, false);
      const fetched = dataOf(await call(t.app, 'POST', `/admin/feeds/${feed.id}/fetch`, { token: admin.token }), FeedFetched);
      assert.equal(fetched.added, 1, 'fetch now works on a paused feed too');
      assert.deepEqual([fetched.feed.last_error, typeof fetched.feed.last_fetched_at], [null, 'string']);
      // A failed fetch is still a successful call. The reply reports 0 added and puts the error on
      // the feed, where the list shows it afterwards.
      const refused = dataOf(await call(t.app, 'POST', `/admin/feeds/${broken.id}/fetch`, { token: admin.token }), FeedFetched);
      assert.equal(refused.added, 0);
      assert.match(String(refused.feed.last_error), /HTTP 500/, 'the outcome is kept on the feed');
      const listed = dataOf(await call(t.app, 'GET', '/admin/feeds', { token: admin.token }), AdminFeedList).items.find((f) => f.id === broken.id);
      assert.equal(listed?.last_error, refused.feed.last_error);

      // The article's id is taken before the feed is removed, because afterwards its feed_id is
      // null and could no longer lead to it.
      const article = await db().selectFrom('news_articles').select(['id', 'content']).where('feed_id', '=', feed.id).executeTakeFirstOrThrow();
      assert.doesNotMatch(article.content, /script|onclick/, 'cleaned as every import is');
      assert.deepEqual(dataOf(await call(t.app, 'DELETE', `/admin/feeds/${feed.id}`, { token: admin.token }), ModerationDone), { id: feed.id, status: 'removed' });
      assert.equal((await db().selectFrom('news_articles').select('feed_id').where('id', '=', article.id).executeTakeFirstOrThrow()).feed_id, null, 'its articles stay');
      assert.equal((await call(t.app, 'POST', `/admin/feeds/${feed.id}/fetch`, { token: admin.token })).status, 404);

      const log = dataOf(await call(t.app, 'GET', `/admin/audit?target_kind=feed&target_id=${feed.id}`, { token: admin.token }), AuditPage);
      // The history outlives the feed and can still be read by its id. The fetch after the removal
      // was a 404 and added no row, so the newest entry is the removal and index 1 is the fetch.
      assert.deepEqual(log.items.map((a) => a.action), ['feed.remove', 'feed.fetch', 'feed.pause', 'feed.add']);
      assert.equal((log.items[1].after as { added: number }).added, 1);
    } finally {
      // Closed even when a check fails; an open server would keep the test process from ending.
      server.close();
    }
  });

  it('adds an article by hand with the import cleaning, finds it, and hides and shows it again', async () => {
    const link = 'https://news.example/by-hand';
    // The title loses its tags and keeps its words, giving "Harbour opens". The content holds an
    // onclick, an onerror and a script, and none of these may survive.
    const body = { lang: 'en', title: '<b>Harbour</b> opens', content: `<p onclick="x()">Open ${XSS[1]}</p>${XSS[0]}`, link, source: 'Desk' };
    const a = dataOf(await call(t.app, 'POST', '/admin/articles', { token: moderator.token, body }), AdminArticle);
    assert.deepEqual([a.title, a.hidden, a.link], ['Harbour opens', false, link]);
    // Reads the stored row and not the reply, which shows that the markup is removed before saving
    // and not merely on the way out.
    const stored = await db().selectFrom('news_articles').select('content').where('id', '=', a.id).executeTakeFirstOrThrow();
    assert.doesNotMatch(stored.content, /script|onclick|onerror/);
    assert.equal((await call(t.app, 'POST', '/admin/articles', { token: moderator.token, body })).status, 409, 'the same link twice');
    // The same body with another link, so the refusal can come only from the link, as the details
    // confirm.
    const bad = await call(t.app, 'POST', '/admin/articles', { token: moderator.token, body: { ...body, link: 'javascript:alert(1)' } });
    assert.deepEqual([bad.status, bad.body.details], [400, { field: 'link' }]);

    // The upper-case search finds the mixed-case title. The story left by the feed test is titled
    // "Ferry times" and must not turn up, although its channel is called Harbour.
    const found = dataOf(await call(t.app, 'GET', '/admin/articles?q=HARBOUR', { token: moderator.token }), AdminArticlePage);
    assert.deepEqual(found.items.map((x) => x.id), [a.id]);
    const hidden = dataOf(await call(t.app, 'POST', `/admin/articles/${a.id}/hide`, { token: moderator.token, body: { reason: 'duplicate' } }), AdminArticle);
    assert.equal(hidden.hidden, true);
    assert.equal((await call(t.app, 'GET', `/news/${a.id}`)).status, 404, 'readers no longer find it');
    // Hiding an article that is already hidden is a conflict. It leaves no audit row: the log at
    // the end holds one entry for hiding.
    assert.equal((await call(t.app, 'POST', `/admin/articles/${a.id}/hide`, { token: moderator.token, body: {} })).status, 409);
    assert.deepEqual(dataOf(await call(t.app, 'GET', '/admin/articles?hidden=true&q=harbour', { token: moderator.token }), AdminArticlePage).items.map((x) => x.id), [a.id]);
    assert.equal(dataOf(await call(t.app, 'POST', `/admin/articles/${a.id}/unhide`, { token: moderator.token }), AdminArticle).hidden, false);
    assert.equal((await call(t.app, 'GET', `/news/${a.id}`)).status, 200);

    const log = dataOf(await call(t.app, 'GET', `/admin/audit?target_kind=article&target_id=${a.id}`, { token: moderator.token }), AuditPage);
    assert.deepEqual(log.items.map((x) => [x.action, x.reason]), [['article.unhide', null], ['article.hide', 'duplicate'], ['article.add', null]]);
  });

  it('sets an info page per language, cleaned, and raises the privacy version when asked', async () => {
    // The version is remembered as the text the server sent. The later check adds one to it as a
    // number, so an earlier '1' would have to become '2'.
    const before = dataOf(await call(t.app, 'GET', '/admin/pages', { token: admin.token }), AdminInfoPageList).privacy_version;
    const rows = await auditCount();
    // The privacy version can be raised only while saving the privacy page, so asking for it with
    // terms is refused. In both cases the details name the offending field.
    for (const [url, body, field] of [
      ['/admin/pages/terms/en', { body: '<p>T</p>', new_privacy_version: true }, 'new_privacy_version'],
      ['/admin/pages/privacy/en', { body: '<p>P</p>', video_id: 'no video' }, 'video_id'],
    ] as const) {
      const r = await call(t.app, 'PUT', url, { token: admin.token, body });
      assert.deepEqual([r.status, r.body.details], [400, { field }]);
    }
    assert.equal(await auditCount(), rows, 'refused saves leave no audit row');

    const saved = dataOf(
      await call(t.app, 'PUT', '/admin/pages/privacy/zh', { token: admin.token, body: { body: `<p>隐私</p>${XSS[0]}${XSS[1]}`, video_id: 'dQw4w9WgXcQ', new_privacy_version: true } }),
      AdminInfoPage,
    );
    // Both halves matter: the script and the handler are gone, while the Chinese text on the next
    // line is still there.
    assert.doesNotMatch(saved.body, /script|onerror/);
    assert.match(saved.body, /隐私/);
    assert.equal(saved.video_id, 'dQw4w9WgXcQ');
    const list = dataOf(await call(t.app, 'GET', '/admin/pages', { token: admin.token }), AdminInfoPageList);
    assert.equal(list.privacy_version, String(Number(before) + 1));
    // The list must return the very body that the save replied with, so an editor who reloads sees
    // what was stored.
    assert.ok(list.items.some((p) => p.kind === 'privacy' && p.lang === 'zh' && p.body === saved.body));
    const shown = dataOf(await call(t.app, 'GET', '/privacy?lang=zh'), InfoPage);
    assert.deepEqual([shown.body, shown.version], [saved.body, list.privacy_version], 'the app reads the page and the version at once');

    const log = dataOf(await call(t.app, 'GET', '/admin/audit?target_kind=page&target_id=privacy/zh', { token: admin.token }), AuditPage);
    // The audit target is the kind and language joined by a slash. The versions before and after
    // are part of the row, so the log shows which save raised the number.
    assert.deepEqual([log.items[0].action, (log.items[0].before as { privacy_version: string }).privacy_version, (log.items[0].after as { privacy_version: string }).privacy_version], [
      'page.set',
      before,
      list.privacy_version,
    ]);
  });

  it('adds, switches off and removes sponsored messages with their schedule and counts', async () => {
    const bad = await call(t.app, 'POST', '/admin/ads', { token: admin.token, lang: 'zh', body: { context: 'item', text: 'Hi', target_url: 'javascript:alert(1)' } });
    assert.deepEqual([bad.status, bad.body.details], [400, { field: 'target_url' }]);
    assert.match(String(bad.body.error), /链接必须是/);
    // A new message must say where it appears and where it leads. The PATCH calls below send just
    // the fields to change.
    assert.equal((await call(t.app, 'POST', '/admin/ads', { token: admin.token, body: { text: 'Hi' } })).status, 400, 'a new one needs its place and target');
    assert.equal((await call(t.app, 'POST', '/admin/ads', { token: admin.token, body: { context: 'item', text: 'Hi', target_url: 'https://shop.example/', starts_at: 'soon' } })).status, 400);

    // Dates are given without a time and come back as midnight UTC. The text is one of the hostile
    // strings and must return unchanged, since it is text and not HTML.
    const ad = dataOf(
      await call(t.app, 'POST', '/admin/ads', { token: admin.token, body: { context: 'news', text: XSS[2], target_url: 'https://shop.example/a', starts_at: '2027-01-01', ends_at: '2027-02-01' } }),
      AdminAd,
    );
    assert.deepEqual([ad.text, ad.starts_at, ad.ends_at, ad.active], [XSS[2], '2027-01-01T00:00:00.000Z', '2027-02-01T00:00:00.000Z', true]);
    // Only the end is sent, so it has to be compared with the stored start: December 2026 is
    // before January 2027.
    assert.equal((await call(t.app, 'PATCH', `/admin/ads/${ad.id}`, { token: admin.token, body: { ends_at: '2026-12-01' } })).status, 400, 'the end after the start');
    const off = dataOf(await call(t.app, 'PATCH', `/admin/ads/${ad.id}`, { token: admin.token, body: { active: false, weight: 3 } }), AdminAd);
    assert.deepEqual([off.active, off.weight, off.text], [false, 3, XSS[2]], 'what is left out stays');
    // The counters are written straight into the table, because nothing in this test shows or
    // clicks the message. The check is that the list reports them.
    await db().updateTable('sponsored_messages').set({ impressions: 12, clicks: 3 }).where('id', '=', ad.id).execute();
    const listed = dataOf(await call(t.app, 'GET', '/admin/ads', { token: admin.token }), AdminAdList).items.find((x) => x.id === ad.id);
    assert.deepEqual([listed?.impressions, listed?.clicks], [12, 3]);
    dataOf(await call(t.app, 'DELETE', `/admin/ads/${ad.id}`, { token: admin.token }), ModerationDone);
    assert.equal((await call(t.app, 'PATCH', `/admin/ads/${ad.id}`, { token: admin.token, body: { active: true } })).status, 404);

    const log = dataOf(await call(t.app, 'GET', `/admin/audit?target_kind=ad&target_id=${ad.id}`, { token: admin.token }), AuditPage);
    assert.deepEqual(log.items.map((x) => x.action), ['ad.remove', 'ad.change', 'ad.add']);
    // The row holds just the two fields that changed and not the text or the dates. The weight of
    // 1 was not sent when the message was added, so it is the default.
    assert.deepEqual([log.items[1].before, log.items[1].after], [{ weight: 1, active: true }, { weight: 3, active: false }], 'a change keeps what changed');
  });

  it('marks contact messages handled by whom, and back to waiting', async () => {
    // Both messages share one timestamp, so the time cannot decide which of them comes first; the
    // list must still show them in the order they were inserted.
    const at = new Date().toISOString();
    const ids: number[] = [];
    for (const message of [XSS[3], 'second'])
      ids.push(await insertContactMessage(db(), { user_id: null, name: 'Nell', email: 'nell@example.test', phone: '', subject: 'Help', message, lang: 'en', created_at: at }));
    // Waiting reads the contact list and unhandled reads the overview's counter. Using both shows
    // that the two agree after a change.
    const waiting = async () => dataOf(await call(t.app, 'GET', '/admin/contact?handled=false', { token: admin.token }), AdminContactPage).items.map((m) => m.id);
    const unhandled = async () => dataOf(await call(t.app, 'GET', '/admin/overview', { token: admin.token }), AdminOverview).unhandled_contact;
    // The newest are at the end, so the last two are this test's own, whatever was waiting before
    // them.
    assert.deepEqual((await waiting()).slice(-2), ids, 'oldest first');
    const count = await unhandled();

    const done = dataOf(await call(t.app, 'POST', `/admin/contact/${ids[0]}/handled`, { token: admin.token, body: { handled: true } }), AdminContactMessage);
    assert.deepEqual([done.message, done.handled_by?.id, typeof done.handled_at], [XSS[3], admin.id, 'string']);
    assert.ok(!(await waiting()).includes(ids[0]));
    assert.ok(dataOf(await call(t.app, 'GET', '/admin/contact?handled=true', { token: admin.token }), AdminContactPage).items.some((m) => m.id === ids[0]));
    // The count was taken after both messages were inserted, so handling one must lower it by
    // exactly one.
    assert.equal(await unhandled(), (count ?? 0) - 1);
    const back = dataOf(await call(t.app, 'POST', `/admin/contact/${ids[0]}/handled`, { token: admin.token, body: { handled: false } }), AdminContactMessage);
    // Going back to waiting clears the time and the person together. The log below still records
    // both steps.
    assert.deepEqual([back.handled_at, back.handled_by], [null, null]);
    assert.equal((await call(t.app, 'POST', '/admin/contact/99999/handled', { token: admin.token, body: { handled: true } })).status, 404);
    const log = dataOf(await call(t.app, 'GET', `/admin/audit?target_kind=contact&target_id=${ids[0]}`, { token: admin.token }), AuditPage);
    assert.deepEqual(log.items.map((x) => x.action), ['contact.unhandled', 'contact.handled']);
  });

  it('writes an audit row for the page, sponsored message and news feed commands, and none when one fails', async () => {
    const env = { ...process.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: t.config.dataDir, LOG_LEVEL: 'silent' };
    // Output is thrown away and the exit code is the whole result: 0 for done, 1 for refused.
    const run = (args: string[]) => runAdmin(args, { env, out: () => {}, err: () => {} });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-cmd-'));
    const page = path.join(dir, 'about.html');
    fs.writeFileSync(page, '<p>About us</p>');
    const rows = await auditCount();
    assert.equal(await run(['ad-add', '--context', 'item', '--url', 'javascript:alert(1)', '--text', 'x']), 1);
    assert.equal(await auditCount(), rows, 'a refused command leaves no row');
    assert.equal(await run(['page-set', 'about', '--lang', 'en', '--file', page]), 0);
    assert.equal(await run(['ad-add', '--context', 'item', '--url', 'https://shop.example/cmd', '--text', 'From the desk']), 0);
    // The command's output is discarded, so the new id is looked up by the target address, which
    // no other test uses.
    const ad = await db().selectFrom('sponsored_messages').select('id').where('target_url', '=', 'https://shop.example/cmd').executeTakeFirstOrThrow();
    assert.equal(await run(['ad-pause', String(ad.id)]), 0);
    assert.equal(await run(['ad-remove', String(ad.id)]), 0);
    assert.equal(await run(['news-feed-add', '--url', 'https://feeds.example/cmd.xml', '--lang', 'zh']), 0);
    // The five newest rows are this test's five successful commands; the refused one is not among
    // them. They are reversed to match the order of running, and actor is null because no user is
    // signed in.
    const log = dataOf(await call(t.app, 'GET', '/admin/audit', { token: admin.token }), AuditPage).items.slice(0, 5);
    assert.deepEqual(log.map((a) => [a.action, a.via, a.actor]).reverse(), [
      ['page.set', 'command', null],
      ['ad.add', 'command', null],
      ['ad.change', 'command', null],
      ['ad.remove', 'command', null],
      ['feed.add', 'command', null],
    ]);
    // The reversal above acted on the mapped copy, so log itself is still newest first. Index 4 is
    // therefore the oldest of the five, the page.
    assert.equal(log[4].target_id, 'about/en');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
