// In the browser the "secure store" is the page's localStorage: the only persistent store a
// static web build has. A browser with storage switched off rejects, like a broken keystore.

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('Storage is unavailable');
  return window.localStorage;
}

export async function readSecure(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  storage().removeItem(key);
}
