// Backups that restore. A backup folder holds snapshots and one shared media store:
//
//   DIR/snapshots/<time>/manifest.json     when, engine, schema version, every file with size and SHA-256
//   DIR/snapshots/<time>/database.sqlite   (or database.pgdump: pg_dump's custom format)
//   DIR/media/<key>                        the media files, each copied once for all snapshots
//
// The database is copied first, then the media folder: every photo a row of the copy names was
// stored before its row was written, so it is there when the media are copied after. Media keys are
// never reused for other bytes (services/media/storage.ts makes them new), so a file the store holds
// already with the same size is not copied again. A snapshot appears under its name only once
// complete (it is written under a dot name and renamed), so a backup cut off half-way is never
// restored from. Restoring checks every checksum before it touches anything.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { dialectOfUrl, type Dialect } from '../../db/database.js';
import { copySqlite, dumpFileOf, dumpPostgres, placeSqlite, restorePostgres, tableCount } from '../../db/backup.js';
import { appliedMigrations } from '../../db/opsQueues.js';

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  created_at: string;
  engine: Dialect;
  /** The last migration the database had. */
  schema_version: string | null;
  database: ManifestFile;
  media: (ManifestFile & { mtime_ms: number })[];
}

export interface BackupResult {
  snapshot: string;
  manifest: Manifest;
  /** Media files copied by this backup (the others were in the folder already). */
  copied: number;
  removedSnapshots: string[];
}

const SNAPSHOTS = 'snapshots';
const STORE = 'media';
const MANIFEST = 'manifest.json';

const stampOf = (d: Date): string => d.toISOString().replace(/[:.]/g, '-');

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Copies `from` to `to` (whole or not at all) and gives the SHA-256 of what was copied. */
async function copyHashed(from: string, to: string): Promise<string> {
  await fs.mkdir(path.dirname(to), { recursive: true });
  const tmp = `${to}.${process.pid}.part`;
  const hash = createHash('sha256');
  const write = createWriteStream(tmp);
  await pipeline(createReadStream(from), async function* (chunks: AsyncIterable<Buffer>) {
    for await (const c of chunks) {
      hash.update(c);
      yield c;
    }
  }, write);
  await fs.rename(tmp, to);
  return hash.digest('hex');
}

/** The media files under `root`, as forward-slash paths relative to it; dot names and unfinished writes left out. */
async function mediaFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string, rel: string) => {
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const e of entries) {
      if (e.name.startsWith('.') || e.name.endsWith('.tmp') || e.name.endsWith('.part')) continue;
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(path.join(dir, e.name), r);
      else if (e.isFile()) out.push(r);
    }
  };
  await walk(root, '');
  return out.sort();
}

