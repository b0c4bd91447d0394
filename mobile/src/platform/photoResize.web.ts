// Photos are made small in the browser before they go up: decoded by the browser (turned upright
// by their orientation tag), drawn on a canvas at most MAX_EDGE on the long edge and encoded as
// JPEG, which leaves the camera's metadata behind. A file the browser cannot decode (not a
// picture, a damaged one, a format it does not know) is refused here, before any upload.
import { fitWithin, JPEG_QUALITY, jpegName, PhotoUnreadableError, type PreparedPhoto } from './photoResizeMath';

export { MAX_EDGE, PhotoUnreadableError, type PreparedPhoto } from './photoResizeMath';

/** A picked photo: its object or data address, the picked record, or the File itself. */
export type PhotoSource = string | Blob | { uri: string; name?: string };

type Decoded = { image: CanvasImageSource; width: number; height: number; close(): void };

async function readBlob(source: PhotoSource): Promise<{ blob: Blob; name?: string }> {
  if (typeof Blob !== 'undefined' && source instanceof Blob) {
    return { blob: source, name: typeof File !== 'undefined' && source instanceof File ? source.name : undefined };
  }
  const uri = typeof source === 'string' ? source : (source as { uri: string }).uri;
  const name = typeof source === 'string' ? undefined : (source as { name?: string }).name;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the picked file could not be opened (${response.status})`);
  return { blob: await response.blob(), name };
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  // Browsers without createImageBitmap decode through an image element.
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function encode(image: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null) => {
    if (!ctx) throw new Error('this browser cannot draw the photo');
    // JPEG has no transparency: a transparent PNG goes up on white, not on black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'));
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'));
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
  );
}

export async function preparePhotoForUpload(source: PhotoSource): Promise<PreparedPhoto> {
  const { blob, name } = await readBlob(source);
  let decoded: Decoded;
  try {
    // A file that says it is something other than a picture is not one, whatever it decodes to.
    if (blob.type && !blob.type.startsWith('image/')) throw new Error(`not a picture (${blob.type})`);
    decoded = await decode(blob);
  } catch (cause) {
    throw new PhotoUnreadableError(name, { cause });
  }
  try {
    const size = fitWithin(decoded.width, decoded.height);
    if (!size) throw new PhotoUnreadableError(name);
    const jpeg = await encode(decoded.image, size.width, size.height);
    return { uri: URL.createObjectURL(jpeg), name: jpegName(name), type: 'image/jpeg', width: size.width, height: size.height };
  } finally {
    decoded.close();
  }
}
