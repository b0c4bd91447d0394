// Reading the one file of a multipart upload (and its few plain fields). The file is never held in
// memory: it streams into a temporary file with the size cap enforced as the bytes arrive, and is
// checked and processed from there; the file goes when the reply has been sent (or the request
// was cut off). An account has at most two uploads in flight, from the first byte read to the
// reply, so one account cannot fill the server's disk and memory with parallel uploads. Plain
// fields get the rule of every other text (no control characters). Every failure is the sender's
// and answers a 4xx with a clear text.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail, HttpError } from './errors.js';
import type { Localized } from './lang.js';
import type { Upload } from '../services/media/upload.js';
import { findControlCharacter, GUARD_TEXT } from './textGuard.js';

export const UPLOAD_TEXT = {
  notMultipart: { en: 'Please send the file as a form upload (multipart/form-data).', zh: '请以表单上传（multipart/form-data）方式发送文件。' },
  noFile: { en: 'No file was sent.', zh: '没有收到文件。' },
  fileTooLarge: { en: 'The file is too large (at most {max} MB).', zh: '文件过大（最多 {max} MB）。' },
  badUpload: { en: 'The upload could not be read. Please try again.', zh: '无法读取上传的内容，请重试。' },
  tooManyUploads: {
    en: 'You are already uploading two files. Please wait until one has finished.',
    zh: '您已有两个文件正在上传，请等其中一个完成后再试。',
  },
} satisfies Record<string, Localized>;

/** Uploads one account may have in flight at once. */
export const UPLOADS_IN_FLIGHT = 2;

declare module 'fastify' {
  interface FastifyRequest {
    /** Temporary upload files of this request and the account slot it holds, released at its end. */
    uploadHold?: { files: string[]; userId: number | null };
  }
}

const inFlight = new Map<number, number>();

/** Uploads in flight for an account in this process (tests look). */
export const uploadsInFlight = (userId: number): number => inFlight.get(userId) ?? 0;

let tmpRoot: string | null = null;
/** The folder of this process's temporary upload files. */
export function uploadDir(): string {
  tmpRoot ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-upload-'));
  // Made again should something have cleared the temporary folder while the server runs.
  fs.mkdirSync(tmpRoot, { recursive: true, mode: 0o700 });
  return tmpRoot;
}

async function release(req: FastifyRequest): Promise<void> {
  const hold = req.uploadHold;
  if (!hold) return;
  req.uploadHold = undefined;
  if (hold.userId !== null) {
    const n = (inFlight.get(hold.userId) ?? 1) - 1;
    if (n > 0) inFlight.set(hold.userId, n);
    else inFlight.delete(hold.userId);
  }
  await Promise.all(hold.files.map((f) => fsp.rm(f, { force: true })));
}

/** Releases every request's upload files and slot when it ends, however it ends. */
export const uploadCleanup = fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', release);
    app.addHook('onRequestAbort', release);
  },
  { name: 'upload-cleanup' },
);

async function readHead(file: string, n: number): Promise<Buffer> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * Streams the part named `file` (one only) to a temporary file and reads the plain fields,
 * refusing a file over `maxBytes` as soon as it grows past it.
 */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) return fail(415, UPLOAD_TEXT.notMultipart);
  const userId = req.user?.id ?? null;
  if (req.uploadHold) return fail(400, UPLOAD_TEXT.badUpload);
  if (userId !== null) {
    if (uploadsInFlight(userId) >= UPLOADS_IN_FLIGHT) return fail(429, UPLOAD_TEXT.tooManyUploads);
    inFlight.set(userId, uploadsInFlight(userId) + 1);
  }
  const hold = { files: [] as string[], userId };
  req.uploadHold = hold;

  const fields: Record<string, string> = {};
  let file: string | null = null;
  let size = 0;
  let writeError: Error | null = null;
  const tooLarge = () => fail(413, UPLOAD_TEXT.fileTooLarge, undefined, { max: Math.floor(maxBytes / (1024 * 1024)) });
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        file = path.join(uploadDir(), randomBytes(12).toString('hex'));
        hold.files.push(file);
        const out = fs.createWriteStream(file, { mode: 0o600 });
        // The write stream also fails with the sender's error when the part breaks off; only an
        // error of the file system itself (it names its system call) is the disk's.
        out.once('error', (e: NodeJS.ErrnoException) => {
          if (e.syscall) writeError = e;
        });
        await pipeline(part.file, out);
        if (part.file.truncated) tooLarge();
        size = (await fsp.stat(file)).size;
      } else {
        const value = String(part.value);
        if (findControlCharacter(value, part.fieldname) !== null || findControlCharacter(part.fieldname, 'field') !== null) {
          fail(400, GUARD_TEXT.controlCharacter, { field: part.fieldname }, { field: part.fieldname });
        }
        fields[part.fieldname] = value;
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
    // Writing the temporary file failed (a full disk): ours, not the sender's.
    if (writeError) throw writeError;
    // Everything else the parser throws is about the body it was sent (no boundary, cut off, a bad
    // part header, too many parts): the sender's fault, never ours.
    return fail(400, UPLOAD_TEXT.badUpload);
  }
  if (!file || !size) return fail(400, UPLOAD_TEXT.noFile);
  const at = file;
  return { path: at, size, fields, read: () => fsp.readFile(at), head: (n) => readHead(at, n) };
}
