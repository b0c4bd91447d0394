import { isValidCache, makeChatCache } from './chatCache';
import { memoryFileStore as memoryStore } from './memoryFileStore';
import type { ThreadRecord } from './records';

const data = (me: number, n = 1): ThreadRecord => ({ me, messages: Array.from({ length: n }, (_, i) => ({ id: i + 1, body: 'x' })) });

describe('chat cache', () => {
  it('keeps a thread per user and conversation and reads it back', async () => {
    const store = memoryStore();
    const cache = makeChatCache(store);
    await cache.saveChat(42, 7, 's1', data(42));
    expect([...store.files.keys()]).toEqual(['file:///docs/chats/u42/c7.json']);
    await expect(cache.readChat(42, 7)).resolves.toEqual({ v: 1, now: 's1', data: data(42) });
    await expect(cache.readChat(42, 8)).resolves.toBeNull();
  });

  it.each([
    ['another user', { v: 1, now: 's', data: data(5) }],
    ['another version', { v: 2, now: 's', data: data(42) }],
    ['a stamp that is not a text', { v: 1, now: 5, data: data(42) }],
    ['no messages', { v: 1, now: 's', data: { me: 42 } }],
  ])('treats a file of %s as no copy, and leaves it', async (_name, file) => {
    const store = memoryStore();
    store.files.set('file:///docs/chats/u42/c7.json', { text: JSON.stringify(file), at: 1 });
    await expect(makeChatCache(store).readChat(42, 7)).resolves.toBeNull();
    expect(store.files.size).toBe(1);
  });

  it('treats broken JSON as no copy', async () => {
    const store = memoryStore();
    store.files.set('file:///docs/chats/u42/c7.json', { text: '{"v":1,', at: 1 });
    await expect(makeChatCache(store).readChat(42, 7)).resolves.toBeNull();
  });

  it('reads data.me as a number', () => {
    expect(isValidCache({ v: 1, now: 's', data: { me: '42', messages: [] } }, 42)).toBe(true);
  });

  it('does not write a thread of more than 3000 messages, keeping the older copy', async () => {
    const cache = makeChatCache(memoryStore());
    await cache.saveChat(42, 7, 's1', data(42, 3000));
    await cache.saveChat(42, 7, 's2', data(42, 3001));
    expect((await cache.readChat(42, 7))?.now).toBe('s1');
  });

  it('prunes the oldest file when a 51st thread is saved, and never on a rewrite', async () => {
    const store = memoryStore();
    const cache = makeChatCache(store);
    for (let c = 1; c <= 50; c++) await cache.saveChat(42, c, 's', data(42));
    await cache.saveChat(42, 1, 's2', data(42));
    expect(store.files.size).toBe(50);
    await cache.saveChat(42, 51, 's', data(42));
    expect(store.files.size).toBe(50);
    // Thread 1 was rewritten, so thread 2 is now the oldest.
    expect(store.files.has('file:///docs/chats/u42/c2.json')).toBe(false);
    expect(store.files.has('file:///docs/chats/u42/c1.json')).toBe(true);
  });

  it('keeps only the signed-in user folder, and clears everything on sign-out', async () => {
    const store = memoryStore();
    const cache = makeChatCache(store);
    await cache.saveChat(3, 1, 's', data(3));
    await cache.saveChat(7, 1, 's', data(7));
    await cache.clearOtherUsersChats(7);
    expect([...store.files.keys()]).toEqual(['file:///docs/chats/u7/c1.json']);
    await cache.clearChatCache();
    expect(store.files.size).toBe(0);
  });

  it('drops one thread, and does nothing for user 0', async () => {
    const store = memoryStore();
    const cache = makeChatCache(store);
    await cache.saveChat(7, 1, 's', data(7));
    await cache.dropChat(0, 1);
    expect(store.files.size).toBe(1);
    await cache.dropChat(7, 1);
    expect(store.files.size).toBe(0);
  });

  it('is switched off without a document folder', async () => {
    const store = memoryStore(null);
    const cache = makeChatCache(store);
    await cache.saveChat(7, 1, 's', data(7));
    expect(store.files.size).toBe(0);
    await expect(cache.readChat(7, 1)).resolves.toBeNull();
  });
});
