// The site settings' forms: which fields each setting has and what the app accepts in them, so a
// value the app would misread is refused here, beside its field, before it is sent. The server
// checks again (and says which field when it refuses).
import type { StaffKey } from './texts';

export type FieldSpec =
  | { path: string; label: StaffKey; vars?: Record<string, string>; kind: 'text' | 'url' | 'colour' | 'number' | 'lines' }
  | { path: string; label: StaffKey; vars?: Record<string, string>; kind: 'int'; min: number; max: number }
  | { path: string; label: StaffKey; vars?: Record<string, string>; kind: 'choice'; choices: { value: string; label: StaffKey }[] };

/**
 * `versioned`: the fields whose change makes the app show the thing again to everyone who closed
 * it; the form then gives the value a new `version`, and keeps the stored one otherwise.
 */
export type FormSpec = { key: string; title: StaffKey; fields: FieldSpec[]; versioned?: string[] };

/** The settings that are a switch: 1 on, 0 off, as the app reads them. */
export const SWITCHES = ['community_enabled', 'community_premoderation', 'signup_phone_verify', 'hide_item_phones', 'show_news_views', 'show_item_stats', 'show_post_location'] as const;

const BIG = 1_000_000_000;
const update = (os: 'android' | 'ios', name: string): FieldSpec[] => [
  { path: `${os}.latest`, label: 'update_latest', vars: { os: name }, kind: 'int', min: 0, max: BIG },
  { path: `${os}.min`, label: 'update_min', vars: { os: name }, kind: 'int', min: 0, max: BIG },
  { path: `${os}.url`, label: 'update_url', vars: { os: name }, kind: 'url' },
];

export const FORMS: FormSpec[] = [
  {
    key: 'site_notice',
    title: 'set_site_notice',
    versioned: ['en', 'zh'],
    fields: [
      { path: 'en', label: 'notice_en', kind: 'lines' },
      { path: 'zh', label: 'notice_zh', kind: 'lines' },
      { path: 'level', label: 'notice_level', kind: 'choice', choices: [{ value: 'info', label: 'level_info' }, { value: 'warning', label: 'level_warning' }] },
    ],
  },
  {
    key: 'promo_banner',
    title: 'set_promo',
    versioned: ['image_url', 'link'],
    fields: [
      { path: 'image_url', label: 'promo_image', kind: 'url' },
      { path: 'link', label: 'promo_link', kind: 'url' },
      { path: 'seconds', label: 'promo_seconds', kind: 'int', min: 1, max: 60 },
      { path: 'skip_delay', label: 'promo_skip', kind: 'int', min: 0, max: 60 },
    ],
  },
  {
    key: 'app_update',
    title: 'set_app_update',
    fields: [...update('android', 'Android'), ...update('ios', 'iOS'), { path: 'message_en', label: 'update_msg_en', kind: 'lines' }, { path: 'message_zh', label: 'update_msg_zh', kind: 'lines' }],
  },
];

/** Settings of one plain value, each its own small form. */
export const SINGLES: { key: string; kind: 'text' | 'url' | 'colour' | 'number' }[] = [
  { key: 'app_store_url', kind: 'url' },
  { key: 'play_store_url', kind: 'url' },
  { key: 'upload_url', kind: 'url' },
  { key: 'slogan_color', kind: 'colour' },
  { key: 'turnstile_site_key', kind: 'text' },
  { key: 'intro_video_id', kind: 'text' },
  { key: 'new_item_hours', kind: 'number' },
  { key: 'news_fetch_minutes', kind: 'number' },
  { key: 'sms_daily_limit', kind: 'number' },
];

function at(value: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), value);
}

/** The form's texts for a stored value. */
export function formTexts(spec: FormSpec, value: unknown): Record<string, string> {
  return Object.fromEntries(spec.fields.map((f) => [f.path, at(value, f.path) == null ? '' : String(at(value, f.path))]));
}

export type FieldError = { key: StaffKey; vars?: Record<string, number> };

/** What is wrong with one field's text, or null; an empty address is allowed (the feature is off). */
export function fieldError(kind: FieldSpec['kind'], text: string, range?: { min: number; max: number }): FieldError | null {
  const s = text.trim();
  switch (kind) {
    case 'url':
      return s === '' || /^https?:\/\/\S+$/i.test(s) ? null : { key: 'bad_url' };
    case 'colour':
      return /^#[0-9a-fA-F]{3,8}$/.test(s) ? null : { key: 'bad_colour' };
    case 'number':
      return s !== '' && Number.isFinite(Number(s)) && Number(s) >= 0 ? null : { key: 'bad_number' };
    case 'int': {
      const n = Number(s);
      const { min, max } = range ?? { min: 0, max: Number.MAX_SAFE_INTEGER };
      if (s !== '' && Number.isInteger(n) && n >= min && n <= max) return null;
      return min === 0 && max >= BIG ? { key: 'bad_whole_number' } : { key: 'bad_range', vars: { min, max } };
    }
    default:
      return null;
  }
}

/** The value to store from the form's texts (`stored`: the value it started from), or the errors by field. */
export function formValue(
  spec: FormSpec,
  texts: Record<string, string>,
  stored: unknown,
  now: number = Date.now(),
): { value: Record<string, unknown> } | { errors: Record<string, FieldError> } {
  const errors: Record<string, FieldError> = {};
  const value: Record<string, unknown> = {};
  for (const f of spec.fields) {
    const text = texts[f.path] ?? '';
    const error = fieldError(f.kind, text, f.kind === 'int' ? f : undefined);
    if (error) errors[f.path] = error;
    const parts = f.path.split('.');
    let into = value;
    for (const p of parts.slice(0, -1)) into = (into[p] ??= {}) as Record<string, unknown>;
    into[parts[parts.length - 1]!] = f.kind === 'int' ? Number(text.trim()) : f.kind === 'lines' ? text : text.trim();
  }
  if (Object.keys(errors).length) return { errors };
  if (spec.versioned) {
    const before = formTexts(spec, stored);
    const changed = spec.versioned.some((path) => (before[path] ?? '').trim() !== (texts[path] ?? '').trim());
    const kept = at(stored, 'version');
    value.version = changed || kept == null || kept === '' ? now.toString(36) : String(kept);
  }
  return { value };
}
