// The size a photo goes up at, and the text for one that cannot be read: shared by the phone's
// and the browser's photoResize. Phone cameras take 12–50 megapixels; the listing and chat views
// never show more than 2048 pixels along the long edge, so the rest is upload time and storage.
import { getLang, type Lang } from '../localisation';

/** The longest edge a photo keeps, in pixels. */
export const MAX_EDGE = 2048;
/** JPEG quality, 0–1: no visible loss at this size, about a third of a phone camera's bytes. */
export const JPEG_QUALITY = 0.85;

export type Size = { width: number; height: number };

/**
 * The size that fits `width` × `height` within `maxEdge` on its long edge, keeping its shape;
 * a photo that already fits keeps its size (photos are never enlarged). Null when the numbers
 * are not the size of a picture.
 */
export function fitWithin(width: number, height: number, maxEdge: number = MAX_EDGE): Size | null {
  if (![width, height, maxEdge].every((n) => Number.isFinite(n) && n > 0)) return null;
  const w = Math.round(width);
  const h = Math.round(height);
  if (w < 1 || h < 1) return null;
  const long = Math.max(w, h);
  if (long <= maxEdge) return { width: w, height: h };
  const scale = maxEdge / long;
  // The long edge lands exactly on the limit; the short one is rounded, never to nothing.
  return w >= h
    ? { width: maxEdge, height: Math.max(1, Math.round(h * scale)) }
    : { width: Math.max(1, Math.round(w * scale)), height: maxEdge };
}

/** The file name the re-encoded photo goes up under: the picked name with a .jpg ending. */
export function jpegName(name: string | undefined, fallback = 'photo'): string {
  const base = (name ?? '').split(/[\\/]/).pop()?.replace(/\.[^.]*$/, '').trim() || fallback;
  return `${base}.jpg`;
}

// Both languages live here so the error can be shown as it is, in the language of the interface.
const UNREADABLE: Record<Lang, { named: string; unnamed: string }> = {
  en: {
    named: '"{name}" could not be read as a photo. Choose a JPEG, PNG or WebP picture.',
    unnamed: 'This photo could not be read. Choose a JPEG, PNG or WebP picture.',
  },
  zh: {
    named: '无法读取照片“{name}”。请选择 JPEG、PNG 或 WebP 格式的图片。',
    unnamed: '无法读取这张照片。请选择 JPEG、PNG 或 WebP 格式的图片。',
  },
};

/** A picked file that is not a picture this device can decode; its message is ready to show. */
export class PhotoUnreadableError extends Error {
  readonly fileName?: string;
  constructor(fileName?: string, options?: { cause?: unknown; lang?: Lang }) {
    const text = UNREADABLE[options?.lang ?? getLang()];
    super(fileName ? text.named.replace('{name}', fileName) : text.unnamed, { cause: options?.cause });
    this.name = 'PhotoUnreadableError';
    this.fileName = fileName;
  }
}

/** A photo ready to upload: a local JPEG at most MAX_EDGE on its long edge. */
export type PreparedPhoto = {
  uri: string;
  name: string;
  type: 'image/jpeg';
  width: number;
  height: number;
};
