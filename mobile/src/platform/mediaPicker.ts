// The phone's picture and video picker. Screens ask for access, then pick; a refusal or a cancel
// gives nothing. Picked files are local addresses that Api.upload sends as they are.
import * as ImagePicker from 'expo-image-picker';
import { t } from '../localisation';
import { showAlert } from './alert';

/** The longest video the server takes, in seconds (it allows one more for rounding). */
const MAX_VIDEO_SECONDS = 60;
const LENGTH_SLACK = 1;

export type PickedMedia = {
  uri: string;
  /** The file's own name, when the picker knows it. */
  name?: string;
  /** The file's MIME type, when the picker knows it. */
  type?: string;
  kind: 'image' | 'video';
  /** Length of a video in seconds, when known. */
  duration?: number;
};

export async function requestLibraryAccess(): Promise<boolean> {
  try {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return !!answer.granted;
  } catch {
    return false;
  }
}

function toPicked(asset: ImagePicker.ImagePickerAsset): PickedMedia {
  const kind = asset.type === 'video' || (asset.mimeType ?? '').startsWith('video/') ? 'video' : 'image';
  return {
    uri: asset.uri,
    name: asset.fileName ?? undefined,
    type: asset.mimeType ?? undefined,
    kind,
    duration: typeof asset.duration === 'number' ? asset.duration / 1000 : undefined,
  };
}

// Android's picker shows every video whatever `videoMaxDuration` says: a longer one is refused
// here, from the length the picker reports, before up to 150 MB go up for the server to refuse.
function tooLong(media: PickedMedia, maxSeconds: number): boolean {
  return media.kind === 'video' && typeof media.duration === 'number' && media.duration > maxSeconds + LENGTH_SLACK;
}

function withoutTooLong(picked: PickedMedia[], maxSeconds: number): PickedMedia[] | null {
  const kept = picked.filter((m) => !tooLong(m, maxSeconds));
  if (kept.length < picked.length) showAlert('', t('video_too_long'));
  return kept.length ? kept : null;
}

/** Several pictures at once, in the order tapped; null when cancelled. */
export async function pickImages(options: { limit: number; quality: number }): Promise<PickedMedia[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    orderedSelection: true,
    selectionLimit: Math.max(1, options.limit),
    quality: options.quality,
  });
  if (result.canceled || !result.assets?.length) return null;
  return result.assets.slice(0, Math.max(1, options.limit)).map(toPicked);
}

/** One video of at most maxSeconds; null when cancelled. */
export async function pickVideo(options: { maxSeconds: number; quality: number }): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['videos'],
    videoMaxDuration: options.maxSeconds,
    quality: options.quality,
  });
  if (result.canceled || !result.assets?.length) return null;
  return withoutTooLong([toPicked(result.assets[0])], options.maxSeconds)?.[0] ?? null;
}

/** Pictures and videos together (chat attachments), in the order tapped; null when cancelled or none is left. */
export async function pickMedia(options: { limit: number; quality: number }): Promise<PickedMedia[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: true,
    orderedSelection: true,
    selectionLimit: Math.max(1, options.limit),
    videoMaxDuration: MAX_VIDEO_SECONDS,
    quality: options.quality,
  });
  if (result.canceled || !result.assets?.length) return null;
  return withoutTooLong(result.assets.slice(0, Math.max(1, options.limit)).map(toPicked), MAX_VIDEO_SECONDS);
}

/** One photo cropped to a square by the picker (an avatar); null when cancelled. */
export async function pickSquarePhoto(options: { quality: number }): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: options.quality });
  if (result.canceled || !result.assets?.length) return null;
  return toPicked(result.assets[0]);
}
