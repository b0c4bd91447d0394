// Two server processes with nothing in common but the database and the bucket, as on two machines:
// a listing with a photo posted through one is shown with its photo through the other, and a chat
// photo's signed address made by one opens on the other.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ItemDetail, ItemId } from '@tovira/contract';
import { startServer, type BenchServer } from '../bench/servers.js';
import { freePort } from '../bench/ports.js';
import { build, type TestApp } from './helpers.js';
import { dataOf, listing, makeItem, makeUser, multipart } from './fixtures.js';
import { startBucket, type Bucket } from './media-fixtures.js';

const SERVER_MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');

describe('two machines on one database and one bucket', () => {
  let t: TestApp;
  let bucket: Bucket;
  const servers: BenchServer[] = [];
  const dirs: string[] = [];

  before(async () => {
    bucket = await startBucket();
    t = await build(bucket.env);
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tovira-machine-${i}-`));
      dirs.push(dir);
      servers.push(
        await startServer({
          script: SERVER_MAIN,
          port,
          env: {
            ...process.env, ...bucket.env, DATABASE_URL: t.config.databaseUrl, DATA_DIR: dir, WEB_DIR: '', LOG_LEVEL: 'silent',
            SEED_DEMO: '0', RUN_JOBS: '0', HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}`, METRICS_PORT: '0',
          },
          readyPath: '/api/settings',
        }),
      );
    }
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await t?.close();
    await bucket?.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const send = async (server: BenchServer, token: string | null, method: string, url: string, body: { json?: unknown; file?: Buffer } = {}) => {
    const form = body.file ? multipart({ name: 'photo_0.jpg', type: 'image/jpeg', data: body.file }) : null;
    const r = await fetch(`${server.url}/api${url}`, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(form ? form.headers : body.json ? { 'content-type': 'application/json' } : {}) },
      body: form ? form.payload : body.json ? JSON.stringify(body.json) : undefined,
    });
    return { status: r.status, body: await r.json() };
  };

  it('shows through B the photos of a listing posted through A, and opens A’s chat photo address on B', async () => {
    const [a, b] = servers;
    const seller = await makeUser(t.database.db);
    const buyer = await makeUser(t.database.db);
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#0f766e' } }).jpeg().toBuffer();

    const id = dataOf(await send(a, seller.token, 'POST', '/items', { json: listing() }), ItemId).id;
    assert.equal((await send(a, seller.token, 'POST', `/items/${id}/images`, { file: jpeg })).status, 200);
    const detail = dataOf(await send(b, null, 'GET', `/items/${id}`), ItemDetail);
    assert.ok(detail.main_image?.startsWith(b.url), String(detail.main_image));
    const photo = await fetch(String(detail.main_image));
    assert.equal(photo.status, 200);
    assert.equal((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).format, 'jpeg');

    const item = await makeItem(t.database.db, seller.id);
    const started = await send(a, buyer.token, 'POST', '/conversations', { json: { item_id: item, body: 'hello' } });
    const conversation = (started.body.data as { conversation_id: number }).conversation_id;
    const sent = await send(a, buyer.token, 'POST', `/conversations/${conversation}/media`, { file: jpeg });
    const address = new URL(String((sent.body.data as { media_url: string }).media_url));
    const onB = await fetch(`${b.url}${address.pathname}${address.search}`);
    assert.equal(onB.status, 200);
  });
});
