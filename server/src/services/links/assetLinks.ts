// The Digital Asset Links statement that lets Android open the site's links in the app without asking
// (the app's intent filters carry autoVerify). The package name and the signing keys' SHA-256
// digests are site settings (`android_package`, `android_cert_sha256`: one digest or a list), so a
// new signing key needs no new server build.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { getSetting } from '../settings.js';

export const DEFAULT_ANDROID_PACKAGE = 'ca.tovira.app';
const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const DIGEST = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** A digest as Android writes it (upper-case hex pairs joined by ":"), or null when it is not one. */
export function normalDigest(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().toUpperCase();
  const joined = /^[0-9A-F]{64}$/.test(v) ? v.match(/../g)!.join(':') : v;
  return DIGEST.test(joined) ? joined : null;
}

export async function assetLinks(db: Kysely<DB>): Promise<unknown[]> {
  const pkgSetting = await getSetting(db, 'android_package');
  const pkg = typeof pkgSetting === 'string' && PACKAGE.test(pkgSetting.trim()) ? pkgSetting.trim() : DEFAULT_ANDROID_PACKAGE;
  const raw = await getSetting(db, 'android_cert_sha256');
  const digests = [...new Set((Array.isArray(raw) ? raw : [raw]).map(normalDigest).filter((d): d is string => !!d))];
  // Without a known signing key there is nothing to vouch for: an empty statement, never a made-up one.
  if (!digests.length) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: digests },
    },
  ];
}
