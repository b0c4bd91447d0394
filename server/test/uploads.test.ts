import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { ItemId } from '@tovira/contract';
import { uploadDir, uploadsInFlight } from '../src/http/upload.js';
import { build, call, type TestApp } from './helpers.js';
import { dataOf, listing, makeUser, multipart } from './fixtures.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('uploads are streamed to disk and let go', () => {
  let t: TestApp;
  let jpeg: Buffer;
  let seller: { id: number; token: string };
  let itemId: number;
  before(async () => {
    t = await build();
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c85028' } }).jpeg().toBuffer();
    seller = await makeUser(t.database.db);
    itemId = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
  });
  after(() => t.close());

  const upload = (body: ReturnType<typeof multipart>, token = seller.token, id = itemId) =>
    t.app.inject({ method: 'POST', url: `/api/items/${id}/images`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
  /** Temporary files still there once the replies' clean-up has run (it runs just after the reply). */
  const leftovers = async () => {
    for (let i = 0; i < 50 && fs.readdirSync(uploadDir()).length; i++) await sleep(10);
    return fs.readdirSync(uploadDir());
  };

  it('keeps no temporary file after a stored photo, a refused one, or one over the size cap', async () => {
    assert.equal((await upload(multipart({ name: 'a.jpg', type: 'image/jpeg', data: jpeg }))).statusCode, 200);
    assert.equal((await upload(multipart({ name: 'a.txt', type: 'image/jpeg', data: Buffer.from('not a picture at all') }))).statusCode, 415);
    const big = Buffer.concat([jpeg.subarray(0, 4), Buffer.alloc(21 * 1024 * 1024)]);
    const over = await upload(multipart({ name: 'big.jpg', type: 'image/jpeg', data: big }));
    assert.equal(over.statusCode, 413);
    assert.match(over.json().error, /at most 20 MB/);
    assert.deepEqual(await leftovers(), []);
    assert.equal(uploadsInFlight(seller.id), 0);
  });

  it('refuses control characters in the form fields like in any other text', async () => {
    for (const value of ['1\u0000', '\u0007']) {
      const res = await upload(multipart({ name: 'a.jpg', type: 'image/jpeg', data: jpeg }, { is_main: value }));
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().details.field, 'is_main');
      assert.match(res.json().error, /not allowed/);
    }
    assert.deepEqual(await leftovers(), []);
  });

  it('lets one account have two uploads in flight and answers a third with 429, others unaffected', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const body = multipart({ name: 'slow.jpg', type: 'image/jpeg', data: jpeg });
    const cut = body.payload.indexOf(jpeg) + 2;
    // Two uploads that send their first bytes and then wait, as over a slow line.
    const slow = [0, 1].map(() => {
      const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: `/api/items/${itemId}/images`, headers: { ...body.headers, authorization: `Bearer ${seller.token}`, 'content-length': body.payload.length } });
      const done = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
      });
      req.write(body.payload.subarray(0, cut));
      return { req, done };
    });
    for (let i = 0; i < 100 && uploadsInFlight(seller.id) < 2; i++) await sleep(20);
    assert.equal(uploadsInFlight(seller.id), 2);
    const third = await upload(multipart({ name: 'c.jpg', type: 'image/jpeg', data: jpeg }));
    assert.equal(third.statusCode, 429);
    assert.match(third.json().error, /already uploading two files/);
    // Over a real connection too the sender reads the refusal, though its body was never taken.
    const bigBody = multipart({ name: 'c.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, Buffer.alloc(8 * 1024 * 1024)]) });
    const overHttp = await fetch(`http://127.0.0.1:${port}/api/items/${itemId}/images`, {
      method: 'POST', body: bigBody.payload, headers: { ...bigBody.headers, authorization: `Bearer ${seller.token}` },
    });
    assert.equal(overHttp.status, 429);
    assert.match((await overHttp.json()).error, /already uploading/);
    const other = await makeUser(t.database.db);
    const otherItem = dataOf(await call(t.app, 'POST', '/items', { token: other.token, body: listing() }), ItemId).id;
    assert.equal((await upload(multipart({ name: 'd.jpg', type: 'image/jpeg', data: jpeg }), other.token, otherItem)).statusCode, 200);
    for (const s of slow) s.req.end(body.payload.subarray(cut));
    assert.deepEqual(await Promise.all(slow.map((s) => s.done)), [200, 200]);
    assert.equal(uploadsInFlight(seller.id), 0);
    assert.equal((await upload(multipart({ name: 'e.jpg', type: 'image/jpeg', data: jpeg }))).statusCode, 200);
    assert.deepEqual(await leftovers(), []);

    // A sender that goes away halfway gives its place back and leaves no file behind.
    const gone = http.request({ port, host: '127.0.0.1', method: 'POST', path: `/api/items/${itemId}/images`, headers: { ...body.headers, authorization: `Bearer ${seller.token}`, 'content-length': body.payload.length } });
    gone.on('error', () => {});
    gone.write(body.payload.subarray(0, cut));
    for (let i = 0; i < 100 && uploadsInFlight(seller.id) < 1; i++) await sleep(20);
    assert.equal(uploadsInFlight(seller.id), 1);
    gone.destroy();
    for (let i = 0; i < 100 && uploadsInFlight(seller.id) > 0; i++) await sleep(20);
    assert.equal(uploadsInFlight(seller.id), 0);
    assert.deepEqual(await leftovers(), []);
  });
});
