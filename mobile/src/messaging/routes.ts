// The chats' routes and the parameters each takes; messaging/screens.ts registers their screens.
export type ThreadParams = { id: number | string; title?: string };

export type ReportParams = {
  kind?: string;
  id?: number | string;
  newsId?: number | string;
  title?: string;
};

export type ReviewParams = {
  conversationId: number | string;
  otherName?: string;
  rating?: number;
  content?: string;
  title?: string;
};

export type MessagingParams = {
  Conversations: undefined;
  Thread: ThreadParams;
  Review: ReviewParams;
  Report: ReportParams | undefined;
};
