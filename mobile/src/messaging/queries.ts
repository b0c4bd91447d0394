// The chats' server data: the query keys, the calls behind them and the hooks the screens use.
// The thread itself is not a cached query: its screen holds it and merges each poll into it, and
// its copy on the phone is the chat cache. The lists and the reviews go through the query cache.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { Api, ApiError } from '../api/client';
import { makeClientKey } from './clientKey';
import { mergeThread, pollQuery } from './mergeThread';
import type {
  BlockBody,
  ConversationRecord,
  ConversationSummary as ConversationSummaryReply,
  Done,
  ForwardBody,
  ItemDetail,
  MediaFields,
  Message as MessageReply,
  ReportBody,
  ReportFiled,
  ReviewBody,
  ReviewsAnswer,
  SendMessageBody,
  ThreadDelta as ThreadDeltaReply,
} from '@tovira/contract';
import type { Tolerant } from '../api/tolerant';
import type { ConversationSummary, ReviewEntry, ThreadDelta, ThreadRecord } from './records';

/** The service's empty answer to a recall, a block, leaving a chat or a review. */
type Empty = Record<string, never>;

export const chatKeys = {
  all: ['messaging'] as const,
  /** The viewer's conversations; the picker reads the same list afresh each time it opens. */
  list: (viewer: string) => [...chatKeys.all, 'list', viewer] as const,
  picker: (viewer: string) => [...chatKeys.all, 'picker', viewer] as const,
  reviews: (userId: number) => [...chatKeys.all, 'reviews', userId] as const,
  /** One listing's summary for the link cards, shared by every card for the run. */
  linkedItem: (itemId: number) => [...chatKeys.all, 'linked-item', itemId] as const,
};

/** Anything but an array counts as no conversations. */
export async function fetchConversations(): Promise<ConversationSummary[]> {
  const list = await Api.get<ConversationSummaryReply[]>('/conversations');
  return Array.isArray(list) ? (list as ConversationSummary[]) : [];
}

/**
 * The Chats tab's list. It loads when the screen asks (each focus, a pull); a failed load shows the
 * empty state.
 */
export function useConversationList(viewer: string) {
  return useQuery({
    queryKey: chatKeys.list(viewer),
    queryFn: () => fetchConversations().catch((): ConversationSummary[] => []),
    enabled: false,
  });
}

/** The reload after a return to the foreground: a failure keeps the list and reaches the caller. */
export async function reloadConversations(client: QueryClient, viewer: string): Promise<void> {
  client.setQueryData(chatKeys.list(viewer), await fetchConversations());
}

/**
 * Takes a deleted conversation off the held list without reading it again. A reload still on its
 * way would bring the row back, so it is called off first.
 */
export async function dropFromList(client: QueryClient, viewer: string, id: number): Promise<void> {
  await client.cancelQueries({ queryKey: chatKeys.list(viewer) });
  client.setQueryData<ConversationSummary[]>(chatKeys.list(viewer), (list) => list?.filter((c) => Number(c.id) !== id));
}

/** Conversations a message or a listing can still go into: open ones about live listings. */
export function pickable(list: readonly ConversationSummary[], excludeId: number | string | null | undefined): ConversationSummary[] {
  return list.filter(
    (c) =>
      (excludeId === null || excludeId === undefined || String(c.id) !== String(excludeId)) &&
      !c.closed_at &&
      c.item_status !== 'deleted' &&
      c.item_status !== 'disabled',
  );
}

export type ThreadAnswer = ThreadRecord | (ThreadDelta & { incremental: unknown });

export const isDelta = (answer: ThreadAnswer): answer is ThreadDelta & { incremental: unknown } =>
  Object.prototype.hasOwnProperty.call(answer, 'incremental');

