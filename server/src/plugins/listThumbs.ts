// The upkeep that makes list-sized copies of news covers and community pictures that have none
// (services/media/listThumbs.ts). It rides on the push worker's passes, so it runs in the one
// process that runs the jobs, and covers of newly imported articles get theirs within a pass.
import fp from 'fastify-plugin';
import { makeListThumbs } from '../services/media/listThumbs.js';
import { mediaStorage } from '../services/media/storage.js';

const EVERY_MS = 60_000;

export default fp(
  async (app) => {
    app.pushWorker?.addChore({ name: 'list thumbnails', everyMs: EVERY_MS, run: (stopped) => makeListThumbs(app.db, mediaStorage(app.config), { stopped }) });
  },
  { name: 'list-thumbs', dependencies: ['push-worker'] },
);
