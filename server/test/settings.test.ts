import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setSetting } from '../src/services/settings.js';
import { seedBase } from '../src/db/seed.js';
import { PublicSettings } from '@tovira/contract';
import { build, call, type TestApp } from './helpers.js';
import { dataOf } from './fixtures.js';

describe('public settings', () => {
  let t: TestApp;
  const get = async () => dataOf(await call(t.app, 'GET', '/settings'), PublicSettings);
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('serves every key with its default to a visitor, flags as numbers', async () => {
    const s = await get();
    assert.deepEqual(Object.keys(s).sort(), [
      'app_store_url', 'app_update', 'community_enabled', 'hide_item_phones', 'intro_video_id', 'maintenance_mode',
      'new_item_hours', 'play_store_url', 'promo_banner', 'show_item_stats', 'show_news_views', 'show_post_location',
      'signup_phone_verify', 'site_notice', 'slogan_color', 'turnstile_site_key', 'upload_url',
    ]);
    assert.equal(s.maintenance_mode, 0);
    assert.equal(s.new_item_hours, 24);
    assert.equal(s.slogan_color, '#2563eb');
    assert.equal(s.promo_banner.version, '0');
    assert.equal(s.site_notice.version, '0');
    assert.deepEqual(s.app_update.android, { latest: 0, min: 0, url: '' });
  });

  it('normalises stored values to the types the app reads', async () => {
    const db = t.database.db;
    await setSetting(db, 'maintenance_mode', '1');
    await setSetting(db, 'community_enabled', true);
    await setSetting(db, 'show_item_stats', 'yes');
    await setSetting(db, 'new_item_hours', '48');
    await setSetting(db, 'slogan_color', 'red');
    await setSetting(db, 'site_notice', { en: 'Closed on Monday', zh: '' });
    await setSetting(db, 'promo_banner', { image_url: 'https://cdn.example/p.png', seconds: 90, skip_delay: -3 });
    await setSetting(db, 'app_update', { android: { latest: '120', min: 'abc', url: 'https://play.example' } });
    await setSetting(db, 'upload_url', ' HTTPS://cdn.example/Media ');
    const s = await get();
    assert.equal(s.upload_url, 'https://cdn.example/Media');
    assert.equal(s.maintenance_mode, 1);
    assert.equal(s.community_enabled, 1);
    assert.equal(s.show_item_stats, 0);
    assert.equal(s.new_item_hours, 48);
    assert.equal(s.slogan_color, '#2563eb');
    assert.ok(s.site_notice.version.length > 0);
    assert.equal(s.site_notice.level, 'info');
    assert.ok(s.promo_banner.version.length > 0 && s.promo_banner.version !== '0');
    assert.equal(s.promo_banner.seconds, 60);
    assert.equal(s.promo_banner.skip_delay, 0);
    assert.deepEqual(s.app_update.android, { latest: 120, min: 0, url: 'https://play.example' });
    assert.deepEqual(s.app_update.ios, { latest: 0, min: 0, url: '' });

    // A changed notice without a version gets a new one, so a closed older notice shows again.
    const before = s.site_notice.version;
    await setSetting(db, 'site_notice', { en: 'Open on Monday', zh: '' });
    assert.notEqual((await get()).site_notice.version, before);
  });

  it('keeps private settings and a Turnstile key without its secret off the record', async () => {
    await setSetting(t.database.db, 'turnstile_site_key', '0x4AAA-site');
    await setSetting(t.database.db, 'privacy_policy_version', '7');
    const res = await call(t.app, 'GET', '/settings');
    assert.equal(dataOf(res, PublicSettings).turnstile_site_key, '');
    assert.doesNotMatch(res.raw.body, /privacy_policy_version/);
  });

  it('seeds defaults only where a key is missing', async () => {
    await setSetting(t.database.db, 'new_item_hours', 12);
    await seedBase({ db: t.database.db, dialect: t.database.dialect, config: t.config, log: () => {} });
    assert.equal((await get()).new_item_hours, 12);
  });
});
