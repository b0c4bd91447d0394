// The on-phone copy of each thread the signed-in user opened: one JSON file per conversation in a
// folder per user, so a reopened thread shows at once and its first request asks only what changed.
// Nothing here reports a failure: a file that cannot be read, parsed or trusted is simply no copy.
import { registerSessionHooks } from '../app/sessionHooks';
import { documentStore, type FileStore } from '../platform/fileStore';
import type { ThreadRecord } from './records';

export const MAX_THREAD_FILES = 50;
export const MAX_CACHED_MESSAGES = 3000;

export type CachedThread = { v: 1; now: string; data: ThreadRecord };

/** Whether a parsed file is a usable copy for this user. */
export function isValidCache(value: unknown, userId: number): value is CachedThread {
  if (!value || typeof value !== 'object') return false;
  const file = value as { v?: unknown; now?: unknown; data?: { messages?: unknown; me?: unknown } | null };
  return (
    file.v === 1 &&
    typeof file.now === 'string' &&
    !!file.data &&
    typeof file.data === 'object' &&
    Array.isArray(file.data.messages) &&
    Number(file.data.me) === Number(userId)
  );
}

/** Ids go into file names only as whole numbers. */
const wholeId = (n: unknown): number | null => {
  const v = Number(n);
  return Number.isSafeInteger(v) && v > 0 ? v : null;
};

export function makeChatCache(store: FileStore) {
  const root = store.root ? store.root + 'chats/' : null;
  const userDir = (userId: number) => `${root}u${userId}/`;
  const threadFile = (userId: number, conversationId: number) => `${userDir(userId)}c${conversationId}.json`;

  async function prune(userId: number): Promise<void> {
    const dir = userDir(userId);
    const names = await store.list(dir);
    if (names.length <= MAX_THREAD_FILES) return;
    const dated = await Promise.all(names.map(async (name) => ({ name, at: await store.modTime(dir + name).catch(() => 0) })));
    dated.sort((a, b) => a.at - b.at);
    for (const { name } of dated.slice(0, dated.length - MAX_THREAD_FILES)) {
      await store.remove(dir + name).catch(() => {});
    }
  }

  return {
    async readChat(userId: number, conversationId: number): Promise<CachedThread | null> {
      const u = wholeId(userId);
      const c = wholeId(conversationId);
      if (!root || !u || !c) return null;
      try {
        const path = threadFile(u, c);
        if (!(await store.exists(path))) return null;
        const parsed: unknown = JSON.parse(await store.readText(path));
        return isValidCache(parsed, u) ? parsed : null;
      } catch {
        return null;
      }
    },

    async saveChat(userId: number, conversationId: number, now: string | null | undefined, data: ThreadRecord | null | undefined): Promise<void> {
      const u = wholeId(userId);
      const c = wholeId(conversationId);
      if (!root || !u || !c || !now || !data) return;
      // A very long thread is not written; an older copy of it stays as it was.
      if (!Array.isArray(data.messages) || data.messages.length > MAX_CACHED_MESSAGES) return;
      try {
        await store.makeDir(userDir(u));
        const path = threadFile(u, c);
        const existed = await store.exists(path);
        await store.writeText(path, JSON.stringify({ v: 1, now, data }));
        // Only a new file can push the folder over its limit; rewrites prune nothing.
        if (!existed) await prune(u);
      } catch {
        // A failed write leaves the earlier file, if any.
      }
    },

    async dropChat(userId: number, conversationId: number): Promise<void> {
      const u = wholeId(userId);
      const c = wholeId(conversationId);
      if (!root || !u || !c) return;
      await store.remove(threadFile(u, c)).catch(() => {});
    },

    async clearChatCache(): Promise<void> {
      if (!root) return;
      await store.remove(root).catch(() => {});
    },

    async clearOtherUsersChats(userId: number): Promise<void> {
      const u = wholeId(userId);
      if (!root || !u) return;
      try {
        if (!(await store.exists(root))) return;
        for (const name of await store.list(root)) {
          if (name !== `u${u}`) await store.remove(root + name);
        }
      } catch {
        // The first failure ends the walk; the next sign-in tries again.
      }
    },
  };
}

export const chatCache = makeChatCache(documentStore);
export const { readChat, saveChat, dropChat, clearChatCache, clearOtherUsersChats } = chatCache;

// The auth state clears the cache when the signed-in person changes.
registerSessionHooks({ clearChatCache, clearOtherUsersChats });
