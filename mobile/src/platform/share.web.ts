// Sharing a text in the browser: the Web Share API where the browser has it, else the text goes
// to the clipboard and the caller says so.
import { copyText } from './clipboard';
import type { TextShare } from './share';

export type { TextShare } from './share';

type ShareNavigator = Navigator & { share?: (d: ShareData) => Promise<void> };

/** "shared" after the browser's own sheet (or its cancel), "copied" after the clipboard fallback. */
export async function shareText(s: TextShare): Promise<'shared' | 'copied'> {
  const nav = typeof navigator === 'undefined' ? null : (navigator as ShareNavigator);
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title: s.title, text: s.message });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'shared';
      // A browser that refuses (no user gesture, a policy) falls back on the clipboard.
    }
  }
  if (!(await copyText(s.message))) throw new Error('Nothing to share with');
  return 'copied';
}
