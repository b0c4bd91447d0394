// The staff console: the one queue of reports and blocks, listing and content moderation, users and
// their roles, the site's settings and pages, sponsored messages, news feeds, contact messages and the
// audit log. Every call is under /admin; the server decides who may make it (`StaffRole` below).
// Texts people wrote (reasons, titles, messages, post bodies) come back exactly as written: the
// console shows them as text, never as markup.
import { Type, type Static } from 'typebox';
import { Bit, Id, IsoTime, Nullable } from './common.js';
import { Lang } from './news.js';

const Strict = { additionalProperties: false } as const;
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 }));

export const ADMIN_REASON_MAX = 500;
/** A reason staff give for an action on someone's content or account: required, kept for staff. */
export const AdminReason = Type.String({ minLength: 1, maxLength: ADMIN_REASON_MAX });

/** Who may do what: moderators handle content and ordinary users; administrators everything. */
export const StaffRole = Type.Union([Type.Literal('moderator'), Type.Literal('admin')]);
export type StaffRole = Static<typeof StaffRole>;

export const AdminUserRef = Type.Object({ id: Id, display_name: Type.String(), email: Type.String() });
export type AdminUserRef = Static<typeof AdminUserRef>;

/** Sections of the console with their waiting counts, for the side list. */
export const AdminOverview = Type.Object({
  role: StaffRole,
  open_reports: Type.Integer(),
  pending_posts: Type.Integer(),
  /** null for moderators, who do not see contact messages. */
  unhandled_contact: Nullable(Type.Integer()),
});
export type AdminOverview = Static<typeof AdminOverview>;

// ---- The queue -------------------------------------------------------------------------------

/** What an entry is about. A block is about the blocked user. */
export const QueueKind = Type.Union([
  Type.Literal('item'),
  Type.Literal('conversation'),
  Type.Literal('block'),
  Type.Literal('post'),
  Type.Literal('comment'),
  Type.Literal('news_comment'),
]);
export type QueueKind = Static<typeof QueueKind>;
export const QUEUE_KINDS = ['item', 'conversation', 'block', 'post', 'comment', 'news_comment'] as const;

export const QueueState = Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('all')]);
export type QueueState = Static<typeof QueueState>;

/** How an entry was closed: dismissed (nothing wrong), closed with a note, or by an action on its target. */
export const QueueOutcome = Type.Union([
  Type.Literal('dismissed'),
  Type.Literal('closed'),
  Type.Literal('listing_disabled'),
  Type.Literal('content_hidden'),
  Type.Literal('user_suspended'),
]);
export type QueueOutcome = Static<typeof QueueOutcome>;

export const QueueQuery = Type.Object(
  { kind: Type.Optional(QueueKind), state: Type.Optional(QueueState), page: Page },
  Strict,
);
export type QueueQuery = Static<typeof QueueQuery>;

export const QueueEntry = Type.Object({
  kind: QueueKind,
  /** Unique within its kind: an entry is addressed as /admin/queue/{kind}/{id}. */
  id: Id,
  target_id: Id,
  /** A line naming the target: a listing's title, a post's title, a comment's text, a user's name. */
  target_label: Type.String(),
  /** Whose thing it is: the seller, the author, the blocked user; null when gone. */
  target_owner: Nullable(AdminUserRef),
  reporter: Nullable(AdminUserRef),
  /** Empty for a block. */
  reason: Type.String(),
  created_at: IsoTime,
  closed_at: Nullable(IsoTime),
  closed_note: Nullable(Type.String()),
  outcome: Nullable(QueueOutcome),
  closed_by: Nullable(AdminUserRef),
  /** Open entries on the same target, this one included. */
  open_on_target: Type.Integer(),
});
export type QueueEntry = Static<typeof QueueEntry>;

/** Oldest open first (then closed, newest first), 50 a page, with counts per kind. */
export const QueuePage = Type.Object({
  items: Type.Array(QueueEntry),
  page: Type.Integer(),
  pages: Type.Integer(),
  counts: Type.Array(Type.Object({ kind: QueueKind, open: Type.Integer(), closed: Type.Integer() })),
});
export type QueuePage = Static<typeof QueuePage>;

