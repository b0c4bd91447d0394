// Blocking another reader from a comment or a post: the one question the screens ask first, the
// call, and the service's reason when it refuses.
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { communityCalls, type BlockVia } from './queries';

/** Asks whether to block `name`; on Block, blocks `userId` through `via` and runs `done` once it holds. */
export function askToBlock(userId: number, name: string, via: BlockVia, done: () => void): void {
  showAlert('', t('block_confirm', { name }), [
    { text: t('cancel'), style: 'cancel' },
    {
      text: t('block_user'),
      style: 'destructive',
      onPress: () => void communityCalls.blockUser(userId, via).then(done, (e) => showAlert('', errorMessage(e))),
    },
  ]);
}
