// The eight groups categories are sorted into, and the wording of a finished deal (sold or rented).
import { t } from '../localisation';
import type { CategoryRecord, ItemRecord } from './item';

export const GROUP_LABELS: Record<string, { en: string; zh: string; order: number }> = {
  electronics_media: { en: 'Electronics & Media', zh: '电子与媒体', order: 1 },
  home_living: { en: 'Home & Living', zh: '家居生活', order: 2 },
  fashion_beauty: { en: 'Fashion & Beauty', zh: '时尚与美容', order: 3 },
  baby_pets: { en: 'Baby, Kids & Pets', zh: '母婴与宠物', order: 4 },
  vehicles_outdoors: { en: 'Vehicles & Outdoors', zh: '车辆与户外', order: 5 },
  property: { en: 'Property', zh: '房产', order: 6 },
  local_services: { en: 'Local & Services', zh: '本地与服务', order: 7 },
  other: { en: 'Other', zh: '其他', order: 8 },
};

export const RENTAL_SLUGS = ['house_for_rent', 'room_for_rent'];

const known = (key: string | null | undefined): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(GROUP_LABELS, key);

export function groupLabel(key: string | null | undefined, lang: string): string {
  const g = known(key) ? GROUP_LABELS[key] : GROUP_LABELS.other;
  return lang === 'zh' ? g.zh : g.en;
}

export function groupOrder(key: string | null | undefined): number {
  return known(key) ? GROUP_LABELS[key].order : 99;
}

export function isRental(item: ItemRecord | null | undefined): boolean {
  return !!item && typeof item.category_slug === 'string' && RENTAL_SLUGS.includes(item.category_slug);
}

export function soldLabel(item: ItemRecord | null | undefined): string {
  return t(isRental(item) ? 'rented' : 'sold');
}

export function markSoldLabel(item: ItemRecord | null | undefined): string {
  return t(isRental(item) ? 'mark_rented' : 'mark_sold');
}

/** The category picker's sections: matching categories by group, groups in their order. */
export function groupCategories(categories: CategoryRecord[], query: string): { key: string; categories: CategoryRecord[] }[] {
  const q = query.trim().toLowerCase();
  const byKey = new Map<string, CategoryRecord[]>();
  for (const c of categories) {
    if (q && !String(c.name ?? '').toLowerCase().includes(q)) continue;
    const key = c.grp || 'other';
    const list = byKey.get(key);
    if (list) list.push(c);
    else byKey.set(key, [c]);
  }
  return [...byKey.entries()]
    .sort(([a], [b]) => groupOrder(a) - groupOrder(b) || a.localeCompare(b))
    .map(([key, list]) => ({ key, categories: list }));
}
