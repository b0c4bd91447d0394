// Sharing in the browser: the Web Share API where the browser has it, else the text goes to the
// clipboard and the caller says so. Pictures are fetched like any page resource and handed to the
// browser as a download or a shared file.
import type { TextShare } from './share';

export type { TextShare } from './share';

type ShareNavigator = Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
const nav = (): ShareNavigator | null => (typeof navigator === 'undefined' ? null : (navigator as ShareNavigator));

function isCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/** "shared" after the browser's own sheet (or its cancel), "copied" after the clipboard fallback. */
export async function shareText(s: TextShare): Promise<'shared' | 'copied'> {
  const n = nav();
  if (n?.share) {
    try {
      await n.share({ title: s.title, text: s.message });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'shared';
      // A browser that refuses (no user gesture, a policy) falls back on the clipboard.
    }
  }
  if (!n?.clipboard?.writeText) throw new Error('no clipboard');
  await n.clipboard.writeText(s.message);
  return 'copied';
}

const blobs = new Map<string, Blob>();

/** Fetches `url` and keeps it under a page-local address; any answer but 200 fails. */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`download answered ${res.status}`);
  const blob = await res.blob();
  const key = `${URL.createObjectURL(blob)}#${fileName}`;
  blobs.set(key, blob);
  return key;
}

export async function canShareFiles(): Promise<boolean> {
  const n = nav();
  if (!n?.share || !n.canShare || typeof File === 'undefined') return false;
  return n.canShare({ files: [new File([new Uint8Array(1)], 'x.png', { type: 'image/png' })] });
}

export async function sharePngFile(uri: string, dialogTitle: string): Promise<void> {
  const blob = blobs.get(uri);
  if (!blob) throw new Error('not downloaded');
  const name = uri.split('#')[1] || 'card.png';
  try {
    await nav()!.share!({ title: dialogTitle, files: [new File([blob], name, { type: 'image/png' })] });
  } catch (e) {
    if (!isCancel(e)) throw e;
  }
}

/** A browser needs no permission to offer a download. */
export async function mayAddPhotos(): Promise<boolean> {
  return true;
}

/** Saves the picture as a download, the browser's way of keeping a picture. */
export async function addToPhotos(uri: string): Promise<void> {
  const a = document.createElement('a');
  a.href = uri.split('#')[0]!;
  a.download = uri.split('#')[1] || 'card.png';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
