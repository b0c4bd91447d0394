// Every setting of the service, read from environment variables. The defaults run the whole service
// on one machine: SQLite under ./data, media beside it, mail and SMS written to outbox folders.
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** `sqlite:<path>` or `postgres://…` */
  databaseUrl: string;
  /** The public web address of the site, no trailing slash; links in mails and shares start with it. */
  publicUrl: string;
  dataDir: string;
  mediaDir: string;
  /** The app's web build served at `/`, when present. */
  webDir: string | null;
  logLevel: string;
  /** Load the demo data set into an empty database at start. */
  seedDemo: boolean;
  /** Comma-separated origins allowed to call the API from a browser; "*" allows any. */
  corsOrigins: string;
  trustProxy: boolean;
  tokenTtlDays: number;
  smtpUrl: string | null;
  mailFrom: string;
  turnstileSecret: string | null;
  turnstileVerifyUrl: string;
  smsProviderUrl: string | null;
  smsProviderToken: string | null;
  ffmpegPath: string;
  ffprobePath: string;
  expoPushUrl: string;
  /** Password of the demo accounts that `npm start` seeds into an empty database. */
  demoPassword: string;
  /** Run this process's background work (the video queue, the news feed schedule); off for extra processes that only serve requests. */
  runJobs: boolean;
  /** Server processes sharing the port (WORKERS, node:cluster); 1 serves from this process alone. */
  workers: number;
  /** PostgreSQL connections of this process (PG_POOL_SIZE): by default PG_CONNECTIONS shared out among the workers, at least 2 each; 10 for a process on its own. */
  pgPoolSize: number;
  /** How long a visitor's browse reply may be served again (ms); 0 turns the reply cache off. */
  replyCacheMs: number;
  /** Where the Prometheus figures are answered (GET /metrics); port 0 turns them off. */
  metricsHost: string;
  metricsPort: number;
  /** On SIGTERM, how long requests under way may take before their connections are closed (ms). */
  shutdownGraceMs: number;
  /** Scheduled backups (in the process that runs the background work): their folder, or none. */
  backupDir: string | null;
  backupEveryHours: number;
  /** Snapshots kept in the folder; older ones (and media only they hold) are removed. */
  backupKeep: number;
  /** Where media live (MEDIA_STORE): this machine's MEDIA_DIR, or an S3-compatible bucket all the machines share. */
  mediaStore: 'local' | 's3';
  /** The bucket of MEDIA_STORE=s3; the keys are read here and never logged. */
  s3: S3Settings | null;
  /** The public address media are served from (a CDN in front of the bucket or of /uploads), no trailing slash; none: PUBLIC_URL/uploads. */
  mediaBaseUrl: string | null;
}

export interface S3Settings {
  /** Empty for AWS itself (the region decides the address). */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

/** PostgreSQL connections shared out among the workers when PG_POOL_SIZE does not say. */
export const PG_CONNECTIONS = 40;

const ROOT = path.resolve(import.meta.dirname, '..', '..');

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isInteger(n) ? n : fallback;
}

function positive(value: string | undefined): number | null {
  const n = int(value, 0);
  return n >= 1 ? n : null;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(ROOT, 'data'));
  const defaultWeb = path.join(ROOT, 'mobile', 'dist');
  const workers = Math.max(1, int(env.WORKERS, 1));
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'tovira.sqlite')}`,
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    dataDir,
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(dataDir, 'media')),
    webDir: env.WEB_DIR === '' ? null : path.resolve(env.WEB_DIR || defaultWeb),
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: bool(env.SEED_DEMO, true),
    corsOrigins: env.CORS_ORIGINS ?? '*',
    trustProxy: bool(env.TRUST_PROXY, false),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 90),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Tovira <no-reply@localhost>',
    turnstileSecret: env.TURNSTILE_SECRET || null,
    turnstileVerifyUrl:
      env.TURNSTILE_VERIFY_URL || 'https://challenges.cloudflare.com/turnstile/v0/siteverify',
    smsProviderUrl: env.SMS_PROVIDER_URL || null,
    smsProviderToken: env.SMS_PROVIDER_TOKEN || null,
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    ffprobePath: env.FFPROBE_PATH || 'ffprobe',
    expoPushUrl: env.EXPO_PUSH_URL || 'https://exp.host/--/api/v2/push/send',
    demoPassword: env.DEMO_PASSWORD || 'tovira-demo',
    runJobs: bool(env.RUN_JOBS, true),
    workers,
    pgPoolSize: positive(env.PG_POOL_SIZE) ?? (workers > 1 ? Math.max(2, Math.floor(PG_CONNECTIONS / workers)) : 10),
    replyCacheMs: Math.max(0, int(env.REPLY_CACHE_MS, 1000)),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsPort: Math.max(0, int(env.METRICS_PORT, 9464)),
    shutdownGraceMs: Math.max(0, int(env.SHUTDOWN_GRACE_MS, 10_000)),
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : null,
    backupEveryHours: Math.max(1, int(env.BACKUP_EVERY_HOURS, 24)),
    backupKeep: Math.max(1, int(env.BACKUP_KEEP, 7)),
    mediaStore: env.MEDIA_STORE === 's3' ? 's3' : 'local',
    s3: env.MEDIA_STORE === 's3' ? s3Settings(env) : null,
    mediaBaseUrl: env.MEDIA_BASE_URL ? env.MEDIA_BASE_URL.replace(/\/+$/, '') : null,
  };
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  // A bucket left unnamed would put every upload nowhere: better not to start.
  if (!env.S3_BUCKET) throw new Error('MEDIA_STORE=s3 needs S3_BUCKET');
  return {
    endpoint: env.S3_ENDPOINT ? env.S3_ENDPOINT.replace(/\/+$/, '') : null,
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID || null,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || null,
  };
}
