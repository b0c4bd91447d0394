// Kysely types of the tables made by migrations/0005_conversations.ts: conversations, messages,
// reviews and the visitors' view marks.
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

declare module './schema.js' {
  interface DB {
    conversations: ConversationsTable;
    messages: MessagesTable;
    reviews: ReviewsTable;
  }
}

export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;
