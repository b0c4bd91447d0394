// Test support: a real in-memory file tree behind the file-store interface (paths ending in "/" are
// folders), so the chat cache is exercised whole. Never imported by the app itself.
import type { FileStore } from '../platform/fileStore';

export type MemoryFileStore = FileStore & { files: Map<string, { text: string; at: number }> };

export function memoryFileStore(root: string | null = 'file:///docs/'): MemoryFileStore {
  const files = new Map<string, { text: string; at: number }>();
  let clock = 0;
  const under = (p: string) => (p.endsWith('/') ? p : p + '/');
  return {
    root,
    files,
    exists: async (p) => files.has(p) || [...files.keys()].some((k) => k.startsWith(under(p))),
    readText: async (p) => {
      const f = files.get(p);
      if (!f) throw new Error('ENOENT');
      return f.text;
    },
    writeText: async (p, text) => {
      files.set(p, { text, at: ++clock });
    },
    makeDir: async () => {},
    list: async (dir) => [...new Set([...files.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length).split('/')[0]))],
    modTime: async (p) => files.get(p)?.at ?? 0,
    remove: async (p) => {
      for (const k of [...files.keys()]) if (k === p || k.startsWith(under(p))) files.delete(k);
    },
  };
}
