// The chat video queue of one server process: each job turns an uploaded clip into an H.264/AAC MP4
// with a poster frame (the same transcode as listing videos) and swaps it into the message, whose
// change then reaches both phones through the thread's `changed`. Jobs live in chat_media_jobs, so
// a restart picks up what was pending, and a job whose process died is taken again. A clip recalled
// meanwhile is not swapped in: its transcode is removed again (services/chat/recall.ts).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { inTransaction, nowIso } from '../../db/database.js';
import { replaceMedia } from '../../db/messages.js';
import { beatChatVideo, claimChatVideo, releaseChatVideo, requeueStale, settleChatVideo } from '../../db/chatMediaJobs.js';
import type { DB } from '../../db/schema.js';
import { mediaStorage, newKey, withLocalCopy } from '../media/storage.js';
import { ffmpegAvailable, transcodeVideo } from '../media/video.js';
import { PassRunner } from '../jobs/passRunner.js';
import { jobLog, withRequestId } from '../ops/requestTrace.js';
import { messagesChanged } from '../live/live.js';

const STALE_MS = 90_000;
const HEARTBEAT_MS = 15_000;
const SWEEP_MS = 20_000;
const MAX_ATTEMPTS = 3;

const workers = new WeakMap<Config, ChatVideoJobs>();
export const chatVideoJobs = (ctx: { config: Config }): ChatVideoJobs | null => workers.get(ctx.config) ?? null;

export class ChatVideoJobs {
  private readonly runner = new PassRunner(
    () => this.drain(),
    (err) => this.log.error({ err }, 'chat video queue failed'),
  );
  /** Ends the transcode under way when the process stops and cannot wait for it. */
  private readonly halt = new AbortController();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {
    workers.set(config, this);
  }

  start(): void {
    this.runner.start(SWEEP_MS);
  }

  kick(): void {
    this.runner.kick();
  }

  idle(): Promise<void> {
    return this.runner.idle();
  }

  /** Whether the queue keeps up (the readiness check asks). */
  pace() {
    return this.runner.pace();
  }

  /** No more jobs; past `waitMs` the one under way is ended and goes back to the queue as it was. */
  async stop(waitMs = this.config.shutdownGraceMs): Promise<void> {
    workers.delete(this.config);
    await this.runner.stop(waitMs);
    if (!this.runner.busy) return;
    this.halt.abort();
    await this.runner.idle();
  }

  private async drain(): Promise<void> {
    if (!(await ffmpegAvailable(this.config))) return;
    await requeueStale(this.db, new Date(Date.now() - STALE_MS).toISOString(), nowIso());
    while (!this.runner.stopped) {
      const job = await claimChatVideo(this.db, nowIso());
      if (!job) return;
      await withRequestId(job.request_id, () => this.process(job));
    }
  }

  private async process(job: { id: number; message_id: number; source_key: string; attempts: number; request_id: string | null }): Promise<void> {
    const log = jobLog(this.log, job.request_id);
    const storage = mediaStorage(this.config);
    const beat = setInterval(() => {
      void beatChatVideo(this.db, job.id, nowIso()).catch(() => {});
    }, HEARTBEAT_MS);
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-chat-video-'));
    const drop = (keys: string[]) =>
      Promise.all(keys.map((k) => storage.remove(k).catch((err: unknown) => log.warn({ err, job: job.id, message_id: job.message_id, key: k }, 'chat video file not removed'))));
    // Files this pass stored that no message shows yet.
    let made: string[] = [];
    try {
      const out = path.join(dir, 'out.mp4');
      const poster = path.join(dir, 'poster.jpg');
      await withLocalCopy(storage, job.source_key, (src) => transcodeVideo(this.config, src, out, poster, this.halt.signal));
      const folder = path.posix.dirname(job.source_key);
      const videoKey = newKey(folder, 'mp4');
      const posterKey = newKey(folder, 'jpg');
      made = [videoKey, posterKey];
      await storage.putFile(videoKey, out);
      await storage.putFile(posterKey, poster);
      const shown = await inTransaction(this.db, async (trx) => {
        const swapped = await replaceMedia(trx, job.source_key, { media_path: videoKey, thumb_path: posterKey }, nowIso());
        await settleChatVideo(trx, job.id, 'done', null, nowIso());
        return swapped;
      }).then((swapped) => {
        messagesChanged(this.db, swapped);
        return swapped.length > 0;
      });
      // Recalled while it was being transcoded (and not forwarded): the new files are nobody's.
      if (shown) made = [];
      await drop([job.source_key]);
      log.info({ job: job.id, message_id: job.message_id }, 'chat video ready');
    } catch (err) {
      if (this.halt.signal.aborted) {
        await releaseChatVideo(this.db, job.id, nowIso());
        log.info({ job: job.id, message_id: job.message_id }, 'chat video job handed back to the queue as the process stops');
        return;
      }
      const message = err instanceof Error ? err.message : String(err);
      // The clip stays shown as uploaded when it cannot be transcoded. A job cancelled by a recall
      // (whose clip may have gone from under ffmpeg) stays cancelled and is no failure.
      const final = job.attempts >= MAX_ATTEMPTS || /ffmpeg failed|no video stream|poster failed/.test(message);
      if (await settleChatVideo(this.db, job.id, final ? 'failed' : 'pending', message.slice(0, 1000), nowIso())) {
        log.warn({ job: job.id, message_id: job.message_id, err: message }, 'chat video processing failed');
      }
    } finally {
      await drop(made);
      clearInterval(beat);
      await fs.rm(dir, { recursive: true, force: true });
    }
  }
}
