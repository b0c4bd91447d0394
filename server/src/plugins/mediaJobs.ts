// The background video queue of a server process, as a plugin: it starts once the app is ready
// (taking at once the jobs a restart left pending) and stops when the app closes. A process started
// with RUN_JOBS=0 only serves requests; uploads still queue their jobs for a process that runs them.
import fp from 'fastify-plugin';
import { MediaJobs } from '../services/media/video.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The video queue worker of this process, or null when it runs no jobs. */
    mediaJobs: MediaJobs | null;
  }
}

export default fp(
  async (app) => {
    app.decorate('mediaJobs', null);
    if (!app.config.runJobs) return;
    app.addHook('onReady', async () => {
      const jobs = new MediaJobs(app.db, app.config, app.log);
      app.mediaJobs = jobs;
      await jobs.start();
    });
    app.addHook('onClose', async () => {
      await app.mediaJobs?.stop();
      app.mediaJobs = null;
    });
  },
  { name: 'media-jobs' },
);
