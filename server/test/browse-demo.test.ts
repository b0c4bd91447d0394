/*
 * Seeds a fresh test database with the demo listings and checks the result twice: first as rows in
 * the items table, then as a visitor gets them from the browse route. The single test also opens a
 * stored photo from disk and searches for a word taken from the seeded titles, so it depends on
 * the seeding having finished in the before hook.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import sharp from 'sharp';
import { seedDemoIfEmpty } from '../src/db/seed.js';
import { CITIES } from '../src/services/geo/cities.js';
import { mediaStorage } from '../src/services/media/storage.js';
import { build, call, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await build();
  await seedDemoIfEmpty({ db: t.database.db, dialect: t.database.dialect, config: t.config, log: () => {} });
});
after(() => t.close());

test('the demo set is a few hundred listings in both languages over many cities, with real photos', async () => {
  const rows = await t.database.db.selectFrom('items').select(['id', 'title', 'city', 'category_id', 'latitude']).execute();
  assert.ok(rows.length >= 300);
  assert.ok(rows.filter((r) => /[\u4e00-\u9fff]/.test(r.title)).length > 50);
  assert.ok(rows.filter((r) => /^[\x20-\x7e]+$/.test(r.title)).length > 50);
  assert.ok(new Set(rows.map((r) => r.city)).size >= 20);
  assert.ok(new Set(rows.map((r) => r.category_id)).size >= 30);
  // A city must match an entry of the table by name and by exact latitude. The column goes through
  // Number because a database driver may hand decimals back as text.
  assert.ok(rows.every((r) => CITIES.some((c) => c.name === r.city && c.lat === Number(r.latitude))));

  const page = (await call(t.app, 'GET', '/items/browse?page=1&per_page=10&promos=1')).body.data as { items: { main_image: string; images: { path: string }[]; promoted: boolean }[]; total: number };
  // The visitor total is every seeded row minus those that are neither available nor sold.
  assert.equal(page.total, rows.filter(() => true).length - (await t.database.db.selectFrom('items').select('id').where('status', 'not in', ['available', 'sold']).execute()).length);
  assert.ok(page.items[0].promoted, 'a promoted demo listing leads page 1');
  const key = page.items[3].images[0].path;
  // The path in the reply is a storage key, which is turned into a file on disk so the real image
  // can be measured.
  const file = mediaStorage(t.config).localPath(key)!;
  const meta = await sharp(fs.readFileSync(file)).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.equal(meta.width, 800);
  assert.match(page.items[3].main_image, /^http:\/\/tovira\.test\/uploads\/items\/\d+\/.+_t\.jpg$/);
  // Chinese demo titles are found by their two-character words.
  const word = rows.map((r) => /[\u4e00-\u9fff]{2}/.exec(r.title)?.[0]).find(Boolean)!;
  const zh = (await call(t.app, 'GET', `/items/browse?page=1&per_page=50&keyword=${encodeURIComponent(word)}`)).body.data as { total: number; items: { title: string }[] };
  assert.ok(zh.total > 0 && zh.items.every((i) => i.title.includes(word)), word);
});
