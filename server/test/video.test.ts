import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, call, type TestApp } from './helpers.js';
import { listing, makeUser, multipart } from './fixtures.js';

import { MediaJobs, mp4Duration, sniffVideo } from '../src/services/media/video.js';
import { ItemDetail, ItemId } from '@tovira/contract';
import { dataOf } from './fixtures.js';
import { loadConfig } from '../src/config.js';

const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-video-fixtures-'));

/** A real clip made by ffmpeg: test pattern and a tone, in a container and codec a phone might send. */
function clip(name: string, seconds: number, args: string[]): Buffer {
  const out = path.join(tmp, name);
  execFileSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x120:rate=10`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    ...args, out,
  ]);
  return fs.readFileSync(out);
}

function probe(file: string) {
  return JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file]).toString()) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { format_name: string; duration: string };
  };
}

const mov = clip('phone.mov', 2, ['-c:v', 'mpeg4', '-c:a', 'pcm_s16le']);
const mp4 = clip('plain.mp4', 2, ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac']);
const long = clip('long.mp4', 65, ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac']);

describe('listing videos', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  before(async () => {
    t = await build();
    seller = await makeUser(t.database.db);
  });
  after(async () => {
    await t.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const newItem = async () => dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
  const upload = (id: number, data: Buffer, name: string, type: string) => {
    const { payload, headers } = multipart({ name, type, data });
    return t.app.inject({ method: 'POST', url: `/api/items/${id}/video`, payload, headers: { ...headers, authorization: `Bearer ${seller.token}` } });
  };
  const item = (id: number) => t.database.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('knows a video by its bytes and reads an MP4 length without ffprobe', () => {
    assert.equal(sniffVideo(mov), 'mov');
    assert.equal(sniffVideo(mp4), 'mp4');
    assert.equal(sniffVideo(Buffer.from('not a video at all')), null);
    assert.ok(Math.abs(mp4Duration(mp4)! - 2) < 0.2);
    assert.ok(mp4Duration(long)! > 60);
  });

  it('turns an uploaded clip into an H.264/AAC MP4 with a poster, while the listing says it is processing', async () => {
    const id = await newItem();
    const res = await upload(id, mov, 'video.mov', 'video/quicktime');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.video_pending, true);
    assert.equal((await item(id)).video_pending, 1);

    await t.app.mediaJobs!.idle();
    const row = await item(id);
    assert.equal(row.video_pending, 0);
    assert.match(row.video_path!, /\.mp4$/);
    const info = probe(path.join(t.config.mediaDir, row.video_path!));
    assert.deepEqual(info.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort(), ['audio:aac', 'video:h264']);
    const poster = fs.readFileSync(path.join(t.config.mediaDir, row.video_poster_path!));
    assert.deepEqual([...poster.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    const job = await t.database.db.selectFrom('media_jobs').selectAll().where('item_id', '=', id).executeTakeFirstOrThrow();
    assert.equal(job.state, 'done');
    // The uploaded original is not kept once the playable copy exists.
    assert.ok(!fs.existsSync(path.join(t.config.mediaDir, job.source_key)));

    // Read by its owner: the listing has no photo yet, so only the owner may open it.
    const detail = dataOf(await call(t.app, 'GET', `/items/${id}?peek=1`, { token: seller.token }), ItemDetail);
    assert.equal(detail.video_pending, false);
    assert.equal(detail.video_url, `http://tovira.test/uploads/${row.video_path}`);
  });

  it('refuses a clip over a minute and a file that is no video, keeping nothing', async () => {
    const id = await newItem();
    const tooLong = await upload(id, long, 'video.mp4', 'video/mp4');
    assert.equal(tooLong.statusCode, 400);
    assert.match(tooLong.json().error, /longer than 1 minute/);
    const notVideo = await upload(id, Buffer.from('GIF89a'.padEnd(400, 'x')), 'video.mp4', 'video/mp4');
    assert.equal(notVideo.statusCode, 415);
    const row = await item(id);
    assert.equal(row.video_pending, 0);
    assert.equal(row.video_path, null);
    assert.equal((await t.database.db.selectFrom('media_jobs').select('id').where('item_id', '=', id).execute()).length, 0);
    const folder = path.join(t.config.mediaDir, `items/${id}`);
    const left = fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true }).filter((f) => !fs.statSync(path.join(folder, String(f))).isDirectory()) : [];
    assert.deepEqual(left, []);
  });

  it('finishes a job that a stopped server left half done', async () => {
    const id = await newItem();
    // The server "dies": its worker stops before the job is taken, and the row looks taken and abandoned.
    await t.app.mediaJobs!.stop();
    assert.equal((await upload(id, mov, 'video.mov', 'video/quicktime')).statusCode, 200);
    await t.database.db
      .updateTable('media_jobs')
      .set({ state: 'running', locked_at: new Date(Date.now() - 10 * 60_000).toISOString() })
      .where('item_id', '=', id)
      .execute();
    assert.equal((await item(id)).video_pending, 1);

    const restarted = new MediaJobs(t.database.db, t.config, t.app.log);
    await restarted.start();
    await restarted.idle();
    await restarted.stop();
    const row = await item(id);
    assert.equal(row.video_pending, 0);
    assert.match(row.video_path!, /\.mp4$/);
  });
});

describe('a process that runs no jobs', () => {
  let t: TestApp;
  before(async () => {
    t = await build({ RUN_JOBS: '0' });
  });
  after(() => t.close());

  it('queues an upload for a process that runs them, and processes nothing itself', async () => {
    assert.equal(loadConfig({}).runJobs, true);
    assert.equal(t.config.runJobs, false);
    assert.equal(t.app.mediaJobs, null);
    const seller = await makeUser(t.database.db);
    const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
    const { payload, headers } = multipart({ name: 'video.mov', type: 'video/quicktime', data: mov });
    const res = await t.app.inject({ method: 'POST', url: `/api/items/${id}/video`, payload, headers: { ...headers, authorization: `Bearer ${seller.token}` } });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.video_pending, true);
    const job = () => t.database.db.selectFrom('media_jobs').select('state').where('item_id', '=', id).executeTakeFirstOrThrow();
    assert.equal((await job()).state, 'pending');

    // The process that runs the jobs takes it.
    const worker = new MediaJobs(t.database.db, t.config, t.app.log);
    await worker.start();
    await worker.idle();
    await worker.stop();
    assert.equal((await job()).state, 'done');
  });
});

describe('listing videos without ffmpeg', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  before(async () => {
    t = await build({ FFMPEG_PATH: '/nonexistent/ffmpeg', FFPROBE_PATH: '/nonexistent/ffprobe' });
    seller = await makeUser(t.database.db);
  });
  after(() => t.close());

  it('keeps an MP4 as it is and refuses other formats with a clear text', async () => {
    const id = dataOf(await call(t.app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
    const send = (data: Buffer, name: string) => {
      const { payload, headers } = multipart({ name, type: 'video/mp4', data });
      return t.app.inject({ method: 'POST', url: `/api/items/${id}/video`, payload, headers: { ...headers, authorization: `Bearer ${seller.token}` } });
    };
    const res = await send(mp4, 'video.mp4');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.video_pending, false);
    const row = await t.database.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual(fs.readFileSync(path.join(t.config.mediaDir, row.video_path!)), mp4);
    const refused = await send(mov, 'video.mov');
    assert.equal(refused.statusCode, 415);
    assert.match(refused.json().error, /MP4/);
    assert.equal((await send(long, 'video.mp4')).statusCode, 400);
  });
});
