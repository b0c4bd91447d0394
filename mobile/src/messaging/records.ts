// The chat's records as the app holds them. They are the contract's, read loosely: a cached file
// from an older build or a server in between may leave a field out, so every field the screens
// read is optional here and each reader says what its absence means.
import type {
  ConversationRecord as WireRecord,
  ConversationSummary as WireSummary,
  Message as WireMessage,
  ReviewEntry as WireReview,
  ThreadDelta as WireDelta,
} from '@tovira/contract';

export type Message = Partial<Omit<WireMessage, 'id' | 'type' | 'recalled'>> & {
  id: number;
  type?: string;
  recalled?: boolean | number | null;
};

export type ThreadRecord = Partial<Omit<WireRecord, 'messages' | 'item'>> & {
  messages: Message[];
  item?: (Partial<NonNullable<WireRecord['item']>> & { id: number; status?: string }) | null;
};

export type ThreadDelta = Partial<Omit<WireDelta, 'messages' | 'changed' | 'header' | 'incremental'>> & {
  incremental?: unknown;
  messages?: Message[];
  changed?: Message[];
  header?: Record<string, unknown>;
};

export type ConversationSummary = Partial<Omit<WireSummary, 'id' | 'unread'>> & { id: number; unread?: number | string };

export type ReviewEntry = Partial<WireReview>;

/** The id of the last message of a list, 0 when it is empty. */
export function lastMessageId(messages: readonly Message[] | undefined): number {
  if (!messages || messages.length === 0) return 0;
  return Number(messages[messages.length - 1].id) || 0;
}

/** Ids from routes, records and storage are compared as numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);
}
