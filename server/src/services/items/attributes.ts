// A category's own fields: what the listing editor shows for them, and which attribute values a
// listing may keep under them. Each value is checked against its field's type; a key the category
// does not have is refused, so a listing never holds a field its page does not show.
import type { Kysely } from 'kysely';
import { LISTING_LIMITS, type CategoryFields } from '@tovira/contract';
import { fieldRowsOf, findActiveCategory, type FieldRow } from '../../db/items.js';
import type { DB } from '../../db/schema.js';
import { fail, invalidField } from '../../http/errors.js';
import type { Lang, Texts } from '../../http/lang.js';

const TEXT_ATTR_MAX = 200;

const TEXT = {
  noCategory: { en: 'This category does not exist.', zh: '该分类不存在。' },
  // Reasons of "Invalid value for attributes.{key}: …".
  noSuchField: { en: 'this category has no such field', zh: '该分类没有此字段' },
  needBool: { en: 'it must be true or false', zh: '应为是或否' },
  needInteger: { en: 'it must be a whole number', zh: '应为整数' },
  needNumber: { en: 'it must be a number', zh: '应为数字' },
  needChoice: { en: 'not one of the choices', zh: '不是可选的值' },
  needDate: { en: 'it must be a date like 2025-03-31', zh: '应为日期，如 2025-03-31' },
  needText: { en: 'it must be text', zh: '应为文字' },
  textTooLong: { en: `at most ${TEXT_ATTR_MAX} characters`, zh: `最多 ${TEXT_ATTR_MAX} 个字符` },
} satisfies Texts;

/**
 * The attributes a listing keeps: only the category's own keys, each typed as its field says.
 * Number fields may come as null (the app sends text that is not a number that way): left out.
 */
export function checkAttributes(fields: FieldRow[], attrs: Record<string, unknown>): Record<string, unknown> {
  const byKey = new Map(fields.map((f) => [f.key, f]));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const f = byKey.get(key);
    const field = `attributes.${key}`;
    if (!f) return invalidField(field, TEXT.noSuchField);
    if (value === null || value === undefined || value === '') continue;
    switch (f.type) {
      case 'bool':
        if (typeof value !== 'boolean') return invalidField(field, TEXT.needBool);
        if (value) out[key] = true;
        break;
      case 'integer':
        if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > 1e12) return invalidField(field, TEXT.needInteger);
        out[key] = value;
        break;
      case 'number':
        if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > 1e12) return invalidField(field, TEXT.needNumber);
        out[key] = value;
        break;
      case 'select': {
        const options = parseOptions(f.options);
        if (typeof value !== 'string' || !options.some((o) => o.value === value)) return invalidField(field, TEXT.needChoice);
        out[key] = value;
        break;
      }
      case 'date':
        if (
          typeof value !== 'string' ||
          !/^\d{4}-\d{2}-\d{2}$/.test(value) ||
          Number.isNaN(Date.parse(`${value}T00:00:00Z`)) ||
          new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) !== value
        ) {
          return invalidField(field, TEXT.needDate);
        }
        out[key] = value;
        break;
      default:
        if (typeof value !== 'string' && typeof value !== 'number') return invalidField(field, TEXT.needText);
        if (String(value).length > TEXT_ATTR_MAX) return invalidField(field, TEXT.textTooLong);
        out[key] = String(value);
    }
  }
  return out;
}

/** Of a listing's stored attributes (its JSON text), the values that still fit another category. */
export function attributesKeptUnder(fields: FieldRow[], stored: string): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(parseObject(stored))) {
    try {
      Object.assign(kept, checkAttributes(fields, { [k]: v }));
    } catch {
      /* does not fit the new category */
    }
  }
  return kept;
}

/** Refuses a category a listing cannot be put in: none such, or one no longer offered. */
export async function checkCategory(db: Kysely<DB>, id: number): Promise<void> {
  if (!(await findActiveCategory(db, id))) fail(400, TEXT.noCategory, { field: 'category_id' });
}

/** The fields of a category; a listing without one has none. */
export async function fieldsOf(db: Kysely<DB>, categoryId: number | null): Promise<FieldRow[]> {
  return categoryId == null ? [] : fieldRowsOf(db, categoryId);
}

/** The editor's fields of a category, in one language. */
export async function categoryFields(db: Kysely<DB>, id: number, lang: Lang): Promise<CategoryFields> {
  const cat = (await findActiveCategory(db, id)) ?? fail(404, TEXT.noCategory);
  const rows = await fieldRowsOf(db, cat.id);
  const pick = (en: string, zh: string) => (lang === 'zh' ? zh || en : en);
  return {
    category_id: cat.id,
    applies_condition: cat.applies_condition === 1 ? 1 : 0,
    max_images: Math.max(LISTING_LIMITS.minPhotos, cat.max_images),
    fields: rows.map((f) => ({
      key: f.key,
      type: f.type,
      label: pick(f.label_en, f.label_zh),
      required: f.required === 1,
      unit: pick(f.unit_en, f.unit_zh),
      options: parseOptions(f.options).map((o) => ({ value: String(o.value), label: pick(o.label_en, o.label_zh) })),
    })),
  };
}

function parseOptions(text: string): { value: string; label_en: string; label_zh: string }[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as { value: string; label_en: string; label_zh: string }[]) : [];
  } catch {
    return [];
  }
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
