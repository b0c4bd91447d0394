// Photos are made small on the phone before they go up: decoded, scaled so the long edge is at
// most MAX_EDGE, and saved as JPEG, which also drops the camera's metadata (GPS among it). A
// file the phone cannot decode is refused here, at pick time, not by the server after the upload.
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { fitWithin, JPEG_QUALITY, jpegName, PhotoUnreadableError, type PreparedPhoto } from './photoResizeMath';

export { MAX_EDGE, PhotoUnreadableError, type PreparedPhoto } from './photoResizeMath';

/** A picked photo by its local address, or as the picker gave it (with its own name). */
export type PhotoSource = string | { uri: string; name?: string };

function lastSegment(uri: string): string | undefined {
  const raw = uri.split(/[?#]/)[0].split('/').pop();
  if (!raw) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export async function preparePhotoForUpload(source: PhotoSource): Promise<PreparedPhoto> {
  const uri = typeof source === 'string' ? source : source.uri;
  const name = (typeof source === 'string' ? undefined : source.name) ?? lastSegment(uri);
  const context = ImageManipulator.manipulate(uri);
  const refs: ImageRef[] = [];
  try {
    let image: ImageRef;
    try {
      const original = await context.renderAsync();
      refs.push(original);
      const size = fitWithin(original.width, original.height);
      if (!size) throw new Error(`no picture size (${original.width} × ${original.height})`);
      image = original;
      if (size.width !== original.width || size.height !== original.height) {
        image = await context.resize(size).renderAsync();
        refs.push(image);
      }
    } catch (cause) {
      throw new PhotoUnreadableError(name, { cause });
    }
    // A failure to write the result (a full disk) is that failure, not an unreadable photo.
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return { uri: saved.uri, name: jpegName(name), type: 'image/jpeg', width: saved.width, height: saved.height };
  } finally {
    for (const ref of refs) ref.release();
    context.release();
  }
}
