// How a listing, an article or a post leaves the app as text: its own opening lines, its short
// address on the site, and the closing lines that invite the reader to the app with the store links
// of the public settings. Every share of the app goes through `shareOut`, so all of them read alike.
import { t } from '../localisation';
import { shortUrl } from '../navigator/appLinks';
import { showAlert } from '../platform/alert';
import { shareText, type TextShare } from '../platform/share';
import { getStoreLinks } from './publicSettings';

export type Shared = {
  kind: 'item' | 'news' | 'post';
  id: number | string;
  /** The share sheet's title. */
  title: string;
  /** The lines before the address; empty ones are left out. */
  lines: (string | null | undefined)[];
};

/** What the system share sheet is handed: the title, the short address, and the message. */
export function shareMessage(s: Shared): TextShare {
  const url = shortUrl(s.kind, s.id);
  const stores = getStoreLinks();
  const message = [
    ...s.lines.filter((line): line is string => !!line),
    url,
    '',
    t('landing_slogan'),
    t('share_app_cta'),
    `${t('share_ios')} ${stores.ios}`,
    `${t('share_android')} ${stores.android}`,
  ].join('\n');
  return { title: s.title, message, url };
}

/**
 * Opens the system share sheet; a browser without one gets the text on its clipboard and the user
 * is told so. A cancelled or failed share is no news for the user.
 */
export async function shareOut(s: Shared): Promise<void> {
  try {
    if ((await shareText(shareMessage(s))) === 'copied') showAlert('', t('copied'));
  } catch {
    // Nothing to say: the sheet was closed or the platform has no way to share.
  }
}
