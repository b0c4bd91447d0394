// Seed data, from the modules in ./seeds (`NN_name.ts`, run in name order). Each may export
//   base(ctx): what every database needs (cities, categories, default settings) — must be idempotent;
//   demo(ctx): the demo set that `npm start` loads into an empty database (users, listings, news…).
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Dialect } from './database.js';
import type { DB } from './schema.js';

export interface SeedContext {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
  log: (msg: string) => void;
}

interface SeedModule {
  base?: (ctx: SeedContext) => Promise<void>;
  demo?: (ctx: SeedContext) => Promise<void>;
}

async function modules(): Promise<SeedModule[]> {
  const dir = path.join(import.meta.dirname, 'seeds');
  const files = (await fs.readdir(dir)).filter((f) => /^\d+_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort();
  return Promise.all(files.map(async (f) => (await import(pathToFileURL(path.join(dir, f)).href)) as SeedModule));
}

export async function seedBase(ctx: SeedContext): Promise<void> {
  for (const m of await modules()) if (m.base) await m.base(ctx);
}

/** Loads the demo set only into a database without accounts, so a real one is never touched. */
export async function seedDemoIfEmpty(ctx: SeedContext): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return false;
  for (const m of await modules()) if (m.demo) await m.demo(ctx);
  return true;
}
