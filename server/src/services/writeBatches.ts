// Writes a read leaves behind but need not wait for (the view mark of an opened listing, the
// keyword of a signed-in search) are queued here and written in batches, off the request: one
// transaction for a few hundred of them takes the write lock once, where each request would take it
// itself and wait its turn behind every other writer. Each process queues its own, per database;
// plugins/writeBatches.ts writes them every FLUSH_EVERY_MS and once more as the app closes, so a
// clean shutdown loses none.
import type { Kysely, Transaction } from 'kysely';
import { inTransaction } from '../db/database.js';
import type { DB } from '../db/schema.js';

/** How often a process writes what it queued: well below what anyone notices. */
export const FLUSH_EVERY_MS = 100;
/** Entries one queue holds while the database refuses them; past it the oldest go, with a warning. */
const QUEUED_MAX = 200_000;
/** Flushes an entry may fail in before it is given up. */
const ATTEMPTS = 3;

type Warn = (err: unknown, msg: string) => void;

/** One kind of queued write: its entries by what they write (the later of two same keys wins). */
export interface WriteKind<E> {
  name: string;
  key(entry: E): string;
  /** Writes entries in one transaction `trx` of `db`; each key at most once. */
  write(trx: Transaction<DB>, entries: E[], db: Kysely<DB>): Promise<void>;
}

interface Held {
  entry: unknown;
  failures: number;
}

class Queue {
  readonly #pending = new Map<WriteKind<unknown>, Map<string, Held>>();
  #running: Promise<void> = Promise.resolve();
  /** Flushes begun and not yet ended. */
  #busy = 0;
  /** Flushes begun since the queue was made. */
  #begun = 0;
  #dropped = 0;
  warn: Warn = () => {};

  constructor(private readonly db: Kysely<DB>) {}

  add<E>(kind: WriteKind<E>, entry: E): void {
    const k = kind as WriteKind<unknown>;
    let entries = this.#pending.get(k);
    if (!entries) this.#pending.set(k, (entries = new Map()));
    const key = kind.key(entry);
    // Moved to the end: entries stay in the order of their latest write.
    entries.delete(key);
    entries.set(key, { entry, failures: 0 });
    if (entries.size > QUEUED_MAX) {
      entries.delete(entries.keys().next().value as string);
      if (this.#dropped++ % 10_000 === 0) this.warn(new Error(`${kind.name}: queue full`), 'queued writes dropped');
    }
  }

  has<E>(kind: WriteKind<E>, match: (entry: E) => boolean): boolean {
    for (const h of this.#pending.get(kind as WriteKind<unknown>)?.values() ?? []) if (match(h.entry as E)) return true;
    return false;
  }

  /** Where the flushes stand, to tell later whether a read made meanwhile may have missed one. */
  mark(): number {
    return this.#busy > 0 ? -1 : this.#begun;
  }

  /**
   * Whether a read made after `mark` may miss an entry `match` names: one is still queued, or a
   * flush was under way or has begun since.
   */
  missed<E>(mark: number, kind: WriteKind<E>, match: (entry: E) => boolean): boolean {
    return mark !== this.#begun || this.#busy > 0 || this.has(kind, match);
  }

  /** Writes everything queued so far, after any flush under way. */
  flush(): Promise<void> {
    this.#begun++;
    this.#busy++;
    this.#running = this.#running.then(() => this.#writeAll()).finally(() => this.#busy--);
    return this.#running;
  }

  /** Resolves once every entry of `kind` that `match` names, queued before the call, is written. */
  settled<E>(kind: WriteKind<E>, match: (entry: E) => boolean): Promise<void> {
    return this.has(kind, match) ? this.flush() : this.#running;
  }

  async #writeAll(): Promise<void> {
    for (const [kind, entries] of [...this.#pending]) {
      if (!entries.size) continue;
      const taken = [...entries];
      entries.clear();
      try {
        await inTransaction(this.db, (trx) => kind.write(trx, taken.map(([, h]) => h.entry), this.db));
      } catch (err) {
        // One entry the database refuses (its listing erased meanwhile) must not hold back the rest.
        await this.#oneByOne(kind, taken, err);
      }
    }
  }

  async #oneByOne(kind: WriteKind<unknown>, taken: [string, Held][], batchErr: unknown): Promise<void> {
    let warned = false;
    for (const [key, held] of taken) {
      try {
        await inTransaction(this.db, (trx) => kind.write(trx, [held.entry], this.db));
      } catch (err) {
        if (!warned) this.warn(err ?? batchErr, `${kind.name}: queued write failed`);
        warned = true;
        const entries = this.#pending.get(kind)!;
        // Kept for the next flush unless written again meanwhile, or failed too often.
        if (held.failures + 1 < ATTEMPTS && !entries.has(key)) {
          entries.set(key, { entry: held.entry, failures: held.failures + 1 });
        }
      }
    }
  }
}

let lastAt = 0;

/**
 * The time of a queued write, each after the one before: two things a person did within one
 * millisecond (opened one listing, then another) stay in their order in the lists they make.
 */
export function queuedAt(): number {
  lastAt = Math.max(Date.now(), lastAt + 1);
  return lastAt;
}

const queues = new WeakMap<Kysely<DB>, Queue>();

function queueOf(db: Kysely<DB>): Queue {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = new Queue(db)));
  return q;
}

/** Queues a write for the next batch. Inside a transaction it is written there and then instead. */
export async function queueWrite<E>(db: Kysely<DB>, kind: WriteKind<E>, entry: E): Promise<void> {
  if (db.isTransaction) return kind.write(db as Transaction<DB>, [entry], db);
  queueOf(db).add(kind, entry);
}

/**
 * Waits until the queued writes `match` names are in the database, for a read of the viewer's own
 * (their keywords, what they viewed).
 */
export function queuedWritesSettled<E>(db: Kysely<DB>, kind: WriteKind<E>, match: (entry: E) => boolean): Promise<void> {
  return queues.get(db)?.settled(kind, match) ?? Promise.resolve();
}

/** Taken before a read, for `queuedWritesMissed` after it. */
export function queuedWritesMark(db: Kysely<DB>): number {
  return queueOf(db).mark();
}

/** Whether the read made after `mark` may have missed a queued write `match` names (see queuedWritesSettled). */
export function queuedWritesMissed<E>(db: Kysely<DB>, mark: number, kind: WriteKind<E>, match: (entry: E) => boolean): boolean {
  return queueOf(db).missed(mark, kind, match);
}

/** Writes every queued write of `db` now. */
export function flushQueuedWrites(db: Kysely<DB>): Promise<void> {
  return queues.get(db)?.flush() ?? Promise.resolve();
}

/** Where failures of `db`'s batches are told. */
export function warnQueuedWritesTo(db: Kysely<DB>, warn: Warn): void {
  queueOf(db).warn = warn;
}
