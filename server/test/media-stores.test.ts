// Every kind of media through the one storage interface, against both stores: this machine's folder
// and an S3 bucket on loopback. Uploads are served back byte for byte (a large one in parts, and by
// ranges as a video player asks), a replaced or deleted photo is gone, and a listing posted before a
// restart is shown with its photos by a server that starts on another data folder.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { AvatarReply, ItemDetail, ItemId, UploadedImage } from '@tovira/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { mediaStorage, newKey } from '../src/services/media/storage.js';
import { build, call, type TestApp } from './helpers.js';
import { dataOf, listing, makeUser, multipart } from './fixtures.js';
import { STORES, startBucket, type Bucket } from './media-fixtures.js';

const photo = (colour: string) => sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer();

/** GETs a media address on a server (the path and query; the host is the site's own). */
async function fetchMedia(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const u = new URL(url);
  const r = await app.inject({ url: u.pathname + u.search, headers });
  return { status: r.statusCode, body: r.rawPayload, headers: r.headers };
}

for (const store of STORES) {
  describe(`media in the ${store.name}`, () => {
    let bucket: Bucket | null = null;
    let t: TestApp;
    let seller: { id: number; token: string };
    before(async () => {
      bucket = store.bucket ? await startBucket() : null;
      t = await build(bucket?.env ?? {});
      seller = await makeUser(t.database.db);
    });
    after(async () => {
      await t.close();
      await bucket?.close();
    });

    const postListing = async () => dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
    const addPhoto = async (id: number, data: Buffer) => {
      const { payload, headers } = multipart({ name: 'photo_0.jpg', type: 'image/jpeg', data });
      const r = await t.app.inject({ method: 'POST', url: `/api/items/${id}/images`, payload, headers: { ...headers, authorization: `Bearer ${seller.token}` } });
      return dataOf({ status: r.statusCode, body: r.json() }, UploadedImage);
    };

    it('serves an uploaded photo publicly and for a year, and a deleted one no more', async () => {
      const id = await postListing();
      const img = await addPhoto(id, await photo('#2563eb'));
      const served = await fetchMedia(t.app, img.url);
      assert.equal(served.status, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.match(String(served.headers['cache-control']), /public.*max-age=31536000/);
      assert.deepEqual(served.body, await mediaStorage(t.config).get(img.path), 'the bytes stored');
      assert.equal((await sharp(served.body).metadata()).width, 320);

      // The readiness probe writes into this same store.
      assert.equal((await t.app.inject({ url: '/readyz' })).json().checks.media.ok, true);

      assert.equal((await call(t.app, 'DELETE', `/items/${id}/images/${img.id}`, { token: seller.token })).status, 200);
      assert.equal((await fetchMedia(t.app, img.url)).status, 404);
      assert.equal(await mediaStorage(t.config).get(img.path), null);
    });

    it('replaces an avatar: the new one is served and the old one is gone', async () => {
      const put = async (colour: string) => {
        const m = multipart({ name: 'avatar.jpg', type: 'image/jpeg', data: await photo(colour) });
        const r = await t.app.inject({ method: 'POST', url: '/api/users/me/avatar', headers: { ...m.headers, authorization: `Bearer ${seller.token}` }, payload: m.payload });
        return dataOf({ status: r.statusCode, body: r.json() }, AvatarReply).avatar_url;
      };
      const first = await put('#aa2222');
      assert.equal((await fetchMedia(t.app, first)).status, 200);
      const second = await put('#22aa22');
      assert.notEqual(second, first);
      assert.deepEqual([(await fetchMedia(t.app, first)).status, (await fetchMedia(t.app, second)).status], [404, 200]);
    });

    it('stores a large file in parts from its file and serves it whole and by byte ranges', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-big-'));
      const source = path.join(dir, 'clip.mp4');
      // Past two parts of the bucket's multipart upload.
      const data = randomBytes(17 * 1024 * 1024 + 123);
      fs.writeFileSync(source, data);
      const key = newKey('items/0', 'mp4');
      const storage = mediaStorage(t.config);
      try {
        await storage.putFile(key, source);
        const whole = await fetchMedia(t.app, storage.url(key));
        assert.equal(whole.status, 200);
        assert.equal(whole.headers['content-type'], 'video/mp4');
        assert.ok(whole.body.equals(data), 'the whole file');
        const cases: [string, number, Buffer][] = [
          ['bytes=0-99', 206, data.subarray(0, 100)],
          ['bytes=9000000-', 206, data.subarray(9000000)],
          ['bytes=-10', 206, data.subarray(data.length - 10)],
        ];
        for (const [range, status, want] of cases) {
          const r = await fetchMedia(t.app, storage.url(key), { range });
          assert.equal(r.status, status, range);
          assert.ok(r.body.equals(want), range);
          assert.match(String(r.headers['content-range']), new RegExp(`/${data.length}$`), range);
        }
        const copy = path.join(dir, 'copy.mp4');
        assert.equal(await storage.copyTo(key, copy), true);
        assert.ok(fs.readFileSync(copy).equals(data), 'a local copy for ffmpeg');
        await storage.remove(key);
        assert.equal((await fetchMedia(t.app, storage.url(key))).status, 404);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('shows a listing with its photos from a server started afterwards on another data folder', async () => {
      const id = await postListing();
      const bytes = await photo('#7c3aed');
      await addPhoto(id, bytes);
      // The folder store is one machine's: the restarted server keeps its media folder, not its data folder.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-restart-'));
      const config = loadConfig({
        DATABASE_URL: t.config.databaseUrl, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent', SEED_DEMO: '0', PUBLIC_URL: 'http://tovira.test',
        ...(bucket ? bucket.env : { MEDIA_DIR: t.config.mediaDir }),
      });
      const database = await openDatabase(config.databaseUrl);
      const again = await buildApp(config, database);
      await again.ready();
      try {
        const detail = dataOf(await call(again, 'GET', `/items/${id}`), ItemDetail);
        assert.ok(detail.main_image);
        const served = await fetchMedia(again, detail.main_image);
        assert.equal(served.status, 200);
        assert.deepEqual((await sharp(served.body).raw().toBuffer()).length, (await sharp(bytes).raw().toBuffer()).length);
        for (const img of detail.images) assert.equal((await fetchMedia(again, mediaStorage(config).url(img.path))).status, 200, img.path);
      } finally {
        await again.close();
        await database.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
