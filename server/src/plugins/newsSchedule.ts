// The news feed schedule (services/news/schedule.ts), as a plugin: only in processes that run timed
// jobs, one look at the clock every TICK_MS.
import fp from 'fastify-plugin';
import { mediaStorage } from '../services/media/storage.js';
import { FeedSchedule, TICK_MS } from '../services/news/schedule.js';

export default fp(
  async (app) => {
    if (!app.config.runJobs) return;
    const schedule = new FeedSchedule(app.db, (line, refused) => (refused ? app.log.warn(line) : app.log.info(line)), { storage: mediaStorage(app.config) });
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        schedule.tick().catch((err: unknown) => app.log.error({ err }, 'news feed schedule failed'));
      }, TICK_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
    });
  },
  { name: 'news-schedule' },
);
