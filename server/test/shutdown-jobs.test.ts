// A process that stops hands back the jobs it claimed and will not finish: a push chunk not yet with
// the push service goes back to the queue (never lost, and never sent twice by the stop), and a video
// whose transcoding outlasts the grace has its ffmpeg ended and its job queued again as it was.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import { build, type TestApp } from './helpers.js';
import { makeItem, makeUser } from './detail-fixtures.js';
import { insertOutbox } from '../src/db/push.js';
import { PushWorker } from '../src/services/push/worker.js';
import { CHUNK_LIMIT } from '../src/services/push/client.js';
import { MediaJobs } from '../src/services/media/video.js';

/**
 * Takes the place of a logger and drops the messages, so that the warnings a forced stop may cause
 * do not fill the test output.
 */
const quiet = { warn: () => {}, error: () => {}, info: () => {} };

/**
 * Both cases share this app's database and config, but the workers under test are built by hand,
 * so that each case decides when its worker starts and stops.
 */
let t: TestApp;
before(async () => {
  t = await build({ RUN_JOBS: '0' });
});
after(() => t.close());

/**
 * Checks at once and then every 10 ms, at most 500 times, so it gives up after about five seconds.
 * The label ends up in the error, to tell which wait failed.
 */
const until = async (what: () => Promise<boolean> | boolean, label: string) => {
  for (let i = 0; i < 500; i++) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${label}`);
};

describe('stopping with claimed work', () => {
  it('sends no further push chunk once stopped and puts the claimed rows back, uncounted', async () => {
    const db = t.database.db;
    const user = await makeUser(db);
    const now = new Date().toISOString();
    // The device row gives the user a push token, so the queued rows have somewhere to be sent.
    await db.insertInto('devices').values({ token: 'ExponentPushToken[stop-test]', user_id: user.id, platform: 'android', created_at: now, updated_at: now }).execute();
    // Twenty rows more than one chunk holds: a single claim then splits into a full chunk and a
    // second one of 20.
    const rows = CHUNK_LIMIT + 20;
    await insertOutbox(db, Array.from({ length: rows }, (_, i) => ({ user_id: user.id, author_id: null, kind: 'system', title: `t${i}`, body: 'b', data: '{}' })), now);

    const sent: ExpoPushMessage[][] = [];
    let letFirstThrough!: () => void;
    // A Promise runs its executor at once, so letFirstThrough is already set when the next line is
    // reached.
    const firstHeld = new Promise<void>((r) => (letFirstThrough = r));
    const service = {
      async send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]> {
        sent.push(messages);
        // Holds the first call open until the test releases it. A second call would return
        // immediately and show up in sent, which is how a chunk sent after the stop is noticed.
        if (sent.length === 1) await firstHeld;
        // Gives one ticket per message, in the same order, with ids that differ between calls.
        return messages.map((_, i) => ({ status: 'ok' as const, id: `r${sent.length}-${i}` }));
      },
      receipts: async () => ({}),
    };
    // One claim of more rows than a chunk holds: the stop comes between the chunks of one claim.
    const worker = new PushWorker(db, service, quiet, { pollMs: 3_600_000, receiptDelayMs: 3_600_000, batchSize: rows });
    // Poll interval and receipt delay are an hour, so no later round can pick up the returned rows
    // and blur the counts.
    worker.start();
    await until(() => sent.length === 1, 'the first chunk');
    // The order matters: stop is asked for while the first send is still held, then the send is
    // released, and then the stop is awaited. Releasing first would let the second chunk go out,
    // and awaiting first could hang on the held send.
    const stopped = worker.stop();
    letFirstThrough();
    await stopped;

    assert.equal(sent.length, 1, 'the second chunk was never sent');
    const states = await db.selectFrom('push_outbox').select(['state', 'attempts']).where('user_id', '=', user.id).execute();
    // State and attempts are matched together, so a row put back as pending but with its attempt
    // counted would be missed here and fail the check for 20.
    const count = (state: string, attempts: number) => states.filter((s) => s.state === state && s.attempts === attempts).length;
    assert.equal(count('sent', 1), CHUNK_LIMIT, 'the chunk with the service is marked sent');
    assert.equal(count('pending', 0), 20, 'the rest is queued again as if never tried');
    assert.equal(states.length, rows);
  });

  it('ends a transcode that outlasts the grace and queues its job again as it was', async () => {
    const dir = fs.mkdtempSync(path.join(t.config.dataDir, 'fake-ffmpeg-'));
    const pidFile = path.join(dir, 'ffmpeg.pid');
    const ffmpeg = path.join(dir, 'ffmpeg');
    const ffprobe = path.join(dir, 'ffprobe');
    // Answers the -version call with success. For any other call it writes its process id and
    // turns into a 60 second sleep; exec keeps the id, so the file names the very process that has
    // to be ended.
    fs.writeFileSync(ffmpeg, `#!/bin/sh\n[ "$1" = "-version" ] && exit 0\necho $$ > ${pidFile}\nexec sleep 60\n`, { mode: 0o755 });
    // Describes a three second clip with one video stream, whatever file is asked about, so no
    // real video is needed.
    fs.writeFileSync(ffprobe, `#!/bin/sh\n[ "$1" = "-version" ] && exit 0\necho '{"format":{"duration":"3"},"streams":[{"codec_type":"video"}]}'\n`, { mode: 0o755 });

    const db = t.database.db;
    const seller = await makeUser(db);
    const item = await makeItem(db, seller.id);
    const now = new Date().toISOString();
    await db.insertInto('media_jobs').values({ kind: 'item_video', item_id: item, source_key: `items/${item}/src/clip.mp4`, state: 'pending', attempts: 0, error: null, locked_at: null, created_at: now, updated_at: now }).execute();

    // The config is spread into a new object, which leaves the shared app's own tool paths as they
    // were.
    const jobs = new MediaJobs(db, { ...t.config, ffmpegPath: ffmpeg, ffprobePath: ffprobe }, quiet as never);
    await jobs.start();
    // Without this wait the stop could come before the job was claimed, and the row would be
    // pending for the wrong reason.
    await until(() => fs.existsSync(pidFile), 'ffmpeg to start');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // A grace of 100 ms against a 60 second sleep, so the transcode cannot end by itself in time.
    await jobs.stop(100);

    const job = await db.selectFrom('media_jobs').select(['state', 'attempts', 'locked_at', 'error']).where('item_id', '=', item).executeTakeFirstOrThrow();
    // Exactly the values the row was inserted with: the interrupted run leaves no attempt, lock or
    // error behind.
    assert.deepEqual(job, { state: 'pending', attempts: 0, locked_at: null, error: null });
    // Killed, the process lingers until this one has reaped it.
    const gone = () => {
      try {
        // Signal 0 delivers nothing and just tests whether the process exists. ESRCH means there
        // is no such process; a different error is not taken as proof that it has gone.
        process.kill(pid, 0);
        return false;
      } catch (err) {
        return (err as NodeJS.ErrnoException).code === 'ESRCH';
      }
    };
    await until(gone, 'ffmpeg to be gone');
  });
});
