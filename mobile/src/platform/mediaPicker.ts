// The phone's picture and video picker. Screens ask for access, then pick; a refusal or a cancel
// gives nothing. Picked files are local addresses that Api.upload sends as they are.
import * as ImagePicker from 'expo-image-picker';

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
  return toPicked(result.assets[0]);
}

/** Pictures and videos together (chat attachments), in the order tapped; null when cancelled. */
export async function pickMedia(options: { limit: number; quality: number }): Promise<PickedMedia[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: true,
    orderedSelection: true,
    selectionLimit: Math.max(1, options.limit),
    quality: options.quality,
  });
  if (result.canceled || !result.assets?.length) return null;
  return result.assets.slice(0, Math.max(1, options.limit)).map(toPicked);
}

/** One photo cropped to a square by the picker (an avatar); null when cancelled. */
export async function pickSquarePhoto(options: { quality: number }): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: options.quality });
  if (result.canceled || !result.assets?.length) return null;
  return toPicked(result.assets[0]);
}
