// Listing videos: the bytes decide what a file is, ffprobe checks its length, and a background job
// turns it into an H.264/AAC MP4 that every phone and browser plays, plus a poster frame. The jobs
// live in the media_jobs table, so a restart (or a crashed process) never loses one: pending jobs are
// taken at start, and a job whose process stopped refreshing its lock is taken again.
// Without ffmpeg (FFMPEG_PATH), uploads that are already MP4 are kept as they are.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { inTransaction } from '../../db/database.js';
import {
  refreshJobLock,
  releaseJob,
  claimJob,
  failJob,
  finishJob,
  itemVideoColumns,
  jobState,
  markReplaced,
  oldestPending,
  othersPending,
  queueItemVideo,
  requeueStale,
  setItemVideo,
  waitingJobs,
  type MediaJobsTable,
} from '../../db/mediaJobs.js';
import type { Upload } from './upload.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import type { Texts } from '../../http/lang.js';
import { mediaStorage, newKey, withLocalCopy, type MediaStorage } from './storage.js';
import { PassRunner } from '../jobs/passRunner.js';
import { currentRequestId, jobLog, withRequestId } from '../ops/requestTrace.js';

export type { MediaJobsTable };

export type VideoKind = 'mp4' | 'm4v' | 'mov' | 'webm';

export const MAX_VIDEO_BYTES = 150 * 1024 * 1024;
export const MAX_VIDEO_SECONDS = 60;
// Phones round a one-minute clip up by a few frames; the picker allows "60 s".
const LENGTH_SLACK = 1;
const TRANSCODE_TIMEOUT_MS = 10 * 60_000;
const HEARTBEAT_MS = 15_000;
const STALE_MS = 90_000;
const SWEEP_MS = 20_000;
const MAX_ATTEMPTS = 3;

export const VIDEO_TEXT = {
  notVideo: {
    en: 'This file is not a video we can read. Please use an MP4, MOV or WebM video.',
    zh: '无法识别此文件为视频，请使用 MP4、MOV 或 WebM 格式。',
  },
  tooLong: { en: 'The video is longer than 1 minute.', zh: '视频长度超过 1 分钟。' },
  unreadable: { en: 'This video could not be read; the file may be damaged.', zh: '无法读取此视频，文件可能已损坏。' },
  needsMp4: {
    en: 'Videos can only be uploaded as MP4 at the moment.',
    zh: '目前只能上传 MP4 格式的视频。',
  },
} satisfies Texts;

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1');
}

/** What a video file holds, from its first bytes. */
export function sniffVideo(buf: Buffer): VideoKind | null {
  if (buf.length < 12) return null;
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return 'webm';
  if (ascii(buf, 4, 8) !== 'ftyp') return null;
  const brand = ascii(buf, 8, 12);
  if (brand === 'qt  ') return 'mov';
  if (brand === 'M4V ' || brand === 'M4VH' || brand === 'M4VP') return 'm4v';
  // Still-image HEIF/AVIF share the box format; they are not videos.
  if (/^(heic|heix|hevc|hevx|heim|heis|mif1|msf1|avif|avis)$/.test(brand)) return null;
  return 'mp4';
}

/**
 * The length in seconds an MP4/MOV declares in its movie header, read without ffprobe (for the
 * fallback when ffmpeg is missing). Null when the file has no readable header.
 */
