// How picked photos and videos go up: at most five in the order picked, each with the batch fields
// the server groups them by, and the reply only on the first file that gets through.
import { mimeFromName } from '../api/client';
import type { PickedMedia } from '../platform/mediaPicker';

export const MAX_BATCH = 5;
export const PICK_QUALITY = 0.85;

const VIDEO_NAME = /\.(mp4|mov|webm|m4v)$/i;

/** Whether a picked file is a video: by its kind, else by its name (or address). */
export function isVid(asset: Pick<PickedMedia, 'kind' | 'name' | 'uri'>): boolean {
  return asset.kind === 'video' || VIDEO_NAME.test(asset.name || asset.uri || '');
}

export type UploadStep = {
  asset: PickedMedia;
  name: string;
  /** The MIME type sent: the file's own, else one that matches how the thread counts the file. */
  type: string;
  /** The batch fields; `reply_to` is added by the sender while a reply is still owed. */
  fields: Record<string, string>;
  /** "2/5" within a batch, "" for a single file. */
  label: string;
};

export function uploadPlan(picked: readonly PickedMedia[]): UploadStep[] {
  const assets = picked.slice(0, MAX_BATCH);
  const n = assets.length;
  const videos = assets.filter(isVid).length;
  return assets.map((asset, i) => {
    const video = isVid(asset);
    const name = asset.name || (video ? 'video.mp4' : 'photo.jpg');
    // A video named without a known extension must not go up labelled as a picture.
    let type = asset.type && asset.type.includes('/') ? asset.type : mimeFromName(name);
    if (video && !type.startsWith('video/')) type = 'video/mp4';
    const fields: Record<string, string> =
      n > 1 ? { batch_images: String(n - videos), batch_videos: String(videos), batch_index: String(i) } : {};
    return { asset, name, type, fields, label: n > 1 ? `${i + 1}/${n}` : '' };
  });
}

export type BatchResult = { failed: number; lastError: string; closed: boolean };

type UploadOne = (step: UploadStep, fields: Record<string, string>) => Promise<unknown>;

/**
 * Sends the steps in order. The reply goes with the first file that gets through and no other; a
 * refusal because the chat was closed ends the batch, and the files not tried count as failed.
 */
export async function sendBatch(
  steps: readonly UploadStep[],
  replyToId: number | null,
  upload: UploadOne,
  hooks: { onStart: (step: UploadStep) => void; onSent: (replyCleared: boolean) => Promise<void>; errorText: (e: unknown) => string; isClosed: (e: unknown) => boolean; stillOpen: () => boolean },
): Promise<BatchResult> {
  let reply = replyToId;
  let failed = 0;
  let lastError = '';
  for (let i = 0; i < steps.length; i++) {
    if (!hooks.stillOpen()) break;
    const step = steps[i];
    hooks.onStart(step);
    const fields = reply !== null ? { ...step.fields, reply_to: String(reply) } : step.fields;
    try {
      await upload(step, fields);
      const cleared = reply !== null;
      reply = null;
      await hooks.onSent(cleared);
    } catch (e) {
      failed += 1;
      lastError = hooks.errorText(e);
      if (hooks.isClosed(e)) return { failed: failed + steps.length - i - 1, lastError, closed: true };
    }
  }
  return { failed, lastError, closed: false };
}
