// Starts the service: reads the configuration, opens and migrates the database, seeds it, listens.
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedBase, seedDemoIfEmpty } from './db/seed.js';
import { buildApp } from './app.js';

const config = loadConfig();
const database = await openDatabase(config.databaseUrl);
const applied = await migrateToLatest(database.db);
const app = await buildApp(config, database);
if (applied.length) app.log.info({ applied }, 'database migrated');
const ctx = { db: database.db, dialect: database.dialect, config, log: (m: string) => app.log.info(m) };
await seedBase(ctx);
if (config.seedDemo && (await seedDemoIfEmpty(ctx))) app.log.info('demo data loaded');

const close = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });
app.log.info(`Tovira is running at ${config.publicUrl}`);
