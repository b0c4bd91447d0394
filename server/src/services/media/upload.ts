// An uploaded file as the services take it: the request side (http/upload.ts) reads it to a
// temporary file and removes that once the reply has been sent.
export interface Upload {
  /** The temporary file holding the bytes; it is removed once the reply has been sent. */
  path: string;
  size: number;
  fields: Record<string, string>;
  /** The whole file in memory: only for small files (photos); large ones are used from `path`. */
  read(): Promise<Buffer>;
  /** The first `n` bytes, for telling what the file is. */
  head(n: number): Promise<Buffer>;
}
