// What the viewer does with one message: the long-press sheet (reply, recall, copy, forward, save,
// share), the forward picker and the media viewer.
import { useCallback, useRef, useState } from 'react';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { copyText } from '../platform/clipboard';
import type { MediaOpen } from './Bubble';
import { saveMessageMedia, shareMessageMedia } from './mediaActions';
import type { ViewerState } from './MediaViewer';
import type { SheetAction } from './MessageSheet';
import { threadCalls } from './queries';
import type { Message } from './records';
import { alertError } from './threadAlerts';

type Args = {
  conversationId: number;
  setReplyTo: (m: Message | null) => void;
  refreshAfterAction: () => Promise<unknown>;
};

/**
 * Keeps three separate pieces of state, for the sheet, the forward picker and the viewer, each
 * null while its part is closed. The calls all act on the conversation given here, and reply is
 * passed up through setReplyTo.
 */
export function useMessageActions({ conversationId, setReplyTo, refreshAfterAction }: Args) {
  const [selected, setSelected] = useState<Message | null>(null);
  const [forwarding, setForwarding] = useState<Message | null>(null);
  const [viewer, setViewer] = useState<ViewerState>(null);
  // A ref, not state, so a second tap sees the change at once without waiting for a render. Save
  // and share use the same flag, so one blocks the other.
  const mediaBusy = useRef(false);

  const saveMedia = useCallback(
    async (m: Message) => {
      if (mediaBusy.current) return;
      mediaBusy.current = true;
      try {
        const outcome = await saveMessageMedia(conversationId, m);
        if (outcome === 'saved') showAlert('', t('card_saved'));
        else if (outcome === 'no_permission') showAlert('', t('card_save_permission'));
        else showAlert('', t('media_failed'));
      } finally {
        // Cleared in finally because a flag left set after an error would turn away later saves
        // and shares for as long as the thread is mounted.
        mediaBusy.current = false;
      }
    },
    [conversationId],
  );

  const shareMedia = useCallback(
    async (m: Message) => {
      if (mediaBusy.current) return;
      mediaBusy.current = true;
      try {
        const outcome = await shareMessageMedia(conversationId, m, t('share'));
        // Only a failure is told here; any other outcome of sharing passes without an alert.
        if (outcome === 'failed') showAlert('', t('media_failed'));
      } finally {
        mediaBusy.current = false;
      }
    },
    [conversationId],
  );

  const onSheetAction = async (action: SheetAction, m: Message) => {
    switch (action) {
      case 'reply':
        setReplyTo(m);
        return;
      case 'recall':
        try {
          await threadCalls.recall(conversationId, Number(m.id));
          // The message is not altered locally; the recall shows through this refresh. An error
          // from the refresh lands in the same alert as one from the recall.
          await refreshAfterAction();
        } catch (e) {
          alertError(e);
        }
        return;
      case 'copy':
        if (await copyText(String(m.body ?? ''))) showAlert('', t('copied'));
        return;
      case 'forward':
        // This only stores the message to forward; the request goes out in forwardTo once a target
        // is chosen.
        setForwarding(m);
        return;
      case 'save':
        return saveMedia(m);
      case 'share':
        return shareMedia(m);
    }
  };

  const forwardTo = async (to: number) => {
    // The message is taken before the state is cleared, so the picker can close at once while the
    // request still knows what to forward.
    const m = forwarding;
    setForwarding(null);
    if (!m) return;
    try {
      await threadCalls.forward(conversationId, Number(m.id), to);
      showAlert('', t('forwarded'));
    } catch (e) {
      alertError(e);
    }
  };

  // Neither this callback nor select depends on changing values, so both keep their identity
  // between renders.
  const openMedia: MediaOpen = useCallback((type, url, message) => setViewer({ type, url, message }), []);
  const select = useCallback((m: Message) => setSelected(m), []);

  return {
    selected, closeSheet: () => setSelected(null), select, onSheetAction,
    forwarding, forwardTo, closeForward: () => setForwarding(null),
    viewer, openMedia, closeViewer: () => setViewer(null), saveMedia, shareMedia,
  };
}
