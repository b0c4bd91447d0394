// Picked photos are made ready for upload as soon as they are picked: each is decoded, scaled and
// re-encoded as JPEG on the device, so what goes up is small, and one the device cannot read is
// refused now, with its name, instead of by the server after the whole upload.
import { PhotoUnreadableError, preparePhotoForUpload, type PhotoSource, type PreparedPhoto } from '../platform/photoResize';

export type PreparedPick = { ready: { uri: string; name: string; type: string }[]; refused: string[] };

/** The photos that could be prepared, in the order picked, and the reason for each refused one.
 *  Any other failure (no room to write the result) stops the pick and reaches the caller. */
export async function preparePicked(
  picked: { uri: string; name?: string }[],
  prepare: (source: PhotoSource) => Promise<PreparedPhoto> = preparePhotoForUpload,
): Promise<PreparedPick> {
  const out: PreparedPick = { ready: [], refused: [] };
  // One at a time: a phone decoding several 45-megapixel pictures at once runs out of memory.
  for (const p of picked) {
    try {
      const photo = await prepare({ uri: p.uri, name: p.name });
      out.ready.push({ uri: photo.uri, name: photo.name, type: photo.type });
    } catch (err) {
      if (err instanceof PhotoUnreadableError) out.refused.push(err.message);
      else throw err;
    }
  }
  return out;
}
