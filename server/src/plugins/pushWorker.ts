// The push sender of a server process (services/push/worker.ts), as a plugin: it runs only where
// the process runs timed jobs (RUN_JOBS, on by default); extra processes that only serve requests
// leave the queue to the others.
import fp from 'fastify-plugin';
import { expoPushService } from '../services/push/client.js';
import { PushWorker } from '../services/push/worker.js';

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
