// News articles, their categories and the comments readers leave under them. The comment record, the
// vote call and the report body are shared with the community board (community.ts imports them).
import { Type, type Static } from 'typebox';
import { Id, IsoTime } from './common.js';

/**
 * These TypeBox schemas describe the calls for reading news and for commenting, voting and
 * reporting, and nearly every one has a static type derived from it, so the runtime check and the
 * compile-time type change together. Query and body schemas refuse unknown keys and cap their free
 * strings; the answers do neither. A comment goes in as CommentBody, comes back as Comment, and a
 * vote on it returns fresh counts. A Nullable field must still be present and may hold null, while
 * Type.Optional lets the key be left out, so a field wrapped in both accepts either.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const Lang = Type.Union([Type.Literal('en'), Type.Literal('zh')]);
export type Lang = Static<typeof Lang>;

/** Longest comment text the service keeps, for news and community alike. */
export const COMMENT_MAX = 2000;
/** Longest formatted comment (`body_rich`), tags included. */
export const COMMENT_RICH_MAX = 8000;
/**
 * Equal to COMMENT_MAX today but a separate limit, so changing one leaves the other alone.
 */
export const REPORT_REASON_MAX = 2000;

export const NewsCategory = Type.Object({ id: Id, slug: Type.String(), name: Type.String() });
export type NewsCategory = Static<typeof NewsCategory>;

export const NewsListEntry = Type.Object({
  id: Id,
  title: Type.String(),
  cover_url: Nullable(Type.String()),
  /** The cover cut to the list row's size; absent or null when there is none (then the row takes the cover). */
  cover_thumb_url: Type.Optional(Nullable(Type.String())),
  category_name: Nullable(Type.String()),
  source: Nullable(Type.String()),
  published_at: Nullable(IsoTime),
  excerpt: Nullable(Type.String()),
});
export type NewsListEntry = Static<typeof NewsListEntry>;

export const NewsPage = Type.Object({ items: Type.Array(NewsListEntry), pages: Type.Integer(), page: Type.Integer() });
export type NewsPage = Static<typeof NewsPage>;

/**
 * Page 0 and page 100001 are both refused. No defaults are declared, so the code that reads the
 * query has to cope with a missing page, lang or category.
 */
export const NewsListQuery = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    lang: Type.Optional(Lang),
    category: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type NewsListQuery = Static<typeof NewsListQuery>;

export const NewsLangQuery = Type.Object({ lang: Type.Optional(Lang) }, { additionalProperties: false });

/**
 * Holds every field of NewsListEntry and adds link, view_count, category_id and content. The two
 * lists are written out separately, so a field meant for both has to be added twice.
 */
export const NewsArticle = Type.Object({
  id: Id,
  title: Type.String(),
  source: Nullable(Type.String()),
  link: Nullable(Type.String()),
  published_at: Nullable(IsoTime),
  view_count: Type.Integer(),
  cover_url: Nullable(Type.String()),
  category_id: Nullable(Id),
  category_name: Nullable(Type.String()),
  /** Article HTML, cleaned to the article allow-list when it was imported. */
  content: Type.String(),
  excerpt: Nullable(Type.String()),
});
export type NewsArticle = Static<typeof NewsArticle>;

/**
 * Only the length of `since` is checked here: "abc" passes, so the schema alone does not prove it
 * is a date.
 */
export const NewsUnreadQuery = Type.Object({ since: Type.Optional(Type.String({ maxLength: 40 })) }, { additionalProperties: false });
export const NewsUnread = Type.Object({ unread: Type.Integer() });
export type NewsUnread = Static<typeof NewsUnread>;

/** One comment, under a news article or a community post. */
export const Comment = Type.Object({
  id: Id,
  user_id: Id,
  author_name: Type.String(),
  author_avatar_url: Nullable(Type.String()),
  created_at: IsoTime,
  reply_to: Nullable(Type.Object({ id: Id, author_name: Type.String() })),
  body: Type.String(),
  body_rich: Nullable(Type.String()),
  body_html: Nullable(Type.String()),
  can_delete: Type.Boolean(),
  like_count: Type.Integer(),
  dislike_count: Type.Integer(),
  my_vote: Type.Integer(),
});
export type Comment = Static<typeof Comment>;

/**
 * Nothing in the schema stops one comment from appearing in both `items` and `top`.
 */
export const NewsCommentList = Type.Object({ items: Type.Array(Comment), top: Type.Array(Comment) });
export type NewsCommentList = Static<typeof NewsCommentList>;

/** What the app sends for a comment: plain `body`, `body_rich` only when formatted. */
export const CommentBody = Type.Object(
  {
    body: Type.String({ maxLength: COMMENT_MAX }),
    body_rich: Type.Optional(Nullable(Type.String({ maxLength: COMMENT_RICH_MAX }))),
    reply_to_id: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);
export type CommentBody = Static<typeof CommentBody>;

export const CommentCreated = Type.Object({ id: Id });
export type CommentCreated = Static<typeof CommentCreated>;

export const VoteKind = Type.Union([Type.Literal('news'), Type.Literal('community')]);
/**
 * `value` takes exactly 1, 0 or -1, so 2 is refused. `my_vote` in the answers is a plain integer,
 * so its static type is wider than this one.
 */
export const VoteBody = Type.Object(
  {
    kind: VoteKind,
    comment_id: Id,
    value: Type.Union([Type.Literal(1), Type.Literal(0), Type.Literal(-1)]),
  },
  { additionalProperties: false },
);
export type VoteBody = Static<typeof VoteBody>;

/**
 * The three names match those in Comment, so a result can be spread over a comment already held to
 * refresh it.
 */
export const VoteResult = Type.Object({ like_count: Type.Integer(), dislike_count: Type.Integer(), my_vote: Type.Integer() });
export type VoteResult = Static<typeof VoteResult>;

export const ReportBody = Type.Object({ reason: Type.String({ maxLength: REPORT_REASON_MAX }) }, { additionalProperties: false });
export type ReportBody = Static<typeof ReportBody>;

export const Done = Type.Object({ done: Type.Boolean() });
export type Done = Static<typeof Done>;

export const CommentParams = Type.Object({ id: Id, commentId: Id });
