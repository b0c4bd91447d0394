// The post's "⋯" menu: sharing, the author's Edit and Delete, the reader's Report and Block, and the
// staff actions the post's state allows (hiding with a reason, moving to another topic among them).
import { errorMessage } from '../api/errorMessage';
import { shareOut } from '../app/shareMessage';
import { t, type Lang } from '../localisation';
import { showAlert } from '../platform/alert';
import type { ActionSheetOption } from '../ui/ActionSheet';
import { askToBlock } from './blockUser';
import { HIDE_REASONS, postMenu, postShare, type MenuEntry } from './communityLogic';
import { communityCalls, fetchTopics, type PostAction } from './queries';
import type { PostRecord } from './records';
import { topicName } from './time';

export type Sheet = { title?: string; options: ActionSheetOption[] };

type Args = {
  id: number;
  record: PostRecord | undefined;
  signedIn: boolean;
  staff: boolean;
  lang: Lang;
  reloadPost: () => void;
  edit: () => void;
  report: () => void;
  /** Back from the post: it is deleted, or out of the blocker's sight. */
  leave: () => void;
  show: (sheet: Sheet) => void;
};

/** Opens the menu for the post as it stands; nothing before it has loaded. */
export function postMenuOpener(a: Args): () => void {
  const { id, record } = a;
  const runStaff = (action: PostAction, extra?: { reason?: string; topic_id?: number }) =>
    void communityCalls.staffAction(id, action, extra).then(a.reloadPost, (e) => showAlert('', errorMessage(e)));

  const openMove = async () => {
    if (!record) return;
    let topics;
    try {
      topics = await fetchTopics();
    } catch {
      return;
    }
    a.show({
      title: t('cm_move'),
      options: topics
        .filter((tp) => tp.id !== record.topic?.id)
        .map((tp) => ({ label: topicName(tp, a.lang), onPress: () => runStaff('move', { topic_id: tp.id }) })),
    });
  };

  const menuOption = (entry: MenuEntry): ActionSheetOption => {
    const staffLabel = (key: MenuEntry['label']) => '🛡 ' + t(key);
    switch (entry.kind) {
      case 'share':
        return { label: t('share'), onPress: () => void (record && shareOut(postShare(record))) };
      case 'edit':
        return { label: t('edit'), onPress: a.edit };
      case 'delete':
        return {
          label: t('delete'),
          onPress: () =>
            showAlert('', t('cm_delete_post'), [
              { text: t('cancel'), style: 'cancel' },
              {
                text: t('delete'),
                style: 'destructive',
                // Back only once the post is gone; a refusal leaves the reader on it with the reason.
                onPress: () => void communityCalls.deletePost(id).then(a.leave, (e) => showAlert('', errorMessage(e))),
              },
            ]),
        };
      case 'report':
        return { label: t('report'), onPress: a.report };
      case 'block':
        return {
          label: t('block_user'),
          onPress: () => {
            const author = record?.author;
            // The post is out of the blocker's sight from now on: back at once, nothing more to say.
            if (author?.id) askToBlock(author.id, author.display_name ?? '', { post_id: id }, a.leave);
          },
        };
      case 'hide':
        return {
          label: staffLabel('cm_hide'),
          onPress: () =>
            a.show({
              title: t('cm_hide_why'),
              options: HIDE_REASONS.map((r) => ({
                label: t(r.key),
                onPress: () => runStaff('hide', r.sendsText ? { reason: t(r.key) } : undefined),
              })),
            }),
        };
      case 'move':
        return { label: staffLabel('cm_move'), onPress: () => void openMove() };
      case 'action':
        return { label: staffLabel(entry.label), onPress: () => runStaff(entry.action) };
    }
  };

  return () => {
    if (!record) return;
    const options = postMenu(record, a.signedIn, a.staff).map(menuOption);
    if (options.length) a.show({ options });
  };
}
