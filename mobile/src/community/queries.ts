// The news' and the community board's server data: the query keys, the calls behind them and the
// hooks the screens use. Lists are paged here; a page-1 load that fails becomes an empty page that
// says why, so a list never shows entries of another filter and never waits for ever.
import {
  infiniteQueryOptions,
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { Api, ApiError } from '../api/client';
import { errorMessage } from '../api/errorMessage';
import { t, type Lang } from '../localisation';
import type { CommentRecord, NewsArticle, NewsCategory, NewsListEntry, PostEntry, PostRecord, Topic, VoteResult } from './records';
import type {
  BlockBody,
  CommentActionBody,
  CommentBody,
  CommentCreated,
  CommentPage as CommentPageReply,
  Done,
  NewsCommentList,
  NewsPage,
  PostActionBody,
  PostBody as PostBodyReply,
  PostAction as PostActionName,
  PostPage,
  PostSaved,
  Upload,
  VoteBody,
} from '@tovira/contract';
import type { Tolerant } from '../api/tolerant';

export const communityKeys = {
  all: ['community'] as const,
  newsCategories: (lang: Lang) => [...communityKeys.all, 'news-categories', lang] as const,
  news: (lang: Lang, category: string) => [...communityKeys.all, 'news', lang, category] as const,
  article: (id: number, lang: Lang) => [...communityKeys.all, 'article', id, lang] as const,
  newsComments: (id: number, viewer: string) => [...communityKeys.all, 'news-comments', id, viewer] as const,
  topics: () => [...communityKeys.all, 'topics'] as const,
  posts: (mine: boolean, topic: string, q: string, viewer: string) => [...communityKeys.all, 'posts', mine, topic, q, viewer] as const,
  post: (id: number, viewer: string) => [...communityKeys.all, 'post', id, viewer] as const,
  postComments: (id: number, viewer: string) => [...communityKeys.all, 'post-comments', id, viewer] as const,
  edited: (id: number) => [...communityKeys.all, 'edited', id] as const,
};

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const pageCount = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
};
/** A reply read leniently: anything but an object counts as one without fields. */
const fieldsOf = <T>(data: T | null): Tolerant<T> => (data && typeof data === 'object' ? (data as Tolerant<T>) : {});

/** One page of a paged list; `error` is set on a page 1 that could not be read. */
export type ListPage<T> = { items: T[]; pages: number; myUnread?: number; error?: string };
export type ListData<T> = InfiniteData<ListPage<T>, number>;

/** The next page to read, while the last answer says there are more. */
const nextPage = <T>(last: ListPage<T>, pages: ListPage<T>[]) => (pages.length < last.pages ? pages.length + 1 : undefined);

export const listCount = <T>(data: ListData<T> | undefined): number => (data ? data.pages.reduce((n, p) => n + p.items.length, 0) : 0);
export const listItems = <T>(data: ListData<T> | undefined): T[] => (data ? data.pages.flatMap((p) => p.items) : []);

/**
 * Page 1 again, replacing every page held, so the list starts over. A next page still on its way
 * belongs to the list being replaced and is called off. With `passOn` a failure reaches the caller
 * (the resume refresh retries it) and the list stays; otherwise the list becomes `failed(e)`.
 */
