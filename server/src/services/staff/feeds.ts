// News feeds from the console: the list with each feed's last fetch and how it went, adding,
// pausing, removing, and one fetch now through the importer the schedule runs. Each change and its
// audit row are one transaction; a fetch (which waits on the outlet) writes its row once it is done.
import type { Kysely } from 'kysely';
import type { AdminFeed, AdminFeedList, FeedBody, FeedFetched, Lang, ModerationDone } from '@tovira/contract';
import type { Config } from '../../config.js';
import { inTransaction } from '../../db/database.js';
import { insertFeed, listCategories, listFeeds, type FeedRow } from '../../db/news.js';
import type { DB } from '../../db/schema.js';
import { deleteFeed, findFeed, newsCategoryExists, setFeedActive } from '../../db/staffContent.js';
import { fail, invalidField } from '../../http/errors.js';
import { mediaStorage } from '../media/storage.js';
import { checkFeedUrl, fetchFeed, FeedRefused } from '../news/feeds.js';
import { recordAudit, type Actor } from './audit.js';
import { STAFF_TEXT } from './texts.js';

/**
 * Turns feed rows into the console's shape and runs the staff's changes to them. Whatever works on
 * an existing feed loads it through feedOr404 first, so an unknown id ends in a 404 before
 * anything is written. Adding, pausing and fetching read the row again at the end, so the reply
 * shows what is stored and not what was asked for.
 */
const feedOf = (f: FeedRow): AdminFeed => ({
  id: f.id,
  url: f.url,
  lang: f.lang as Lang,
  category_id: f.category_id,
  active: f.active === 1,
  created_at: f.created_at,
  last_fetched_at: f.last_fetched_at,
  last_error: f.last_error,
});

export async function feedList(db: Kysely<DB>): Promise<AdminFeedList> {
  const [feeds, categories] = await Promise.all([listFeeds(db, false), listCategories(db)]);
  return { items: feeds.map(feedOf), categories: categories.map((c) => ({ id: c.id, slug: c.slug, name_en: c.name_en, name_zh: c.name_zh })) };
}

async function feedOr404(db: Kysely<DB>, id: number): Promise<FeedRow> {
  // fail throws and so never yields a value, which is why the callers can use the row without a
  // check for a missing feed.
  return (await findFeed(db, id)) ?? fail(404, STAFF_TEXT.feedGone);
}

export async function addFeed(db: Kysely<DB>, actor: Actor, b: FeedBody): Promise<AdminFeed> {
  let url: string;
  try {
    url = checkFeedUrl(b.url);
  } catch (e) {
    // Only a refused address becomes a field error; another exception goes on unchanged, so a
    // fault in the check is not shown to staff as a bad url.
    if (!(e instanceof FeedRefused)) throw e;
    return invalidField('url', STAFF_TEXT.feedAddress);
  }
  // A feed without a category is stored with null, and the existence check below is skipped for
  // it.
  const categoryId = b.category_id ?? null;
  if (categoryId !== null && !(await newsCategoryExists(db, categoryId))) invalidField('category_id', STAFF_TEXT.newsCategoryGone);
  const id = await inTransaction(db, async (trx) => {
    // No id back from the insert means no feed was made; the 409 is thrown before the audit row is
    // written.
    const made = (await insertFeed(trx, { url, category_id: categoryId, lang: b.lang })) ?? fail(409, STAFF_TEXT.feedTaken);
    await recordAudit(trx, actor, { action: 'feed.add', targetKind: 'feed', targetId: made, after: { url, lang: b.lang, category_id: categoryId } });
    return made;
  });
  return feedOf(await feedOr404(db, id));
}

export async function pauseFeed(db: Kysely<DB>, actor: Actor, id: number, paused: boolean): Promise<AdminFeed> {
  await inTransaction(db, async (trx) => {
    const f = await feedOr404(trx, id);
    // A feed already in the wanted state is left alone, with no audit row. With active 0 and
    // paused true both sides are true, so it returns; with active 1 and paused true it goes on and
    // records active true, then false.
    if ((f.active === 0) === paused) return;
    await setFeedActive(trx, id, !paused);
    await recordAudit(trx, actor, { action: paused ? 'feed.pause' : 'feed.resume', targetKind: 'feed', targetId: id, before: { active: f.active === 1 }, after: { active: !paused } });
  });
  return feedOf(await feedOr404(db, id));
}

export async function removeFeed(db: Kysely<DB>, actor: Actor, id: number): Promise<ModerationDone> {
  await inTransaction(db, async (trx) => {
    // Read before the delete, because the audit row needs the url, language and category of a row
    // that is gone afterwards.
    const f = await feedOr404(trx, id);
    await deleteFeed(trx, id);
    await recordAudit(trx, actor, { action: 'feed.remove', targetKind: 'feed', targetId: id, before: { url: f.url, lang: f.lang, category_id: f.category_id, active: f.active === 1 } });
  });
  return { id, status: 'removed' };
}

/** Fetches one feed now, paused or not; an outlet that refuses is noted on the feed, not an error here. */
export async function fetchFeedNow(db: Kysely<DB>, config: Config, actor: Actor, id: number): Promise<FeedFetched> {
  const feed = await feedOr404(db, id);
  const r = await fetchFeed(db, feed, { storage: mediaStorage(config) });
  // A failed fetch is recorded too, with its error; of the counts, only added also goes into the
  // reply.
  await inTransaction(db, (trx) => recordAudit(trx, actor, { action: 'feed.fetch', targetKind: 'feed', targetId: id, after: { added: r.added, skipped: r.skipped, bad: r.bad, error: r.error } }));
  return { feed: feedOf(await feedOr404(db, id)), added: r.added };
}
