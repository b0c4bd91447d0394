/*
 * Runs the photo routes of a listing from request to disk: pictures are generated with sharp,
 * posted as multipart forms, and then looked up both as item_images rows and as files under the
 * media folder. One app, one seller and one listing are shared. The first test expects exactly
 * three photos on that shared listing, so nothing may add to it earlier; tests that count or
 * reorder photos create a listing of their own. Refusals are checked by status and message, and
 * where it matters also by the absence of rows and files.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { build, call, type TestApp } from './helpers.js';
import { categoryId, listing, makeUser, multipart } from './fixtures.js';
import { ItemId } from '@tovira/contract';
import { dataOf } from './fixtures.js';

/**
 * Returns an unfinished sharp pipeline, so each caller picks the format and encodes the same flat
 * colour as JPEG, PNG or WebP.
 */
const picture = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 80, b: 40 } } });

/** A JPEG carrying a GPS position and an orientation tag, as a phone camera writes it. */
async function jpegWithGps(): Promise<Buffer> {
  // EXIF keeps coordinates as fractions for degrees, minutes and seconds, so '43/1 39/1 0/1' reads
  // 43° 39′ 0″. The Make text is a marker that is later searched for in the stored bytes.
  return picture(64, 32)
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '43/1 39/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '79/1 23/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

describe('listing photos', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  let itemId: number;
  before(async () => {
    t = await build();
    seller = await makeUser(t.database.db);
    itemId = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
  });
  after(() => t.close());

  // Passing null as the file sends a form with fields only. The default token is read at each
  // call, not when the function is defined, which is why it can refer to a seller that before()
  // fills in later.
  const upload = (id: number, file: { name: string; type: string; data: Buffer } | null, fields: Record<string, string> = {}, token = seller.token) => {
    const { payload, headers } = multipart(file, fields);
    return t.app.inject({ method: 'POST', url: `/api/items/${id}/images`, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  };
  // Sorted by sort_order, so an index into the result is the photo's position in the listing.
  const images = (id: number) =>
    t.database.db.selectFrom('item_images').selectAll().where('item_id', '=', id).orderBy('sort_order').execute();
  // The key in a row is relative to the media folder, and the same key follows /uploads/ in the
  // public address.
  const stored = (key: string) => fs.readFileSync(path.join(t.config.mediaDir, key));

  it('takes JPEG, PNG and WebP by their content, whatever the name says, and re-encodes them', async () => {
    const files = [
      await picture(2400, 1200).jpeg().toBuffer(),
      await picture(300, 200).png().toBuffer(),
      await picture(300, 200).webp().toBuffer(),
    ];
    for (const data of files) {
      // The app names every photo photo_N.jpg and declares image/jpeg.
      const res = await upload(itemId, { name: 'photo_0.jpg', type: 'image/jpeg', data });
      assert.equal(res.statusCode, 200, res.body);
    }
    const rows = await images(itemId);
    assert.equal(rows.length, 3);
    // No upload was flagged, so the first photo of a listing becomes the main one by itself.
    assert.deepEqual(rows.map((r) => r.is_main), [1, 0, 0]);
    for (const r of rows) {
      const display = await sharp(stored(r.path)).metadata();
      const thumb = await sharp(stored(r.thumb_path!)).metadata();
      assert.equal(display.format, 'jpeg');
      assert.ok(Math.max(display.width!, display.height!) <= 1600);
      assert.ok(Math.max(thumb.width!, thumb.height!) <= 400);
    }
    // The longer side is cut to 1600 and the shape is kept: 2400×1200 shrinks by two thirds to
    // 1600×800.
    assert.deepEqual([rows[0].width, rows[0].height], [1600, 800]);
    // The stored files are served with a long cache lifetime.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${rows[0].path}` });
    assert.equal(served.statusCode, 200);
    // 31536000 seconds is 365 days.
    assert.match(String(served.headers['cache-control']), /max-age=31536000/);
  });

  it('turns a phone photo upright and removes its GPS position and every other tag', async () => {
    const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
    const original = await jpegWithGps();
    const before = await sharp(original).metadata();
    // The GPS block is tag 0x8825 of the first directory.
    const gpsTag = (exif: Buffer) => exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25]));
    // Checks the fixture before the upload: if sharp had written no GPS block, the later checks
    // for its absence would pass without proving anything. Both byte orders of the tag are
    // accepted, as EXIF allows either.
    assert.ok(before.exif && gpsTag(before.exif) && before.orientation === 6, 'the fixture carries GPS and an orientation');
    const res = await upload(id, { name: 'photo_0.jpg', type: 'image/jpeg', data: original });
    assert.equal(res.statusCode, 200, res.body);
    const [row] = await images(id);
    // The thumbnail is a separate file, so it is checked for leftover tags as well as the display
    // picture.
    for (const key of [row.path, row.thumb_path!]) {
      const bytes = stored(key);
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.exif, undefined);
      assert.equal(meta.orientation, undefined);
      // Searches the raw bytes too, so that leftovers which the metadata reader does not report
      // are still found.
      assert.ok(!bytes.includes(Buffer.from('Exif\0\0')) && !bytes.includes(Buffer.from('PhoneMaker')));
    }
    // Orientation 6 is a quarter turn: the 64×32 picture is stored 32×64.
    assert.deepEqual([row.width, row.height], [32, 64]);
  });

  it('makes the flagged upload the main photo and keeps one main photo', async () => {
    const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
    const jpeg = await picture(40, 40).jpeg().toBuffer();
    await upload(id, { name: 'photo_0.jpg', type: 'image/jpeg', data: jpeg });
    await upload(id, { name: 'photo_1.jpg', type: 'image/jpeg', data: jpeg }, { is_main: '1' });
    await upload(id, { name: 'photo_2.jpg', type: 'image/jpeg', data: jpeg });
    let rows = await images(id);
    // The first upload was main until the flagged second one took the mark, and the unflagged
    // third left it there.
    assert.deepEqual(rows.map((r) => r.is_main), [0, 1, 0]);

    const order = [rows[2].id, rows[0].id, rows[1].id];
    assert.equal((await call(t.app, 'PUT', `/items/${id}/images/order`, { token: seller.token, body: { order } })).status, 200);
    assert.deepEqual((await images(id)).map((r) => r.id), order);
    // The order must name each photo of the listing exactly once. The three bad lists leave one
    // out, add an unknown id, and repeat an id while still naming all three.
    for (const bad of [[rows[0].id, rows[1].id], [...order, 99999], [rows[0].id, rows[0].id, rows[1].id]]) {
      assert.equal((await call(t.app, 'PUT', `/items/${id}/images/order`, { token: seller.token, body: { order: bad } })).status, 400);
    }

    // rows was read before the reordering, so rows[0] is the photo uploaded first, which now sits
    // second. That is why order[1] is expected below.
    assert.equal((await call(t.app, 'PUT', `/items/${id}/images/${rows[0].id}/main`, { token: seller.token })).status, 200);
    rows = await images(id);
    assert.deepEqual(rows.filter((r) => r.is_main).map((r) => r.id), [order[1]]);

    // Deleting the main photo hands the mark to the first remaining one, and removes the files.
    const main = rows.find((r) => r.is_main)!;
    assert.equal((await call(t.app, 'DELETE', `/items/${id}/images/${main.id}`, { token: seller.token })).status, 200);
    rows = await images(id);
    assert.equal(rows.length, 2);
    // The deleted main photo was in the middle, and the mark goes to the first photo in the
    // current order, not to the oldest one.
    assert.equal(rows[0].is_main, 1);
    assert.ok(!fs.existsSync(path.join(t.config.mediaDir, main.path)));
    // A photo of another listing cannot be touched through this one.
    assert.equal((await call(t.app, 'DELETE', `/items/${itemId}/images/${rows[0].id}`, { token: seller.token })).status, 404);
  });

  it('refuses files that are not photos, oversize files and pixel bombs, storing nothing', async () => {
    const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
    // 80 megapixels of one colour: a few hundred kilobytes on disk, 240 MB once decoded.
    const bomb = await sharp({ create: { width: 10000, height: 8000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer();
    // Each case fails for a different reason. The truncated JPEG keeps a real JPEG start, so it
    // passes as a photo and fails on decoding with 400 rather than 415. The oversize file is a
    // valid 10×10 picture followed by 21 MiB of zeros, so only its size can be the reason.
    const cases: [string, Buffer, number, RegExp][] = [
      ['text named .jpg', Buffer.from('<html><script>alert(1)</script></html>'.repeat(10)), 415, /not a photo/],
      ['truncated JPEG', (await picture(200, 200).jpeg().toBuffer()).subarray(0, 300), 400, /could not be read/],
      ['pixel bomb', bomb, 413, /megapixels/],
      ['oversize file', Buffer.concat([await picture(10, 10).jpeg().toBuffer(), Buffer.alloc(21 * 1024 * 1024)]), 413, /too large/],
    ];
    for (const [name, data, status, text] of cases) {
      const res = await upload(id, { name: 'photo_0.jpg', type: 'image/jpeg', data });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(res.json().error, text, name);
    }
    // A well-formed form without a file is a 400, while a body that is not a form at all, as in
    // the JSON request below, is a 415.
    assert.equal((await upload(id, null)).statusCode, 400);
    const json = await t.app.inject({ method: 'POST', url: `/api/items/${id}/images`, payload: { file: 'x' }, headers: { authorization: `Bearer ${seller.token}` } });
    assert.equal(json.statusCode, 415);
    assert.equal((await images(id)).length, 0);
    // The listing's folder may be missing or empty; either way no refused upload left a file
    // behind.
    assert.ok(!fs.existsSync(path.join(t.config.mediaDir, `items/${id}`)) || fs.readdirSync(path.join(t.config.mediaDir, `items/${id}`)).length === 0);
  });

  it('answers a broken form upload with a 400 and a text, never a 500', async () => {
    const file = await picture(20, 20).jpeg().toBuffer();
    // A complete form is built first so that its last 60 bytes can be cut off, leaving a valid
    // start and boundary but no proper end.
    const cut = multipart({ name: 'photo_0.jpg', type: 'image/jpeg', data: file });
    const cases: [string, string, Buffer | string][] = [
      ['no boundary', 'multipart/form-data', 'abc'],
      ['not multipart at all', 'multipart/form-data; boundary=xyz', 'garbage'],
      ['cut off inside the file', cut.headers['content-type'], cut.payload.subarray(0, cut.payload.length - 60)],
    ];
    for (const [name, type, payload] of cases) {
      // The photo and video routes must treat the same broken bodies alike, and the language
      // header checks that the message is translated.
      for (const what of ['images', 'video']) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/items/${itemId}/${what}`,
          payload,
          headers: { 'content-type': type, authorization: `Bearer ${seller.token}`, 'x-kestro-lang': 'zh' },
        });
        assert.equal(res.statusCode, 400, `${name} (${what}): ${res.body}`);
        assert.match(res.json().error, /无法读取上传/, name);
      }
    }
  });

  it('stops at the photo limit of the category, never below 10', async () => {
    const jpeg = await picture(20, 20).jpeg().toBuffer();
    const furniture = await categoryId(t.database.db, 'furniture'); // allows 12
    // A listing without a category falls back to 10 and furniture brings its own 12. Each round
    // fills a new listing exactly to its limit, so the next upload is the first one over.
    for (const [cat, limit] of [[null, 10], [furniture, 12]] as const) {
      const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing({ category_id: cat }) }), ItemId).id;
      for (let i = 0; i < limit; i++) assert.equal((await upload(id, { name: `photo_${i}.jpg`, type: 'image/jpeg', data: jpeg })).statusCode, 200);
      const over = await upload(id, { name: 'photo_x.jpg', type: 'image/jpeg', data: jpeg });
      assert.equal(over.statusCode, 400);
      // The message has to name the limit that applied, 10 or 12.
      assert.match(over.json().error, new RegExp(String(limit)));
      assert.equal((await images(id)).length, limit);
    }
  });

  it('refuses uploads by anyone but the owner', async () => {
    const other = await makeUser(t.database.db);
    // The picture is valid and the other user is signed in, so ownership is the only thing left to
    // refuse. The empty fields argument is there to reach the token parameter.
    const res = await upload(itemId, { name: 'photo_0.jpg', type: 'image/jpeg', data: await picture(20, 20).jpeg().toBuffer() }, {}, other.token);
    assert.equal(res.statusCode, 403);
  });
});
