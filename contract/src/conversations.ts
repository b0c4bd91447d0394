// Conversations between a buyer and a seller about one listing: the list rows, the thread in full and
// as a delta, the message record, and the bodies of every call that writes into a conversation.
import { Type, type Static } from 'typebox';
import { Id, IsoTime } from './common.js';

/** Longest text message, in characters. */
export const MESSAGE_MAX = 4000;

/**
 * A key the app makes for one send and repeats when it retries after a lost answer, so that the
 * message is stored once however often the request arrives.
 */
export const ClientKey = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' });

export const ConversationParams = Type.Object({ id: Id });
export type ConversationParams = Static<typeof ConversationParams>;

export const MessageParams = Type.Object({ id: Id, messageId: Id });
export type MessageParams = Static<typeof MessageParams>;

/** One message. `sender_id` is 0 for the notes the server writes (`type` "system"). */
export const Message = Type.Object({
  id: Type.Integer(),
  sender_id: Type.Integer(),
  type: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video'), Type.Literal('system')]),
  body: Type.String(),
  created_at: IsoTime,
  recalled: Type.Boolean(),
  reply_to_id: Type.Union([Type.Integer(), Type.Null()]),
  media_url: Type.Union([Type.String(), Type.Null()]),
  thumb_url: Type.Union([Type.String(), Type.Null()]),
  read_at: Type.Union([IsoTime, Type.Null()]),
});
export type Message = Static<typeof Message>;

/** The listing a conversation is about, with what the thread's header and price text need. */
export const ConversationItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Type.String(),
  price: Type.Number(),
  price_contact: Type.Boolean(),
  category_slug: Type.Union([Type.String(), Type.Null()]),
});
export type ConversationItem = Static<typeof ConversationItem>;

export const MyReview = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }), content: Type.String() });
export type MyReview = Static<typeof MyReview>;

/** The fields of a thread's header, sent whole in the full record and as `header` in a delta. */
export const ConversationHeader = Type.Object({
  item: Type.Optional(ConversationItem),
  other_id: Type.Integer(),
  other_name: Type.String(),
  other_avatar_url: Type.Union([Type.String(), Type.Null()]),
  other_rating_avg: Type.Number(),
  other_rating_count: Type.Integer(),
  my_review: Type.Optional(MyReview),
});
export type ConversationHeader = Static<typeof ConversationHeader>;

/** What stops or allows sending, as JSON booleans and a number (the app takes them only so typed). */
export const ConversationStatus = Type.Object({
  closed: Type.Boolean(),
  deal_done: Type.Integer(),
  blocked: Type.Boolean(),
  blocked_by_me: Type.Boolean(),
  item_status: Type.String(),
});
export type ConversationStatus = Static<typeof ConversationStatus>;

/** GET /conversations/{id} without `after_id`: the whole thread. `now` comes back as `since`. */
export const ConversationRecord = Type.Object({
  id: Type.Integer(),
  me: Type.Integer(),
  messages: Type.Array(Message),
  now: Type.String(),
  ...ConversationHeader.properties,
  ...ConversationStatus.properties,
  closed_at: Type.Union([IsoTime, Type.Null()]),
});
export type ConversationRecord = Static<typeof ConversationRecord>;

/**
 * GET /conversations/{id} with `after_id`: always a delta. `messages` are those with a higher id,
 * `changed` the known ones that changed at or after `since`.
 */
export const ThreadDelta = Type.Object({
  incremental: Type.Literal(true),
  messages: Type.Array(Message),
  changed: Type.Array(Message),
  now: Type.String(),
  header: Type.Optional(ConversationHeader),
  closed: Type.Optional(Type.Boolean()),
  deal_done: Type.Optional(Type.Integer()),
  blocked: Type.Optional(Type.Boolean()),
  blocked_by_me: Type.Optional(Type.Boolean()),
  item_status: Type.Optional(Type.String()),
});
export type ThreadDelta = Static<typeof ThreadDelta>;

export const ThreadQuery = Type.Object(
  {
    after_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
    since: Type.Optional(Type.String({ maxLength: 40 })),
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    header: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  },
  { additionalProperties: false },
);
export type ThreadQuery = Static<typeof ThreadQuery>;

/** One row of GET /conversations. */
export const ConversationSummary = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  item_title: Type.String(),
  item_image: Type.Union([Type.String(), Type.Null()]),
  item_status: Type.String(),
  closed_at: Type.Union([IsoTime, Type.Null()]),
  deal_done: Type.Integer(),
  other_id: Type.Integer(),
  other_name: Type.String(),
  other_avatar_url: Type.Union([Type.String(), Type.Null()]),
  last_message: Type.String(),
  last_message_at: Type.Union([IsoTime, Type.Null()]),
  created_at: IsoTime,
  unread: Type.Integer(),
});
export type ConversationSummary = Static<typeof ConversationSummary>;

export const StartConversationBody = Type.Object(
  { item_id: Id, body: Type.String({ maxLength: MESSAGE_MAX }), client_key: Type.Optional(ClientKey) },
  { additionalProperties: false },
);
export type StartConversationBody = Static<typeof StartConversationBody>;

export const StartedConversation = Type.Object({ conversation_id: Type.Integer(), message_id: Type.Integer() });
export type StartedConversation = Static<typeof StartedConversation>;

export const SendMessageBody = Type.Object(
  {
    body: Type.String({ maxLength: MESSAGE_MAX }),
    reply_to_id: Type.Optional(Type.Union([Id, Type.Null()])),
    client_key: Type.Optional(ClientKey),
  },
  { additionalProperties: false },
);
export type SendMessageBody = Static<typeof SendMessageBody>;

export const ForwardBody = Type.Object(
  { to_conversation_id: Id, client_key: Type.Optional(ClientKey) },
  { additionalProperties: false },
);
export type ForwardBody = Static<typeof ForwardBody>;

/** Text fields of the multipart POST /conversations/{id}/media (all arrive as text). */
export const MediaFields = Type.Object({
  reply_to: Type.Optional(Type.String()),
  batch_images: Type.Optional(Type.String()),
  batch_videos: Type.Optional(Type.String()),
  batch_index: Type.Optional(Type.String()),
  client_key: Type.Optional(Type.String()),
});
export type MediaFields = Static<typeof MediaFields>;

/** `details` of a refused send: `closed` tells the app to reload the thread and show why. */
export const SendRefusedDetails = Type.Object({ closed: Type.Literal(true), reason: Type.String() });
export type SendRefusedDetails = Static<typeof SendRefusedDetails>;

/** Blocking a user, optionally saying where (a listing or a conversation). */
export const BlockBody = Type.Object(
  {
    item_id: Type.Optional(Id),
    conversation_id: Type.Optional(Id),
    // Blocking from a comment or a post names it, so staff can see what led to the block.
    news_comment_id: Type.Optional(Id),
    comment_id: Type.Optional(Id),
    post_id: Type.Optional(Id),
  },
  { additionalProperties: false },
);
export type BlockBody = Static<typeof BlockBody>;

export const UserParams = Type.Object({ id: Id });
export type UserParams = Static<typeof UserParams>;

export const NotificationSummary = Type.Object({ messages_unread: Type.Integer() });
export type NotificationSummary = Static<typeof NotificationSummary>;
