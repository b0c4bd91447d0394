// The sweep of kept share cards (cards/<listing id>/<lang>-<etag>.png in the media folder), run now
// and then by the push worker. A card goes when its listing is deleted or gone, when a newer drawing
// of the same language has replaced it for a day, and when it has been neither drawn nor served for
// `CARD_MAX_AGE_MS` (serving a card refreshes its time, see shareCard.ts). A card being served is
// safe: the current card of a listing in use is fresh by that rule, a replaced one is kept a day for
// requests that named it a moment before, and a file removed while a request reads it stays readable
// to that request. Half-written drawings (".tmp") are left alone until they are clearly abandoned.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { standingListingIds } from '../../db/shareCards.js';

export const CARD_MAX_AGE_MS = 30 * 86_400_000;
export const REPLACED_GRACE_MS = 86_400_000;
export const ABANDONED_TMP_MS = 3_600_000;
/** How often the worker sweeps. */
export const CARD_SWEEP_MS = 6 * 3_600_000;
const DIRS_PER_READ = 500;

export interface SweepOptions {
  now?: number;
  /** Checked between groups of listings: true ends the sweep early. */
  stopped?: () => boolean;
}

export interface SweepReport {
  removed: number;
  kept: number;
}

interface Entry {
  name: string;
  file: string;
  mtimeMs: number;
}

async function entriesOf(dir: string): Promise<Entry[]> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const out: Entry[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const st = await fs.stat(file).catch(() => null);
    if (st?.isFile()) out.push({ name, file, mtimeMs: st.mtimeMs });
  }
  return out;
}

/** Which files of one listing's folder go. */
export function cardsToRemove(entries: Entry[], standing: boolean, now: number): Entry[] {
  const drop: Entry[] = [];
  const newest = new Map<string, Entry>();
  for (const e of entries) {
    if (e.name.endsWith('.tmp')) {
      if (now - e.mtimeMs > ABANDONED_TMP_MS) drop.push(e);
      continue;
    }
    if (!standing || now - e.mtimeMs > CARD_MAX_AGE_MS) {
      drop.push(e);
      continue;
    }
    const lang = e.name.split('-')[0];
    const top = newest.get(lang);
    if (!top || e.mtimeMs > top.mtimeMs) newest.set(lang, e);
  }
  for (const e of entries) {
    if (e.name.endsWith('.tmp') || drop.includes(e)) continue;
    if (newest.get(e.name.split('-')[0]) !== e && now - e.mtimeMs > REPLACED_GRACE_MS) drop.push(e);
  }
  return drop;
}

async function sweepGroup(db: Kysely<DB>, root: string, ids: number[], now: number, report: SweepReport): Promise<void> {
  const standing = await standingListingIds(db, ids);
  for (const id of ids) {
    const dir = path.join(root, String(id));
    const entries = await entriesOf(dir);
    const drop = cardsToRemove(entries, standing.has(id), now);
    for (const e of drop) await fs.rm(e.file, { force: true });
    report.removed += drop.length;
    report.kept += entries.length - drop.length;
    // The folder of a listing that is gone goes too (one that got a file meanwhile refuses, which
    // is fine); a standing listing's stays for its next drawing.
    if (!standing.has(id) && drop.length === entries.length) await fs.rmdir(dir).catch(() => {});
  }
}

export async function sweepShareCards(db: Kysely<DB>, mediaDir: string, opt: SweepOptions = {}): Promise<SweepReport> {
  const now = opt.now ?? Date.now();
  const report: SweepReport = { removed: 0, kept: 0 };
  const root = path.join(mediaDir, 'cards');
  let dir;
  try {
    dir = await fs.opendir(root);
  } catch {
    return report;
  }
  let group: number[] = [];
  for await (const d of dir) {
    if (!d.isDirectory() || !/^[1-9]\d{0,15}$/.test(d.name)) continue;
    group.push(Number(d.name));
    if (group.length >= DIRS_PER_READ) {
      await sweepGroup(db, root, group, now, report);
      group = [];
      if (opt.stopped?.()) return report;
    }
  }
  if (group.length) await sweepGroup(db, root, group, now, report);
  return report;
}
