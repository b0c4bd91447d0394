// Info pages from the console, per language, through the same cleaning as `page-set`. Asking for a
// new privacy version raises it (every user is asked to agree again); the audit row keeps the video
// and the version before and after, not the page texts themselves.
import type { Kysely } from 'kysely';
import type { AdminInfoPage, AdminInfoPageList, InfoPageBody, Lang } from '@tovira/contract';
import { findInfoPage, type InfoPagesTable } from '../../db/me.js';
import { inTransaction } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { allInfoPages } from '../../db/staffContent.js';
import { invalidField } from '../../http/errors.js';
import { setInfoPage, VIDEO_ID, type InfoKind, type PageEdit } from '../site/info.js';
import { privacyPolicyVersion } from '../settings.js';
import { recordAudit, type Actor } from './audit.js';
import { STAFF_TEXT } from './texts.js';

const pageOf = (p: InfoPagesTable): AdminInfoPage => ({ kind: p.kind, lang: p.lang as Lang, body: p.body, video_id: p.video_id, published_at: p.published_at });

export async function infoPages(db: Kysely<DB>): Promise<AdminInfoPageList> {
  const [rows, version] = await Promise.all([allInfoPages(db), privacyPolicyVersion(db)]);
  return { items: rows.map(pageOf), privacy_version: version };
}

/** The version after `v`: its last number one up ("3" -> "4", "2026.1" -> "2026.2"), else ".1" added. */
export function nextVersion(v: string): string {
  const m = /^(.*?)(\d+)$/.exec(v);
  return m ? `${m[1]}${Number(m[2]) + 1}` : `${v}.1`;
}

/** Sets a page with its audit row, in one transaction: the console's save and `page-set` alike. */
export async function setInfoPageAudited(db: Kysely<DB>, actor: Actor, e: PageEdit): Promise<{ body: string; version: string | null }> {
  return inTransaction(db, async (trx) => {
    const [was, version] = await Promise.all([findInfoPage(trx, e.kind, e.lang), privacyPolicyVersion(trx)]);
    const r = await setInfoPage(trx, e);
    const now = await findInfoPage(trx, e.kind, e.lang);
    await recordAudit(trx, actor, {
      action: 'page.set',
      targetKind: 'page',
      targetId: `${e.kind}/${e.lang}`,
      before: { video_id: was?.video_id ?? null, privacy_version: e.kind === 'privacy' ? version : null, published_at: was?.published_at ?? null },
      after: { video_id: now?.video_id ?? null, privacy_version: r.version, published_at: now?.published_at ?? null },
    });
    return r;
  });
}

export async function saveInfoPage(db: Kysely<DB>, actor: Actor, kind: InfoKind, lang: Lang, b: InfoPageBody): Promise<AdminInfoPage> {
  const videoId = b.video_id === undefined ? undefined : b.video_id?.trim() || null;
  if (videoId && !VIDEO_ID.test(videoId)) invalidField('video_id', STAFF_TEXT.videoId);
  if (b.new_privacy_version && kind !== 'privacy') invalidField('new_privacy_version', STAFF_TEXT.privacyOnly);
  const version = b.new_privacy_version ? nextVersion(await privacyPolicyVersion(db)) : undefined;
  await setInfoPageAudited(db, actor, { kind, lang, html: b.body, ...(videoId !== undefined ? { videoId } : {}), ...(version ? { version } : {}) });
  return pageOf((await findInfoPage(db, kind, lang)) as InfoPagesTable);
}
