// The database side of backups, one way per engine. SQLite: the online backup API on a connection of
// its own, copying every page in one step, so the copy is the database as it stood at one moment
// while the server goes on writing (a copy made in small steps starts over whenever another
// connection writes). PostgreSQL: `pg_dump` in its custom format and `pg_restore` (Debian:
// postgresql-client), with the password handed over in the environment, never on a command line
// that every user of the machine can list.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { dialectOfUrl, type Dialect } from './database.js';

/** The SQLite file a `sqlite:` address names. */
export const sqliteFileOf = (url: string): string => path.resolve(url.replace(/^sqlite:/i, ''));

/** The largest step the backup API takes: the whole database at once. */
const ALL_PAGES = 0x7fffffff;

export async function copySqlite(url: string, dest: string): Promise<void> {
  const source = new SQLite(sqliteFileOf(url), { readonly: true, fileMustExist: true });
  try {
    await source.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
}

/** A connection address without its password, and the password for PGPASSWORD. */
function splitSecret(url: string): { address: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password) {
    env.PGPASSWORD = decodeURIComponent(u.password);
    u.password = '';
  }
  return { address: u.toString(), env };
}

function runTool(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => {
      if (stderr.length < 4000) stderr += d.toString();
    });
    child.on('error', (err) =>
      reject((err as NodeJS.ErrnoException).code === 'ENOENT' ? new Error(`${cmd} was not found: install the postgresql-client package`) : err),
    );
    // The tools' own "error:" lines say what went wrong; the statement they quote after can be long.
    const said = () => stderr.split('\n').filter((l) => /error:/i.test(l)).join(' ').slice(0, 1000) || stderr.trim().slice(0, 1000);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed (${code}): ${said()}`))));
  });
}

export async function dumpPostgres(url: string, dest: string): Promise<void> {
  const { address, env } = splitSecret(url);
  await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dest}`, `--dbname=${address}`], env);
}

/**
 * Restores a dump; `replace` drops what the database has of the dump's objects first. The dump
 * runs its statements with an empty search path, and the search functions of the generated columns
 * call one another unqualified, so rows could not be written back. The dump is therefore read out
 * as SQL (pg_restore) and run by psql with the search path of the schema the objects live in.
 */
export async function restorePostgres(url: string, dump: string, replace: boolean): Promise<void> {
  const { address, env } = splitSecret(url);
  const args = ['--no-owner', '--no-privileges', '--file=-'];
  if (replace) args.push('--clean', '--if-exists');
  const reader = spawn('pg_restore', [...args, dump], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const writer = spawn('psql', ['--no-psqlrc', '--quiet', '--set=ON_ERROR_STOP=1', '--single-transaction', `--dbname=${address}`], { env, stdio: ['pipe', 'ignore', 'pipe'] });
  let pending = '';
  reader.stdout.setEncoding('utf8');
  reader.stdout.on('data', (chunk: string) => {
    const text = pending + chunk;
    const cut = text.lastIndexOf('\n') + 1;
    pending = text.slice(cut);
    writer.stdin.write(text.slice(0, cut).replace(/set_config\('search_path', '', false\)/g, "set_config('search_path', 'public', false)"));
  });
  reader.stdout.on('end', () => writer.stdin.end(pending));
  writer.stdin.on('error', () => {});
  const outcome = (child: ReturnType<typeof spawn>, cmd: string) =>
    new Promise<void>((resolve, reject) => {
      let stderr = '';
      child.stderr!.on('data', (d: Buffer) => {
        if (stderr.length < 4000) stderr += d.toString();
      });
      child.on('error', (err) =>
        reject((err as NodeJS.ErrnoException).code === 'ENOENT' ? new Error(`${cmd} was not found: install the postgresql-client package`) : err),
      );
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed (${code}): ${stderr.trim().slice(0, 1000)}`))));
    });
  await Promise.all([outcome(reader, 'pg_restore'), outcome(writer, 'psql')]);
}

/** Puts a copied SQLite file in the database's place (the server must not be running on it). */
export async function placeSqlite(url: string, copy: string): Promise<void> {
  const file = sqliteFileOf(url);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.restore-${process.pid}`;
  await fs.copyFile(copy, tmp);
  // The write-ahead log and its index belong to the file being replaced.
  for (const side of [`${file}-wal`, `${file}-shm`]) await fs.rm(side, { force: true });
  await fs.rename(tmp, file);
}

/** The number of tables the database at `url` has (0: nothing to lose by restoring into it). */
export async function tableCount(url: string): Promise<number> {
  if (dialectOfUrl(url) === 'sqlite') {
    const file = sqliteFileOf(url);
    try {
      await fs.access(file);
    } catch {
      return 0;
    }
    const conn = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      return (conn.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as { n: number }).n;
    } finally {
      conn.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const r = await client.query<{ n: string }>(
      "select count(*) as n from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'",
    );
    return Number(r.rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

export const dumpFileOf = (dialect: Dialect): string => (dialect === 'sqlite' ? 'database.sqlite' : 'database.pgdump');
