// The account's server data: every call of the settings pages, and the hooks of the lists.
import { useQuery } from '@tanstack/react-query';
import type {
  AlertSettings as AlertSettingsReply,
  AlertSettingsPatch,
  AvatarPreset as AvatarPresetReply,
  AvatarPresetBody,
  AvatarReply,
  BlockedUser as BlockedUserReply,
  CaptchaReply,
  CommentedEntry as CommentedEntryReply,
  CommentedPage,
  ContactBody,
  ContactReply,
  ContentSummary as ContentSummaryReply,
  CategoryRecord as CategoryReply,
  DeleteAccountBody,
  InfoPage,
  LocationBody,
  PasswordChangeBody,
  PhoneBody,
  PhoneCodeBody,
  PhoneVerifyBody,
  PrivacyConsentReply,
  ReviewsAnswer,
  UserPatch,
  UserRecord,
} from '@tovira/contract';
import { Api } from '../api/client';
import type { Tolerant } from '../api/tolerant';
import type { Lang } from '../localisation';
import type { CategoryRecord } from '../marketplace/item';

export const accountKeys = {
  all: ['account'] as const,
  content: (owner: string) => [...accountKeys.all, 'content', owner] as const,
  blocks: (owner: string) => [...accountKeys.all, 'blocks', owner] as const,
};

export type AvatarPreset = AvatarPresetReply;
export type BlockedUser = Tolerant<BlockedUserReply> & Pick<BlockedUserReply, 'id'>;
export type ContentSummary = Tolerant<ContentSummaryReply>;
export type CommentedEntry = Tolerant<CommentedEntryReply> & Pick<CommentedEntryReply, 'kind' | 'id' | 'title' | 'last_at'>;
export type InfoPageData = Tolerant<InfoPage>;
/** The anti-bot fields of a phone code, once the service asked for them (from the second code on). */
export type PhoneCheck = Pick<PhoneCodeBody, 'turnstile_token' | 'captcha_token' | 'captcha_answer'>;
/** A reply with nothing in it: the call succeeded. */
type Empty = Record<string, never>;

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export const account = {
  endSession: () => Api.post<null>('/auth/logout'),
  patchMe: (body: UserPatch) => Api.patch<UserRecord>('/users/me', body),
  saveLocation: (body: LocationBody) => Api.put<UserRecord>('/users/me/location', body),
  acceptPrivacy: () => Api.post<PrivacyConsentReply>('/users/me/privacy-consent'),
  uploadAvatar: (uri: string) => Api.upload<AvatarReply>('/users/me/avatar', uri, 'file', 'avatar.jpg', 'image/jpeg'),
  presets: async (): Promise<AvatarPreset[]> => listOf<AvatarPreset>(await Api.get<AvatarPresetReply[]>('/avatars/presets')),
  choosePreset: (key: string) => Api.post<AvatarReply>('/users/me/avatar/preset', { key } satisfies AvatarPresetBody),
  removeAvatar: () => Api.del<AvatarReply>('/users/me/avatar'),
  requestPhoneCode: (phone_country: string, phone_number: string, check: PhoneCheck = {}) =>
    Api.post<null>('/users/me/phone/request-code', { phone_country, phone_number, ...check } satisfies PhoneCodeBody),
  setPhone: (phone_country: string, phone_number: string) => Api.put<UserRecord>('/users/me/phone', { phone_country, phone_number } satisfies PhoneBody),
  verifyPhone: (phone_country: string, phone_number: string, code: string) =>
    Api.post<UserRecord>('/users/me/phone/verify', { phone_country, phone_number, code } satisfies PhoneVerifyBody),
  changePassword: (current_password: string, new_password: string) =>
    Api.post<null>('/users/me/password', { current_password, new_password } satisfies PasswordChangeBody),
  reviews: (id: unknown) => Api.get<ReviewsAnswer>(`/users/${encodeURIComponent(String(id))}/reviews`),
  alertSettings: () => Api.get<AlertSettingsReply | null>('/users/me/category-alerts'),
  saveAlerts: (body: AlertSettingsPatch) => Api.put<AlertSettingsReply>('/users/me/category-alerts', body),
  categories: async (lang: Lang): Promise<CategoryRecord[]> => {
    try {
      return listOf<CategoryRecord>(await Api.get<CategoryReply[]>(`/categories?lang=${lang}`));
    } catch {
      return [];
    }
  },
  deleteAccount: (password: string) => Api.del<null>('/users/me', { confirm: true, password } satisfies DeleteAccountBody),
  blocks: async (): Promise<BlockedUser[]> => {
    try {
      return listOf<BlockedUser>(await Api.get<BlockedUserReply[]>('/users/me/blocks'));
    } catch {
      return [];
    }
  },
  unblock: (id: number) => Api.del<Empty>(`/users/${id}/block`),
  infoPage: (kind: string, lang: Lang) => Api.get<InfoPage>(`/${kind}?lang=${lang}`),
  contact: (body: ContactBody) => Api.post<ContactReply>('/contact', body),
  captcha: () => Api.get<CaptchaReply>('/auth/captcha'),
  content: () => Api.get<ContentSummaryReply>('/users/me/content'),
  commented: async (page: number, lang: Lang): Promise<{ items: CommentedEntry[]; pages: number }> => {
    const data: Tolerant<CommentedPage> | null = await Api.get<CommentedPage>(`/users/me/commented?page=${page}&lang=${lang}`);
    return { items: listOf<CommentedEntry>(data?.items), pages: Number(data?.pages) || 1 };
  },
};

export function useBlockedUsers(owner: string) {
  return useQuery({ queryKey: accountKeys.blocks(owner), queryFn: account.blocks, staleTime: 0 });
}
