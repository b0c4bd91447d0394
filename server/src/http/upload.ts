// Reading the one file of a multipart upload (and its few plain fields) with a size cap. Every
// failure is the sender's and answers a 4xx with a clear text.
import type { FastifyRequest } from 'fastify';
import { fail, HttpError } from './errors.js';
import type { Localized } from './lang.js';

export const UPLOAD_TEXT = {
  notMultipart: { en: 'Please send the file as a form upload (multipart/form-data).', zh: '请以表单上传（multipart/form-data）方式发送文件。' },
  noFile: { en: 'No file was sent.', zh: '没有收到文件。' },
  fileTooLarge: { en: 'The file is too large (at most {max} MB).', zh: '文件过大（最多 {max} MB）。' },
  badUpload: { en: 'The upload could not be read. Please try again.', zh: '无法读取上传的内容，请重试。' },
} satisfies Record<string, Localized>;

export interface Upload {
  file: Buffer;
  fields: Record<string, string>;
}

/** Reads the part named `file` (one only) and the plain fields, refusing a file over `maxBytes`. */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) return fail(415, UPLOAD_TEXT.notMultipart);
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  const tooLarge = () => fail(413, UPLOAD_TEXT.fileTooLarge, undefined, { max: Math.floor(maxBytes / (1024 * 1024)) });
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer();
          continue;
        }
        file = await part.toBuffer();
        if (part.file.truncated) tooLarge();
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
    // Everything else the parser throws is about the body it was sent (no boundary, cut off, a bad
    // part header, too many parts): the sender's fault, never ours.
    return fail(400, UPLOAD_TEXT.badUpload);
  }
  if (!file || !file.length) return fail(400, UPLOAD_TEXT.noFile);
  return { file, fields };
}
