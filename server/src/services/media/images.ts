// Photos people upload: the bytes decide what a file is (never its declared type or name), sharp
// decodes it under a pixel cap, turns it upright, drops every bit of metadata (a phone photo carries
// the place it was taken) and re-encodes a display size and a thumbnail.
import fs from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { fail } from '../../http/errors.js';
import type { Localized } from '../../http/lang.js';

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'avif' | 'heic';

/** Larger pictures than this are refused before they are decoded: 40 megapixels. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** Biggest upload accepted for one photo. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
export const DISPLAY_MAX = 1600;
export const THUMB_MAX = 400;

export const IMAGE_TEXT = {
  notImage: {
    en: 'This file is not a photo we can read. Please use a JPEG, PNG or WebP picture.',
    zh: '无法识别此文件为图片，请使用 JPEG、PNG 或 WebP 格式。',
  },
  heic: {
    en: 'HEIC photos are not supported yet. Please choose "Most compatible" (JPEG) in the camera settings, or pick another photo.',
    zh: '暂不支持 HEIC 格式的照片，请在相机设置中选择“兼容性最佳”（JPEG），或选择其他照片。',
  },
  tooManyPixels: {
    en: 'This picture is too large (more than {max} megapixels).',
    zh: '图片尺寸过大（超过 {max} 百万像素）。',
  },
  broken: {
    en: 'This photo could not be read; the file may be damaged.',
    zh: '无法读取此照片，文件可能已损坏。',
  },
} satisfies Record<string, Localized>;

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1');
}

/** What a file holds, from its first bytes. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length < 12) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return 'webp';
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

export interface ProcessedImage {
  display: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/**
 * Checks and re-encodes an uploaded photo. Throws a 4xx HttpError with a text for the person on any
 * file that is not a readable picture, so a route never stores what it cannot show.
 */
export async function processImage(buf: Buffer | string, maxPixels = MAX_INPUT_PIXELS): Promise<ProcessedImage> {
  // A path is an upload on disk: sharp reads it from there, and only its first bytes come into memory here.
  const kind = sniffImage(typeof buf === 'string' ? await fileHead(buf, 16) : buf);
  if (!kind) fail(415, IMAGE_TEXT.notImage);
  if (kind === 'heic' && !(await canDecodeHeic())) fail(415, IMAGE_TEXT.heic);

  let meta: Metadata;
  try {
    meta = await sharp(buf, { limitInputPixels: false }).metadata();
  } catch {
    return fail(400, IMAGE_TEXT.broken);
  }
  // The header names the size before anything is decoded: a "bomb" is refused here, cheaply. Only
  // the first frame of an animation (or the first image of a sequence) is ever decoded, so the
  // count is one frame's, however many follow it.
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
  if (pixels > maxPixels) fail(413, IMAGE_TEXT.tooManyPixels, undefined, { max: Math.floor(maxPixels / 1_000_000) });

  try {
    // One decode, rotated by its EXIF orientation; sharp writes no metadata unless asked to, and we
    // never ask (no withMetadata / keepExif).
    const upright = sharp(buf, { limitInputPixels: maxPixels, failOn: 'error', pages: 1 }).rotate();
    const { data, info } = await upright
      .resize({ width: DISPLAY_MAX, height: DISPLAY_MAX, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 84, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    const thumb = await sharp(data)
      .resize({ width: THUMB_MAX, height: THUMB_MAX, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 78, mozjpeg: true })
      .toBuffer();
    return { display: data, thumb, width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      return fail(413, IMAGE_TEXT.tooManyPixels, undefined, { max: Math.floor(maxPixels / 1_000_000) });
    }
    return fail(400, IMAGE_TEXT.broken);
  }
}

/** A list row's picture box, in pixels at twice the points it is drawn at (sharp on a phone's screen). */
export interface ThumbBox {
  width: number;
  height: number;
}

/**
 * A copy of a picture already stored (so already checked and re-encoded) cut to fill a list row's
 * box, with the size of the picture it was made from. Null when the bytes are not a picture.
 */
export async function listThumb(stored: Buffer, box: ThumbBox): Promise<{ thumb: Buffer; width: number; height: number } | null> {
  try {
    const meta = await sharp(stored, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    const thumb = await sharp(stored, { limitInputPixels: MAX_INPUT_PIXELS, pages: 1 })
      .resize({ width: box.width, height: box.height, fit: 'cover', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 76, mozjpeg: true })
      .toBuffer();
    return { thumb, width: meta.width ?? 0, height: meta.height ?? 0 };
  } catch {
    return null;
  }
}

async function fileHead(file: string, n: number): Promise<Buffer> {
  const fh = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(n);
    const { bytesRead } = await fh.read(head, 0, n, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

let heicSupport: Promise<boolean> | null = null;
/** Whether this build of libvips can decode HEVC-coded HEIF (most prebuilt ones only read AVIF). */
export function canDecodeHeic(): Promise<boolean> {
  heicSupport ??= (async () => {
    const suffixes = sharp.format.heif?.input?.fileSuffix ?? [];
    return suffixes.includes('.heic');
  })();
  return heicSupport;
}
