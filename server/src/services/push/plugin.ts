// Runs the push worker in this process when the process runs timed jobs (RUN_JOBS, on by default):
// extra processes that only serve requests leave the queue to the others. The worker also sweeps
// the old share cards of the media folder now and then.
import fp from 'fastify-plugin';
import { expoPushService } from './client.js';
import { PushWorker } from './worker.js';
import { CARD_SWEEP_MS, sweepShareCards } from '../sharecard/cleanup.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push worker of this process, or null when it runs no jobs. */
    pushWorker: PushWorker | null;
  }
}

export default fp(
  async (app) => {
    const worker = app.config.runJobs ? new PushWorker(app.db, expoPushService(app.config.expoPushUrl), app.log) : null;
    app.decorate('pushWorker', worker);
    if (!worker) return;
    worker.addChore({ name: 'old share cards', everyMs: CARD_SWEEP_MS, run: (stopped) => sweepShareCards(app.db, app.config.mediaDir, { stopped }) });
    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', async () => worker.stop());
  },
  { name: 'push-worker' },
);
