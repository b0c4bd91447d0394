// The comment box of an article or a post: the typed text, the comment being answered, and one
// send at a time. The text and the reply stay when a send fails, so nothing typed is lost.
import { useState } from 'react';
import { errorMessage } from '../api/errorMessage';
import { showAlert } from '../platform/alert';
import { commentPayload } from './markup';
import type { CommentRecord } from './records';

type Sent = ReturnType<typeof commentPayload> & { reply_to_id?: number };

export function useCommentComposer(post: (body: Sent) => Promise<unknown>, onSent: () => void) {
  const [text, setText] = useState('');
  const [replyTo, setReplyTo] = useState<CommentRecord | null>(null);
  const [sending, setSending] = useState(false);

  const send = async () => {
    const trimmed = text.trim();
    if (!trimmed || sending) return;
    setSending(true);
    try {
      await post({ ...commentPayload(trimmed), ...(replyTo ? { reply_to_id: replyTo.id } : {}) });
      setText('');
      setReplyTo(null);
      onSent();
    } catch (e) {
      showAlert('', errorMessage(e));
    } finally {
      setSending(false);
    }
  };

  return { text, setText, replyTo, setReplyTo, sending, send };
}

export type CommentComposer = ReturnType<typeof useCommentComposer>;
