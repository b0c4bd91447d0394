// The staff console's server data: one typed function per /admin call, and the hooks the sections
// read through. Staff records differ per person and role, so every key carries the signed-in user;
// each section asks afresh when it opens, and every change reloads what the console shows.
import { useCallback, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  AdBody,
  AdminAd,
  AdminAdList,
  AdminArticle,
  AdminArticlePage,
  AdminArticleQuery,
  AdminContactMessage,
  AdminContactPage,
  AdminContactQuery,
  AdminFeed,
  AdminFeedList,
  AdminInfoPage,
  AdminInfoPageList,
  AdminListing,
  AdminListingPage,
  AdminListingQuery,
  AdminOverview,
  AdminSetting,
  AdminSettingList,
  AdminUser,
  AdminUserList,
  AdminUserPage,
  ArticleBody,
  AuditPage,
  AuditQuery,
  FeedBody,
  FeedFetched,
  InfoPageBody,
  ModerationDone,
  PendingPostList,
  QueueActionBody,
  QueueActionReply,
  QueueDetail,
  QueueKind,
  QueuePage,
  QueueQuery,
  RolesBody,
} from '@tovira/contract';
import { Api } from '../api/client';
import { errorMessage } from '../api/errorMessage';
import { useAuth } from '../app/AuthProvider';
import { loadPublicSettings } from '../app/publicSettings';

export type ContentKind = 'post' | 'comment' | 'news_comment';
type Query = Record<string, string | number | boolean | null | undefined>;

/** `?a=1&b=x` of the values that are set, in the order given; '' when none is. */
export function queryString(query: Query): string {
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== '');
  return pairs.length ? '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&') : '';
}

const seg = (value: string | number) => encodeURIComponent(String(value));

export const staffApi = {
  overview: () => Api.get<AdminOverview>('/admin/overview'),
  queue: (q: QueueQuery) => Api.get<QueuePage>(`/admin/queue${queryString(q)}`),
  queueEntry: (kind: QueueKind, id: number) => Api.get<QueueDetail>(`/admin/queue/${seg(kind)}/${seg(id)}`),
  act: (kind: QueueKind, id: number, body: QueueActionBody) => Api.post<QueueActionReply>(`/admin/queue/${seg(kind)}/${seg(id)}/act`, body),
  pendingPosts: () => Api.get<PendingPostList>('/admin/board/pending'),
  approvePost: (id: number) => Api.post<ModerationDone>(`/admin/board/posts/${seg(id)}/approve`),
  hideContent: (kind: ContentKind, id: number, reason: string) => Api.post<ModerationDone>(`/admin/content/${seg(kind)}/${seg(id)}/hide`, { reason }),
  restoreContent: (kind: ContentKind, id: number) => Api.post<ModerationDone>(`/admin/content/${seg(kind)}/${seg(id)}/restore`),
  listings: (q: AdminListingQuery) => Api.get<AdminListingPage>(`/admin/listings${queryString(q)}`),
  listing: (id: number) => Api.get<AdminListing>(`/admin/listings/${seg(id)}`),
  disableListing: (id: number, reason: string) => Api.post<AdminListing>(`/admin/listings/${seg(id)}/disable`, { reason }),
  enableListing: (id: number) => Api.post<AdminListing>(`/admin/listings/${seg(id)}/enable`),
  users: (q: string) => Api.get<AdminUserList>(`/admin/users${queryString({ q })}`),
  user: (id: number) => Api.get<AdminUserPage>(`/admin/users/${seg(id)}`),
  suspendUser: (id: number, reason: string) => Api.post<AdminUser>(`/admin/users/${seg(id)}/suspend`, { reason }),
  restoreUser: (id: number, reason?: string) => Api.post<AdminUser>(`/admin/users/${seg(id)}/restore`, reason ? { reason } : {}),
  setRoles: (id: number, body: RolesBody) => Api.post<AdminUser>(`/admin/users/${seg(id)}/roles`, body),
  articles: (q: AdminArticleQuery) => Api.get<AdminArticlePage>(`/admin/articles${queryString(q)}`),
  addArticle: (body: ArticleBody) => Api.post<AdminArticle>('/admin/articles', body),
  hideArticle: (id: number) => Api.post<AdminArticle>(`/admin/articles/${seg(id)}/hide`, {}),
  unhideArticle: (id: number) => Api.post<AdminArticle>(`/admin/articles/${seg(id)}/unhide`),
  feeds: () => Api.get<AdminFeedList>('/admin/feeds'),
  addFeed: (body: FeedBody) => Api.post<AdminFeed>('/admin/feeds', body),
  pauseFeed: (id: number, paused: boolean) => Api.post<AdminFeed>(`/admin/feeds/${seg(id)}/pause`, { paused }),
  removeFeed: (id: number) => Api.del<ModerationDone>(`/admin/feeds/${seg(id)}`),
  fetchFeed: (id: number) => Api.post<FeedFetched>(`/admin/feeds/${seg(id)}/fetch`),
  settings: () => Api.get<AdminSettingList>('/admin/settings'),
  setSetting: (key: string, value: unknown) => Api.put<AdminSetting>(`/admin/settings/${seg(key)}`, { value }),
  resetSetting: (key: string) => Api.del<AdminSetting>(`/admin/settings/${seg(key)}`),
  pages: () => Api.get<AdminInfoPageList>('/admin/pages'),
  savePage: (kind: string, lang: string, body: InfoPageBody) => Api.put<AdminInfoPage>(`/admin/pages/${seg(kind)}/${seg(lang)}`, body),
  ads: () => Api.get<AdminAdList>('/admin/ads'),
  addAd: (body: AdBody) => Api.post<AdminAd>('/admin/ads', body),
  changeAd: (id: number, body: AdBody) => Api.patch<AdminAd>(`/admin/ads/${seg(id)}`, body),
  removeAd: (id: number) => Api.del<ModerationDone>(`/admin/ads/${seg(id)}`),
  contact: (q: AdminContactQuery) => Api.get<AdminContactPage>(`/admin/contact${queryString(q)}`),
  markHandled: (id: number, handled: boolean) => Api.post<AdminContactMessage>(`/admin/contact/${seg(id)}/handled`, { handled }),
  audit: (q: AuditQuery) => Api.get<AuditPage>(`/admin/audit${queryString(q)}`),
};

