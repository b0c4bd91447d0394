// Runs the numbered migrations in ./migrations on either engine. A file is `NNNN_name.ts` exporting
// `up(db)` (and `down(db)` where it can be undone); the order is the file names' order.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './dialect.js';

const DIR = path.join(import.meta.dirname, 'migrations');

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(DIR)).filter((f) => /^\d{4}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort();
    const out: Record<string, Migration> = {};
    for (const f of files) {
      out[f.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(path.join(DIR, f)).href)) as Migration;
    }
    return out;
  }
}

/** The names of the migrations this build has, in order (what `migrateToLatest` would bring a database to). */
export async function knownMigrations(): Promise<string[]> {
  return Object.keys(await new FolderProvider().getMigrations());
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  // Unordered: migrations of parallel branches may land with lower numbers than ones already applied.
  // PostgreSQL: the migration tables of the schema in use. Left open, the migrator takes another
  // schema's tables in the same database for its own (and then cannot find them in this one).
  const migrationTableSchema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
