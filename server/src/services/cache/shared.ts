// Small in-process caches for browse, made safe to share between requests:
// - every entry carries the browse version it was computed at (db/browse.ts), so a write anywhere,
//   in any process, drops it at the next look-up;
// - a miss is computed once: requests that ask for the same key meanwhile wait for that one result
//   instead of piling up on the database with the same query;
// - entries live at most `ttlMs` and at most `max` of them are kept (the oldest go first).
import type { Kysely } from 'kysely';
import { counterNow, readCounter, type Counter } from '../../db/versions.js';
import type { DB } from '../../db/schema.js';

interface Entry<V> {
  version: number;
  expires: number;
  value: V;
}

export class SharedCache<V> {
  readonly #entries = new Map<string, Entry<V>>();
  readonly #pending = new Map<string, Promise<V>>();

  /**
   * `spread`: the share of `ttlMs` by which an entry may go sooner, at random, so that many entries
   * made in the same moment (a burst of first requests) do not all lapse together again and again.
   */
  constructor(
    private readonly ttlMs: number,
    private readonly max = 2000,
    private readonly spread = 0,
  ) {}

  /** The fresh value of `key` at `version`, or null. */
  peek(key: string, version: number): V | null {
    const e = this.#entries.get(key);
    if (!e) return null;
    if (e.version !== version || e.expires <= Date.now()) {
      this.#entries.delete(key);
      return null;
    }
    return e.value;
  }

  /** The value of `key` at `version`, computing it once however many ask at the same time. */
  async get(key: string, version: number, compute: () => Promise<V>): Promise<V> {
    const hit = this.peek(key, version);
    if (hit !== null) return hit;
    const pendingKey = `${version}\u0000${key}`;
    const running = this.#pending.get(pendingKey);
    if (running) return running;
    const p = compute().then(
      (value) => {
        this.set(key, version, value);
        return value;
      },
    ).finally(() => this.#pending.delete(pendingKey));
    this.#pending.set(pendingKey, p);
    return p;
  }

  /**
   * The value of `key` in `db` at the current browse version, or at `version` when the caller read it
   * already in this request. Inside a transaction it is computed afresh and not kept: what the
   * transaction sees may yet be rolled back.
   */
  async held(db: Kysely<DB>, key: string, compute: () => Promise<V>, version?: number): Promise<V> {
    if (db.isTransaction) return compute();
    return this.get(keyIn(db, key), version ?? (await currentVersion(db)), compute);
  }

  set(key: string, version: number, value: V): void {
    if (this.ttlMs <= 0) return;
    this.#entries.delete(key);
    if (this.#entries.size >= this.max) this.#entries.delete(this.#entries.keys().next().value as string);
    this.#entries.set(key, { version, expires: Date.now() + this.ttlMs * (1 - this.spread * Math.random()), value });
  }

  clear(): void {
    this.#entries.clear();
  }
}

interface Reading {
  value: Promise<number>;
  startedAt: number;
}

/** Of one counter: the newest read begun, and the read that waits to begin once it ends. */
interface Readings {
  latest?: Reading;
  next?: Promise<number>;
}

const readings = new WeakMap<Kysely<DB>, Map<Counter, Readings>>();

/** When the newest request this process is serving arrived (see currentVersion). */
let lastArrival = 0;

/** Called as each request arrives, before anything of it reads a counter. */
export function requestArrived(): void {
  lastArrival = performance.now();
}

/**
 * The current value of a change counter (the browse version unless told): on SQLite read straight
 * from the file. Elsewhere a read under way is shared, but only while it began after the newest
 * request arrived: a request that came later may come from someone who saw a write committed after
 * that read was sent, and an entry held at the older value would then answer as if the write had not
 * happened. Every request being served arrived before such a read began, so whatever committed
 * before its own request was sent, the read sees. Those who came later share the next read, begun
 * once this one ends: it too begins after all of them arrived.
 */
export function currentVersion(db: Kysely<DB>, counter: Counter = 'browse_version'): number | Promise<number> {
  return readVersion(db, counter, true);
}

/**
 * The counter as `currentVersion` reads it, except that any read under way is shared: for caches
 * whose entries may be up to their time to live old anyway (visitors' replies), where a read begun
 * a moment before a write changes nothing of what they promise.
 */
export function recentVersion(db: Kysely<DB>, counter: Counter = 'browse_version'): number | Promise<number> {
  return readVersion(db, counter, false);
}

function readVersion(db: Kysely<DB>, counter: Counter, strict: boolean): number | Promise<number> {
  const direct = counterNow(db, counter);
  if (direct !== null) return direct;
  const r = readingsOf(db, counter);
  const latest = r.latest;
  if (latest && (!strict || latest.startedAt > lastArrival)) return latest.value;
  if (r.next) return r.next;
  if (!latest) return begin(db, counter, r).value;
  // One read at a time: under load a request arrives during nearly every read, and a read of its own
  // each would double the statements. Everyone who arrives meanwhile waits for the next read, which
  // begins after all of them arrived, as soon as this one ends.
  const settled = () => {
    r.next = undefined;
    return begin(db, counter, r).value;
  };
  r.next = latest.value.then(settled, settled);
  return r.next;
}

function readingsOf(db: Kysely<DB>, counter: Counter): Readings {
  let byCounter = readings.get(db);
  if (!byCounter) readings.set(db, (byCounter = new Map()));
  let r = byCounter.get(counter);
  if (!r) byCounter.set(counter, (r = {}));
  return r;
}

function begin(db: Kysely<DB>, counter: Counter, r: Readings): Reading {
  const reading: Reading = { startedAt: performance.now(), value: readCounter(db, counter) };
  r.latest = reading;
  reading.value.finally(() => {
    if (r.latest === reading) r.latest = undefined;
  }).catch(() => {});
  return reading;
}

const databaseIds = new WeakMap<Kysely<DB>, number>();
let lastDatabaseId = 0;

/**
 * `key` for one database: a process that opens more than one (the tests do) must not answer from
 * another's entry just because their counters happen to agree.
 */
export function keyIn(db: Kysely<DB>, key: string): string {
  let id = databaseIds.get(db);
  if (id === undefined) databaseIds.set(db, (id = ++lastDatabaseId));
  return `${id}\u0001${key}`;
}
