// The feed schedule: every N minutes (the setting `news_fetch_minutes`; 0, the default, is off) this
// process fetches every feed. It runs only in processes that run timed jobs (plugins/newsSchedule.ts).
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { getSetting } from '../settings.js';
import { fetchAllFeeds, type FeedPictures } from './feeds.js';

/** How often the setting is looked at; a changed interval applies within this time. */
export const TICK_MS = 60_000;

export async function fetchInterval(db: Kysely<DB>): Promise<number> {
  const v = Number(await getSetting(db, 'news_fetch_minutes'));
  return Number.isFinite(v) && v > 0 ? Math.max(1, Math.floor(v)) : 0;
}

export class FeedSchedule {
  #last = 0;
  #running = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: (line: string, refused: boolean) => void,
    private readonly pictures: FeedPictures,
  ) {}

  /** One look at the clock: fetches when the interval is on and has passed since the last run. */
  async tick(now = Date.now()): Promise<boolean> {
    if (this.#running) return false;
    const minutes = await fetchInterval(this.db);
    if (!minutes || now - this.#last < minutes * 60_000) return false;
    this.#running = true;
    this.#last = now;
    try {
      await fetchAllFeeds(this.db, this.pictures, this.log);
    } finally {
      this.#running = false;
    }
    return true;
  }
}
