// Chat photos are the conversation's alone: the thread hands its participants short-lived signed
// addresses, the file has no lasting public one, an expired or altered address opens nothing, and a
// recalled photo leaves the store. Against both stores.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chatVideoJobs } from '../src/services/chat/videoJobs.js';
import { mediaStorage } from '../src/services/media/storage.js';
import { signedMediaUrl } from '../src/services/media/mediaLinks.js';
import { build, call, type TestApp } from './helpers.js';
import { makeUser } from './fixtures.js';
import { chat, png, thread, upload } from './chat-fixtures.js';
import { STORES, startBucket, type Bucket } from './media-fixtures.js';

type Msg = { id: number; media_url: string | null; thumb_url: string | null };

/**
 * Requests go to the app in-process, so the host of the address plays no part and just path and
 * query are passed on. The raw payload keeps the bytes comparable with the stored file.
 */
const get = async (app: FastifyInstance, address: string) => {
  const u = new URL(address);
  const r = await app.inject({ url: u.pathname + u.search });
  return { status: r.statusCode, body: r.rawPayload, cache: String(r.headers['cache-control'] ?? '') };
};
/** A one-second H.264 clip, as a phone would send. */
function clip(): Buffer {
  // This prefix differs from the tovira-media- one that the transcoding test counts, so the clip's
  // own folder is not taken for a leftover copy.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-clip-'));
  const out = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10', '-c:v', 'libx264', '-preset', 'ultrafast', out]);
  const data = fs.readFileSync(out);
  fs.rmSync(dir, { recursive: true, force: true });
  return data;
}
const keyOf = (address: string) => new URL(address).pathname.replace(/^\/uploads\//, '');

for (const store of STORES) {
  describe(`chat media addresses in the ${store.name}`, () => {
    let bucket: Bucket | null = null;
    let t: TestApp;
    before(async () => {
      // The bucket starts first because its environment configures the app; teardown runs the
      // other way round.
      bucket = store.bucket ? await startBucket() : null;
      t = await build(bucket?.env ?? {});
    });
    after(async () => {
      await t.close();
      await bucket?.close();
    });

    it('serves a photo to the participants at a signed address only, and keeps it out of shared caches', async () => {
      const c = await chat(t.app, t.database.db);
      const sent = (await upload(t.app, c.buyer, c.id, { name: 'p.png', type: 'image/png', data: await png() })).json().data as Msg;
      const shown = ((await thread(t.app, c.seller, c.id)).body.data as { messages: Msg[] }).messages.find((m) => m.id === sent.id)!;
      const address = String(shown.media_url);
      const key = keyOf(address);

      const ok = await get(t.app, address);
      assert.equal(ok.status, 200);
      assert.deepEqual(ok.body, await mediaStorage(t.config).get(key));
      assert.match(ok.cache, /^private, max-age=\d+$/);
      assert.equal((await get(t.app, String(shown.thumb_url))).status, 200);

      // Someone outside the conversation gets no address to start with.
      const stranger = await makeUser(t.database.db);
      assert.equal((await thread(t.app, stranger, c.id)).status >= 400, true);

      const u = new URL(address);
      const exp = Number(u.searchParams.get('exp'));
      const sig = String(u.searchParams.get('sig'));
      // Picks a first character that differs from the present one, so the signature is altered
      // whatever it starts with, and its length stays the same.
      const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
      const thumbSig = new URL(String(shown.thumb_url)).searchParams.get('sig');
      // Each entry departs from the working address in one respect. Raising exp by 1800 under the
      // old signature shows that the expiry is signed too, and the thumbnail's signature is
      // genuine but belongs to another key. The last address is correctly signed as of two hours
      // ago, so time alone refuses it.
      const refused: [string, string][] = [
        ['the lasting path', `http://tovira.test/uploads/${key}`],
        ['another spelling of the path', `http://tovira.test/uploads//./${key}`],
        ['an altered signature', `http://tovira.test/uploads/${key}?exp=${exp}&sig=${flip(sig)}`],
        ['a later expiry', `http://tovira.test/uploads/${key}?exp=${exp + 1800}&sig=${sig}`],
        ["another file's signature", `http://tovira.test/uploads/${key}?exp=${exp}&sig=${thumbSig}`],
        ['an expired address', signedMediaUrl(t.config, key, Date.now() - 2 * 3600_000)],
      ];
      for (const [what, bad] of refused) assert.equal((await get(t.app, bad)).status, 404, what);
    });

    it('transcodes a clip from a local copy of the stored one, and serves the MP4 and its poster at signed addresses', async () => {
      // Lists the local copies in the temp folder. Comparing with the list taken at the start
      // ignores files that were already there.
      const copies = () => new Set(fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith('tovira-media-')));
      const before = copies();
      const c = await chat(t.app, t.database.db);
      const sent = (await upload(t.app, c.buyer, c.id, { name: 'clip.mp4', type: 'video/mp4', data: clip() })).json().data as Msg;
      // Read before waiting for the video job, so that its `now` can serve as the `since` of the
      // later read.
      const shown = (await thread(t.app, c.seller, c.id)).body.data as { now: string };
      await chatVideoJobs(t)!.idle();
      // With after_id set to the clip itself, the message is not new to this reader; the finished
      // video has to arrive through `changed`.
      const d = (await thread(t.app, c.seller, c.id, `?after_id=${sent.id}&since=${encodeURIComponent(shown.now)}`)).body.data as { changed: Msg[] };
      const done = d.changed.find((m) => m.id === sent.id)!;
      assert.match(keyOf(String(done.media_url)), /^chat\/\d+\/\w+\.mp4$/);
      const [video, poster] = [await get(t.app, String(done.media_url)), await get(t.app, String(done.thumb_url))];
      assert.deepEqual([video.status, poster.status], [200, 200]);
      assert.equal(JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-'], { input: video.body }).toString()).streams[0].codec_name, 'h264');
      assert.equal(await mediaStorage(t.config).get(keyOf(String(sent.media_url))), null, 'the upload as sent is gone');
      assert.deepEqual([...copies()].filter((f) => !before.has(f)), [], 'no local copy left');
    });

    it('gives the same address for a file within a half hour, so a cached copy keeps being used', async () => {
      const at = Date.UTC(2027, 0, 4, 12, 0, 0);
      // The two moments are 12:01:00 and 12:28:20, both inside the half hour that starts at 12:00.
      // The fixed date keeps the result independent of the clock.
      assert.equal(signedMediaUrl(t.config, 'chat/1/a.jpg', at + 60_000), signedMediaUrl(t.config, 'chat/1/a.jpg', at + 1700_000));
    });

    it('removes a recalled photo and its thumbnail from the store, and their addresses open nothing', async () => {
      const c = await chat(t.app, t.database.db);
      const sent = (await upload(t.app, c.buyer, c.id, { name: 'p.png', type: 'image/png', data: await png() })).json().data as Msg;
      // Taken from the upload's reply before the recall. They were issued moments ago, so the 404
      // below comes from the recall and not from expiry.
      const addresses = [String(sent.media_url), String(sent.thumb_url)];
      assert.equal((await call(t.app, 'POST', `/conversations/${c.id}/messages/${sent.id}/recall`, { token: c.buyer.token })).status, 200);
      for (const a of addresses) {
        assert.equal(await mediaStorage(t.config).get(keyOf(a)), null, a);
        assert.equal((await get(t.app, a)).status, 404, a);
      }
    });
  });
}
