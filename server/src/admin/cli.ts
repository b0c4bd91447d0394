// `npm run admin -- <command> [options]`: operations the app has no screen for, run against the
// database that DATABASE_URL names. Commands live in ./commands, one module per family, each
// exporting `commands`.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedBase } from '../db/seed.js';
import type { AdminCommand } from './command.js';

async function loadCommands(): Promise<Record<string, AdminCommand>> {
  const dir = path.join(import.meta.dirname, 'commands');
  const files = (await fs.readdir(dir)).filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort();
  const all: Record<string, AdminCommand> = {};
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { commands?: Record<string, AdminCommand> };
    Object.assign(all, mod.commands ?? {});
  }
  return all;
}

function help(commands: Record<string, AdminCommand>): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:'];
  for (const [name, c] of Object.entries(commands).sort(([a], [b]) => a.localeCompare(b))) {
    lines.push(`  ${name} ${c.usage}`.trimEnd(), `      ${c.summary}`);
  }
  lines.push('', 'The database is the one DATABASE_URL names (default: ./data/tovira.sqlite).');
  return lines.join('\n');
}

async function main(argv: string[]): Promise<number> {
  const commands = await loadCommands();
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(help(commands));
    return name ? 0 : 1;
  }
  const cmd = commands[name];
  if (!cmd) {
    console.error(`Unknown command "${name}".\n\n${help(commands)}`);
    return 2;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: { ...cmd.options, help: { type: 'boolean' } }, allowPositionals: true, strict: true });
  } catch (e) {
    console.error(`${(e as Error).message}\nUsage: npm run admin -- ${name} ${cmd.usage}`);
    return 2;
  }
  if (parsed.values.help) {
    console.log(`npm run admin -- ${name} ${cmd.usage}\n  ${cmd.summary}`);
    return 0;
  }
  const config = loadConfig();
  const database = await openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database.db);
    await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
    return await cmd.run({ db: database.db, dialect: database.dialect, config, out: (s) => console.log(s) }, parsed.values as Record<string, string | boolean | undefined>, parsed.positionals);
  } catch (e) {
    console.error(`Error: ${(e as Error).message}`);
    return 1;
  } finally {
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
