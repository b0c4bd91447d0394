// The sweep of old share cards in the media folder (services/sharecard/cleanup.ts). It rides on the
// push worker's passes as one of its chores, so it runs in the one process that runs the jobs.
import fp from 'fastify-plugin';
import { CARD_SWEEP_MS, sweepShareCards } from '../services/sharecard/cleanup.js';

export default fp(
  async (app) => {
    app.pushWorker?.addChore({ name: 'old share cards', everyMs: CARD_SWEEP_MS, run: (stopped) => sweepShareCards(app.db, app.config.mediaDir, { stopped }) });
  },
  { name: 'share-card-sweep', dependencies: ['push-worker'] },
);