export const QueueParams = Type.Object({ kind: QueueKind, id: Id });
export type QueueParams = Static<typeof QueueParams>;

export const AdminPhoto = Type.Object({ url: Type.String(), thumb_url: Nullable(Type.String()) });
export type AdminPhoto = Static<typeof AdminPhoto>;

/** A listing as staff see it, whatever its state. */
export const AdminListing = Type.Object({
  id: Id,
  title: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  status: Type.String(),
  disabled_reason: Nullable(Type.String()),
  city: Nullable(Type.String()),
  created_at: IsoTime,
  updated_at: IsoTime,
  seller: Nullable(AdminUserRef),
  photos: Type.Array(AdminPhoto),
  open_reports: Type.Integer(),
});
export type AdminListing = Static<typeof AdminListing>;

export const AdminMessage = Type.Object({
  id: Id,
  sender: Nullable(AdminUserRef),
  type: Type.String(),
  /** As sent; for "system" the JSON event text. */
  body: Type.String(),
  created_at: IsoTime,
  recalled: Type.Boolean(),
});
export type AdminMessage = Static<typeof AdminMessage>;

/** A post or a comment with what it stands in. Bodies are plain text. */
export const AdminContent = Type.Object({
  kind: Type.Union([Type.Literal('post'), Type.Literal('comment'), Type.Literal('news_comment')]),
  id: Id,
  author: Nullable(AdminUserRef),
  title: Type.String(),
  body: Type.String(),
  status: Type.String(),
  created_at: IsoTime,
});
export type AdminContent = Static<typeof AdminContent>;

/**
 * The reported thing in context. One of the sections is set by kind: `listing` (item), `messages`
 * around the reported one and the listing it is about (conversation: only that conversation),
 * `content` with its `thread` (the post and its comments, or the article's title and its comments),
 * `user` (block, and the owner of any target).
 */
export const QueueTarget = Type.Object({
  listing: Type.Optional(AdminListing),
  conversation: Type.Optional(
    Type.Object({ id: Id, buyer: Nullable(AdminUserRef), seller: Nullable(AdminUserRef), messages: Type.Array(AdminMessage) }),
  ),
  content: Type.Optional(AdminContent),
  thread: Type.Optional(Type.Array(AdminContent)),
  user: Type.Optional(Type.Object({ id: Id, display_name: Type.String(), email: Type.String(), status: Type.String() })),
  /** True when the target no longer exists. */
  gone: Type.Boolean(),
});
export type QueueTarget = Static<typeof QueueTarget>;

export const QueueDetail = Type.Object({
  entry: QueueEntry,
  target: QueueTarget,
  /** Other entries, newest first, on the same target or about the same person. */
  earlier: Type.Array(QueueEntry),
});
export type QueueDetail = Static<typeof QueueDetail>;

/**
 * One decision on an entry. It closes every open entry on the same target together, in the same
 * transaction as the action. `disable_listing` (item and conversation entries: the listing),
 * `hide_content` (post, comment, news_comment) and `suspend_user` (the target's owner, or the
 * blocked user) need `reason`; `close` needs `note`; `dismiss` takes an optional note.
 */
export const QueueAction = Type.Union([
  Type.Literal('dismiss'),
  Type.Literal('close'),
  Type.Literal('disable_listing'),
  Type.Literal('hide_content'),
  Type.Literal('suspend_user'),
]);
export type QueueAction = Static<typeof QueueAction>;

export const QueueActionBody = Type.Object(
  {
    action: QueueAction,
    reason: Type.Optional(AdminReason),
    note: Type.Optional(Type.String({ maxLength: ADMIN_REASON_MAX })),
  },
  Strict,
);
export type QueueActionBody = Static<typeof QueueActionBody>;

export const QueueActionReply = Type.Object({ closed: Type.Integer(), outcome: QueueOutcome });
export type QueueActionReply = Static<typeof QueueActionReply>;

// ---- The board's posts waiting for review ----------------------------------------------------

