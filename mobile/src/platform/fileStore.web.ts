// In the browser there is no document folder: the chat cache is off and every thread loads from
// the server. Downloads are fetched into memory and handed on as object addresses.
import type { Downloaded, FileStore } from './fileStore';

export type { Downloaded, FileStore } from './fileStore';

const none = async () => {
  throw new Error('No document folder');
};

export const documentStore: FileStore = {
  root: null,
  exists: async () => false,
  readText: none,
  writeText: none,
  makeDir: none,
  list: async () => [],
  modTime: async () => 0,
  remove: async () => {},
};

export async function downloadToCache(url: string, _name: string, headers?: Record<string, string>): Promise<Downloaded> {
  const response = await fetch(url, { headers });
  if (response.status !== 200) return { uri: '', status: response.status };
  return { uri: URL.createObjectURL(await response.blob()), status: 200 };
}
