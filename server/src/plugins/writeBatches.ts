// The queued writes of reads (services/writeBatches.ts), written every FLUSH_EVERY_MS in every
// server process, and once more as the app closes so that a clean shutdown loses none of them.
import fp from 'fastify-plugin';
import { flushQueuedWrites, FLUSH_EVERY_MS, warnQueuedWritesTo } from '../services/writeBatches.js';

export default fp(
  async (app) => {
    warnQueuedWritesTo(app.db, (err, msg) => app.log.warn({ err }, msg));
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => void flushQueuedWrites(app.db), FLUSH_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await flushQueuedWrites(app.db);
    });
  },
  { name: 'write-batches' },
);
