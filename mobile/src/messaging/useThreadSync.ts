// The engine behind an open thread: the cached copy first, then the server; a poll every 5 s that
// asks only for what is new or changed (every sixth one also for the status fields); a header poll
// on each return to the screen; and every change of the held record written back to the cache.
// While the live socket is up, a word that this conversation changed polls at once and the timed
// poll slows to every 30 s; when the socket drops, the 5 s poll is back at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { ApiError } from '../api/client';
import { THREAD_POLL_MS } from '../api/config';
import { syncBadge } from '../navigator/notifications';
import { readChat, saveChat } from './chatCache';
import { applyAnswer, bringsOthersMessages, threadCalls } from './queries';
import { lastMessageId, type ThreadRecord } from './records';
import { LIVE_THREAD_POLL_MS, onLiveEvent, useLiveUp } from './live';

/** Every sixth tick of the poll also asks for the status fields. */
export const STATUS_EVERY = 6;

export type PollMode = 'poll' | 'status' | 'header';

/** Whether an error means the conversation is gone or no longer the viewer's. */
export const isGone = (e: unknown) => e instanceof ApiError && (e.status === 403 || e.status === 404);

type Options = {
  conversationId: number;
  userId: number | null;
  /** The conversation is gone: drop its cache file and leave the screen. */
  onGone: () => void;
  /** A failed full load that did not leave. */
  onLoadError: (e: unknown) => void;
  scrollToBottom: (animated: boolean) => void;
};

export function useThreadSync({ conversationId, userId, onGone, onLoadError, scrollToBottom }: Options) {
  const [record, setRecord] = useState<ThreadRecord | null>(null);
  // The latest values for answers that land later; state would be a drawing behind.
  const held = useRef<ThreadRecord | null>(null);
  const lastId = useRef(0);
  const since = useRef<string | null>(null);
  const loadedFor = useRef<number | null>(null);
  const current = useRef(conversationId);
  const alive = useRef(true);
  current.current = conversationId;

  const callbacks = useRef({ onGone, onLoadError, scrollToBottom });
  callbacks.current = { onGone, onLoadError, scrollToBottom };

  const show = useCallback((next: ThreadRecord | null) => {
    held.current = next;
    setRecord(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const stillShown = (id: number) => alive.current && current.current === id;

  // A gone conversation is neither polled nor written to the cache again, even by a write that was
  // still to come for the last record shown.
  const gone = () => {
    loadedFor.current = null;
    callbacks.current.onGone();
  };

  const loadThread = useCallback(async () => {
    const id = conversationId;
    try {
      const answer = await threadCalls.load(id);
      if (!stillShown(id) || !answer || typeof answer !== 'object') return;
      show(answer);
      lastId.current = lastMessageId(answer.messages);
      since.current = typeof answer.now === 'string' ? answer.now : null;
      loadedFor.current = id;
      callbacks.current.scrollToBottom(false);
      void syncBadge();
    } catch (e) {
      if (!stillShown(id)) return;
      if (isGone(e)) gone();
      else callbacks.current.onLoadError(e);
    }
  }, [conversationId, show]);

  /** An incremental fetch; failures go to the caller. */
  const pollThread = useCallback(
    async (mode: PollMode = 'poll') => {
      const id = conversationId;
      if (loadedFor.current !== id) return;
      const answer = await threadCalls.poll(id, lastId.current, since.current, mode);
      if (!stillShown(id) || loadedFor.current !== id || !answer || typeof answer !== 'object') return;
      const next = applyAnswer(held.current, answer, lastId.current, mode);
      if (next.since !== undefined) since.current = next.since;
      lastId.current = Math.max(lastId.current, next.lastId);
      if (next.record !== held.current) show(next.record);
      // The server marked what this poll brought from the other side read: the badge follows now
      // rather than at the summary poll's next turn.
      if (bringsOthersMessages(answer, userId)) void syncBadge();
    },
    [conversationId, userId, show],
  );

  /** A refresh after the viewer's own action: a poll, else one full load. */
  const refreshAfterAction = useCallback(async () => {
    try {
      await pollThread('poll');
    } catch {
      await loadThread();
    }
  }, [pollThread, loadThread]);

  // Opening: the cached copy at once, then a header poll; without a copy, one full load.
  useEffect(() => {
    const id = conversationId;
    show(null);
    lastId.current = 0;
    since.current = null;
    loadedFor.current = null;
    let cancelled = false;
    (async () => {
      const cached = userId ? await readChat(userId, id) : null;
      if (cancelled || !stillShown(id)) return;
      if (!cached) {
        await loadThread();
        return;
      }
      show(cached.data);
      lastId.current = lastMessageId(cached.data.messages);
      since.current = cached.now;
      loadedFor.current = id;
      callbacks.current.scrollToBottom(false);
      try {
        await pollThread('header');
        if (cancelled || !stillShown(id)) return;
        callbacks.current.scrollToBottom(false);
      } catch (e) {
        // Only a gone conversation acts; anything else keeps the cached copy on screen.
        if (!cancelled && stillShown(id) && isGone(e)) gone();
      }
    })();
    return () => {
      cancelled = true;
    };
    // The opening runs again for another conversation or another signed-in user, and only then.
  }, [conversationId, userId]);

  // The poll: it keeps running while another screen covers the thread; ticks before the first
  // load do nothing (pollThread checks), and every failure waits for the next tick.
  const liveUp = useLiveUp();
  useEffect(() => {
    let tick = 0;
    const timer = setInterval(() => {
      tick += 1;
      pollThread(tick % STATUS_EVERY === 0 ? 'status' : 'poll').catch(() => {});
    }, liveUp ? LIVE_THREAD_POLL_MS : THREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [pollThread, liveUp]);

  // Down again: what came while the socket was going is asked for at once.
  const wasUp = useRef(false);
  useEffect(() => {
    if (wasUp.current && !liveUp) pollThread('poll').catch(() => {});
    wasUp.current = liveUp;
  }, [liveUp, pollThread]);

  useEffect(
    () =>
      onLiveEvent((e) => {
        if (e.type === 'conversation' && e.id === conversationId) pollThread('poll').catch(() => {});
      }),
    [pollThread, conversationId],
  );

  // Back on the screen after another covered it: a header poll; a gone conversation leaves.
  const wasBlurred = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (wasBlurred.current) {
        wasBlurred.current = false;
        pollThread('header').catch((e) => {
          if (isGone(e)) gone();
        });
        callbacks.current.scrollToBottom(false);
      }
      return () => {
        wasBlurred.current = true;
      };
    }, [pollThread]),
  );

  // Every change of the held record goes to the cache, without waiting; an empty poll gives the
  // same record back and writes nothing.
  useEffect(() => {
    if (!record || !userId || loadedFor.current !== conversationId || !since.current) return;
    void saveChat(userId, conversationId, since.current, record);
  }, [record, userId, conversationId]);

  return { record, loadThread, pollThread, refreshAfterAction };
}
