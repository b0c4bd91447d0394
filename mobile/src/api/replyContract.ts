// Test support: the record each route of the service answers with, taken from the contract, and the
// check the fake backend runs on every successful reply a test hands out. A fixture with a field the
// service never sends (or one the contract renamed) fails its test, as a reply of the real service
// would fail the server's own tests. Never imported by the app itself.
//
// The check reads the records as the app does (api/tolerant.ts): any field may be missing, numbers
// may come as numeric text and flags as 0/1; what it refuses is a field the record does not have,
// or a value of another kind.
import * as c from '@tovira/contract';
import { Value } from 'typebox/value';

type Schema = Record<string, unknown>;

const list = (item: unknown): Schema => ({ type: 'array', items: item });
const either = (...options: unknown[]): Schema => ({ anyOf: options });
/** The `{}` of a block, a recall, leaving a chat or a review. */
const EMPTY: Schema = { type: 'object', properties: {} };
const NULL: Schema = { type: 'null' };

type Route = readonly [method: string, pattern: string, data: unknown];

// `:name` stands for one path segment. Where two patterns fit, the one with fewer such segments
// wins (`/items/mine` before `/items/:id`).
const ROUTES: readonly Route[] = [
  // Sign-in and the account.
  ['POST', '/auth/login', c.LoginReply],
  ['POST', '/auth/logout', NULL],
  ['GET', '/auth/captcha', c.CaptchaReply],
  ['POST', '/auth/register', c.RegisterReply],
  ['POST', '/auth/signup/phone/request-code', c.SentReply],
  ['POST', '/auth/signup/phone/verify', c.VerifiedReply],
  ['POST', '/auth/forgot-password', c.SentReply],
  ['GET', '/users/me', c.UserRecord],
  ['PATCH', '/users/me', c.UserRecord],
  ['DELETE', '/users/me', NULL],
  ['POST', '/users/me/privacy-consent', c.PrivacyConsentReply],
  ['PUT', '/users/me/location', c.UserRecord],
  ['POST', '/users/me/avatar', c.AvatarReply],
  ['POST', '/users/me/avatar/preset', c.AvatarReply],
  ['DELETE', '/users/me/avatar', c.AvatarReply],
  ['GET', '/avatars/presets', list(c.AvatarPreset)],
  ['POST', '/users/me/phone/request-code', NULL],
  ['POST', '/users/me/phone/verify', c.UserRecord],
  ['PUT', '/users/me/phone', c.UserRecord],
  ['POST', '/users/me/password', NULL],
  ['GET', '/users/me/blocks', list(c.BlockedUser)],
  ['GET', '/users/me/content', c.ContentSummary],
  ['GET', '/users/me/commented', c.CommentedPage],
  ['GET', '/users/me/category-alerts', c.AlertSettings],
  ['PUT', '/users/me/category-alerts', c.AlertSettings],
  ['GET', '/users/me/keywords', list({ type: 'string' })],
  ['POST', '/users/:id/block', EMPTY],
  ['DELETE', '/users/:id/block', EMPTY],
  ['GET', '/users/:id/reviews', c.ReviewsAnswer],
  ['POST', '/devices', NULL],
  ['DELETE', '/devices', NULL],
  ['POST', '/contact', c.ContactReply],
  ['GET', '/settings', c.PublicSettings],
  ['POST', '/track', NULL],
  ['GET', '/ads/serve', c.SponsoredMessage],
  ['GET', '/notifications/summary', c.NotificationSummary],
  ...['privacy', 'manual', 'terms', 'about'].map((kind): Route => ['GET', `/${kind}`, c.InfoPage]),
  // Listings.
  ['GET', '/items/browse', c.ItemsPage],
  ['GET', '/items/recently-viewed', list(c.ItemRecord)],
  ['GET', '/items/watchlist', list(c.ItemRecord)],
  ['GET', '/items/for-keywords', list(c.ItemRecord)],
  ['GET', '/items/mine', list(c.MyItemRecord)],
  ['GET', '/items/:id', c.ItemDetail],
  ['POST', '/items/:id/watch', c.Watching],
  ['DELETE', '/items/:id/watch', c.Watching],
  ['POST', '/items', c.ItemId],
  ['PATCH', '/items/:id', c.ItemId],
  ['DELETE', '/items/:id', c.ItemStatusReply],
  ['POST', '/items/:id/mark-sold', c.ItemStatusReply],
  ['POST', '/items/:id/mark-available', c.ItemStatusReply],
  ['POST', '/items/:id/renew', c.RenewReply],
  ['POST', '/items/:id/images', c.UploadedImage],
  ['PUT', '/items/:id/images/:imageId/main', c.MainImageReply],
  ['PUT', '/items/:id/images/order', c.ImageOrder],
  ['DELETE', '/items/:id/images/:imageId', c.DeletedImage],
  ['POST', '/items/:id/video', c.VideoReply],
  ['POST', '/items/:id/report', c.ReportFiled],
  ['GET', '/categories', list(c.CategoryRecord)],
  ['GET', '/categories/:id/fields', c.CategoryFields],
  // Chats.
  ['GET', '/conversations', list(c.ConversationSummary)],
  ['POST', '/conversations', c.StartedConversation],
  ['GET', '/conversations/:id', either(c.ThreadDelta, c.ConversationRecord)],
  ['DELETE', '/conversations/:id', EMPTY],
  ['POST', '/conversations/:id/messages', c.Message],
  ['POST', '/conversations/:id/media', c.Message],
  ['POST', '/conversations/:id/messages/:messageId/recall', EMPTY],
  ['POST', '/conversations/:id/messages/:messageId/forward', c.Message],
  ['POST', '/conversations/:id/review', EMPTY],
  ['POST', '/conversations/:id/report', c.ReportFiled],
  // News and the board.
  ['GET', '/news', c.NewsPage],
  ['GET', '/news/categories', list(c.NewsCategory)],
  ['GET', '/news/unread', c.NewsUnread],
  ['POST', '/news/seen', c.Done],
  ['GET', '/news/:id', c.NewsArticle],
  ['GET', '/news/:id/comments', c.NewsCommentList],
  ['POST', '/news/:id/comments', c.CommentCreated],
  ['DELETE', '/news/:id/comments/:commentId', c.Done],
  ['POST', '/news/:id/comments/:commentId/report', c.Done],
  ['POST', '/comments/vote', c.VoteResult],
  ['GET', '/community/topics', list(c.Topic)],
  ['GET', '/community/posts', c.PostPage],
  ['GET', '/community/my-posts', c.PostPage],
  ['GET', '/community/posts/:id', c.Post],
  ['POST', '/community/posts', c.PostSaved],
  ['PATCH', '/community/posts/:id', c.PostSaved],
  ['DELETE', '/community/posts/:id', c.Done],
  ['DELETE', '/community/posts/:id/images/:imageId', c.Done],
  ['GET', '/community/posts/:id/comments', c.CommentPage],
  ['POST', '/community/posts/:id/comments', c.CommentCreated],
  ['DELETE', '/community/comments/:id', c.Done],
  ['POST', '/community/posts/:id/report', c.Done],
  ['POST', '/community/comments/:id/report', c.Done],
  ['POST', '/community/uploads', c.Upload],
  ['POST', '/admin/community/posts/:id', c.PostSaved],
  ['POST', '/admin/community/comments/:id', c.Done],
  ['GET', '/admin/community/reports', c.ReportList],
  ['POST', '/admin/community/reports/:id/close', c.Done],
  // The staff console.
  ['GET', '/admin/overview', c.AdminOverview],
  ['GET', '/admin/queue', c.QueuePage],
  ['GET', '/admin/queue/:kind/:id', c.QueueDetail],
  ['POST', '/admin/queue/:kind/:id/act', c.QueueActionReply],
  ['GET', '/admin/board/pending', c.PendingPostList],
  ['POST', '/admin/board/posts/:id/approve', c.ModerationDone],
  ['POST', '/admin/content/:kind/:id/hide', c.ModerationDone],
  ['POST', '/admin/content/:kind/:id/restore', c.ModerationDone],
  ['GET', '/admin/listings', c.AdminListingPage],
  ['GET', '/admin/listings/:id', c.AdminListing],
  ['POST', '/admin/listings/:id/disable', c.AdminListing],
  ['POST', '/admin/listings/:id/enable', c.AdminListing],
  ['GET', '/admin/users', c.AdminUserList],
  ['GET', '/admin/users/:id', c.AdminUserPage],
  ['POST', '/admin/users/:id/suspend', c.AdminUser],
  ['POST', '/admin/users/:id/restore', c.AdminUser],
  ['POST', '/admin/users/:id/roles', c.AdminUser],
  ['GET', '/admin/settings', c.AdminSettingList],
  ['PUT', '/admin/settings/:key', c.AdminSetting],
  ['DELETE', '/admin/settings/:key', c.AdminSetting],
  ['GET', '/admin/audit', c.AuditPage],
  ['GET', '/admin/articles', c.AdminArticlePage],
  ['POST', '/admin/articles', c.AdminArticle],
  ['POST', '/admin/articles/:id/hide', c.AdminArticle],
  ['POST', '/admin/articles/:id/unhide', c.AdminArticle],
  ['GET', '/admin/feeds', c.AdminFeedList],
  ['POST', '/admin/feeds', c.AdminFeed],
  ['POST', '/admin/feeds/:id/pause', c.AdminFeed],
  ['DELETE', '/admin/feeds/:id', c.AdminFeed],
  ['POST', '/admin/feeds/:id/fetch', c.FeedFetched],
  ['GET', '/admin/pages', c.AdminInfoPageList],
  ['PUT', '/admin/pages/:kind/:lang', c.AdminInfoPage],
  ['GET', '/admin/ads', c.AdminAdList],
  ['POST', '/admin/ads', c.AdminAd],
  ['PATCH', '/admin/ads/:id', c.AdminAd],
  ['DELETE', '/admin/ads/:id', c.AdminAd],
  ['GET', '/admin/contact', c.AdminContactPage],
  ['POST', '/admin/contact/:id/handled', c.AdminContactMessage],
];

