// The share card of a listing (GET /items/{id}/card.png): drawn once per version of the listing and
// language, then kept in the media store, so it is drawn again only after the listing changes. Old
// cards are swept by cleanup.ts, which goes by the files' times: serving a card renews its time.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { fail, T } from '../../http/errors.js';
import type { Lang } from '../../http/lang.js';
import { parseItemId } from '../items/detail.js';
import { publicListing } from '../links/listing.js';
import { mediaStorage } from '../media/storage.js';
import { cjkFont, hasCjk, renderCard } from './drawing.js';

/** Raised when the drawing itself changes, so that cards drawn before are not served again. */
const CARD_REVISION = '1';

const TX = {
  noFont: {
    en: 'Share cards with Chinese text cannot be drawn on this server yet (no Chinese font is installed).',
    zh: '服务器尚未安装中文字体，暂时无法生成含中文的分享卡片。',
  },
};

export interface ShareCard {
  png: Buffer;
  /** Names this drawing: the same while the listing is unchanged. */
  etag: string;
}

const drawing = new Map<string, Promise<Buffer>>();

/** A served card's time is renewed at most this often, so the sweep sees it as in use. */
const RENEW_MS = 86_400_000;

async function renew(file: string | null): Promise<void> {
  if (!file) return;
  try {
    const st = await fs.stat(file);
    if (Date.now() - st.mtimeMs < RENEW_MS) return;
    const now = new Date();
    await fs.utimes(file, now, now);
  } catch {
    // Swept or replaced meanwhile: the next request draws it again.
  }
}

export async function shareCard(db: Kysely<DB>, config: Config, id: number, lang: Lang): Promise<ShareCard> {
  const item = await publicListing(db, id, lang);
  if (!item) return fail(404, T.notFound);
  const font = cjkFont();
  if (!font && hasCjk(`${item.title}${item.place}${item.price}`)) fail(503, TX.noFont);
  const etag = createHash('sha256').update(`${CARD_REVISION}|${id}|${lang}|${item.version}|${font?.file ?? ''}`).digest('hex').slice(0, 24);
  const key = `cards/${id}/${lang}-${etag}.png`;
  const storage = mediaStorage(config);
  const kept = await storage.get(key);
  if (kept) {
    await renew(storage.localPath(key));
    return { png: kept, etag };
  }

  // Two requests for a card not drawn yet share one drawing.
  let job = drawing.get(key);
  if (!job) {
    job = (async () => {
      const photo = item.photos.length ? await storage.get(item.photos[0]) : null;
      const png = await renderCard({ title: item.title, price: item.price, place: item.place, photo, footer: new URL(config.publicUrl).host }, font);
      await storage.put(key, png);
      return png;
    })().finally(() => drawing.delete(key));
    drawing.set(key, job);
  }
  return { png: await job, etag };
}

/** The card as the route answers it: its entity tag, and the picture unless the asker's copy is current. */
export async function shareCardReply(db: Kysely<DB>, config: Config, rawId: string, lang: Lang, ifNoneMatch: string | undefined): Promise<{ etag: string; png: Buffer | null }> {
  const id = parseItemId(rawId);
  if (id === null) return fail(404, T.notFound);
  const card = await shareCard(db, config, id, lang);
  const etag = `"${card.etag}"`;
  return { etag, png: ifNoneMatch === etag ? null : card.png };
}