export const threadCalls = {
  load: (id: number): Promise<ThreadRecord> => Api.get<ConversationRecord>(`/conversations/${id}`),
  poll: (id: number, lastId: number, since: string | null, mode: 'poll' | 'status' | 'header'): Promise<ThreadAnswer | null> =>
    Api.get<ThreadDeltaReply | ConversationRecord | null>(`/conversations/${id}${pollQuery(lastId, since, mode)}`),
  /** Each send carries its own key, so a retry after a lost answer stores one message. */
  send: (id: number, body: string, replyToId: number | null, clientKey: string = makeClientKey()) =>
    Api.post<MessageReply>(`/conversations/${id}/messages`, {
      body,
      ...(replyToId !== null ? { reply_to_id: replyToId } : {}),
      client_key: clientKey,
    } satisfies SendMessageBody),
  uploadMedia: (
    id: number,
    uri: string,
    name: string,
    type: string | undefined,
    fields: Omit<MediaFields, 'client_key'>,
    onProgress: (pct: number) => void,
  ) =>
    Api.upload<MessageReply>(`/conversations/${id}/media`, uri, 'file', name, type, onProgress, {
      ...fields,
      client_key: makeClientKey(),
    } satisfies MediaFields),
  recall: (id: number, messageId: number) => Api.post<Empty>(`/conversations/${id}/messages/${messageId}/recall`),
  forward: (id: number, messageId: number, to: number) =>
    Api.post<MessageReply>(`/conversations/${id}/messages/${messageId}/forward`, {
      to_conversation_id: to,
      client_key: makeClientKey(),
    } satisfies ForwardBody),
  block: (otherId: number, conversationId: number) =>
    Api.post<Empty>(`/users/${otherId}/block`, { conversation_id: conversationId } satisfies BlockBody),
  unblock: (otherId: number) => Api.del<Empty>(`/users/${otherId}/block`),
  hide: (id: number) => Api.del<Empty>(`/conversations/${id}`),
  review: (id: number, rating: number, content: string) =>
    Api.post<Empty>(`/conversations/${id}/review`, { rating, content } satisfies ReviewBody),
};

/** A listing read for a link card: a quiet peek that counts no view. */
export const fetchLinkedListing = (id: number) => Api.get<ItemDetail | null>(`/items/${id}?peek=1`);

/** The reviews others left a user, as the thread's panel shows them; a failure gives none. */
export function fetchUserReviews(client: QueryClient, userId: number): Promise<ReviewEntry[]> {
  return client
    .fetchQuery({
      queryKey: chatKeys.reviews(userId),
      queryFn: async () => {
        const answer: Tolerant<ReviewsAnswer> | null = await Api.get<ReviewsAnswer | null>(`/users/${userId}/reviews`);
        return Array.isArray(answer?.reviews) ? (answer.reviews as ReviewEntry[]) : [];
      },
      staleTime: 0,
    })
    .catch((): ReviewEntry[] => []);
}

/** What a poll's answer makes of the held record, the last id and the since stamp. */
export function applyAnswer(
  held: ThreadRecord | null,
  answer: ThreadAnswer,
  lastId: number,
  mode: 'poll' | 'status' | 'header',
): { record: ThreadRecord | null; lastId: number; since: string | null | undefined } {
  if (!isDelta(answer)) {
    const whole = answer as ThreadRecord;
    const newest = whole.messages?.length ? Number(whole.messages[whole.messages.length - 1].id) : 0;
    // A whole record always replaces the held one: keeping the old one while the stamp moved on
    // would lose whatever changed without a new message (a recall, a block, a closed chat).
    return { record: whole, lastId: Math.max(lastId, newest), since: typeof whole.now === 'string' ? whole.now : null };
  }
  let top = lastId;
  for (const m of answer.messages ?? []) top = Math.max(top, Number(m.id) || 0);
  void mode;
  return { record: mergeThread(held, answer), lastId: top, since: typeof answer.now === 'string' ? answer.now : undefined };
}

/**
 * Whether a poll's answer brought new messages of the other person, which the server marks read as
 * it answers (its notes, sender 0, are never unread).
 */
export function bringsOthersMessages(answer: ThreadAnswer, me: number | null): boolean {
  if (!isDelta(answer)) return false;
  return (answer.messages ?? []).some((m) => Number(m.sender_id) > 0 && Number(m.sender_id) !== Number(me));
}

/** Whether a refused send says the chat was closed meanwhile (the thread then reloads to show why). */
export function refusedAsClosed(e: unknown): boolean {
  return e instanceof ApiError && !!(e.details as { closed?: unknown } | undefined)?.closed;
}

/** Whether a request got no answer at all, so the server may or may not have acted on it. */
export function gotNoAnswer(e: unknown): boolean {
  return e instanceof ApiError && e.status === 0;
}

export const reportCalls = {
  /** `path`: the report route of a listing or a chat (its report number) or of board content. */
  send: (path: string, reason: string) => Api.post<ReportFiled | Done>(path, { reason } satisfies ReportBody),
};

export type MyReviews = { reviews: ReviewEntry[]; rating_avg?: number | string; rating_count?: number | string };

/** The reviews others left a user, with the score, for the user's own page. */
export async function fetchMyReviews(userId: number): Promise<MyReviews> {
  const got: Tolerant<ReviewsAnswer> | null = await Api.get<ReviewsAnswer | null>(`/users/${userId}/reviews`);
  return { reviews: Array.isArray(got?.reviews) ? (got.reviews as ReviewEntry[]) : [], rating_avg: got?.rating_avg, rating_count: got?.rating_count };
}
