// The signed-in user's record as GET /users/me and POST /auth/login return it, and the rules for
// reading its flags. The app never builds a record itself.

export type Flag = boolean | number | string | null | undefined;

export type User = {
  id: number | string;
  email?: string;
  display_name?: string;
  avatar_url?: string;
  status?: string;
  is_admin?: Flag;
  is_moderator?: Flag;
  needs_privacy_consent?: Flag;
  preferred_language?: 'en' | 'zh' | string;
  city?: string;
  province?: string;
  address?: string;
  search_radius_km?: number | string;
  browse_city?: string | null;
  browse_radius?: number | string | null;
  phone_country?: string;
  phone_number?: string;
  phone_verified?: Flag;
  has_password?: Flag;
  notify_email_messages?: Flag;
  notify_news?: Flag;
  notify_community?: Flag;
  notify_system_alerts?: Flag;
  show_own_items?: Flag;
  show_contacts?: Flag;
  [field: string]: unknown;
};

/** Administrator or community moderator. */
export function isStaff(user: User | null | undefined): boolean {
  return !!user && (!!user.is_admin || !!user.is_moderator);
}

export function isSuspended(user: User | null | undefined): boolean {
  return !!user && user.status === 'suspended';
}

/**
 * The community-reply and system-alert switches are on unless switched off. Off is false, or the
 * 0 / "0" that the settings screen itself sends, so a switch turned off reads back as off.
 */
export function notifyFlagOn(value: Flag): boolean {
  return !(value === false || value === 0 || value === '0');
}

/** Flags read through a numeric conversion (notify_email_messages, notify_news). */
export function numericFlagOn(value: Flag): boolean {
  return Number(value) === 1;
}
