// The media store of a site on several machines: an S3-compatible bucket (MEDIA_STORE=s3). Large
// files go up as multipart uploads straight from their file and come down as streams, so no video
// is ever held whole in memory. Loopback endpoints (a test server, a MinIO beside the app) get
// path-style addresses, as they have no bucket host names.
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { Config, S3Settings } from '../../config.js';
import { publicMediaUrl, rangeIn, safeKey, typeOfKey, type ByteRange } from './mediaKeys.js';
import type { MediaStorage } from './mediaKeys.js';

// Parts of 8 MB, four in flight: a one-minute phone clip goes up in a few parts, with at most 32 MB buffered.
const PART_SIZE = 8 * 1024 * 1024;
const PARTS_AT_ONCE = 4;

function isLoopback(endpoint: string): boolean {
  try {
    const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || /^127\./.test(host);
  } catch {
    return false;
  }
}

const missing = (err: unknown) => err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404);


export function s3Storage(s3: S3Settings, config: Pick<Config, 'publicUrl' | 'mediaBaseUrl'>): MediaStorage {
  const client = new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: isLoopback(s3.endpoint) } : {}),
    ...(s3.accessKeyId && s3.secretAccessKey ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
  });
  const Bucket = s3.bucket;
  const object = (key: string) => ({ Bucket, Key: safeKey(key) });

  // The last n bytes are asked for as a plain range: not every S3-compatible server takes a suffix.
  async function rangeHeader(key: string, range: ByteRange): Promise<string | null> {
    if (!('suffix' in range)) return `bytes=${range.start}-${range.end ?? ''}`;
    const head = await client.send(new HeadObjectCommand(object(key)));
    const at = rangeIn(range, Number(head.ContentLength ?? 0));
    return at ? `bytes=${at.start}-${at.end}` : null;
  }

  async function read(key: string, range?: ByteRange) {
    try {
      const Range = range ? await rangeHeader(key, range) : undefined;
      if (Range === null) return 'unsatisfiable' as const;
      const r = await client.send(new GetObjectCommand({ ...object(key), ...(Range ? { Range } : {}) }));
      return r.Body ? r : null;
    } catch (err) {
      if (missing(err)) return null;
      if (err instanceof S3ServiceException && (err.name === 'InvalidRange' || err.$metadata?.httpStatusCode === 416)) return 'unsatisfiable' as const;
      throw err;
    }
  }

  return {
    async put(key, data) {
      await client.send(new PutObjectCommand({ ...object(key), Body: data, ContentType: typeOfKey(key) }));
    },
    async putFile(key, source) {
      await new Upload({
        client,
        params: { ...object(key), Body: createReadStream(source), ContentType: typeOfKey(key) },
        partSize: PART_SIZE,
        queueSize: PARTS_AT_ONCE,
        leavePartsOnError: false,
      }).done();
    },
    async get(key) {
      const r = await read(key);
      if (!r || r === 'unsatisfiable') return null;
      return Buffer.from(await r.Body!.transformToByteArray());
    },
    async open(key, range) {
      const r = await read(key, range);
      if (!r || r === 'unsatisfiable') return r;
      const length = Number(r.ContentLength ?? 0);
      const parts = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(r.ContentRange ?? '');
      const total = parts ? Number(parts[3]) : length;
      return {
        body: r.Body as Readable,
        length,
        total,
        ...(parts && range ? { range: { start: Number(parts[1]), end: Number(parts[2]) } } : {}),
        type: r.ContentType || typeOfKey(key),
      };
    },
    async copyTo(key, dest) {
      const r = await read(key);
      if (!r || r === 'unsatisfiable') return false;
      await pipeline(r.Body as Readable, createWriteStream(dest));
      return true;
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand(object(key)));
    },
    localPath: () => null,
    url: (key) => publicMediaUrl(config, key),
  };
}