export const PendingPost = Type.Object({
  id: Id,
  title: Type.String(),
  body: Type.String(),
  author: Nullable(AdminUserRef),
  topic: Type.String(),
  created_at: IsoTime,
});
export type PendingPost = Static<typeof PendingPost>;

export const PendingPostList = Type.Object({ items: Type.Array(PendingPost) });
export type PendingPostList = Static<typeof PendingPostList>;

export const ReasonBody = Type.Object({ reason: AdminReason }, Strict);
export type ReasonBody = Static<typeof ReasonBody>;

export const OptionalReasonBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: ADMIN_REASON_MAX })) }, Strict);
export type OptionalReasonBody = Static<typeof OptionalReasonBody>;

/** The state a moderated thing is in afterwards. */
export const ModerationDone = Type.Object({ id: Id, status: Type.String() });
export type ModerationDone = Static<typeof ModerationDone>;

export const ContentKindParams = Type.Object({
  kind: Type.Union([Type.Literal('post'), Type.Literal('comment'), Type.Literal('news_comment')]),
  id: Id,
});
export type ContentKindParams = Static<typeof ContentKindParams>;

// ---- Listings --------------------------------------------------------------------------------

export const AdminListingQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 200 })),
    status: Type.Optional(Type.String({ maxLength: 20 })),
    seller_id: Type.Optional(Id),
    page: Page,
  },
  Strict,
);
export type AdminListingQuery = Static<typeof AdminListingQuery>;

export const AdminListingPage = Type.Object({ items: Type.Array(AdminListing), page: Type.Integer(), pages: Type.Integer() });
export type AdminListingPage = Static<typeof AdminListingPage>;

// ---- Users -----------------------------------------------------------------------------------

export const AdminUserQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 200 }) }, Strict);
export type AdminUserQuery = Static<typeof AdminUserQuery>;

export const AdminUser = Type.Object({
  id: Id,
  email: Type.String(),
  display_name: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  /** Why staff suspended the account; staff only. */
  status_reason: Nullable(Type.String()),
  is_admin: Bit,
  is_moderator: Bit,
  email_confirmed: Bit,
  created_at: IsoTime,
});
export type AdminUser = Static<typeof AdminUser>;

export const AdminUserList = Type.Object({ items: Type.Array(AdminUser) });
export type AdminUserList = Static<typeof AdminUserList>;

export const AdminBlock = Type.Object({ user: Nullable(AdminUserRef), created_at: IsoTime });
export type AdminBlock = Static<typeof AdminBlock>;

export const AdminUserPage = Type.Object({
  user: AdminUser,
  listings: Type.Array(AdminListing),
  posts: Type.Array(AdminContent),
  reports_made: Type.Array(QueueEntry),
  reports_received: Type.Array(QueueEntry),
  blocks_made: Type.Array(AdminBlock),
  blocks_received: Type.Array(AdminBlock),
  /** Failed sign-ins on the account's address in the last hour; `throttled` while they refuse sign-in. */
  signin: Type.Object({ failed_last_hour: Type.Integer(), throttled: Type.Boolean() }),
  /** Sessions still valid. */
  sessions: Type.Integer(),
});
export type AdminUserPage = Static<typeof AdminUserPage>;

/** Administrators only. Each flag left out stays as it is. */
export const RolesBody = Type.Object({ is_admin: Type.Optional(Type.Boolean()), is_moderator: Type.Optional(Type.Boolean()) }, Strict);
export type RolesBody = Static<typeof RolesBody>;

// ---- News feeds and articles (feeds: administrators; articles: moderators) -------------------

export const AdminFeed = Type.Object({
  id: Id,
  url: Type.String(),
  lang: Lang,
  category_id: Nullable(Id),
  active: Type.Boolean(),
  created_at: IsoTime,
  last_fetched_at: Nullable(IsoTime),
  /** null after a fetch that went well. */
  last_error: Nullable(Type.String()),
});
export type AdminFeed = Static<typeof AdminFeed>;

