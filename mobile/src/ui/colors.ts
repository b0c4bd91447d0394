// The colour table. Colours carry meaning across the app; screens use these names, not raw values.
export const colors = {
  bg: '#f6f7f9',
  card: '#ffffff',
  ink: '#1a1d21',
  muted: '#6b7280',
  line: '#e5e7eb',
  brand: '#2563eb',
  brandDark: '#1d4ed8',
  err: '#dc2626',
  badgeBg: '#eef2ff',
  soldBg: '#fee2e2',
  unread: '#e11d48',
} as const;

export type ColorName = keyof typeof colors;
