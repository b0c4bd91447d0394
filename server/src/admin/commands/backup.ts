// Backups and restores (services/backup/snapshot.ts), and the rolling restart of a running server.
import fs from 'node:fs/promises';
import type { AdminCommand } from '../command.js';
import { restoreBackup, takeBackup } from '../../services/backup/snapshot.js';
import { primaryPidFile } from '../../services/ops/pidFile.js';

/**
 * Counts 1024 × 1024 bytes as one MB and keeps one decimal: 1572864 bytes print as "1.5 MB".
 */
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * An absent option stays undefined, which `backup` passes on as no limit given. Zero is refused,
 * so `--keep 0` cannot ask for every snapshot to go; an empty value also converts to 0 and is
 * refused.
 */
function positiveInt(value: string | boolean | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number above 0`);
  return n;
}

export const commands: Record<string, AdminCommand> = {
  backup: {
    usage: '--to <folder> [--keep <n>]',
    summary:
      'Writes a snapshot of the database and the media into the folder while the server runs; media already in an earlier snapshot there are not copied again. --keep removes all but the newest n snapshots.',
    options: { to: { type: 'string' }, keep: { type: 'string' } },
    async run(ctx, o) {
      if (typeof o.to !== 'string' || !o.to) throw new Error('--to <folder> is needed');
      const keep = positiveInt(o.keep, 'keep');
      const r = await takeBackup(ctx, o.to, { keep });
      // Adds up every media file in the manifest, including those an earlier snapshot had already
      // stored, so the size printed can be far larger than what this run copied; `r.copied` tells
      // that part.
      const bytes = r.manifest.media.reduce((n, m) => n + m.size, 0);
      ctx.out(`snapshot ${r.snapshot} written to ${o.to}`);
      ctx.out(`  database (${r.manifest.engine}, schema ${r.manifest.schema_version ?? 'none'}): ${mb(r.manifest.database.size)}`);
      ctx.out(`  media: ${r.manifest.media.length} files, ${mb(bytes)}; ${r.copied} copied now, the others were there already`);
      if (r.removedSnapshots.length) ctx.out(`  removed older snapshots: ${r.removedSnapshots.join(', ')}`);
      return 0;
    },
  },
  restore: {
    usage: '--from <folder> [--snapshot <name>] [--force]',
    summary:
      'Restores the newest snapshot of a backup folder (or --snapshot) into the database DATABASE_URL names and the media folder, after checking every checksum. Both must be empty unless --force. Stop the server first.',
    options: { from: { type: 'string' }, snapshot: { type: 'string' }, force: { type: 'boolean' } },
    // Receives the configuration instead of an open database, so `restoreBackup` has to reach both
    // the database and the media folder through `config`.
    async runBare({ config, out }, o) {
      if (typeof o.from !== 'string' || !o.from) throw new Error('--from <folder> is needed');
      // Comparing with true makes an absent `--force` a plain false. An absent `--snapshot` is
      // passed as undefined, which stands for the newest one.
      const r = await restoreBackup(config, o.from, { force: o.force === true, snapshot: typeof o.snapshot === 'string' ? o.snapshot : undefined });
      out(`restored snapshot ${r.snapshot}, taken ${r.manifest.created_at}`);
      out(`  database: ${r.manifest.engine}, schema ${r.manifest.schema_version ?? 'none'} (a newer server migrates it at start)`);
      out(`  media: ${r.manifest.media.length} files, ${mb(r.mediaBytes)}, into ${config.mediaDir}`);
      out('  every file matched its checksum');
      return 0;
    },
  },
  restart: {
    usage: '',
    summary:
      'Restarts the workers of the running `npm start` server one at a time (as SIGHUP to its primary does): each new worker serves before the old one stops, so no request fails.',
    options: {},
    async runBare({ config, out }) {
      const file = primaryPidFile(config);
      // A failed read is turned into an empty string, which `Number` makes 0, so a missing file
      // and an empty one both end in the error below.
      const pid = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
      // The pid must be above 0 because `process.kill` gives 0 and negative numbers another
      // meaning on POSIX systems: they signal whole process groups, with 0 meaning this command's
      // own.
      if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no running server found (${file} is missing); a single-process server is restarted by starting it again`);
      try {
        // Sends the signal and returns at once, so exit code 0 means the request was delivered,
        // not that the workers have been replaced. The call throws when no process has that pid,
        // as when the file outlived its server.
        process.kill(pid, 'SIGHUP');
      } catch {
        throw new Error(`the server of ${file} (process ${pid}) is not running`);
      }
      out(`asked the server (process ${pid}) to restart its workers one at a time; its log says when it is done`);
      return 0;
    },
  },
};
