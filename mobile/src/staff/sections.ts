// The console's sections in the order of the side list, and who sees each. Moderators handle content
// and ordinary users; the administrator-only sections are left out of a moderator's list entirely.
import type { StaffKey } from './texts';

export const SECTION_NAMES = ['queue', 'board', 'listings', 'users', 'articles', 'feeds', 'settings', 'pages', 'ads', 'contact', 'audit'] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

export type SectionEntry = { name: SectionName; title: StaffKey; adminOnly: boolean };

const ADMIN_ONLY = new Set<SectionName>(['feeds', 'settings', 'pages', 'ads', 'contact']);

export const SECTIONS: SectionEntry[] = SECTION_NAMES.map((name) => ({ name, title: `sec_${name}` as StaffKey, adminOnly: ADMIN_ONLY.has(name) }));

export function sectionsFor(admin: boolean): SectionEntry[] {
  return SECTIONS.filter((s) => admin || !s.adminOnly);
}

/** The section an address names, when this person may open it; else the queue. */
export function sectionOf(value: unknown, admin: boolean): SectionName {
  return sectionsFor(admin).find((s) => s.name === value)?.name ?? 'queue';
}
