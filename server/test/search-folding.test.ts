// Search reads a listing and a keyword in one written form: traditional and simplified characters,
// full-width and plain Latin, plural and singular, a word joined or in pieces find each other.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { ItemsPage } from '@tovira/contract';
import { searchText } from '../src/db/browse.js';
import { dataOf, makeItem, makeUser } from './fixtures.js';
import { build, call, engine, type TestApp } from './helpers.js';

let t: TestApp;
let seller: { id: number; token: string };

async function listing(title: string, description = ''): Promise<number> {
  const id = await makeItem(t.database.db, seller.id);
  await t.database.db.updateTable('items').set({ title, description }).where('id', '=', id).execute();
  return id;
}

async function found(keyword: string): Promise<string[]> {
  const page = dataOf(
    await call(t.app, 'GET', `/items/browse?page=1&per_page=50&keyword=${encodeURIComponent(keyword)}`),
    ItemsPage,
  );
  return page.items.map((i) => i.title).sort();
}

before(async () => {
  t = await build({ RUN_JOBS: '0' });
  seller = await makeUser(t.database.db);
});
after(async () => t?.close());

describe('one written form for search', () => {
  const TITLES = [
    '二手沙发出售',
    '實木傢俱 沙發',
    '珍珠項鍊',
    '项链 手链',
    '沙拉碗',
    'ｉＰｈｏｎｅ 12 ＰＳ５',
    'iPhone13 Pro',
    'iPhone 13 mini',
    'Wi-Fi router',
    'wifi extender',
    'Fujifilm X-T30 body',
    'XT30 battery grip',
    'Etransfer accepted',
    'Dining tables',
    'Oak table',
    'Tablet stand',
    'Two beds',
    'Queen bed frame',
    'Houses for rent',
    'Moving out',
    'TV stand',
  ];
  before(async () => {
    for (const title of TITLES) await listing(title);
    await listing('Bookshelf', 'Pick up only, e-transfer please');
  });

  // keyword -> the listings it finds, exactly.
  const RULES: [string, [string, string[]][]][] = [
    [
      'traditional and simplified characters are one script, phrases included, and the listing keeps its own',
      [
        ['沙發', ['二手沙发出售', '實木傢俱 沙發']],
        ['沙发', ['二手沙发出售', '實木傢俱 沙發']],
        ['家具', ['實木傢俱 沙發']],
        ['傢俱', ['實木傢俱 沙發']],
        ['项链', ['珍珠項鍊', '项链 手链']],
        ['項鍊', ['珍珠項鍊', '项链 手链']],
        ['發沙', []],
      ],
    ],
    [
      'width and case are one',
      [
        ['ｉＰｈｏｎｅ', ['iPhone 13 mini', 'iPhone13 Pro', 'ｉＰｈｏｎｅ 12 ＰＳ５']],
        ['ps5', ['ｉＰｈｏｎｅ 12 ＰＳ５']],
        ['ＰＳ５', ['ｉＰｈｏｎｅ 12 ＰＳ５']],
        ['１２ iphone', ['ｉＰｈｏｎｅ 12 ＰＳ５']],
      ],
    ],
    [
      'plural and singular find each other, and the last word is still a prefix',
      [
        ['tables', ['Dining tables', 'Oak table']],
        ['table oak', ['Oak table']],
        ['tables dining', ['Dining tables']],
        ['beds', ['Queen bed frame', 'Two beds']],
        ['bed two', ['Two beds']],
        ['house rent', ['Houses for rent']],
        ['tvs', ['TV stand']],
        ['moved out', ['Moving out']],
        ['tabl', ['Dining tables', 'Oak table', 'Tablet stand']],
        ['tablet', ['Tablet stand']],
      ],
    ],
    [
      'a word joined or in pieces finds both',
      [
        ['wifi', ['Wi-Fi router', 'wifi extender']],
        ['Wi-Fi', ['Wi-Fi router', 'wifi extender']],
        ['xt30', ['Fujifilm X-T30 body', 'XT30 battery grip']],
        ['X-T30', ['Fujifilm X-T30 body', 'XT30 battery grip']],
        ['etransfer', ['Bookshelf', 'Etransfer accepted']],
        ['e-transfer', ['Bookshelf', 'Etransfer accepted']],
        ['iphone13', ['iPhone 13 mini', 'iPhone13 Pro']],
        ['iPhone 13', ['iPhone 13 mini', 'iPhone13 Pro']],
        ['13 pro', ['iPhone13 Pro']],
        ['13 mini', ['iPhone 13 mini']],
      ],
    ],
  ];
  for (const [rule, cases] of RULES) {
    test(rule, async () => {
      for (const [keyword, want] of cases) assert.deepEqual(await found(keyword), [...want].sort(), keyword);
    });
  }

  test('Chinese of one to four characters still finds exactly the listings holding it', async () => {
    for (const [keyword, want] of [
      ['沙', ['二手沙发出售', '實木傢俱 沙發', '沙拉碗']],
      ['手', ['二手沙发出售', '项链 手链']],
      ['沙发出售', ['二手沙发出售']],
      ['出', ['二手沙发出售']],
    ] as const) {
      assert.deepEqual(await found(keyword), [...want].sort(), keyword);
    }
  });
});

