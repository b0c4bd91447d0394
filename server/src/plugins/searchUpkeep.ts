// The search index upkeep of a server process (services/search/indexUpkeep.ts), as a plugin: SQLite
// only, and only in the process that runs the background jobs.
import fp from 'fastify-plugin';
import { SearchIndexUpkeep } from '../services/search/indexUpkeep.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The search index upkeep of this process, or null when it runs none. */
    searchUpkeep: SearchIndexUpkeep | null;
  }
}

export default fp(
  async (app) => {
    app.decorate('searchUpkeep', null);
    if (!app.config.runJobs || app.dialect !== 'sqlite') return;
    app.addHook('onReady', async () => {
      const upkeep = new SearchIndexUpkeep(app.db, app.log);
      app.searchUpkeep = upkeep;
      upkeep.start();
    });
    app.addHook('onClose', async () => {
      await app.searchUpkeep?.stop();
      app.searchUpkeep = null;
    });
  },
  { name: 'search-upkeep' },
);
