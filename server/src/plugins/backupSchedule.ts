// Scheduled backups (BACKUP_DIR, BACKUP_EVERY_HOURS, BACKUP_KEEP) in the process that runs the
// background work: once a minute it looks at the newest snapshot of the folder and takes one when
// that is older than the interval (so a restart neither skips one nor takes one too many). The last
// outcome is in /readyz's details and in the figures; a failed backup is logged at error.
import fp from 'fastify-plugin';
import { latestSnapshot, takeBackup } from '../services/backup/snapshot.js';
import { PassRunner } from '../services/jobs/passRunner.js';
import { backupFailures, backupLastSuccess } from '../services/ops/metrics.js';

const LOOK_EVERY_MS = 60_000;

interface Outcome {
  ok: boolean;
  at: string;
  snapshot?: string;
  error?: string;
}

export default fp(
  async (app) => {
    const dir = app.config.backupDir;
    if (!dir || !app.config.runJobs) return;
    const everyMs = app.config.backupEveryHours * 3_600_000;
    let last: Outcome | null = null;
    const pass = async () => {
      const newest = await latestSnapshot(dir).catch(() => null);
      if (newest && Date.now() - Date.parse(newest.manifest.created_at) < everyMs) return;
      try {
        const r = await takeBackup({ db: app.db, dialect: app.dialect, config: app.config }, dir, { keep: app.config.backupKeep });
        last = { ok: true, at: r.manifest.created_at, snapshot: r.snapshot };
        backupLastSuccess.set(Date.parse(r.manifest.created_at) / 1000);
        app.log.info({ snapshot: r.snapshot, media: r.manifest.media.length, copied: r.copied }, 'backup written');
      } catch (err) {
        last = { ok: false, at: new Date().toISOString(), error: (err as Error).message.slice(0, 300) };
        backupFailures.inc();
        app.log.error({ err }, 'scheduled backup failed');
      }
    };
    const runner = new PassRunner(pass, (err) => app.log.error({ err }, 'backup schedule failed'));
    app.readyDetails.set('backup', () => ({ dir, every_hours: app.config.backupEveryHours, keep: app.config.backupKeep, last }));
    app.addHook('onReady', async () => runner.start(LOOK_EVERY_MS));
    app.addHook('onClose', async () => runner.stop());
  },
  { name: 'backup-schedule', dependencies: ['health'] },
);