const segments = (path: string): string[] => path.split('?')[0].split('/').filter(Boolean);
const fits = (pattern: string[], path: string[]) =>
  pattern.length === path.length && pattern.every((part, i) => part.startsWith(':') || part === path[i]);
const holes = (pattern: string) => (pattern.match(/:/g) ?? []).length;

const ROUTES_BY_SPECIFICITY = [...ROUTES].sort((a, b) => holes(a[1]) - holes(b[1]));

/** The record `method path` answers with, or undefined for a route the service does not have. */
export function replyRecordOf(method: string, path: string): unknown {
  const parts = segments(path);
  return ROUTES_BY_SPECIFICITY.find(([m, pattern]) => m === method && fits(segments(pattern), parts))?.[2];
}

// ---------------------------------------------------------------------------------------------
// The tolerant reading of a record, as a JSON Schema of its own.

const NUMERIC_TEXT: Schema = { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?$' };
const FLAG_AS_NUMBER: Schema = { enum: [0, 1, '0', '1'] };

function typesOf(schema: Schema): string[] {
  const type = schema.type;
  return Array.isArray(type) ? (type as string[]) : typeof type === 'string' ? [type] : [];
}

function tolerant(schema: unknown): Schema {
  if (!schema || typeof schema !== 'object') return {};
  const s = schema as Schema;
  if (Array.isArray(s.anyOf)) return { anyOf: s.anyOf.map(tolerant) };
  if ('const' in s) {
    if (typeof s.const === 'number') return { enum: [s.const, String(s.const)] };
    if (typeof s.const === 'boolean') return { enum: [s.const, s.const ? 1 : 0, s.const ? '1' : '0'] };
    return { const: s.const };
  }
  if (Array.isArray(s.enum)) return { enum: [...s.enum, ...s.enum.filter((v) => typeof v === 'number').map(String)] };
  const types = typesOf(s);
  const options: Schema[] = [];
  for (const type of types) {
    if (type === 'object' && s.properties) {
      const properties = Object.fromEntries(Object.entries(s.properties as Schema).map(([k, v]) => [k, tolerant(v)]));
      options.push({ type: 'object', properties, additionalProperties: false });
    } else if (type === 'object') {
      options.push({ type: 'object' });
    } else if (type === 'array') {
      options.push({ type: 'array', items: tolerant(s.items) });
    } else if (type === 'number' || type === 'integer') {
      options.push({ type: 'number' }, NUMERIC_TEXT);
    } else if (type === 'boolean') {
      options.push({ type: 'boolean' }, FLAG_AS_NUMBER);
    } else {
      options.push({ type });
    }
  }
  if (options.length === 0) return {};
  return options.length === 1 ? options[0] : { anyOf: options };
}

const tolerantCache = new Map<unknown, Schema>();

/**
 * What is wrong with `data` as the reply of `method path`: an empty list when it fits the record;
 * a route the service does not have is wrong too.
 */
export function replyMismatches(method: string, path: string, data: unknown): string[] {
  const record = replyRecordOf(method, path);
  if (record === undefined) return [`${method} ${path}: the service has no such route (or api/replyContract.ts does not list it)`];
  let schema = tolerantCache.get(record);
  if (!schema) {
    schema = tolerant(record);
    tolerantCache.set(record, schema);
  }
  // One text per place: a value that fits none of a union's branches is named once.
  const byPlace = new Map<string, string>();
  for (const e of Value.Errors(schema, data)) {
    if (e.keyword === 'additionalProperties' || byPlace.has(e.instancePath)) continue;
    byPlace.set(e.instancePath, e.message === 'schema is false' ? 'is no field of the record' : e.message);
  }
  return [...byPlace].slice(0, 5).map(([place, text]) => `${method} ${path}: ${place || '(reply)'} ${text}`);
}