/**
 * Stores a site setting, then reloads the public settings this tab runs on, so the change shows in
 * the app at once (a site notice, the community tab) as it will for everyone at their next load.
 */
export async function saveSetting(key: string, value: unknown): Promise<AdminSetting> {
  const saved = await staffApi.setSetting(key, value);
  await loadPublicSettings();
  return saved;
}

export async function resetSetting(key: string): Promise<AdminSetting> {
  const saved = await staffApi.resetSetting(key);
  await loadPublicSettings();
  return saved;
}

type StaffFetch = { [K in keyof typeof staffApi]: (typeof staffApi)[K] extends (...a: never[]) => Promise<infer R> ? R : never };

/**
 * One console read: `name` is the call in `staffApi`, `args` its arguments. `enabled: false` waits
 * (a search with nothing typed yet).
 */
export function useStaff<K extends keyof typeof staffApi>(name: K, args: Parameters<(typeof staffApi)[K]>, enabled = true) {
  const { user } = useAuth();
  const call = staffApi[name] as (...a: Parameters<(typeof staffApi)[K]>) => Promise<StaffFetch[K]>;
  return useQuery({
    queryKey: ['staff', user?.id ?? null, name, ...args],
    queryFn: () => call(...args),
    enabled: enabled && !!user,
    staleTime: 0,
    refetchOnMount: true,
  });
}

/**
 * A console change: runs `change`, then reloads every console read, so counts, lists and the entry
 * on show follow. `error` is the service's text for a refused change, in the interface language.
 */
export function useStaffChange() {
  const client = useQueryClient();
  const [error, setError] = useState<string | null>(null);
  const mutation = useMutation({
    mutationFn: (change: () => Promise<unknown>) => change(),
    onMutate: () => setError(null),
    onError: (e) => setError(errorMessage(e)),
    onSettled: () => client.invalidateQueries({ queryKey: ['staff'] }),
  });
  const run = useCallback(
    async <T>(change: () => Promise<T>): Promise<T | undefined> => {
      try {
        return (await mutation.mutateAsync(change)) as T;
      } catch {
        return undefined;
      }
    },
    [mutation],
  );
  return { run, busy: mutation.isPending, error, details: mutation.error, clearError: () => setError(null) };
}
