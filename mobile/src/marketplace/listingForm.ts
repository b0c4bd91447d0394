// The listing editor's rules as plain functions: the photo limit and the main photo, the postal
// prefix, the checks before a save, the listing body, the attribute values, the upload names and the
// progress arithmetic. SellNewScreen only holds state and draws.
import type { ListingCreate } from '@tovira/contract';
import type { MessageKey } from '../localisation';

export type Condition = 'new' | 'like_new' | 'good' | 'fair';
export const CONDITIONS: Condition[] = ['new', 'like_new', 'good', 'fair'];
export const CONDITION_KEYS: Record<Condition, MessageKey> = {
  new: 'cond_new',
  like_new: 'cond_like_new',
  good: 'cond_good',
  fair: 'cond_fair',
};

export const MIN_PHOTO_LIMIT = 10;
export const SALARY_PERIOD = 'salary_period';

export type CategoryFieldOption = { value: string; label: string };
export type CategoryField = {
  key: string;
  type: string;
  label: string;
  required?: boolean | number;
  unit?: string;
  options?: CategoryFieldOption[];
};

/** A value held for a category field: text as typed, a switch, or an option's value. */
export type AttributeValue = string | boolean | number | null | undefined;

export type NewPhoto = { id: string; uri: string; name?: string; type?: string };
export type ExistingPhoto = { id: number; path: string; thumb_path?: string | null; is_main?: number | string | boolean | null };
export type NewVideo = { uri: string; name?: string; type?: string };

let photoCounter = 0;
/** "p", the time in base 36, "-", a counter for the app's lifetime. */
export function newPhotoId(now: number = Date.now()): string {
  photoCounter += 1;
  return `p${now.toString(36)}-${photoCounter}`;
}

/**
 * A key sent with a new listing: when the answer to a save is lost and the seller taps Publish
 * again, the server gives back the listing the first try made instead of making a second one.
 */
export function newClientKey(): string {
  const random = Math.random().toString(36).slice(2, 12).padEnd(10, '0');
  return `c${Date.now().toString(36)}${random}`;
}

/** The larger of 10 and the category's own limit (10 without a category). */
export function photoLimit(category: { max_images?: unknown } | null | undefined): number {
  const n = Number(category?.max_images);
  return Number.isFinite(n) ? Math.max(MIN_PHOTO_LIMIT, n) : MIN_PHOTO_LIMIT;
}

/** The chosen id when a new photo has it, else the first new photo's id, else none. */
export function mainOf(photos: NewPhoto[], chosen: string | null): string | null {
  if (chosen && photos.some((p) => p.id === chosen)) return chosen;
  return photos[0]?.id ?? null;
}

/** Appends picked photos, then keeps no more new ones than the limit leaves beside the existing. */
export function addPicked(photos: NewPhoto[], picked: Omit<NewPhoto, 'id'>[], limit: number, existing: number): NewPhoto[] {
  const all = [...photos, ...picked.map((p) => ({ ...p, id: newPhotoId() }))];
  return all.slice(0, Math.max(0, limit - existing));
}

/** Removes white space, upper-cases, keeps the first three characters. */
export function normalisePostal(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase().slice(0, 3);
}

export function isFlagOn(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

export function swap<T>(list: T[], a: number, b: number): T[] {
  if (a < 0 || b < 0 || a >= list.length || b >= list.length) return list;
  const next = [...list];
  [next[a], next[b]] = [next[b], next[a]];
  return next;
}

/** The attribute map sent: only the chosen category's fields, typed as each field says. */
export function collectAttributes(fields: CategoryField[], values: Record<string, AttributeValue>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const v = values[f.key];
    if (f.type === 'bool') {
      if (v === true) out[f.key] = true;
      continue;
    }
    if (v === undefined || v === null || v === '') continue;
    if (f.type === 'integer' || f.type === 'number') {
      const n = Number(v);
      // Text that is not a number goes as null (what JSON makes of not-a-number).
      out[f.key] = Number.isFinite(n) ? n : null;
    } else {
      out[f.key] = v;
    }
  }
  return out;
}

export type ListingForm = {
  title: string;
  priceText: string;
  priceContact: boolean;
  free: boolean;
  condition: Condition;
  categoryId: number | null;
  city: string;
  postalCode: string;
  description: string;
  fields: CategoryField[];
  values: Record<string, AttributeValue>;
};

