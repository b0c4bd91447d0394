// Runs the push worker in this process when the process runs timed jobs (RUN_JOBS, on by default):
// extra processes that only serve requests leave the queue to the others.
import fp from 'fastify-plugin';
import { expoPushService } from './client.js';
import { PushWorker } from './worker.js';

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
    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', async () => worker.stop());
  },
  { name: 'push-worker' },
);
