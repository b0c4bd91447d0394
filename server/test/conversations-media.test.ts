// Photos and videos in a chat: the bytes decide the kind, photos go through the listing photo
// pipeline, videos through the MP4 transcode, and what is not media is refused with nothing kept.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { build, call, type TestApp } from './helpers.js';
import { chat, countMessages, png, send, thread, upload } from './chat-fixtures.js';
import { makeItem, makeUser } from './fixtures.js';
import { chatVideoJobs } from '../src/services/chat/videoJobs.js';

let t: TestApp;
before(async () => {
  t = await build();
});
after(() => t.close());

type Msg = { id: number; type: string; media_url: string | null; thumb_url: string | null; reply_to_id: number | null };

function clip(name: string, args: string[]): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-chat-clip-'));
  const out = path.join(dir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10', ...args, out]);
  const data = fs.readFileSync(out);
  fs.rmSync(dir, { recursive: true, force: true });
  return data;
}
const m4v = () => clip('clip.m4v', ['-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'mp4', '-brand', 'M4V ']);
const mov = () => clip('clip.mov', ['-c:v', 'mpeg4']);

const stored = (url: string | null) => fs.readFileSync(path.join(t.config.mediaDir, new URL(String(url)).pathname.replace(/^\/uploads\//, '')));

describe('chat media', () => {
  it('re-encodes a photo without its metadata, makes a thumbnail, and keeps the reply link', async () => {
    const c = await chat(t.app, t.database.db);
    const quoted = ((await send(t.app, c.buyer, c.id, 'show me the legs')).body.data as Msg).id;
    const photo = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#884422' } })
      .withExif({ IFD0: { Copyright: 'secret place' } })
      .jpeg()
      .toBuffer();
    const r = await upload(t.app, c.seller, c.id, { name: 'IMG_1.jpg', type: 'image/jpeg', data: photo }, { reply_to: String(quoted), batch_images: '1', batch_videos: '0', batch_index: '0' });
    assert.equal(r.statusCode, 200, r.body);
    const m = r.json().data as Msg;
    assert.deepEqual([m.type, m.reply_to_id], ['image', quoted]);
    assert.match(String(m.media_url), /^http:\/\/tovira\.test\/uploads\/chat\//);
    const full = await sharp(stored(m.media_url)).metadata();
    const thumb = await sharp(stored(m.thumb_url)).metadata();
    assert.equal(full.format, 'jpeg');
    assert.ok((full.width ?? 0) <= 1600 && (thumb.width ?? 0) <= 400);
    assert.equal(full.exif, undefined, 'metadata stripped');
  });

  it('refuses what is not a photo or video, a quote from elsewhere, and a missing file, keeping nothing', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const other = await chat(t.app, db);
    const foreign = ((await send(t.app, other.buyer, other.id, 'elsewhere')).body.data as Msg).id;
    const files = () => fs.readdirSync(t.config.mediaDir, { recursive: true }).length;
    const [msgs, kept] = [await countMessages(db), files()];
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    const cases: [string, { name: string; type: string; data: Buffer }, Record<string, string>, number][] = [
      ['text labelled as a photo', { name: 'photo.jpg', type: 'image/jpeg', data: Buffer.from('this is not a picture at all, just words') }, {}, 415],
      ['a cut-off JPEG', { name: 'photo.jpg', type: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1]) }, {}, 400],
      ['a quote from another conversation', { name: 'p.png', type: 'image/png', data: png }, { reply_to: String(foreign) }, 400],
      ['a quote that is not an id', { name: 'p.png', type: 'image/png', data: png }, { reply_to: 'abc' }, 400],
    ];
    for (const [name, file, fields, status] of cases) {
      const r = await upload(t.app, c.buyer, c.id, file, fields);
      assert.equal(r.statusCode, status, name);
      assert.ok(r.json().error, name);
    }
    const none = await t.app.inject({ method: 'POST', url: `/api/conversations/${c.id}/media`, headers: { authorization: `Bearer ${c.buyer.token}`, 'content-type': 'application/json' }, payload: '{}' });
    assert.equal(none.statusCode, 415);
    assert.equal(await countMessages(db), msgs);
    assert.equal(files(), kept, 'no file left behind');
  });

  it('takes an .m4v labelled as a JPEG for the video it is, and swaps in the MP4 and poster when ready', async () => {
    const c = await chat(t.app, t.database.db);
    const r = await upload(t.app, c.buyer, c.id, { name: 'clip.m4v', type: 'image/jpeg', data: m4v() });
    assert.equal(r.statusCode, 200, r.body);
    const m = r.json().data as Msg;
    assert.equal(m.type, 'video');
    const shown = (await thread(t.app, c.seller, c.id)).body.data as { now: string; messages: Msg[] };
    await chatVideoJobs(t)!.idle();
    const d = (await thread(t.app, c.seller, c.id, `?after_id=${m.id}&since=${encodeURIComponent(shown.now)}`)).body.data as { changed: Msg[] };
    const done = d.changed.find((x) => x.id === m.id)!;
    assert.match(new URL(String(done.media_url)).pathname, /\.mp4$/);
    assert.match(new URL(String(done.thumb_url)).pathname, /\.jpg$/);
    assert.notEqual(done.media_url, m.media_url);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-'], { input: stored(done.media_url) }).toString()) as { streams: { codec_name: string }[] };
    assert.equal(probe.streams[0].codec_name, 'h264');
    // The photo path serves photos only.
    const asPhoto = await t.app.inject({ url: `/api/conversations/${c.id}/messages/${m.id}/photo.jpg`, headers: { authorization: `Bearer ${c.seller.token}` } });
    assert.equal(asPhoto.statusCode, 404);
    assert.equal((await call(t.app, 'GET', `/conversations/${c.id}`, { token: c.seller.token })).status, 200);
  });
});

describe('chat media without ffmpeg', () => {
  let bare: TestApp;
  before(async () => {
    bare = await build({ FFMPEG_PATH: '/nonexistent/ffmpeg', FFPROBE_PATH: '/nonexistent/ffprobe' });
  });
  after(() => bare.close());

  it('keeps an MP4 as it is and refuses what it cannot play without transcoding, with a clear text', async () => {
    const c = await chat(bare.app, bare.database.db);
    const ok = await upload(bare.app, c.buyer, c.id, { name: 'clip.m4v', type: 'video/x-m4v', data: m4v() });
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(ok.json().data.type, 'video');
    const before = await countMessages(bare.database.db);
    const r = await upload(bare.app, c.buyer, c.id, { name: 'clip.mov', type: 'video/quicktime', data: mov() });
    assert.equal(r.statusCode, 415);
    assert.match(r.json().error, /MP4/);
    assert.equal(await countMessages(bare.database.db), before);
  });
});

describe('recalling chat media', () => {
  const fetchStored = async (app: TestApp['app'], url: string | null) => {
    const u = new URL(String(url));
    return (await app.inject({ url: u.pathname + u.search })).statusCode;
  };
  const recall = (app: TestApp['app'], who: { token: string }, conversationId: number, messageId: number) =>
    call(app, 'POST', `/conversations/${conversationId}/messages/${messageId}/recall`, { token: who.token });

  it('removes a recalled photo and its thumbnail from the store, once no forward shows them', async () => {
    const db = t.database.db;
    const c = await chat(t.app, db);
    const seller2 = await makeUser(db);
    const to = ((await call(t.app, 'POST', '/conversations', { token: c.buyer.token, body: { item_id: await makeItem(db, seller2.id), body: 'hi' } })).body.data as { conversation_id: number }).conversation_id;
    const photo = (await upload(t.app, c.buyer, c.id, { name: 'p.png', type: 'image/png', data: await png() })).json().data as Msg;
    const copy = (await call(t.app, 'POST', `/conversations/${c.id}/messages/${photo.id}/forward`, { token: c.buyer.token, body: { to_conversation_id: to } })).body.data as Msg;
    const files = [photo.media_url, photo.thumb_url];
    for (const f of files) assert.equal(await fetchStored(t.app, f), 200);

    // The original goes; the forward still shows the same files.
    assert.equal((await recall(t.app, c.buyer, c.id, photo.id)).status, 200);
    assert.deepEqual(await Promise.all(files.map((f) => fetchStored(t.app, f))), [200, 200]);
    // The last message showing them goes: so do they.
    assert.equal((await recall(t.app, c.buyer, to, copy.id)).status, 200);
    assert.deepEqual(await Promise.all(files.map((f) => fetchStored(t.app, f))), [404, 404]);
    assert.equal((await t.app.inject({ url: `/api/conversations/${c.id}/messages/${photo.id}/photo.jpg`, headers: { authorization: `Bearer ${c.seller.token}` } })).statusCode, 404);
  });

  it('leaves nothing of a clip recalled while it waits for its transcode or is being transcoded', async () => {
    // An ffmpeg that, once its work is done, waits for the test before it says so.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-gated-ffmpeg-'));
    const gated = path.join(dir, 'ffmpeg');
    const real = execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim();
    fs.writeFileSync(
      gated,
      `#!/bin/sh\ncase " $* " in *" -version "*) exec ${real} "$@";; esac\n${real} "$@"; rc=$?\ntouch ${dir}/started\nwhile [ ! -e ${dir}/go ]; do sleep 0.05; done\nexit $rc\n`,
      { mode: 0o755 },
    );
    const g = await build({ FFMPEG_PATH: gated });
    try {
      const db = g.database.db;
      const c = await chat(g.app, db);
      const running = (await upload(g.app, c.seller, c.id, { name: 'a.m4v', type: 'video/mp4', data: m4v() })).json().data as Msg;
      for (let i = 0; i < 400 && !fs.existsSync(path.join(dir, 'started')); i++) await new Promise((r) => setTimeout(r, 50));
      assert.ok(fs.existsSync(path.join(dir, 'started')), 'the first clip is being transcoded');
      const waiting = (await upload(g.app, c.seller, c.id, { name: 'b.m4v', type: 'video/mp4', data: m4v() })).json().data as Msg;
      for (const m of [waiting, running]) assert.equal((await recall(g.app, c.seller, c.id, m.id)).status, 200);
      fs.writeFileSync(path.join(dir, 'go'), '');
      await chatVideoJobs(g)!.idle();

      const folder = path.join(g.config.mediaDir, 'chat', String(c.id));
      assert.deepEqual(fs.existsSync(folder) ? fs.readdirSync(folder) : [], [], 'no clip, transcode or poster left');
      const jobs = await db.selectFrom('chat_media_jobs').select(['message_id', 'state']).where('message_id', 'in', [running.id, waiting.id]).orderBy('message_id').execute();
      assert.deepEqual(jobs.map((j) => j.state), ['cancelled', 'cancelled']);
      const shown = ((await thread(g.app, c.buyer, c.id)).body.data as { messages: (Msg & { recalled: boolean })[] }).messages.filter((m) => m.type === 'video');
      assert.deepEqual(shown.map((m) => [m.recalled, m.media_url, m.thumb_url]), [[true, null, null], [true, null, null]]);
    } finally {
      fs.writeFileSync(path.join(dir, 'go'), '');
      await g.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
