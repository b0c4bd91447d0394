// Kysely types of the chat tables: conversations, messages, reviews and the visitors' view marks
// (migrations 0005), the client keys and the staff queue of reports (0012), the chat video queue (0013).
import type { Generated, Selectable } from 'kysely';

export interface ConversationsTable {
  id: Generated<number>;
  item_id: number;
  buyer_id: number;
  seller_id: number;
  created_at: string;
  last_message_at: string | null;
  buyer_hidden_at: string | null;
  seller_hidden_at: string | null;
  closed_at: string | null;
  closed_by: number | null;
  deal_done: number;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number | null;
  type: string;
  body: string;
  created_at: string;
  recalled: number;
  reply_to_id: number | null;
  media_path: string | null;
  thumb_path: string | null;
  read_at: string | null;
  changed_at: string;
  /** the sender's key for this send; a retry with the same key finds this message */
  client_key: string | null;
}

export interface ReviewsTable {
  id: Generated<number>;
  conversation_id: number;
  reviewer_id: number;
  reviewee_id: number;
  rating: number;
  content: string;
  created_at: string;
  updated_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  kind: string;
  target_id: number;
  news_id: number | null;
  reporter_id: number;
  reason: string;
  context: string | null;
  created_at: string;
  closed_at: string | null;
  closed_note: string | null;
}

export interface ChatMediaJobsTable {
  id: Generated<number>;
  message_id: number;
  source_key: string;
  state: string;
  attempts: number;
  error: string | null;
  locked_at: string | null;
  /** The request that queued the job (migration 0038). */
  request_id: string | null;
  created_at: string;
  updated_at: string;
}

declare module './schema.js' {
  interface DB {
    reports: ReportsTable;
    chat_media_jobs: ChatMediaJobsTable;
    conversations: ConversationsTable;
    messages: MessagesTable;
    reviews: ReviewsTable;
  }
}

export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type ReportRow = Selectable<ReportsTable>;