test('the listings already indexed are read in the new form once migrated', async () => {
  const db = t.database.db;
  const id = await listing('Ｓｏｎｙ 耳機', 'Wi-Fi 6');
  const migration = await import('../src/db/migrations/0035_search_folding.js');
  if (engine === 'sqlite') {
    // The index as it was written before: the text spaced, nothing folded.
    const row = await db
      .selectFrom('items')
      .select(['pinned', 'bumped_at', 'category_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await sql`delete from items_fts where rowid = tovira_browse_key(${row.pinned}, ${row.bumped_at}, ${id})`.execute(
      db,
    );
    await sql`insert into items_fts (rowid, body, tags) values (tovira_browse_key(${row.pinned}, ${row.bumped_at}, ${id}), ${'Ｓｏｎｙ  耳  機  Wi-Fi 6'}, tovira_search_tags(${row.category_id}))`.execute(
      db,
    );
  } else {
    await migration.down(db);
  }
  assert.deepEqual([await found('sony'), await found('耳机'), await found('wifi6')], [[], [], []]);
  await migration.up(db);
  // Answers are held until the next write to a listing; a migration runs before the server holds any.
  await listing('Unrelated');
  assert.deepEqual(
    [await found('sony'), await found('耳机'), await found('wifi6')],
    [['Ｓｏｎｙ 耳機'], ['Ｓｏｎｙ 耳機'], ['Ｓｏｎｙ 耳機']],
  );
  // A prefix completes to the new words as well.
  assert.deepEqual(await found('so'), ['Ｓｏｎｙ 耳機']);
});

test(
  'PostgreSQL builds the same search text as the server does',
  { skip: engine !== 'postgres' && 'PostgreSQL only' },
  async () => {
    const texts: [string, string][] = [
      ['實木傢俱 沙發 乾坤 扭轉乾坤 不瞭解', '據瞭解的乾隆年間，項鍊和拉鍊 𠵾㗲'],
      ['ｉＰｈｏｎｅ１３ ＰＳ５ ﬁne ㍿', 'Wi-Fi X-T30 e-transfer iPhone13 2-3 café-bar naïve2x'],
      ['a'.repeat(3995) + '沙發沙發沙發', '尾'],
      ['', ''],
    ];
    for (const [title, description] of texts) {
      const { rows } = await sql<{ s: string }>`select tovira_search_text(${title}, ${description}) as s`.execute(
        t.database.db,
      );
      assert.equal(rows[0].s, searchText(title, description), title.slice(0, 20));
    }
  },
);