async function snapshotNames(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(path.join(dir, SNAPSHOTS))).filter((n) => !n.startsWith('.')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

async function readManifest(snapshotDir: string): Promise<Manifest> {
  return JSON.parse(await fs.readFile(path.join(snapshotDir, MANIFEST), 'utf8')) as Manifest;
}

/** The newest snapshot of a backup folder, or null when it has none. */
export async function latestSnapshot(dir: string): Promise<{ name: string; manifest: Manifest } | null> {
  const names = await snapshotNames(dir);
  const name = names.at(-1);
  return name ? { name, manifest: await readManifest(path.join(dir, SNAPSHOTS, name)) } : null;
}

export interface BackupContext {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Pick<Config, 'databaseUrl' | 'mediaDir'>;
}

/** Takes a snapshot into `dir`; with `keep`, removes the older snapshots beyond that many. */
export async function takeBackup(ctx: BackupContext, dir: string, opts: { keep?: number; now?: Date } = {}): Promise<BackupResult> {
  const now = opts.now ?? new Date();
  const name = stampOf(now);
  const final = path.join(dir, SNAPSHOTS, name);
  const work = path.join(dir, SNAPSHOTS, `.${name}.${process.pid}`);
  await fs.mkdir(work, { recursive: true });
  try {
    const previous = await latestSnapshot(dir).catch(() => null);
    const known = new Map((previous?.manifest.media ?? []).map((m) => [m.path, m]));
    const schemaVersion = (await appliedMigrations(ctx.db)).at(-1) ?? null;

    const dumpName = dumpFileOf(ctx.dialect);
    const dump = path.join(work, dumpName);
    if (ctx.dialect === 'sqlite') await copySqlite(ctx.config.databaseUrl, dump);
    else await dumpPostgres(ctx.config.databaseUrl, dump);
    const database = { path: dumpName, size: (await fs.stat(dump)).size, sha256: await sha256Of(dump) };

    const media: Manifest['media'] = [];
    let copied = 0;
    for (const rel of await mediaFiles(ctx.config.mediaDir)) {
      const source = path.join(ctx.config.mediaDir, rel);
      const stored = path.join(dir, STORE, rel);
      let st;
      try {
        st = await fs.stat(source);
      } catch (err) {
        // Removed since the listing (a replaced photo): no row of the copy names it any more.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      const have = await fs.stat(stored).catch(() => null);
      const before = known.get(rel);
      let sha256: string;
      if (have && have.size === st.size) {
        sha256 = before && before.size === st.size && before.mtime_ms === st.mtimeMs ? before.sha256 : await sha256Of(stored);
      } else {
        try {
          sha256 = await copyHashed(source, stored);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        copied++;
      }
      media.push({ path: rel, size: st.size, sha256, mtime_ms: st.mtimeMs });
    }

    const manifest: Manifest = { format: 1, created_at: now.toISOString(), engine: ctx.dialect, schema_version: schemaVersion, database, media };
    await fs.writeFile(path.join(work, MANIFEST), JSON.stringify(manifest, null, 1));
    await fs.rename(work, final);
    const removedSnapshots = opts.keep ? await pruneBackups(dir, opts.keep) : [];
    return { snapshot: name, manifest, copied, removedSnapshots };
  } catch (err) {
    await fs.rm(work, { recursive: true, force: true });
    throw err;
  }
}

/** Keeps the newest `keep` snapshots, and of the media store what they name. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const names = await snapshotNames(dir);
  const gone = names.slice(0, Math.max(0, names.length - keep));
  for (const n of gone) await fs.rm(path.join(dir, SNAPSHOTS, n), { recursive: true, force: true });
  if (!gone.length) return gone;
  const named = new Set<string>();
  for (const n of names.slice(gone.length)) for (const m of (await readManifest(path.join(dir, SNAPSHOTS, n))).media) named.add(m.path);
  for (const rel of await mediaFiles(path.join(dir, STORE))) {
    if (!named.has(rel)) await fs.rm(path.join(dir, STORE, rel), { force: true });
  }
  return gone;
}

export interface RestoreResult {
  snapshot: string;
  manifest: Manifest;
  mediaBytes: number;
}

/** The snapshot `from` names: a snapshot folder itself, or the newest (or `name`d) one of a backup folder. */
async function snapshotAt(from: string, name?: string): Promise<{ dir: string; store: string; name: string }> {
  const direct = await fs.stat(path.join(from, MANIFEST)).catch(() => null);
  if (direct && !name) return { dir: from, store: path.join(from, '..', '..', STORE), name: path.basename(from) };
  const names = await snapshotNames(from);
  const chosen = name ?? names.at(-1);
  if (!chosen || !names.includes(chosen)) {
    throw new Error(name ? `there is no snapshot "${name}" in ${from} (there are: ${names.join(', ') || 'none'})` : `${from} holds no backup`);
  }
  return { dir: path.join(from, SNAPSHOTS, chosen), store: path.join(from, STORE), name: chosen };
}

/** What is wrong with the snapshot's files: missing, of another size, or not the bytes it recorded. */
async function damaged(snapshotDir: string, store: string, manifest: Manifest): Promise<string[]> {
  const bad: string[] = [];
  const check = async (file: string, want: ManifestFile, label: string) => {
    const st = await fs.stat(file).catch(() => null);
    if (!st) bad.push(`${label}: missing`);
    else if (st.size !== want.size) bad.push(`${label}: ${st.size} bytes, ${want.size} expected`);
    else if ((await sha256Of(file)) !== want.sha256) bad.push(`${label}: checksum does not match`);
  };
  await check(path.join(snapshotDir, manifest.database.path), manifest.database, manifest.database.path);
  for (const m of manifest.media) await check(path.join(store, m.path), m, `media/${m.path}`);
  return bad;
}

/**
 * Restores a snapshot into the database DATABASE_URL names and the media folder. Refuses a
 * database that has tables or a media folder that has files, unless `force`; checks every file of
 * the snapshot first, so that a damaged backup changes nothing. The server must not be running.
 */
export async function restoreBackup(
  config: Pick<Config, 'databaseUrl' | 'mediaDir'>,
  from: string,
  opts: { force?: boolean; snapshot?: string } = {},
): Promise<RestoreResult> {
  const at = await snapshotAt(path.resolve(from), opts.snapshot);
  const manifest = await readManifest(at.dir);
  const engine = dialectOfUrl(config.databaseUrl);
  if (manifest.engine !== engine) {
    throw new Error(`the snapshot is of a ${manifest.engine} database; DATABASE_URL names a ${engine} one`);
  }
  const bad = await damaged(at.dir, at.store, manifest);
  if (bad.length) {
    throw new Error(`the snapshot ${at.name} is damaged, nothing was restored (${bad.length} files): ${bad.slice(0, 5).join('; ')}`);
  }
  if (!opts.force) {
    const tables = await tableCount(config.databaseUrl);
    if (tables > 0) throw new Error(`the database is not empty (${tables} tables); restore into an empty one, or add --force to replace it`);
    const files = await mediaFiles(config.mediaDir);
    if (files.length) throw new Error(`the media folder ${config.mediaDir} is not empty (${files.length} files); add --force to replace it`);
  }
  const dump = path.join(at.dir, manifest.database.path);
  if (engine === 'sqlite') await placeSqlite(config.databaseUrl, dump);
  else await restorePostgres(config.databaseUrl, dump, !!opts.force);
  if (opts.force) await fs.rm(config.mediaDir, { recursive: true, force: true });
  let mediaBytes = 0;
  for (const m of manifest.media) {
    await copyHashed(path.join(at.store, m.path), path.join(config.mediaDir, m.path));
    mediaBytes += m.size;
  }
  await fs.mkdir(config.mediaDir, { recursive: true });
  return { snapshot: at.name, manifest, mediaBytes };
}
