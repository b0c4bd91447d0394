// The account's server data: every call of the settings pages, and the hooks of the lists.
import { useQuery } from '@tanstack/react-query';
import { Api } from '../api/client';
import type { Lang } from '../localisation';
import type { CategoryRecord } from '../marketplace/item';
import type { AlertSettings } from './settingsLogic';

export const accountKeys = {
  all: ['account'] as const,
  content: (owner: string) => [...accountKeys.all, 'content', owner] as const,
  blocks: (owner: string) => [...accountKeys.all, 'blocks', owner] as const,
};

export type AvatarPreset = { key: string; url: string };
export type BlockedUser = { id: number; display_name?: string; avatar_url?: string | null };
export type ContentSummary = { items?: number; comments?: number; posts?: number; community?: boolean };
export type CommentedEntry = { kind: string; id: number; title: string; last_at: string; last_comment?: string | null; my_comments?: number };
export type InfoPageData = { body?: string; version?: string | null; published_at?: string | null; video_id?: string | null };

export const account = {
  endSession: () => Api.post('/auth/logout'),
  patchMe: (body: Record<string, unknown>) => Api.patch('/users/me', body),
  saveLocation: (body: Record<string, unknown>) => Api.put('/users/me/location', body),
  uploadAvatar: (uri: string) => Api.upload('/users/me/avatar', uri, 'file', 'avatar.jpg', 'image/jpeg'),
  presets: async (): Promise<AvatarPreset[]> => {
    const data = await Api.get<unknown>('/avatars/presets');
    return Array.isArray(data) ? (data as AvatarPreset[]) : [];
  },
  choosePreset: (key: string) => Api.post('/users/me/avatar/preset', { key }),
  removeAvatar: () => Api.del('/users/me/avatar'),
  /** `check`: the anti-bot fields, once the service asked for them (from the second code on). */
  requestPhoneCode: (phone_country: string, phone_number: string, check: Record<string, string> = {}) =>
    Api.post('/users/me/phone/request-code', { phone_country, phone_number, ...check }),
  setPhone: (phone_country: string, phone_number: string) => Api.put('/users/me/phone', { phone_country, phone_number }),
  verifyPhone: (phone_country: string, phone_number: string, code: string) => Api.post('/users/me/phone/verify', { phone_country, phone_number, code }),
  changePassword: (current_password: string, new_password: string) => Api.post('/users/me/password', { current_password, new_password }),
  reviews: (id: unknown) => Api.get<unknown>(`/users/${encodeURIComponent(String(id))}/reviews`),
  alertSettings: () => Api.get<AlertSettings | null>('/users/me/category-alerts'),
  saveAlerts: (body: { enabled?: boolean; category_ids?: number[] }) => Api.put('/users/me/category-alerts', body),
  categories: async (lang: Lang): Promise<CategoryRecord[]> => {
    try {
      const data = await Api.get<unknown>(`/categories?lang=${lang}`);
      return Array.isArray(data) ? (data as CategoryRecord[]) : [];
    } catch {
      return [];
    }
  },
  deleteAccount: (password: string) => Api.del('/users/me', { confirm: true, password }),
  blocks: async (): Promise<BlockedUser[]> => {
    try {
      const data = await Api.get<unknown>('/users/me/blocks');
      return Array.isArray(data) ? (data as BlockedUser[]) : [];
    } catch {
      return [];
    }
  },
  unblock: (id: number) => Api.del(`/users/${id}/block`),
  infoPage: (kind: string, lang: Lang) => Api.get<InfoPageData>(`/${kind}?lang=${lang}`),
  contact: (body: Record<string, unknown>) => Api.post('/contact', body),
  captcha: () => Api.get<{ question?: string; token?: string }>('/auth/captcha'),
  content: () => Api.get<ContentSummary>('/users/me/content'),
  commented: async (page: number, lang: Lang): Promise<{ items: CommentedEntry[]; pages: number }> => {
    const data = await Api.get<{ items?: unknown; pages?: unknown }>(`/users/me/commented?page=${page}&lang=${lang}`);
    return { items: Array.isArray(data?.items) ? (data.items as CommentedEntry[]) : [], pages: Number(data?.pages) || 1 };
  },
};

export function useBlockedUsers(owner: string) {
  return useQuery({ queryKey: accountKeys.blocks(owner), queryFn: account.blocks, staleTime: 0 });
}
