// The two media stores the media tests run every case against: this machine's folder, and a bucket
// on an S3-compatible server the tests start on loopback (s3rver, files in a temporary folder).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface Bucket {
  /** The settings that put a server's media into the bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startBucket(): Promise<Bucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: 'tovira-media' }] });
  const { port } = await server.run();
  return {
    env: {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: 'tovira-media',
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The two stores by name; `bucket` says whether the case runs against the loopback bucket. */
export const STORES = [
  { name: 'local folder', bucket: false },
  { name: 'S3 bucket', bucket: true },
] as const;
