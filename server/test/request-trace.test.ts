// One request, one trace: the jobs a request queued (a listing video, a chat video, the pushes of a
// message and of a listing's alerts) keep the request's id, and their workers log under it, so the
// operator finds what a request set going by the id its reply carried.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, call, type TestApp } from './helpers.js';
import { chat, upload as chatUpload } from './chat-fixtures.js';
import { dataOf, listing, makeCategory, makeUser, multipart } from './fixtures.js';
import { ItemId } from '@tovira/contract';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { createAccount, issueToken } from '../src/db/accounts.js';
import { MediaJobs } from '../src/services/media/video.js';
import { chatVideoJobs } from '../src/services/chat/videoJobs.js';
import type { PushService } from '../src/services/push/client.js';
import { PushWorker } from '../src/services/push/worker.js';

type Line = Record<string, unknown>;

function movClip(): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-trace-clip-'));
  const out = path.join(dir, 'clip.mov');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10', '-c:v', 'mpeg4', out]);
  const data = fs.readFileSync(out);
  fs.rmSync(dir, { recursive: true, force: true });
  return data;
}

describe('the request id in the jobs a request queued', () => {
  let t: TestApp;
  let app: FastifyInstance;
  let config: Config;
  const lines: Line[] = [];
  const clip = movClip();
  /** The request id of a reply, and the log lines of the jobs it queued that say `msg`. */
  const idOf = (res: { headers: Record<string, unknown> }) => String(res.headers['x-request-id']);
  const logged = (reqId: string, msg: string) => lines.filter((l) => l.reqId === reqId && l.msg === msg);

  before(async () => {
    t = await build({ RUN_JOBS: '0' });
    // The built app is closed so that only the logging one below runs a chat video worker.
    await t.app.close();
    config = { ...t.config, logLevel: 'info', runJobs: false };
    app = await buildApp(config, t.database, { logStream: { write: (l) => void lines.push(JSON.parse(l) as Line) } });
    await app.ready();
  });
  after(async () => {
    await app.close();
    await t.close();
  });

  it('a listing video and a chat video: their rows, and the lines their workers log, carry the id of the upload', async () => {
    const db = t.database.db;
    const seller = await makeUser(db);
    const itemId = dataOf(await call(app, 'POST', '/items', { token: seller.token, body: listing() }), ItemId).id;
    const { payload, headers } = multipart({ name: 'video.mov', type: 'video/quicktime', data: clip });
    const listingUpload = await app.inject({ method: 'POST', url: `/api/items/${itemId}/video`, payload, headers: { ...headers, authorization: `Bearer ${seller.token}` } });
    assert.equal(listingUpload.statusCode, 200, listingUpload.body);
    const listingReq = idOf(listingUpload);
    assert.equal((await db.selectFrom('media_jobs').select('request_id').where('item_id', '=', itemId).executeTakeFirstOrThrow()).request_id, listingReq);
    const jobs = new MediaJobs(db, config, app.log);
    await jobs.start();
    await jobs.idle();
    await jobs.stop();
    assert.equal(logged(listingReq, 'listing video ready').length, 1);

    const c = await chat(app, db);
    const chatUploadReply = await chatUpload(app, c.seller, c.id, { name: 'clip.mov', type: 'video/quicktime', data: clip });
    assert.equal(chatUploadReply.statusCode, 200, chatUploadReply.body);
    const chatReq = idOf(chatUploadReply);
    await chatVideoJobs({ config })!.idle();
    assert.equal(logged(chatReq, 'chat video ready').length, 1);
    // The push telling the buyer was queued by the same request.
    const push = await db.selectFrom('push_outbox').select('request_id').where('user_id', '=', c.buyer.id).where('kind', '=', 'message').executeTakeFirstOrThrow();
    assert.equal(push.request_id, chatReq);
    // Nothing the jobs logged went out under another request's id.
    const jobLines = lines.filter((l) => /video ready/.test(String(l.msg)));
    assert.deepEqual(jobLines.map((l) => l.reqId), [listingReq, chatReq]);
  });

  it("a listing's alerts: the pushes fanned out, and a phone's refusal of one, carry the id of the request that published it", async () => {
    const db = t.database.db;
    const category = await makeCategory(db);
    const followerId = await createAccount(db, { email: 'follower@example.test', passwordHash: null, displayName: 'Follower', emailConfirmed: true, consentVersion: '1' });
    const followerToken = await issueToken(db, followerId, 30);
    assert.equal((await call(app, 'PATCH', '/users/me', { token: followerToken, body: { city: '' } })).status, 200);
    assert.equal((await call(app, 'PUT', '/users/me/category-alerts', { token: followerToken, body: { enabled: true, category_ids: [category] } })).status, 200);
    const now = new Date().toISOString();
    await db.insertInto('devices').values({ token: 'ExponentPushToken[trace-follower]', user_id: followerId, platform: 'android', created_at: now, updated_at: now }).execute();

    const seller = await makeUser(db);
    const published = await call(app, 'POST', '/items', { token: seller.token, body: listing({ category_id: category }) });
    assert.equal(published.status, 200, published.body.error);
    const publishReq = String(published.headers['x-request-id']);
    assert.equal((await db.selectFrom('alert_jobs').select('request_id').executeTakeFirstOrThrow()).request_id, publishReq);

    // The phone refuses the message: the worker's line about it names the request.
    const refusing: PushService = {
      send: async (messages) => messages.map(() => ({ status: 'error' as const, message: 'too big', details: { error: 'MessageTooBig' as const } })),
      receipts: async () => ({}),
    };
    await new PushWorker(db, refusing, app.log).runOnce();
    const alert = await db.selectFrom('push_outbox').select('request_id').where('user_id', '=', followerId).where('kind', '=', 'item_alert').executeTakeFirstOrThrow();
    assert.equal(alert.request_id, publishReq);
    assert.equal(logged(publishReq, 'push refused for one phone').length, 1);
  });
});