export function mp4Duration(buf: Buffer): number | null {
  const box = (start: number, end: number, want: string): [number, number] | null => {
    let at = start;
    while (at + 8 <= end) {
      let size = buf.readUInt32BE(at);
      const type = ascii(buf, at + 4, at + 8);
      let header = 8;
      if (size === 1) {
        if (at + 16 > end) return null;
        size = Number(buf.readBigUInt64BE(at + 8));
        header = 16;
      } else if (size === 0) size = end - at;
      if (size < header) return null;
      if (type === want) return [at + header, Math.min(at + size, end)];
      at += size;
    }
    return null;
  };
  const moov = box(0, buf.length, 'moov');
  if (!moov) return null;
  const mvhd = box(moov[0], moov[1], 'mvhd');
  if (!mvhd) return null;
  const p = mvhd[0];
  const version = buf[p];
  if (version === 1) {
    if (p + 32 > buf.length) return null;
    const scale = buf.readUInt32BE(p + 20);
    const dur = Number(buf.readBigUInt64BE(p + 24));
    return scale ? dur / scale : null;
  }
  if (p + 20 > buf.length) return null;
  const scale = buf.readUInt32BE(p + 12);
  const dur = buf.readUInt32BE(p + 16);
  return scale ? dur / scale : null;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(cmd: string, args: string[], timeoutMs = TRANSCODE_TIMEOUT_MS, signal?: AbortSignal): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // Arguments go straight to the program, never through a shell. A process stopping ends the
    // transcode it runs (`signal`): left alone, ffmpeg would go on for minutes after the server.
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(signal ? { signal, killSignal: 'SIGKILL' as const } : {}) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => {
      if (stderr.length < 20_000) stderr += d.toString();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

const ffmpegChecks = new Map<string, Promise<boolean>>();
/** Whether the configured ffmpeg and ffprobe both run. */
export function ffmpegAvailable(config: Pick<Config, 'ffmpegPath' | 'ffprobePath'>): Promise<boolean> {
  const key = `${config.ffmpegPath}\0${config.ffprobePath}`;
  let p = ffmpegChecks.get(key);
  if (!p) {
    p = Promise.all([run(config.ffmpegPath, ['-version'], 10_000), run(config.ffprobePath, ['-version'], 10_000)])
      .then(([a, b]) => a.code === 0 && b.code === 0)
      .catch(() => false);
    ffmpegChecks.set(key, p);
  }
  return p;
}

export interface ProbeResult {
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

export async function probeVideo(config: Pick<Config, 'ffprobePath'>, file: string): Promise<ProbeResult | null> {
  const r = await run(config.ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], 60_000);
  if (r.code !== 0) return null;
  try {
    const j = JSON.parse(r.stdout) as { format?: { duration?: string }; streams?: { codec_type?: string; duration?: string }[] };
    const streams = j.streams ?? [];
    const duration = Number(j.format?.duration ?? streams.find((s) => s.duration)?.duration);
    return {
      duration: Number.isFinite(duration) ? duration : NaN,
      hasVideo: streams.some((s) => s.codec_type === 'video'),
      hasAudio: streams.some((s) => s.codec_type === 'audio'),
    };
  } catch {
    return null;
  }
}

/** Transcodes to a phone-friendly MP4 and takes a poster frame. Throws with ffmpeg's words on failure. */
export async function transcodeVideo(
  config: Pick<Config, 'ffmpegPath' | 'ffprobePath'>,
  src: string,
  outMp4: string,
  outPoster: string,
  signal?: AbortSignal,
): Promise<void> {
  const probe = await probeVideo(config, src);
  if (!probe || !probe.hasVideo) throw new Error('no video stream');
  const scale = "scale='min(1280,iw)':'min(1280,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2";
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', src, '-map', '0:v:0'];
  if (probe.hasAudio) args.push('-map', '0:a:0');
  args.push(
    '-t', String(MAX_VIDEO_SECONDS + LENGTH_SLACK),
    '-vf', scale,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p', '-profile:v', 'high',
    '-map_metadata', '-1',
  );
  if (probe.hasAudio) args.push('-c:a', 'aac', '-b:a', '128k', '-ac', '2');
  args.push('-movflags', '+faststart', outMp4);
  const t = await run(config.ffmpegPath, args, TRANSCODE_TIMEOUT_MS, signal);
  if (t.code !== 0) throw new Error(`ffmpeg failed: ${t.stderr.trim().slice(-500)}`);

  const at = Number.isFinite(probe.duration) ? Math.min(1, probe.duration / 2) : 0;
  const p = await run(config.ffmpegPath, [
    '-hide_banner', '-loglevel', 'error', '-y', '-ss', at.toFixed(2), '-i', outMp4, '-frames:v', '1',
    '-vf', "scale='min(1280,iw)':-2", '-q:v', '4', outPoster,
  ], TRANSCODE_TIMEOUT_MS, signal);
  if (p.code !== 0) throw new Error(`poster failed: ${p.stderr.trim().slice(-500)}`);
}

/** The video files of a listing: the current one and its poster, as storage keys. */
async function removeKeys(storage: MediaStorage, keys: (string | null | undefined)[]): Promise<void> {
  for (const k of keys) if (k) await storage.remove(k).catch(() => {});
}

/**
 * Takes a new video for a listing: checks it, stores the original and queues the job (or, without
 * ffmpeg, keeps an MP4 as it is). The caller has checked the owner. Returns whether processing is
 * still to come.
 */
export async function acceptItemVideo(
  ctx: { db: Kysely<DB>; config: Config; jobs: MediaJobs | null },
  itemId: number,
  upload: Pick<Upload, 'path' | 'head' | 'read'>,
): Promise<{ video_pending: boolean }> {
  const kind = sniffVideo(await upload.head(64));
  if (!kind) return fail(415, VIDEO_TEXT.notVideo);
  const storage = mediaStorage(ctx.config);
  const haveFfmpeg = await ffmpegAvailable(ctx.config);

  if (!haveFfmpeg) {
    if (kind !== 'mp4' && kind !== 'm4v') return fail(415, VIDEO_TEXT.needsMp4);
    // Without ffmpeg the MP4 is read whole to find its length: a rare setup, and the file is capped.
    const buf = await upload.read();
    const seconds = mp4Duration(buf);
    if (seconds === null) return fail(400, VIDEO_TEXT.unreadable);
    if (seconds > MAX_VIDEO_SECONDS + LENGTH_SLACK) return fail(400, VIDEO_TEXT.tooLong);
    const key = newKey(`items/${itemId}`, 'mp4');
    await storage.put(key, buf);
    const old = await inTransaction(ctx.db, async (trx) => {
      const row = await itemVideoColumns(trx, itemId);
      await setItemVideo(trx, itemId, { video_path: key, video_poster_path: null, video_pending: 0 });
      return row;
    });
    await removeKeys(storage, [old?.video_path ?? null, old?.video_poster_path ?? null]);
    return { video_pending: false };
  }

  // Checked where the upload lies, before it is stored: a file that is no video is never copied.
  const probe = await probeVideo(ctx.config, upload.path);
  if (!probe || !probe.hasVideo) return fail(400, VIDEO_TEXT.unreadable);
  if (!Number.isFinite(probe.duration) || probe.duration > MAX_VIDEO_SECONDS + LENGTH_SLACK) return fail(400, VIDEO_TEXT.tooLong);
  const sourceKey = newKey(`items/${itemId}/src`, kind);
  await storage.putFile(sourceKey, upload.path);

  const replaced = await inTransaction(ctx.db, async (trx) => {
    // A newer upload replaces one still waiting: only the last video picked is processed.
    const waiting = await waitingJobs(trx, itemId);
    await markReplaced(trx, waiting.map((w) => w.id));
    await queueItemVideo(trx, itemId, sourceKey, currentRequestId());
    await setItemVideo(trx, itemId, { video_pending: 1 });
    return waiting.map((w) => w.source_key);
  });
  await removeKeys(storage, replaced);
  ctx.jobs?.kick();
  return { video_pending: true };
}

/** The queue worker of one server process. */
export class MediaJobs {
  private readonly runner = new PassRunner(
    () => this.drain(),
    (err) => this.log.error({ err }, 'media job queue failed'),
  );
  /** Ends the transcode under way when the process stops and cannot wait for it. */
  private readonly halt = new AbortController();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (!(await ffmpegAvailable(this.config))) {
      this.log.warn(
        `ffmpeg was not found (FFMPEG_PATH=${this.config.ffmpegPath}, FFPROBE_PATH=${this.config.ffprobePath}): ` +
          'listing videos are not transcoded; MP4 uploads are kept as they are and other formats are refused',
      );
    }
    this.runner.start(SWEEP_MS);
  }

  /** Starts a pass over the queue now (or right after the pass under way). */
  kick(): void {
    this.runner.kick();
  }

  /** Resolves when no pass is running (tests wait on it). */
  idle(): Promise<void> {
    return this.runner.idle();
  }

  /** Whether the queue keeps up (the readiness check asks). */
  pace() {
    return this.runner.pace();
  }

  /**
   * No more jobs; the one under way may finish within `waitMs`. Past that its transcode is ended
   * and the job goes back to the queue as it was, for the next process that runs the jobs.
   */
  async stop(waitMs = this.config.shutdownGraceMs): Promise<void> {
    await this.runner.stop(waitMs);
    if (!this.runner.busy) return;
    this.halt.abort();
    await this.runner.idle();
  }

  private async drain(): Promise<void> {
    if (!(await ffmpegAvailable(this.config))) return;
    // Jobs whose process stopped refreshing the lock go back to the queue.
    await requeueStale(this.db, new Date(Date.now() - STALE_MS).toISOString());
    while (!this.runner.stopped) {
      const job = await this.claim();
      if (!job) return;
      await withRequestId(job.request_id, () => this.process(job));
    }
  }

  private async claim() {
    for (;;) {
      const next = await oldestPending(this.db);
      if (!next) return null;
      // Another process took it first: look again.
      if (await claimJob(this.db, next.id, next.attempts + 1)) return { ...next, attempts: next.attempts + 1 };
    }
  }

  private async process(job: { id: number; item_id: number; source_key: string; attempts: number; request_id: string | null }): Promise<void> {
    const log = jobLog(this.log, job.request_id);
    const storage = mediaStorage(this.config);
    const beat = setInterval(() => {
      void refreshJobLock(this.db, job.id).catch(() => {});
    }, HEARTBEAT_MS);
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-video-'));
    try {
      const out = path.join(dir, 'out.mp4');
      const poster = path.join(dir, 'poster.jpg');
      await withLocalCopy(storage, job.source_key, (src) => transcodeVideo(this.config, src, out, poster, this.halt.signal));
      const videoKey = newKey(`items/${job.item_id}`, 'mp4');
      const posterKey = newKey(`items/${job.item_id}`, 'jpg');
      await storage.putFile(videoKey, out);
      await storage.putFile(posterKey, poster);
      const old = await inTransaction(this.db, async (trx) => {
        const current = await jobState(trx, job.id);
        const item = await itemVideoColumns(trx, job.item_id);
        await finishJob(trx, job.id);
        // The listing was deleted, or a newer upload replaced this one while it ran: drop our result.
        if (!item || item.status === 'deleted' || current !== 'running') return { drop: [videoKey, posterKey] };
        await setItemVideo(trx, job.item_id, { video_path: videoKey, video_poster_path: posterKey, video_pending: (await othersPending(trx, job.id, job.item_id)) ? 1 : 0 });
        return { drop: [item.video_path, item.video_poster_path] };
      });
      await removeKeys(storage, [...old.drop, job.source_key]);
      log.info({ job: job.id, item: job.item_id }, 'listing video ready');
    } catch (err) {
      if (this.halt.signal.aborted) {
        await releaseJob(this.db, job.id);
        log.info({ job: job.id, item: job.item_id }, 'video job handed back to the queue as the process stops');
        return;
      }
      const message = err instanceof Error ? err.message : String(err);
      log.warn({ job: job.id, item: job.item_id, err: message }, 'video processing failed');
      // ffmpeg refusing a file does not get better with time; a crash of ours might.
      const final = job.attempts >= MAX_ATTEMPTS || /ffmpeg failed|no video stream|poster failed/.test(message);
      await inTransaction(this.db, async (trx) => {
        await failJob(trx, job.id, final, message);
        if (final && !(await othersPending(trx, job.id, job.item_id))) await setItemVideo(trx, job.item_id, { video_pending: 0 });
      });
      if (final) await removeKeys(storage, [job.source_key]);
    } finally {
      clearInterval(beat);
      await fs.rm(dir, { recursive: true, force: true });
    }
  }
}
