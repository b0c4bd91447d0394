// `npm run admin -- <command> [options]`: operations the app has no screen for, run against the
// database that DATABASE_URL names. Commands live in ./commands, one module per family, each
// exporting `commands`. `runAdmin` is the whole command line as a function, so that a test (or
// another tool) can run commands in its own process and read what they print.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedBase } from '../db/seed.js';
import type { AdminCommand } from './command.js';

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** The environment the configuration is read from; the process's own by default. */
  env?: NodeJS.ProcessEnv;
}

const consoleIo: AdminIo = { out: (s) => console.log(s), err: (s) => console.error(s) };

let loaded: Promise<Record<string, AdminCommand>> | undefined;

async function loadCommands(): Promise<Record<string, AdminCommand>> {
  loaded ??= readCommands();
  return loaded;
}

async function readCommands(): Promise<Record<string, AdminCommand>> {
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

/** Runs one command line; resolves to its exit code (0 done, 1 failed, 2 misused). */
export async function runAdmin(argv: string[], io: AdminIo = consoleIo): Promise<number> {
  const commands = await loadCommands();
  const [name, ...rest] = argv;
  // `help <command>` is the command's own --help.
  if (name === 'help' && rest[0] && commands[rest[0]]) return runAdmin([rest[0], '--help'], io);
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    io.out(help(commands));
    return name ? 0 : 1;
  }
  const cmd = commands[name];
  if (!cmd) {
    io.err(`Unknown command "${name}".\n\n${help(commands)}`);
    return 2;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: { ...cmd.options, help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true });
  } catch (e) {
    io.err(`${(e as Error).message}\nUsage: npm run admin -- ${name} ${cmd.usage}`);
    return 2;
  }
  if (parsed.values.help) {
    io.out(`npm run admin -- ${name} ${cmd.usage}\n  ${cmd.summary}`);
    return 0;
  }
  const config = loadConfig(io.env ?? process.env);
  if (cmd.runBare) {
    try {
      return await cmd.runBare({ config, out: (s) => io.out(s) }, parsed.values as Record<string, string | boolean | undefined>, parsed.positionals);
    } catch (e) {
      io.err(`Error: ${(e as Error).message}`);
      return 1;
    }
  }
  const database = await openDatabase(config.databaseUrl, config.pgPoolSize);
  try {
    await migrateToLatest(database.db);
    await seedBase({ db: database.db, dialect: database.dialect, config, log: () => {} });
    if (!cmd.run) throw new Error(`${name} cannot run`);
    return await cmd.run({ db: database.db, dialect: database.dialect, config, out: (s) => io.out(s) }, parsed.values as Record<string, string | boolean | undefined>, parsed.positionals);
  } catch (e) {
    io.err(`Error: ${(e as Error).message}`);
    return 1;
  } finally {
    await database.close();
  }
}

// Run as a program only when started as one, not when a test imports it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
