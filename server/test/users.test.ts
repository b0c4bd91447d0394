import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { setSetting } from '../src/services/settings.js';
import { UserRecord } from '@tovira/contract';
import { build, call, type TestApp } from './helpers.js';
import { dataOf } from './fixtures.js';

describe('the own user record', () => {
  let t: TestApp;
  let id: number;
  let token: string;
  const me = async () => dataOf(await call(t.app, 'GET', '/users/me', { token }), UserRecord);
  const patch = (body: unknown, lang?: string) => call(t.app, 'PATCH', '/users/me', { token, body, lang });

  before(async () => {
    t = await build();
    id = await createAccount(t.database.db, { email: 'ann@example.com', passwordHash: null, displayName: 'Ann', emailConfirmed: true, consentVersion: '1' });
    token = await issueToken(t.database.db, id, 30);
  });
  after(() => t.close());
  beforeEach(async () => {
    await t.database.db.updateTable('users').set({ status: 'active' }).where('id', '=', id).execute();
  });

  it('writes only the fields of the user record, whatever the row holds', async () => {
    await t.database.db.updateTable('users').set({ password_hash: 'secret-hash-value' }).where('id', '=', id).execute();
    const raw = await call(t.app, 'GET', '/users/me', { token });
    assert.deepEqual(Object.keys(raw.body.data as object).sort(), Object.keys(UserRecord.properties).sort());
    assert.doesNotMatch(raw.raw.body, /secret-hash-value|password_hash/);
    await t.database.db.updateTable('users').set({ password_hash: null }).where('id', '=', id).execute();
  });

  it('has every field the app reads, with flags as JSON booleans or 0/1 numbers', async () => {
    const u = await me();
    for (const k of [
      'id', 'email', 'display_name', 'avatar_url', 'status', 'is_admin', 'is_moderator', 'needs_privacy_consent',
      'preferred_language', 'city', 'province', 'address', 'search_radius_km', 'browse_city', 'browse_radius',
      'phone_country', 'phone_number', 'phone_verified', 'has_password', 'notify_email_messages', 'notify_news',
      'notify_community', 'notify_system_alerts', 'show_own_items', 'show_contacts',
    ]) assert.ok(k in u, k);
    assert.equal(u.id, id);
    for (const k of ['is_admin', 'is_moderator', 'needs_privacy_consent', 'phone_verified', 'has_password', 'notify_community', 'notify_system_alerts', 'show_own_items', 'show_contacts']) {
      assert.equal(typeof u[k as keyof typeof u], 'boolean', k);
    }
    assert.equal(u.notify_email_messages, 1);
    assert.equal(u.notify_news, 1);
    assert.equal(u.search_radius_km, 25);
    assert.equal(u.phone_country, '+1');
    assert.equal(u.has_password, false);
    assert.equal(u.browse_city, null);
    assert.equal('password_hash' in u, false);
  });

  it('turns switches sent as 0 into false for the flags the app reads as "on unless false"', async () => {
    assert.equal((await patch({ notify_community: 0, notify_system_alerts: 0, notify_news: 0, show_contacts: 1 })).status, 200);
    const u = await me();
    assert.equal(u.notify_community, false);
    assert.equal(u.notify_system_alerts, false);
    assert.equal(u.notify_news, 0);
    assert.equal(u.show_contacts, true);
    await patch({ notify_community: true, notify_news: 1 });
    const v = await me();
    assert.equal(v.notify_community, true);
    assert.equal(v.notify_news, 1);
  });

  it('changes the whitelisted profile and browse fields, trimmed and checked', async () => {
    const r = await patch({ display_name: '  Ann Lee ', address: ' 1 Main St ', city: 'Toronto', province: 'Ontario', search_radius_km: 40, preferred_language: 'zh', browse_city: 'Richmond Hill', browse_radius: 50 });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const u = await me();
    assert.deepEqual(
      [u.display_name, u.address, u.city, u.province, u.search_radius_km, u.preferred_language, u.browse_city, u.browse_radius],
      ['Ann Lee', '1 Main St', 'Toronto', 'Ontario', 40, 'zh', 'Richmond Hill', 50],
    );
    await patch({ browse_city: null, browse_radius: 0 });
    const v = await me();
    assert.equal(v.browse_city, null);
    assert.equal(v.browse_radius, null);
  });

  it('refuses fields outside the whitelist and bad values, changing nothing', async () => {
    const before = await me();
    const cases: [unknown, RegExp][] = [
      [{ is_admin: true }, /is_admin.*not accepted/],
      [{ email: 'other@example.com' }, /not accepted/],
      [{ status: 'active' }, /not accepted/],
      [{ phone_verified: 1 }, /not accepted/],
      [{ needs_privacy_consent: false }, /not accepted/],
      [{ display_name: 'Eve', is_moderator: true }, /not accepted/],
      [{ preferred_language: 'fr' }, /preferred_language/],
      [{ browse_city: 'Atlantis' }, /choose a city/],
      [{ city: 'toronto' }, /choose a city/],
      [{ browse_radius: -5 }, /browse_radius/],
      [{ browse_radius: 1e9 }, /browse_radius/],
      [{ search_radius_km: 0 }, /search_radius_km/],
      [{ notify_news: 2 }, /notify_news/],
      [{ notify_news: '1' }, /notify_news/],
      [{ display_name: '   ' }, /your name/],
      [{ address: 'x'.repeat(201) }, /address/],
      [{}, /./],
    ];
    for (const [body, text] of cases) {
      // The account's own language is Chinese by now; these cases read the English texts.
      const r = await patch(body, 'en');
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(String(r.body.error), text, JSON.stringify(body));
    }
    assert.deepEqual(await me(), before);
  });

  it('lets a suspended account change only what the app sends in the background', async () => {
    await t.database.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', id).execute();
    assert.equal((await me()).status, 'suspended');
    assert.equal((await patch({ preferred_language: 'en', browse_city: 'Toronto', browse_radius: 25 })).status, 200);
    const r = await patch({ display_name: 'New name' });
    assert.equal(r.status, 403);
    assert.match(String(r.body.error), /suspended/);
    assert.notEqual((await me()).display_name, 'New name');
  });

  it('asks for consent when the policy version moves on, and records it idempotently without a body', async () => {
    assert.equal((await me()).needs_privacy_consent, false);
    await setSetting(t.database.db, 'privacy_policy_version', '2');
    assert.equal((await me()).needs_privacy_consent, true);
    const first = await t.app.inject({ method: 'POST', url: '/api/users/me/privacy-consent', headers: { authorization: `Bearer ${token}` } });
    assert.equal(first.statusCode, 200, first.body);
    const at = (await t.database.db.selectFrom('users').select('privacy_consent_at').where('id', '=', id).executeTakeFirstOrThrow()).privacy_consent_at;
    // The app may send an empty JSON content type with no body.
    const second = await t.app.inject({ method: 'POST', url: '/api/users/me/privacy-consent', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    assert.equal(second.statusCode, 200);
    const row = await t.database.db.selectFrom('users').select(['privacy_consent_version', 'privacy_consent_at']).where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual(row, { privacy_consent_version: '2', privacy_consent_at: at });
    assert.equal((await me()).needs_privacy_consent, false);
  });
});
