// What a tap on a comment row offers, for the article and the post screens alike: Reply, Report,
// Block and the removals the comment's flags allow. The screens say where a report goes, what a
// block names and what a removal calls; the choices themselves are the same on both.
import type { RefObject } from 'react';
import type { TextInput } from 'react-native';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import type { ActionSheetOption } from '../ui/ActionSheet';
import { askToBlock } from './blockUser';
import { commentOptions } from './communityLogic';
import type { BlockVia } from './queries';
import type { CommentRecord } from './records';

/**
 * The sheet fades out over 250 ms on the web and hands the focus back to the row it was opened
 * from as it goes; a caret placed before that is taken away again. Measured in the browser: 100 and
 * 150 ms both lose it, 300 ms keeps it, here and on the phone.
 */
export const REPLY_FOCUS_MS = 300;

type Args = {
  kind: 'news' | 'community';
  myId: number | null;
  canComment: boolean;
  input: RefObject<TextInput | null>;
  setReplyTo: (c: CommentRecord) => void;
  /** Opens the report form for the comment. */
  report: (c: CommentRecord) => void;
  blockVia: (c: CommentRecord) => BlockVia;
  /** Deletes one's own comment (`own`) or removes another's as staff. */
  remove: (c: CommentRecord, own: boolean) => void;
  reload: () => void;
  show: (options: ActionSheetOption[]) => void;
};

export function commentActions(a: Args): (c: CommentRecord) => void {
  const option = (c: CommentRecord, o: ReturnType<typeof commentOptions>[number]): ActionSheetOption => {
    switch (o) {
      case 'reply':
        return {
          label: t('cm_reply'),
          onPress: () => {
            a.setReplyTo(c);
            setTimeout(() => a.input.current?.focus(), REPLY_FOCUS_MS);
          },
        };
      case 'report':
        return { label: t('report'), onPress: () => a.report(c) };
      case 'block':
        return {
          label: t('block_user'),
          onPress: () =>
            askToBlock(c.user_id, c.author_name ?? '', a.blockVia(c), () => {
              showAlert('', t('block_done'));
              a.reload();
            }),
        };
      case 'delete':
        return { label: t('delete'), onPress: () => a.remove(c, true) };
      default:
        return { label: t('mod_remove'), onPress: () => a.remove(c, false) };
    }
  };
  return (c: CommentRecord) => {
    const options = commentOptions(a.kind, c, a.myId, a.canComment).map((o) => option(c, o));
    if (options.length) a.show(options);
  };
}
