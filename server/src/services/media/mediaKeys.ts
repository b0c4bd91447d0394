// Media keys and what is known from them alone: where a key may point, its content type, its public
// address, byte ranges of a stored file, and the interface both stores implement (storage.ts, s3Storage.ts).
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';

/** A stored file being read, whole or one byte range of it. */
export interface StoredFile {
  body: Readable;
  /** Bytes in `body`. */
  length: number;
  /** Bytes in the whole file. */
  total: number;
  /** The range sent, for a 206 reply; absent when the whole file is. */
  range?: { start: number; end: number };
  type: string;
}

/** A byte range asked for in a Range header; `end` absent means to the end, `suffix` the last n bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

/** A fresh, unguessable key in a folder, e.g. newKey("items/7", "jpg"). */
export function newKey(folder: string, ext: string): string {
  return `${folder.replace(/^\/+|\/+$/g, '')}/${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${ext}`;
}

// Keys are made by the server, but a key must still never leave the media folder or the bucket's tree.
export function safeKey(key: string): string {
  const norm = path.posix.normalize(key.replace(/\\/g, '/')).replace(/^\/+/, '');
  if (norm.startsWith('..') || norm.includes('\0') || norm === '.' || norm === '') throw new Error(`bad media key: ${key}`);
  return norm;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
};
/** The content type a key's extension stands for. */
export const typeOfKey = (key: string): string => TYPES[path.extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream';

/** The public address of a key in either store: MEDIA_BASE_URL (a CDN) when set, else this site's /uploads/. */
export function publicMediaUrl(config: Pick<Config, 'publicUrl' | 'mediaBaseUrl'>, key: string): string {
  return `${config.mediaBaseUrl ?? `${config.publicUrl}/uploads`}/${safeKey(key)}`;
}

/** Where a range lies in a file of `total` bytes; null when it lies past the end. */
export function rangeIn(range: ByteRange, total: number): { start: number; end: number } | null {
  if ('suffix' in range) return range.suffix > 0 && total > 0 ? { start: Math.max(0, total - range.suffix), end: total - 1 } : null;
  if (range.start >= total) return null;
  return { start: range.start, end: Math.min(range.end ?? total - 1, total - 1) };
}


/** The one byte range of a Range header; none (so the whole file) for anything else, as RFC 9110 allows. */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  if (m[2] === '') return { start };
  const end = Number(m[2]);
  return end >= start ? { start, end } : undefined;
}

/** What every store does: the local folder (storage.ts) and the bucket (s3Storage.ts). */
export interface MediaStorage {
  /** Stores bytes under a relative key such as "items/12/abc.jpg". */
  put(key: string, data: Buffer): Promise<void>;
  /** Stores a copy of a file on this machine (a large upload), streamed, never held in memory. */
  putFile(key: string, source: string): Promise<void>;
  /** The whole file in memory: only for small ones (photos, cards). */
  get(key: string): Promise<Buffer | null>;
  /** Streams a stored file or a range of it; null when there is none, 'unsatisfiable' for a range past its end. */
  open(key: string, range?: ByteRange): Promise<StoredFile | null | 'unsatisfiable'>;
  /** Copies a stored file into a file on this machine, streamed; false when there is none. */
  copyTo(key: string, dest: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** A local file path for tools that need one (ffmpeg); null when the store is not local. */
  localPath(key: string): string | null;
  /** The absolute public address of a stored key. */
  url(key: string): string;
}
