// The community board: topics, posts with their pictures, comments (the record of news.ts), uploads
// and the staff's moderation calls.
import { Type, type Static } from 'typebox';
import { Id, IsoTime } from './common.js';
import { Comment } from './news.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const POST_TITLE_MAX = 120;
/** Longest post in the app's markup; the stored HTML may be longer by its tags. */
export const POST_BODY_MAX = 10000;
export const POST_HTML_MAX = 60000;

export const PostStatus = Type.Union([Type.Literal('active'), Type.Literal('pending'), Type.Literal('hidden'), Type.Literal('deleted')]);
export type PostStatus = Static<typeof PostStatus>;

export const Topic = Type.Object({
  id: Id,
  slug: Type.String(),
  name_en: Type.String(),
  name_zh: Type.String(),
  staff_only: Type.Boolean(),
});
export type Topic = Static<typeof Topic>;

export const PostAuthor = Type.Object({ id: Id, display_name: Type.String(), avatar_url: Nullable(Type.String()) });
export type PostAuthor = Static<typeof PostAuthor>;

export const PostImage = Type.Object({ id: Id, url: Type.String(), thumb_url: Nullable(Type.String()) });
export type PostImage = Static<typeof PostImage>;

export const PostListEntry = Type.Object({
  id: Id,
  title: Type.String(),
  excerpt: Nullable(Type.String()),
  pinned: Type.Boolean(),
  status: PostStatus,
  /** Comments by others the author has not seen yet; null on other people's posts. */
  new_comments: Nullable(Type.Integer()),
  topic: Topic,
  author: PostAuthor,
  city: Nullable(Type.String()),
  last_reply: Nullable(Type.Object({ name: Type.String(), at: IsoTime })),
  created_at: IsoTime,
  comment_count: Type.Integer(),
  thumb_url: Nullable(Type.String()),
});
export type PostListEntry = Static<typeof PostListEntry>;

export const PostPage = Type.Object({
  items: Type.Array(PostListEntry),
  pages: Type.Integer(),
  page: Type.Integer(),
  /** New comments on the caller's own posts (board list only, signed in). */
  my_unread: Type.Optional(Type.Integer()),
});
export type PostPage = Static<typeof PostPage>;

export const PostListQuery = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    topic: Type.Optional(Type.String({ maxLength: 64 })),
    q: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type PostListQuery = Static<typeof PostListQuery>;

export const Post = Type.Object({
  id: Id,
  title: Type.String(),
  body: Type.String(),
  body_html: Nullable(Type.String()),
  status: PostStatus,
  hidden_reason: Nullable(Type.String()),
  topic: Topic,
  pinned: Type.Boolean(),
  locked: Type.Boolean(),
  sale_flag: Type.Boolean(),
  author: PostAuthor,
  city: Nullable(Type.String()),
  province: Nullable(Type.String()),
  created_at: IsoTime,
  view_count: Type.Integer(),
  edited_at: Nullable(IsoTime),
  images: Type.Array(PostImage),
  comment_count: Type.Integer(),
  can_comment: Type.Boolean(),
  can_edit: Type.Boolean(),
  can_delete: Type.Boolean(),
  is_mine: Type.Boolean(),
});
export type Post = Static<typeof Post>;

export const PostQuery = Type.Object({ peek: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }, { additionalProperties: false });

/** A post as the editor sends it: HTML only, never a plain body. */
export const PostBody = Type.Object(
  {
    topic_id: Id,
    title: Type.String({ maxLength: POST_TITLE_MAX * 2 }),
    body_html: Type.String({ maxLength: POST_HTML_MAX }),
    city: Type.Optional(Nullable(Type.String({ maxLength: 80 }))),
    province: Type.Optional(Nullable(Type.String({ maxLength: 80 }))),
    confirm_not_sale: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type PostBody = Static<typeof PostBody>;

export const PostSaved = Type.Object({ id: Id, status: PostStatus });
export type PostSaved = Static<typeof PostSaved>;

export const CommentPage = Type.Object({ items: Type.Array(Comment), top: Type.Array(Comment), pages: Type.Integer(), page: Type.Integer() });
export type CommentPage = Static<typeof CommentPage>;

export const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }, { additionalProperties: false });

export const Upload = Type.Object({ url: Type.String(), thumb_url: Type.String(), id: Id });
export type Upload = Static<typeof Upload>;


export const PostAction = Type.Union([
  Type.Literal('approve'), Type.Literal('hide'), Type.Literal('restore'), Type.Literal('pin'), Type.Literal('unpin'),
  Type.Literal('lock'), Type.Literal('unlock'), Type.Literal('move'), Type.Literal('clear_flag'),
]);
export type PostAction = Static<typeof PostAction>;

export const PostActionBody = Type.Object(
  {
    action: PostAction,
    reason: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
    topic_id: Type.Optional(Id),
  },
  { additionalProperties: false },
);
export type PostActionBody = Static<typeof PostActionBody>;

export const CommentActionBody = Type.Object(
  { action: Type.Union([Type.Literal('hide'), Type.Literal('restore')]) },
  { additionalProperties: false },
);
export type CommentActionBody = Static<typeof CommentActionBody>;

export const ReportKind = Type.Union([Type.Literal('news_comment'), Type.Literal('post'), Type.Literal('comment')]);
export const ContentReport = Type.Object({
  id: Id,
  kind: ReportKind,
  target_id: Id,
  reporter_id: Id,
  reporter_name: Type.String(),
  reason: Type.String(),
  created_at: IsoTime,
  /** What was reported, as plain text (a title or a comment), for the staff member deciding. */
  excerpt: Type.String(),
});
export type ContentReport = Static<typeof ContentReport>;

export const ReportList = Type.Object({ items: Type.Array(ContentReport) });
export type ReportList = Static<typeof ReportList>;
