// Photos and videos sent in a chat. The bytes decide which it is (a video the phone labelled as a
// JPEG is still a video). Photos go through the same pipeline as listing photos; videos are checked
// and queued for the same MP4 transcode as listing videos, and shown as uploaded until it is done.
import type { Message, MediaFields } from '@tovira/contract';
import type { UserRow } from '../../db/accounts.js';
import { nowIso } from '../../db/database.js';
import { findMessage } from '../../db/messages.js';
import { queueChatVideo } from '../../db/chatMediaJobs.js';
import { currentRequestId } from '../ops/requestTrace.js';
import { fail, T } from '../../http/errors.js';
import type { Localized } from '../../http/lang.js';
import type { Upload } from '../media/upload.js';
import { processImage, sniffImage } from '../media/images.js';
import { mediaStorage, newKey } from '../media/storage.js';
import { ffmpegAvailable, MAX_VIDEO_SECONDS, mp4Duration, probeVideo, sniffVideo, VIDEO_TEXT } from '../media/video.js';
import { refuseIfClosed, threadFor } from './access.js';
import { once } from './once.js';
import { messageRecord } from './records.js';
import { addMessage } from './send.js';
import { CHAT_TEXT } from './texts.js';
import type { ChatCtx } from './thread.js';
import { chatVideoJobs } from './videoJobs.js';

type ChatUpload = Pick<Upload, 'path' | 'size' | 'head' | 'read'>;

// Phones round a one-minute clip up by a few frames.
const LENGTH_SLACK = 1;

function replyTarget(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  return /^[1-9]\d{0,9}$/.test(raw.trim()) && Number(raw) <= 2147483647 ? Number(raw) : fail(400, CHAT_TEXT.replyInvalid, { field: 'reply_to' });
}

/** `file` is the upload on disk (http/upload.ts): a video is checked and stored from there, never read into memory. */
export async function sendMedia(ctx: ChatCtx, user: UserRow, conversationId: number, file: ChatUpload | null, fields: MediaFields): Promise<Message> {
  // Cheap refusals first, before any decoding.
  refuseIfClosed(await threadFor(ctx.db, conversationId, user.id));
  const replyTo = replyTarget(fields.reply_to);
  if (replyTo !== null && !(await findMessage(ctx.db, conversationId, replyTo))) fail(400, CHAT_TEXT.replyElsewhere, { field: 'reply_to' });
  if (!file || file.size === 0) return fail(400, CHAT_TEXT.noFile, { field: 'file' });
  const key = fields.client_key && /^[A-Za-z0-9_.:-]{8,64}$/.test(fields.client_key) ? fields.client_key : undefined;
  // One push for a batch of photos and videos: the first file's.
  const push = !fields.batch_index || fields.batch_index.trim() === '0';

  const storage = mediaStorage(ctx.config);
  const folder = `chat/${conversationId}`;
  const stored: string[] = [];
  const put = async (ext: string, data: Buffer) => {
    const k = newKey(folder, ext);
    await storage.put(k, data);
    stored.push(k);
    return k;
  };
  const putFile = async (ext: string, source: string) => {
    const k = newKey(folder, ext);
    await storage.putFile(k, source);
    stored.push(k);
    return k;
  };
  const dropStored = () => Promise.all(stored.map((k) => storage.remove(k).catch(() => {})));
  try {
    let row;
    const head = await file.head(64);
    if (sniffImage(head)) {
      const img = await processImage(file.path);
      const media_path = await put('jpg', img.display);
      const thumb_path = await put('jpg', img.thumb);
      row = await once(ctx.db, user.id, key, conversationId, () =>
        addMessage(ctx, user, { conversation_id: conversationId, type: 'image', body: '', reply_to_id: replyTo, media_path, thumb_path, client_key: key ?? null }, undefined, push),
      );
    } else {
      const kind = sniffVideo(head);
      if (!kind) return fail(415, CHAT_TEXT.notMedia);
      const refuse = (status: number, text: Localized) => fail(status, text);
      const haveFfmpeg = await ffmpegAvailable(ctx.config);
      if (!haveFfmpeg) {
        if (kind !== 'mp4' && kind !== 'm4v') refuse(415, VIDEO_TEXT.needsMp4);
        // Without ffmpeg the MP4 is read whole to find its length: a rare setup, and the file is capped.
        const seconds = mp4Duration(await file.read());
        if (seconds === null) refuse(400, VIDEO_TEXT.unreadable);
        if ((seconds ?? 0) > MAX_VIDEO_SECONDS + LENGTH_SLACK) refuse(400, VIDEO_TEXT.tooLong);
      }
      if (haveFfmpeg) {
        // Checked where the upload lies, before it is stored.
        const probe = await probeVideo(ctx.config, file.path);
        if (!probe || !probe.hasVideo) refuse(400, VIDEO_TEXT.unreadable);
        if (!Number.isFinite(probe!.duration) || probe!.duration > MAX_VIDEO_SECONDS + LENGTH_SLACK) refuse(400, VIDEO_TEXT.tooLong);
      }
      const source = await putFile(kind === 'm4v' ? 'mp4' : kind, file.path);
      row = await once(ctx.db, user.id, key, conversationId, () =>
        addMessage(
          ctx,
          user,
          { conversation_id: conversationId, type: 'video', body: '', reply_to_id: replyTo, media_path: source, thumb_path: null, client_key: key ?? null },
          // The job is queued in the same transaction as the message, so neither exists without the other.
          haveFfmpeg
            ? async (trx, msg) => {
                const now = nowIso();
                await queueChatVideo(trx, msg.id, source, now, currentRequestId());
              }
            : undefined,
          push,
        ),
      );
      if (haveFfmpeg) chatVideoJobs(ctx)?.kick();
    }
    // A retry that found the first attempt's message leaves this attempt's files unused.
    if (!stored.includes(row.media_path ?? '')) await dropStored();
    return messageRecord(row, ctx.config);
  } catch (err) {
    await dropStored();
    throw err;
  }
}

/** The full photo of a message, for a participant only. */
export async function photoOf(ctx: ChatCtx, user: UserRow, conversationId: number, messageId: number): Promise<Buffer> {
  await threadFor(ctx.db, conversationId, user.id);
  const m = await findMessage(ctx.db, conversationId, messageId);
  if (!m || m.recalled || m.type !== 'image' || !m.media_path) return fail(404, T.notFound);
  const data = await mediaStorage(ctx.config).get(m.media_path);
  return data ?? fail(404, T.notFound);
}
