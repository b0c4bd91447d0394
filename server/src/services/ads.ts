// Sponsored messages: the table, the choice of one message for a slot, and the counts. The route
// (routes/ads.ts) and the admin commands (admin/commands/ads.ts) both go through these functions;
// the queries are in db/ads.ts.
import type { Kysely } from 'kysely';
import { AD_CONTEXTS, type SponsoredMessage as SponsoredMessageRecord } from '@tovira/contract';
import {
  candidates,
  categoryExists,
  countClick,
  countImpression,
  insertMessage,
  messageTarget,
  type SponsoredMessage,
  type SponsoredMessagesTable,
} from '../db/ads.js';
import { nowIso } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { Localized } from '../http/lang.js';
import { markView } from './viewMarks.js';

export type { SponsoredMessage, SponsoredMessagesTable };

export { AD_CONTEXTS };
export type AdContext = (typeof AD_CONTEXTS)[number];
export const MAX_WEIGHT = 1000;
/** One viewer's impressions, and clicks, of one message count once in this window. */
export const AD_COUNT_WINDOW_MS = 30 * 60_000;

/** Only plain web addresses may be opened from a slot or carry its picture. */
export function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}

/**
 * Picks one entry with a chance proportional to its weight. `random` gives a number in [0, 1);
 * tests pass a fixed one.
 */
export function pickWeighted<T extends { weight: number }>(entries: T[], random: () => number): T | null {
  const usable = entries.filter((e) => e.weight > 0);
  const total = usable.reduce((sum, e) => sum + e.weight, 0);
  if (total <= 0) return null;
  let r = Math.min(Math.max(random(), 0), 0.9999999999) * total;
  for (const e of usable) {
    r -= e.weight;
    if (r < 0) return e;
  }
  return usable[usable.length - 1]!;
}

/** Chooses a message for the slot and counts the impression. */
export async function serveMessage(
  db: Kysely<DB>,
  place: { context: AdContext; category: number | null; lang: string },
  random: () => number,
  viewer: string | null = null,
): Promise<SponsoredMessage | null> {
  const chosen = pickWeighted(await candidates(db, place), random);
  if (!chosen) return null;
  if (await markView(db, 'ad_impression', chosen.id, viewer, AD_COUNT_WINDOW_MS)) await countImpression(db, chosen.id);
  return chosen;
}

/** Counts a click and gives the address to send the visitor on to, or null for an unknown message. */
export async function recordClick(db: Kysely<DB>, id: number, viewer: string | null = null): Promise<string | null> {
  const target = await messageTarget(db, id);
  if (target === undefined || !isWebAddress(target)) return null;
  if (await markView(db, 'ad_click', id, viewer, AD_COUNT_WINDOW_MS)) await countClick(db, id);
  return target;
}

export interface NewMessage {
  context: string;
  text?: string;
  image_url?: string;
  target_url: string;
  category_id?: number | null;
  lang?: string;
  weight?: number;
  starts_at?: string | null;
  ends_at?: string | null;
}

/** The first problem of a message: the field at fault and a sentence in both languages. */
export interface AdProblem {
  field: string;
  text: Localized;
}

const problem = (field: string, en: string, zh: string): AdProblem => ({ field, text: { en, zh } });

export function adProblem(m: NewMessage): AdProblem | null {
  if (!(AD_CONTEXTS as readonly string[]).includes(m.context))
    return problem('context', `context must be one of ${AD_CONTEXTS.join(', ')}`, `位置必须是 ${AD_CONTEXTS.join('、')} 之一`);
  if (!(m.text ?? '').trim() && !(m.image_url ?? '').trim()) return problem('text', 'a message needs a text or a picture', '推广信息需要文字或图片');
  if ((m.text ?? '').length > 500) return problem('text', 'the text is longer than 500 characters', '文字超过 500 个字符');
  if (m.image_url && !isWebAddress(m.image_url)) return problem('image_url', 'the picture must be an http(s) address', '图片必须是 http(s) 网址');
  if (!isWebAddress(m.target_url)) return problem('target_url', 'the target must be an http(s) address', '链接必须是 http(s) 网址');
  if (m.lang && m.lang !== 'en' && m.lang !== 'zh') return problem('lang', 'lang must be en or zh (or left out for both)', '语言必须是 en 或 zh（留空表示两种语言）');
  const w = m.weight ?? 1;
  if (!Number.isInteger(w) || w < 1 || w > MAX_WEIGHT)
    return problem('weight', `weight must be a whole number from 1 to ${MAX_WEIGHT}`, `权重必须是 1 到 ${MAX_WEIGHT} 之间的整数`);
  if (m.starts_at && m.ends_at && m.ends_at <= m.starts_at) return problem('ends_at', 'the end must come after the start', '结束时间必须晚于开始时间');
  return null;
}

/** Checks a new message and gives the first problem as a sentence, or null when it is sound. */
export function checkMessage(m: NewMessage): string | null {
  return adProblem(m)?.text.en ?? null;
}

export async function addMessage(db: Kysely<DB>, m: NewMessage): Promise<number> {
  const problem = checkMessage(m);
  if (problem) throw new Error(problem);
  if (m.category_id != null && !(await categoryExists(db, m.category_id))) throw new Error(`there is no category ${m.category_id}`);
  return insertMessage(db, {
      context: m.context,
      text: (m.text ?? '').trim(),
      image_url: (m.image_url ?? '').trim(),
      target_url: m.target_url.trim(),
      category_id: m.category_id ?? null,
      lang: m.lang ?? '',
      weight: m.weight ?? 1,
      starts_at: m.starts_at ?? null,
      ends_at: m.ends_at ?? null,
      active: 1,
      created_at: nowIso(),
  });
}

/** The message for a slot as the app shows it, or an empty record when none may show. */
export async function messageForSlot(
  db: Kysely<DB>,
  publicUrl: string,
  place: { context: AdContext; category: number | null; lang: string },
  shownTo: { viewer: string | null; tag: string | null } = { viewer: null, tag: null },
): Promise<SponsoredMessageRecord> {
  const message = await serveMessage(db, place, random, shownTo.viewer);
  if (!message) return {};
  return {
    id: message.id,
    text: message.text,
    image_url: message.image_url,
    url: message.target_url,
    click_url: `${publicUrl}/api/ads/${message.id}/click${shownTo.tag ? `?v=${shownTo.tag}` : ''}`,
  };
}

let random: () => number = Math.random;
/** Replaces the random source of the weighted choice (tests use a fixed sequence). */
export function setAdRandom(source: () => number): void {
  random = source;
}
