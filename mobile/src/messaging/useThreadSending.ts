// Sending in a thread: the typed text (with its reply), and photos and videos from the library,
// uploaded one by one with their progress.
import { useRef, useState, type RefObject } from 'react';
import { errorMessage } from '../api/errorMessage';
import { t } from '../localisation';
import { showAlert } from '../platform/alert';
import { pickMedia as pickFromLibrary, requestLibraryAccess } from '../platform/mediaPicker';
import { makeClientKey } from './clientKey';
import { MAX_BATCH, PICK_QUALITY, sendBatch, uploadPlan } from './mediaSend';
import { gotNoAnswer, refusedAsClosed, threadCalls } from './queries';
import type { Message } from './records';
import { alertError } from './threadAlerts';
import type { SendBlock } from './threadRules';

/**
 * While this value is non-null it also serves as the busy flag that makes `pickMedia` return at
 * once.
 */
export type UploadProgress = { percent: number; label: string };

type Args = {
  conversationId: number;
  blocked: SendBlock | null;
  /**
   * Read again after each wait, because the screen may have gone in the meantime; state is then
   * left untouched.
   */
  alive: RefObject<boolean>;
  refreshAfterAction: () => Promise<unknown>;
  loadThread: () => Promise<unknown>;
  scrollSoon: () => void;
};

export function useThreadSending({ conversationId, blocked, alive, refreshAfterAction, loadThread, scrollSoon }: Args) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [upload, setUpload] = useState<UploadProgress | null>(null);
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  // A send whose answer never came is retried with the same key, so it is stored once.
  const unanswered = useRef<{ body: string; replyTo: number | null; key: string } | null>(null);

  const send = async () => {
    const body = text.trim();
    if (!body || sending || blocked) return;
    setSending(true);
    // The field empties before the answer arrives; the catch below puts the trimmed text back
    // unless the thread was refused as closed.
    setText('');
    const replyId = replyTo ? Number(replyTo.id) : null;
    const retry = unanswered.current;
    // The old key is reused only when both text and reply match: "hi" retried with no reply keeps
    // its key, while "hi" sent as a reply to message 7 gets a new one.
    const key = retry && retry.body === body && retry.replyTo === replyId ? retry.key : makeClientKey();
    try {
      await threadCalls.send(conversationId, body, replyId, key);
      // Cleared once answered, and before the `alive` check, so typing the same words again makes
      // a new message, not a retry.
      unanswered.current = null;
      if (!alive.current) return;
      setReplyTo(null);
      await refreshAfterAction();
      scrollSoon();
    } catch (e) {
      // No answer at all: the message may have been stored, so a retry of this text keeps its key.
      unanswered.current = gotNoAnswer(e) ? { body, replyTo: replyId, key } : null;
      if (!alive.current) return;
      alertError(e);
      if (refusedAsClosed(e)) void loadThread();
      else setText(body);
    } finally {
      // Runs after the early returns above too, so `sending` can't stay true on a mounted screen.
      if (alive.current) setSending(false);
    }
  };

  const pickMedia = async () => {
    if (upload || blocked) return;
    if (!(await requestLibraryAccess())) {
      showAlert('', t('media_permission'));
      return;
    }
    // A picker that throws becomes null and ends quietly, just like an empty choice.
    const picked = await pickFromLibrary({ limit: MAX_BATCH, quality: PICK_QUALITY }).catch(() => null);
    if (!picked || picked.length === 0) return;
    const steps = uploadPlan(picked);
    setUpload({ percent: 0, label: '' });
    try {
      // The reply id is read once, before the batch starts; `onSent` reports when the reply on
      // screen should be cleared.
      const result = await sendBatch(steps, replyTo ? Number(replyTo.id) : null, (step, fields) =>
        threadCalls.uploadMedia(conversationId, step.asset.uri, step.name, step.type, fields, (percent) => {
          if (alive.current) setUpload({ percent, label: step.label });
        }), {
        onStart: (step) => setUpload({ percent: 0, label: step.label }),
        onSent: async (replyCleared) => {
          if (replyCleared && alive.current) setReplyTo(null);
          await refreshAfterAction();
          scrollSoon();
        },
        errorText: (e) => errorMessage(e),
        isClosed: refusedAsClosed,
        // A function rather than a value, so each call sees the current state of the screen.
        stillOpen: () => alive.current,
      });
      if (result.closed) void loadThread();
      if (result.failed > 0 && alive.current) {
        // With 1 failure in 3 steps the alert gives both counts and then the last error; a single
        // step shows its error alone.
        showAlert('', steps.length > 1 ? `${t('media_failed_n', { n: result.failed, total: steps.length })}\n${result.lastError}` : result.lastError);
      }
    } finally {
      // Lets `pickMedia` run again, even when the batch throws.
      if (alive.current) setUpload(null);
    }
  };

  return { text, setText, sending, upload, replyTo, setReplyTo, send, pickMedia };
}