export const AdminFeedList = Type.Object({
  items: Type.Array(AdminFeed),
  categories: Type.Array(Type.Object({ id: Id, slug: Type.String(), name_en: Type.String(), name_zh: Type.String() })),
});
export type AdminFeedList = Static<typeof AdminFeedList>;

export const FeedBody = Type.Object(
  { url: Type.String({ minLength: 1, maxLength: 2000 }), lang: Lang, category_id: Type.Optional(Nullable(Id)) },
  Strict,
);
export type FeedBody = Static<typeof FeedBody>;

export const FeedPauseBody = Type.Object({ paused: Type.Boolean() }, Strict);
export type FeedPauseBody = Static<typeof FeedPauseBody>;

/** A fetch made now: how many new articles it brought, and the feed afterwards. */
export const FeedFetched = Type.Object({ feed: AdminFeed, added: Type.Integer() });
export type FeedFetched = Static<typeof FeedFetched>;

export const AdminArticleQuery = Type.Object(
  { q: Type.Optional(Type.String({ maxLength: 200 })), hidden: Type.Optional(Type.Boolean()), page: Page },
  Strict,
);
export type AdminArticleQuery = Static<typeof AdminArticleQuery>;

export const AdminArticle = Type.Object({
  id: Id,
  lang: Lang,
  title: Type.String(),
  source: Nullable(Type.String()),
  link: Nullable(Type.String()),
  feed_id: Nullable(Id),
  category_id: Nullable(Id),
  published_at: IsoTime,
  hidden: Type.Boolean(),
  view_count: Type.Integer(),
});
export type AdminArticle = Static<typeof AdminArticle>;

export const AdminArticlePage = Type.Object({ items: Type.Array(AdminArticle), page: Type.Integer(), pages: Type.Integer() });
export type AdminArticlePage = Static<typeof AdminArticlePage>;

/** An article added by hand; `content` is HTML and is cleaned as imported articles are. */
export const ArticleBody = Type.Object(
  {
    lang: Lang,
    title: Type.String({ minLength: 1, maxLength: 300 }),
    content: Type.String({ minLength: 1, maxLength: 200000 }),
    category_id: Type.Optional(Nullable(Id)),
    source: Type.Optional(Type.String({ maxLength: 200 })),
    link: Type.Optional(Type.String({ maxLength: 2000 })),
    cover_url: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  Strict,
);
export type ArticleBody = Static<typeof ArticleBody>;

// ---- Site settings, info pages (administrators) ----------------------------------------------

/** Every stored setting: `value` as the app reads it (JSON), and whether it was set or is the default. */
export const AdminSetting = Type.Object({ key: Type.String(), value: Type.Unknown(), stored: Type.Boolean(), updated_at: Nullable(IsoTime) });
export type AdminSetting = Static<typeof AdminSetting>;

export const AdminSettingList = Type.Object({ items: Type.Array(AdminSetting) });
export type AdminSettingList = Static<typeof AdminSettingList>;

export const SettingParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z0-9_]+$' }) });
export type SettingParams = Static<typeof SettingParams>;

/** The new value, checked against what the app reads for that key (a 400 with `details.field` otherwise). */
export const SettingBody = Type.Object({ value: Type.Unknown() }, Strict);
export type SettingBody = Static<typeof SettingBody>;

export const INFO_PAGE_KINDS = ['privacy', 'terms', 'manual', 'about'] as const;
export const InfoPageKind = Type.Union(INFO_PAGE_KINDS.map((k) => Type.Literal(k)));

export const AdminInfoPage = Type.Object({
  kind: Type.String(),
  lang: Lang,
  body: Type.String(),
  video_id: Nullable(Type.String()),
  published_at: Nullable(IsoTime),
});
export type AdminInfoPage = Static<typeof AdminInfoPage>;

export const AdminInfoPageList = Type.Object({ items: Type.Array(AdminInfoPage), privacy_version: Type.String() });
export type AdminInfoPageList = Static<typeof AdminInfoPageList>;

export const InfoPageKeyParams = Type.Object({ kind: InfoPageKind, lang: Lang });
export type InfoPageKeyParams = Static<typeof InfoPageKeyParams>;

