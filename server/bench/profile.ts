// Per-path timing of the browse queries in one process, one request at a time, to see which path
// of a shape costs what: `tsx bench/profile.ts <size> [database url]`. Figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedBase } from '../src/db/seed.js';
import { loadConfig } from '../src/config.js';
import { browse } from '../src/services/items/browse.js';
import { itemRecordsOf } from '../src/services/items/cards.js';
import { generate } from './generate.js';

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log('Usage: npx tsx bench/profile.ts [listings=100000] [database url]\n  Per-path timing of the browse queries in one process, on a fresh SQLite file unless a database is named.');
  process.exit(0);
}
const size = Number(process.argv[2] ?? 100000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-profile-'));
const url = process.argv[3] ?? `sqlite:${path.join(dir, 'p.sqlite')}`;
const config = loadConfig({ DATABASE_URL: url, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0' });
const database = await openDatabase(url);
await migrateToLatest(database.db);
await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
const { categories } = await generate(database.db, database.dialect, size, () => {});
const cases: [string, Parameters<typeof browse>[2], number][] = [
  ...['sofa', '沙发', 'iphone', '出租', 'bike', '餐桌', 'winter tires', '自行车'].map((k) => [`kw ${k}`, { keyword: k, viewer: null }, 1] as [string, Parameters<typeof browse>[2], number]),
  ['kw+cat 沙发', { keyword: '沙发', categoryId: categories.furniture, viewer: null }, 1],
  ['kw+cat desk', { keyword: 'desk', categoryId: categories.furniture, viewer: null }, 1],
  ['place', { place: { lat: 43.65, lng: -79.38, radiusKm: 25 }, viewer: null }, 1],
  ['none', { viewer: null }, 1],
  ['deep', { viewer: null }, 200],
];
for (const [name, f, page] of cases) {
  const t0 = performance.now();
  const runs = 20;
  for (let i = 0; i < runs; i++) {
    const r = await browse(database.db, database.dialect, { keyword: '', ...f }, page, 10, true, 200);
    await itemRecordsOf(database.db, config, r.ids, { viewer: null, lang: 'en', version: r.version });
  }
  console.log(`${name.padEnd(20)} ${((performance.now() - t0) / runs).toFixed(2)} ms`);
}
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
