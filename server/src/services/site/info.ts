// The site's information pages (privacy policy, manual, …), one text per language, written by staff
// with the admin command and cleaned to the article allow-list when they are set: the app shows them
// in a web view that runs scripts.
import type { Kysely } from 'kysely';
import type { InfoPage } from '@tovira/contract';
import { findInfoPage, saveInfoPage } from '../../db/me.js';
import { nowIso } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { fail } from '../../http/errors.js';
import type { Lang } from '../../http/lang.js';
import { cleanArticleHtml } from '../sanitize/article.js';
import { privacyPolicyVersion, setSetting } from '../settings.js';
import { TEXT } from '../me/texts.js';

export const INFO_KINDS = ['privacy', 'manual', 'terms', 'about'] as const;
export type InfoKind = (typeof INFO_KINDS)[number];

export const isInfoKind = (k: string): k is InfoKind => (INFO_KINDS as readonly string[]).includes(k);
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const VERSION = /^[A-Za-z0-9._-]{1,20}$/;

/** The page in the asked language, else in the other one; a 404 when neither was written. */
export async function infoPage(db: Kysely<DB>, kind: string, lang: Lang): Promise<InfoPage> {
  if (!isInfoKind(kind)) return fail(404, TEXT.pageMissing);
  const row = (await findInfoPage(db, kind, lang)) ?? (await findInfoPage(db, kind, lang === 'zh' ? 'en' : 'zh')) ?? fail(404, TEXT.pageMissing);
  return {
    kind,
    lang: row.lang,
    body: row.body,
    version: kind === 'privacy' ? await privacyPolicyVersion(db) : null,
    video_id: row.video_id,
    published_at: row.published_at,
  };
}

export interface PageEdit {
  kind: string;
  lang: Lang;
  html: string;
  videoId?: string | null;
  /** For the privacy policy: a new version asks every user to agree again. */
  version?: string;
}

/** Sets a page; throws a plain Error with a readable message for the admin command. */
export async function setInfoPage(db: Kysely<DB>, e: PageEdit): Promise<{ body: string; version: string | null }> {
  if (!isInfoKind(e.kind)) throw new Error(`the page must be one of: ${INFO_KINDS.join(', ')}`);
  if (e.videoId && !VIDEO_ID.test(e.videoId)) throw new Error('a video id is 11 letters, digits, "-" or "_"');
  if (e.version !== undefined && (e.kind !== 'privacy' || !VERSION.test(e.version))) {
    throw new Error('--version is for the privacy page: up to 20 letters, digits, ".", "-" or "_"');
  }
  const body = cleanArticleHtml(e.html);
  const before = await findInfoPage(db, e.kind, e.lang);
  await saveInfoPage(db, { kind: e.kind, lang: e.lang, body, video_id: e.videoId === undefined ? (before?.video_id ?? null) : e.videoId, published_at: nowIso() });
  if (e.version !== undefined) await setSetting(db, 'privacy_policy_version', e.version);
  return { body, version: e.kind === 'privacy' ? await privacyPolicyVersion(db) : null };
}