/** `new_privacy_version` (privacy only) asks every user to agree again. */
export const InfoPageBody = Type.Object(
  {
    body: Type.String({ minLength: 1, maxLength: 200000 }),
    video_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    new_privacy_version: Type.Optional(Type.Boolean()),
  },
  Strict,
);
export type InfoPageBody = Static<typeof InfoPageBody>;

// ---- Sponsored messages (administrators) -----------------------------------------------------

export const AdminAd = Type.Object({
  id: Id,
  context: Type.String(),
  category_id: Nullable(Id),
  lang: Type.String(),
  text: Type.String(),
  image_url: Type.String(),
  target_url: Type.String(),
  weight: Type.Integer(),
  starts_at: Nullable(IsoTime),
  ends_at: Nullable(IsoTime),
  active: Type.Boolean(),
  impressions: Type.Integer(),
  clicks: Type.Integer(),
  created_at: IsoTime,
});
export type AdminAd = Static<typeof AdminAd>;

export const AdminAdList = Type.Object({ items: Type.Array(AdminAd) });
export type AdminAdList = Static<typeof AdminAdList>;

/** A new message (all of context, text and target_url) or a change (any of them). `lang` "" is every language. */
export const AdBody = Type.Object(
  {
    context: Type.Optional(Type.Union([Type.Literal('item'), Type.Literal('news')])),
    category_id: Type.Optional(Nullable(Id)),
    lang: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('en'), Type.Literal('zh')])),
    text: Type.Optional(Type.String({ maxLength: 500 })),
    image_url: Type.Optional(Type.String({ maxLength: 2000 })),
    target_url: Type.Optional(Type.String({ maxLength: 2000 })),
    weight: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    starts_at: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
    ends_at: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
    active: Type.Optional(Type.Boolean()),
  },
  Strict,
);
export type AdBody = Static<typeof AdBody>;

// ---- Contact messages (administrators) -------------------------------------------------------

export const AdminContactQuery = Type.Object({ handled: Type.Optional(Type.Boolean()), page: Page }, Strict);
export type AdminContactQuery = Static<typeof AdminContactQuery>;

export const AdminContactMessage = Type.Object({
  id: Id,
  user_id: Nullable(Id),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  subject: Type.String(),
  message: Type.String(),
  lang: Type.String(),
  created_at: IsoTime,
  handled_at: Nullable(IsoTime),
  handled_by: Nullable(AdminUserRef),
});
export type AdminContactMessage = Static<typeof AdminContactMessage>;

export const AdminContactPage = Type.Object({ items: Type.Array(AdminContactMessage), page: Type.Integer(), pages: Type.Integer() });
export type AdminContactPage = Static<typeof AdminContactPage>;

export const HandledBody = Type.Object({ handled: Type.Boolean() }, Strict);
export type HandledBody = Static<typeof HandledBody>;

// ---- Audit log (read only, every staff member) -----------------------------------------------

export const AuditQuery = Type.Object(
  {
    action: Type.Optional(Type.String({ maxLength: 64 })),
    actor_id: Type.Optional(Id),
    target_kind: Type.Optional(Type.String({ maxLength: 32 })),
    /** A record's id, or a setting's key. */
    target_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    page: Page,
  },
  Strict,
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditEntry = Type.Object({
  id: Id,
  at: IsoTime,
  /** null for an admin command run on the server. */
  actor: Nullable(AdminUserRef),
  /** "console" or "command". */
  via: Type.String(),
  /** e.g. "listing.disable", "user.suspend", "setting.set", "queue.dismiss". */
  action: Type.String(),
  target_kind: Type.String(),
  target_id: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  /** The values before and after, where a setting or a state changed. */
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** Newest first, 50 a page. */
export const AuditPage = Type.Object({ items: Type.Array(AuditEntry), page: Type.Integer(), pages: Type.Integer() });
export type AuditPage = Static<typeof AuditPage>;

export const AdminPageQuery = Type.Object({ page: Page }, Strict);
export type AdminPageQuery = Static<typeof AdminPageQuery>;