/** The fields a save sends; a new listing adds its client key. */
export type ListingBody = Omit<ListingCreate, 'client_key'>;

export function listingBody(form: ListingForm): ListingBody {
  const n = Number(form.priceText);
  const price = form.priceContact || form.free || form.priceText.trim() === '' || !Number.isFinite(n) ? 0 : n;
  const city = form.city.trim();
  const postal = form.postalCode.trim().toUpperCase();
  return {
    title: form.title.trim(),
    price_contact: form.priceContact,
    price,
    condition: form.condition,
    category_id: form.categoryId ?? null,
    city: city || null,
    postal_code: postal || null,
    description: form.description,
    attributes: collectAttributes(form.fields, form.values),
  };
}

export type Problem = { key: MessageKey; vars?: Record<string, string | number> };

/** The first check a save fails, or null. */
export function firstProblem(input: {
  title: string;
  isNew: boolean;
  newPhotos: number;
  existingPhotos: number;
  postalCode: string;
  limit: number;
}): Problem | null {
  if (!input.title.trim()) return { key: 'title' };
  if (input.isNew && input.newPhotos === 0) return { key: 'required_photo' };
  const postal = input.postalCode.trim().toUpperCase();
  if (postal && !/^[A-Z][0-9][A-Z]$/.test(postal)) return { key: 'postal_invalid' };
  const over = Math.min(input.newPhotos, input.newPhotos + input.existingPhotos - input.limit);
  if (over > 0) return { key: 'photos_over_limit', vars: { max: input.limit, n: over } };
  return null;
}

/** The bar while photo i of n is on its way at p percent. */
export function photoProgress(i: number, n: number, p: number): number {
  return n > 0 ? Math.round(((i + p / 100) / n) * 100) : 0;
}

function extensionOf(text: string | undefined): string {
  if (!text) return '';
  const clean = text.split(/[?#]/)[0];
  const slash = clean.lastIndexOf('/');
  const base = clean.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

const VIDEO_TYPES: Record<string, { ext: string; type: string }> = {
  mov: { ext: 'mov', type: 'video/quicktime' },
  qt: { ext: 'mov', type: 'video/quicktime' },
  webm: { ext: 'webm', type: 'video/webm' },
  m4v: { ext: 'm4v', type: 'video/x-m4v' },
  mp4: { ext: 'mp4', type: 'video/mp4' },
};
const VIDEO_BY_MIME: Record<string, string> = {
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/x-m4v': 'm4v',
  'video/mp4': 'mp4',
};

/**
 * The file name and type of a video upload. The picked file's own type or name wins over the
 * address (a browser's object address has no extension at all), so a MOV or M4V is never labelled
 * as something else; anything unknown goes as MP4.
 */
export function videoUpload(video: NewVideo): { name: string; type: string } {
  const fromMime = video.type ? VIDEO_BY_MIME[video.type.toLowerCase()] : undefined;
  const ext = fromMime ?? (VIDEO_TYPES[extensionOf(video.name)] ? extensionOf(video.name) : extensionOf(video.uri));
  const known = VIDEO_TYPES[ext] ?? VIDEO_TYPES.mp4;
  return { name: `video.${known.ext}`, type: known.type };
}

/** The form as an edited listing fills it. */
export function formFromItem(
  item: Record<string, unknown>,
): Omit<ListingForm, 'fields'> & { existing: ExistingPhoto[]; hasVideo: boolean } {
  const priceContact = isFlagOn(item.price_contact);
  const cond = CONDITIONS.includes(item.condition as Condition) ? (item.condition as Condition) : 'good';
  const cat = Number(item.category_id);
  return {
    title: String(item.title ?? ''),
    priceText: item.price === undefined || item.price === null ? '' : String(item.price),
    priceContact,
    free: !priceContact && Number(item.price) === 0,
    condition: cond,
    categoryId: item.category_id === null || item.category_id === undefined || !Number.isFinite(cat) ? null : cat,
    city: typeof item.city === 'string' ? item.city : '',
    postalCode: typeof item.postal_code === 'string' ? item.postal_code.toUpperCase() : '',
    description: String(item.description ?? ''),
    existing: Array.isArray(item.images) ? (item.images as ExistingPhoto[]).filter((i) => i && i.path) : [],
    values: item.attributes && typeof item.attributes === 'object' ? { ...(item.attributes as Record<string, AttributeValue>) } : {},
    hasVideo: !!item.video_path,
  };
}
