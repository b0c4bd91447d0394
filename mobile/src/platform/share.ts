// Sharing a text on the phone: the system share sheet. Pictures are downloaded through fileStore
// and handed on through mediaFiles.
import { Share } from 'react-native';

export type TextShare = { title: string; message: string; url: string };

/** Opens the system share sheet; "copied" never happens on the phone. A cancel is no failure. */
export async function shareText(s: TextShare): Promise<'shared' | 'copied'> {
  await Share.share({ title: s.title, message: s.message, url: s.url }, { dialogTitle: s.title });
  return 'shared';
}
