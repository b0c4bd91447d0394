// The phone's file store: the app's document folder (the chat cache lives there) and downloads
// into its cache folder (photos and videos to save or share). Paths are full file addresses.
import * as FS from 'expo-file-system/legacy';

/** The few file operations the chat cache needs; every path is under `root`. */
export type FileStore = {
  /** The document folder with a trailing "/", or null when the phone reports none. */
  root: string | null;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Makes a folder and any missing parents. */
  makeDir(path: string): Promise<void>;
  /** The names of a folder's entries. */
  list(path: string): Promise<string[]>;
  /** Modification time in seconds, 0 when it cannot be read. */
  modTime(path: string): Promise<number>;
  /** Deletes a file or a folder with its content; an absent one is no error. */
  remove(path: string): Promise<void>;
};

export const documentStore: FileStore = {
  root: FS.documentDirectory ?? null,
  exists: async (path) => (await FS.getInfoAsync(path)).exists,
  readText: (path) => FS.readAsStringAsync(path),
  writeText: (path, text) => FS.writeAsStringAsync(path, text),
  makeDir: (path) => FS.makeDirectoryAsync(path, { intermediates: true }),
  list: (path) => FS.readDirectoryAsync(path),
  modTime: async (path) => {
    try {
      const info = await FS.getInfoAsync(path);
      return info.exists ? Number(info.modificationTime) || 0 : 0;
    } catch {
      return 0;
    }
  },
  remove: (path) => FS.deleteAsync(path, { idempotent: true }),
};

export type Downloaded = { uri: string; status: number };

/**
 * Downloads an address into the cache folder under `name`, replacing a file of that name, and
 * gives the file with the answer's status (the caller decides what a status means).
 */
export async function downloadToCache(url: string, name: string, headers?: Record<string, string>): Promise<Downloaded> {
  const dir = FS.cacheDirectory;
  if (!dir) throw new Error('No cache folder');
  const target = dir + name;
  await FS.deleteAsync(target, { idempotent: true });
  const result = await FS.downloadAsync(url, target, headers ? { headers } : undefined);
  return { uri: result.uri, status: result.status };
}
