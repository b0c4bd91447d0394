// The search index upkeep of a server process (services/search/indexUpkeep.ts), as a plugin: SQLite
// only, and only in the process that runs the background jobs.
import fp from 'fastify-plugin';
import { SearchIndexUpkeep } from '../services/search/indexUpkeep.js';

export default fp(
  async (app) => {
    if (!app.config.runJobs || app.dialect !== 'sqlite') return;
    const upkeep = new SearchIndexUpkeep(app.db, app.log);
    app.addHook('onReady', async () => upkeep.start());
    app.addHook('onClose', async () => upkeep.stop());
  },
  { name: 'search-upkeep' },
);
