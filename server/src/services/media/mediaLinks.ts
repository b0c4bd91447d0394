// Chat photos, videos and posters are private to the conversation: they are never at a lasting public
// address, only at short-lived signed ones that the thread replies hand to its participants. A link
// is the key, its expiry and an HMAC over both with a key kept in server_secrets, so every machine
// of the site signs and checks alike. Expiries fall on half-hour steps, so the links of one file
// made within one step are the same and a phone's image cache keeps hitting.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { serverSecret } from '../../db/viewMarks.js';
import { safeKey } from './mediaKeys.js';

const STEP_S = 1800;
/** A link lives at least this long and at most one step more. */
export const LINK_MIN_S = STEP_S;

/** Keys only the participants of a conversation may read. */
export const isPrivateMedia = (key: string): boolean => safeKey(key).startsWith('chat/');

const keys = new WeakMap<object, Buffer>();

/** Reads (or makes, on a fresh database) the signing key; the app does it once it is ready. */
export async function loadMediaLinkKey(db: Kysely<DB>, config: Config): Promise<void> {
  const value = await serverSecret(db, 'media_links', randomBytes(32).toString('base64url'));
  keys.set(config, Buffer.from(value, 'base64url'));
}

function keyOf(config: Config): Buffer {
  const k = keys.get(config);
  if (!k) throw new Error('media link key not loaded');
  return k;
}

const sign = (secret: Buffer, key: string, exp: number) => createHmac('sha256', secret).update(`media:${key}:${exp}`).digest('base64url');

/** The signed address of a private key, served by this site whatever the store. */
export function signedMediaUrl(config: Config, key: string, nowMs = Date.now()): string {
  const k = safeKey(key);
  const exp = (Math.floor(nowMs / 1000 / STEP_S) + 2) * STEP_S;
  return `${config.publicUrl}/uploads/${k}?exp=${exp}&sig=${sign(keyOf(config), k, exp)}`;
}

/** Whether a signed address's expiry and signature hold for the key now. */
export function mediaLinkHolds(config: Config, key: string, exp: unknown, sig: unknown, nowMs = Date.now()): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
  if (Number(exp) * 1000 <= nowMs) return false;
  const want = Buffer.from(sign(keyOf(config), safeKey(key), Number(exp)));
  const got = Buffer.from(sig);
  return got.length === want.length && timingSafeEqual(got, want);
}
