// The sweep of kept share cards: what goes (cards of deleted or missing listings, replaced drawings
// after a day, cards neither drawn nor served for a month, abandoned half-writes) and what stays,
// among them a card that is being served; and the push worker running the sweep now and then.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import { sweepShareCards } from '../src/services/sharecard/cleanup.js';
import { PushWorker } from '../src/services/push/worker.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the sweep of old share cards', () => {
  let t: TestApp;
  let media: string;
  before(async () => {
    media = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-media-'));
    t = await build({ RUN_JOBS: '0', MEDIA_DIR: media });
  });
  after(async () => {
    await t.close();
    fs.rmSync(media, { recursive: true, force: true });
  });

  /** Writes cards/<folder>/<name> aged `ageMs`. */
  const put = (folder: string | number, name: string, ageMs: number) => {
    const dir = path.join(media, 'cards', String(folder));
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    fs.writeFileSync(file, 'png');
    const at = new Date(Date.now() - ageMs);
    fs.utimesSync(file, at, at);
    return file;
  };
  const left = (folder: string | number) => {
    const dir = path.join(media, 'cards', String(folder));
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : null;
  };
  const listing = async (status = 'available') => makeItem(t.database.db, (await makeUser(t.database.db)).id, { photos: 0, status });

  it('removes the cards of deleted and missing listings, replaced and unused ones, and keeps the rest', async () => {
    const live = await listing();
    put(live, 'zh-current.png', 2 * DAY);
    put(live, 'zh-replaced.png', 3 * DAY);
    put(live, 'en-unused.png', 40 * DAY);
    put(live, 'en-drawing.png.1a2b.tmp', 5 * 60_000);
    put(live, 'zh-abandoned.png.3c4d.tmp', 2 * HOUR);
    const edited = await listing();
    put(edited, 'zh-new.png', 0);
    put(edited, 'zh-previous.png', HOUR);
    const deleted = await listing('deleted');
    put(deleted, 'zh-a.png', 0);
    put(deleted, 'en-b.png', HOUR);
    put(99999999, 'zh-a.png', 0);
    const sold = await listing('sold');
    put(sold, 'en-a.png', DAY);
    put('not-a-listing', 'x.png', 400 * DAY);

    const report = await sweepShareCards(t.database.db, media);
    assert.deepEqual(left(live), ['en-drawing.png.1a2b.tmp', 'zh-current.png']);
    assert.deepEqual(left(edited), ['zh-new.png', 'zh-previous.png'], 'a replaced card is kept a day for requests that named it');
    assert.equal(left(deleted), null);
    assert.equal(left(99999999), null);
    assert.deepEqual(left(sold), ['en-a.png']);
    assert.deepEqual(left('not-a-listing'), ['x.png']);
    assert.deepEqual(report, { removed: 6, kept: 5 });
  });

  it('keeps a card that is being served, however long ago it was drawn', async () => {
    const id = await listing();
    const url = `/api/items/${id}/card.png?lang=en`;
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 200);
    const [name] = left(id)!;
    const file = path.join(media, 'cards', String(id), name);
    const old = new Date(Date.now() - 40 * DAY);
    fs.utimesSync(file, old, old);
    // Served from the store: its time is renewed, and the sweep leaves it.
    const served = await t.app.inject({ method: 'GET', url });
    assert.equal(served.statusCode, 200);
    await sweepShareCards(t.database.db, media);
    assert.deepEqual(left(id), [name]);
    // Left unserved as long, it goes, and the next request draws it again.
    fs.utimesSync(file, old, old);
    await sweepShareCards(t.database.db, media);
    assert.deepEqual(left(id), []);
    const again = await t.app.inject({ method: 'GET', url });
    assert.ok(again.rawPayload.equals(served.rawPayload));
    assert.deepEqual(left(id), [name]);
  });

  it('is run by the push worker at its first pass, then once per period', async () => {
    const id = await listing('deleted');
    const nowhere = { send: () => Promise.reject(new Error('no phones')), receipts: () => Promise.reject(new Error('no phones')) };
    const worker = new PushWorker(t.database.db, nowhere, { warn: () => {}, error: () => {} });
    let runs = 0;
    worker.addChore({ name: 'cards', everyMs: 6 * HOUR, run: async (stopped) => (runs++, sweepShareCards(t.database.db, media, { stopped })) });
    worker.addChore({ name: 'broken', everyMs: 6 * HOUR, run: () => Promise.reject(new Error('disk gone')) });
    const start = Date.now();
    put(id, 'zh-a.png', 0);
    await worker.runOnce(() => start);
    assert.equal(left(id), null);
    put(id, 'zh-a.png', 0);
    await worker.runOnce(() => start + HOUR);
    assert.deepEqual(left(id), ['zh-a.png'], 'not again within the period');
    await worker.runOnce(() => start + 6 * HOUR);
    assert.equal(left(id), null);
    assert.equal(runs, 2);
  });
});