export async function reloadFirst<T>(
  client: QueryClient,
  key: QueryKey,
  fetchPage: (page: number) => Promise<ListPage<T>>,
  failed: (e: unknown) => ListPage<T>,
  passOn = false,
): Promise<boolean> {
  await client.cancelQueries({ queryKey: key });
  try {
    const page = await fetchPage(1);
    client.setQueryData<ListData<T>>(key, { pages: [page], pageParams: [1] });
    return true;
  } catch (e) {
    if (passOn) throw e;
    client.setQueryData<ListData<T>>(key, { pages: [failed(e)], pageParams: [1] });
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// News.

export async function fetchNewsPage(page: number, lang: Lang, category: string): Promise<ListPage<NewsListEntry>> {
  const data = fieldsOf(await Api.get<NewsPage>(`/news?page=${page}&lang=${lang}${category ? `&category=${encodeURIComponent(category)}` : ''}`));
  return { items: list<NewsListEntry>(data.items), pages: pageCount(data.pages) };
}

// A failed first page shows as "No news yet.", without a message.
export const newsFailed = (): ListPage<NewsListEntry> => ({ items: [], pages: 1 });

export function newsOptions(lang: Lang, category: string) {
  return infiniteQueryOptions({
    queryKey: communityKeys.news(lang, category),
    queryFn: ({ pageParam }) =>
      pageParam === 1 ? fetchNewsPage(1, lang, category).catch(newsFailed) : fetchNewsPage(pageParam, lang, category),
    initialPageParam: 1,
    getNextPageParam: nextPage<NewsListEntry>,
  });
}

/** The news list of one category; the screen decides when page 1 loads (each focus). */
export function useNewsPages(lang: Lang, category: string) {
  return useInfiniteQuery({ ...newsOptions(lang, category), enabled: false });
}

export function useNewsCategories(lang: Lang) {
  return useQuery({
    queryKey: communityKeys.newsCategories(lang),
    queryFn: () => Api.get<NewsCategory[]>(`/news/categories?lang=${lang}`).then(list<NewsCategory>, (): NewsCategory[] => []),
    placeholderData: keepPreviousData,
  });
}

export async function fetchArticle(id: number, lang: Lang): Promise<NewsArticle> {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(t('error_not_found'), 404);
  const record = await Api.get<NewsArticle | null>(`/news/${id}?lang=${lang}`);
  if (!record || typeof record !== 'object') throw new ApiError(t('error_not_found'), 404);
  return record;
}

/** One article, read once per opening of its screen. */
export function useArticle(id: number, lang: Lang) {
  return useQuery({ queryKey: communityKeys.article(id, lang), queryFn: () => fetchArticle(id, lang), gcTime: 0 });
}

export type CommentLists = { items: CommentRecord[]; top: CommentRecord[] };

async function fetchNewsComments(id: number): Promise<CommentLists> {
  const data = fieldsOf(await Api.get<NewsCommentList>(`/news/${id}/comments`));
  return { items: list<CommentRecord>(data.items), top: list<CommentRecord>(data.top) };
}

/**
 * An article's comments as the viewer sees them (their votes and rights): a sign-in reads them
 * again. A failed read keeps the lists shown.
 */
export function useNewsComments(id: number, viewer: string) {
  return useQuery({
    queryKey: communityKeys.newsComments(id, viewer),
    queryFn: () => fetchNewsComments(id),
    enabled: Number.isSafeInteger(id) && id > 0,
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
}

// ---------------------------------------------------------------------------------------------
// The board.

/** The board's texts for a failed first page: 404 means the board is not open (yet). */
export function boardFailure(e: unknown): string {
  if (e instanceof ApiError && e.status === 404) return t('cm_coming_soon');
  return errorMessage(e);
}

export async function fetchPostsPage(page: number, mine: boolean, topic: string, q: string): Promise<ListPage<PostEntry>> {
  let path = `${mine ? '/community/my-posts' : '/community/posts'}?page=${page}`;
  if (topic) path += `&topic=${encodeURIComponent(topic)}`;
  if (q) path += `&q=${encodeURIComponent(q)}`;
  const data = fieldsOf(await Api.get<PostPage>(path));
  const unread = data.my_unread;
  return {
    items: list<PostEntry>(data.items),
    pages: pageCount(data.pages),
    ...(!mine && typeof unread === 'number' ? { myUnread: unread } : {}),
  };
}

export const postsFailed = (e: unknown): ListPage<PostEntry> => ({ items: [], pages: 1, error: boardFailure(e) });

export function postsOptions(mine: boolean, topic: string, q: string, viewer: string) {
  return infiniteQueryOptions({
    queryKey: communityKeys.posts(mine, topic, q, viewer),
    queryFn: ({ pageParam }) =>
      pageParam === 1 ? fetchPostsPage(1, mine, topic, q).catch(postsFailed) : fetchPostsPage(pageParam, mine, topic, q),
    initialPageParam: 1,
    getNextPageParam: nextPage<PostEntry>,
  });
}

export function usePostPages(mine: boolean, topic: string, q: string, viewer: string) {
  return useInfiniteQuery({ ...postsOptions(mine, topic, q, viewer), enabled: false });
}

export async function fetchTopics(): Promise<Topic[]> {
  return list<Topic>(await Api.get<Topic[]>('/community/topics'));
}

/** The topics; a failure is the caller's to show. */
export function useTopics(enabled = true) {
  return useQuery({ queryKey: communityKeys.topics(), queryFn: fetchTopics, enabled, gcTime: 0 });
}

export async function fetchPost(id: number, peek = false): Promise<PostRecord> {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(t('error_not_found'), 404);
  const record = await Api.get<PostRecord | null>(`/community/posts/${id}${peek ? '?peek=1' : ''}`);
  if (!record || typeof record !== 'object') throw new ApiError(t('error_not_found'), 404);
  return { ...record, images: Array.isArray(record.images) ? record.images : [] };
}

/** One post, read on every focus of its screen; a failed read keeps what is shown. */
export function usePost(id: number, viewer: string) {
  return useQuery({ queryKey: communityKeys.post(id, viewer), queryFn: () => fetchPost(id), enabled: false, gcTime: 0 });
}

export type CommentPage = CommentLists & { pages: number };

export async function fetchPostComments(id: number, page: number): Promise<CommentPage> {
  const data = fieldsOf(await Api.get<CommentPageReply>(`/community/posts/${id}/comments?page=${page}`));
  return {
    items: list<CommentRecord>(data.items),
    top: page === 1 ? list<CommentRecord>(data.top) : [],
    pages: pageCount(data.pages),
  };
}

/** A post's comments, a page at a time; page 1 is read on every focus, with the post. */
export function usePostComments(id: number, viewer: string) {
  return useInfiniteQuery({
    queryKey: communityKeys.postComments(id, viewer),
    queryFn: ({ pageParam }) => fetchPostComments(id, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: CommentPage, pages: CommentPage[]) => (pages.length < last.pages ? pages.length + 1 : undefined),
    enabled: false,
    gcTime: 0,
  });
}

/** Page 1 of a post's comments again; a failure keeps the comments shown. */
export async function reloadPostComments(client: QueryClient, id: number, viewer: string): Promise<void> {
  const key = communityKeys.postComments(id, viewer);
  await client.cancelQueries({ queryKey: key });
  try {
    const page = await fetchPostComments(id, 1);
    client.setQueryData<InfiniteData<CommentPage, number>>(key, { pages: [page], pageParams: [1] });
  } catch {
    // Comment reads fail quietly.
  }
}

/** The post being edited, read once when the editor opens (a peek: no view, nothing marked seen). */
export function useEditedPost(editId: number | null) {
  return useQuery({
    queryKey: communityKeys.edited(editId ?? 0),
    queryFn: () => fetchPost(editId ?? 0, true),
    enabled: editId !== null,
    gcTime: 0,
  });
}

// ---------------------------------------------------------------------------------------------
// Writes.

type WithReply = CommentBody;
export type PostBody = PostBodyReply;
/** What a block from these screens names: the comment or post through which the user is blocked. */
export type BlockVia = Required<Pick<BlockBody, 'news_comment_id'>> | Required<Pick<BlockBody, 'comment_id'>> | Required<Pick<BlockBody, 'post_id'>>;
export type PostAction = PostActionName;
/** The service's empty answer to a block. */
type Empty = Record<string, never>;

/** Whether a refused save is the service's sale check, which the author may answer. */
export function looksLikeSale(e: unknown): boolean {
  return e instanceof ApiError && (e.details as { code?: unknown } | null | undefined)?.code === 'looks_like_sale';
}

export const communityCalls = {
  addNewsComment: (id: number, body: WithReply) => Api.post<CommentCreated>(`/news/${id}/comments`, body),
  deleteNewsComment: (id: number, commentId: number) => Api.del<Done>(`/news/${id}/comments/${commentId}`),
  vote: (kind: VoteBody['kind'], commentId: number, value: 1 | -1 | 0) =>
    Api.post<VoteResult>('/comments/vote', { kind, comment_id: commentId, value } satisfies VoteBody),
  addPostComment: (id: number, body: WithReply) => Api.post<CommentCreated>(`/community/posts/${id}/comments`, body),
  deletePostComment: (commentId: number) => Api.del<Done>(`/community/comments/${commentId}`),
  hideComment: (commentId: number) => Api.post<Done>(`/admin/community/comments/${commentId}`, { action: 'hide' } satisfies CommentActionBody),
  blockUser: (userId: number, via: BlockVia) => Api.post<Empty>(`/users/${userId}/block`, via),
  deletePost: (id: number) => Api.del<Done>(`/community/posts/${id}`),
  staffAction: (id: number, action: PostAction, extra?: Omit<PostActionBody, 'action'>) =>
    Api.post<PostSaved>(`/admin/community/posts/${id}`, { action, ...extra } satisfies PostActionBody),
  createPost: (body: PostBody) => Api.post<Tolerant<PostSaved> & Pick<PostSaved, 'id'>>('/community/posts', body),
  updatePost: (id: number, body: PostBody) => Api.patch<Tolerant<PostSaved> | null>(`/community/posts/${id}`, body),
  deleteImage: (id: number, imageId: number) => Api.del<Done>(`/community/posts/${id}/images/${imageId}`),
  upload: (uri: string, onProgress: (pct: number) => void) =>
    Api.upload<Upload>('/community/uploads', uri, 'file', 'photo.jpg', undefined, onProgress),
};
