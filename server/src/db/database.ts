// Opens the one database the service runs on: SQLite (embedded, WAL) for one machine, PostgreSQL for
// more. Everything above this file speaks Kysely and asks `dialect` only where the engines must differ.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type Transaction, type TransactionSettings } from 'kysely';
import type { DB } from './schema.js';
import { registerSqliteFunctions } from './browse.js';
import { readCountersDirectly } from './versions.js';
import { PlannedLimits } from './plannedLimits.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

// pg hands 64-bit integers and numerics back as text; every count and sum here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function dialectOfUrl(url: string): Dialect {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite';
}

/** Statement texts given a name, so each connection parses and plans them once; a bound keeps it finite. */
const NAMED_KEPT = 2000;
const names = new Map<string, string>();

function nameOf(text: string): string | null {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= NAMED_KEPT) return null;
    name = `t${createHash('sha1').update(text).digest('hex').slice(0, 30)}`;
    names.set(text, name);
  }
  return name;
}

/**
 * PostgreSQL parses and plans an unnamed statement on every run: for the short queries here that is
 * most of the server's work per query. Queries with bound values (their texts are few: values are
 * always bound) run as named statements instead, parsed and planned once per connection. Statements
 * without values (schema changes, the migrator's own) stay unnamed.
 */
function prepareOnce(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && rest.length === 0) {
      const name = nameOf(text);
      if (name) return query({ name, text, values });
    }
    return query(text, values, ...rest);
  };
}

/** One line per outage rather than one per connection: a restart ends all of them at once. */
let lastLostWarning = 0;
function warnLost(err: Error): void {
  const now = Date.now();
  if (now - lastLostWarning < 1000) return;
  lastLostWarning = now;
  console.warn(`PostgreSQL connection lost: ${err.message}`);
}

/** How long a statement, or a write of this process, waits for another connection to let go of the SQLite file. */
const BUSY_TIMEOUT_MS = 5000;

export async function openDatabase(url: string): Promise<Database> {
  if (dialectOfUrl(url) === 'postgres') {
    const pool = new pg.Pool({
      connectionString: url,
      max: Number(process.env.PG_POOL_SIZE) || 10,
      // While the database is down, a request waits this long for a connection and then fails
      // (a 503 for the caller) instead of queueing for ever.
      connectionTimeoutMillis: 5000,
    });
    // A connection the server ends (a restart, a failover, an administrator) reports an 'error'
    // event; without a listener that report brings the whole process down. The pool listens on idle
    // connections only, so each connection gets its own listener for the time it is in use: the
    // query running on it fails on its own, and the pool drops the dead connection when it comes
    // back and opens a new one when next needed.
    pool.on('error', (err) => warnLost(err));
    pool.on('connect', (client) => {
      client.on('error', (err) => warnLost(err));
      prepareOnce(client);
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [new PlannedLimits()] });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = url.replace(/^sqlite:/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // The default page cache is 2 MB; browse reads the same index pages over and over, so a larger
  // one (and reading the file through memory maps) spares a system call per page.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  cachePreparedStatements(sqlite);
  registerSqliteFunctions(sqlite);
  const db = new Kysely<DB>({ dialect: new FairSqliteDialect({ database: sqlite }) });
  readCountersDirectly(db, sqlite);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * A lock handed to waiters strictly in the order they asked. The stock SQLite driver wakes every
 * waiter at once and lets them race, so under load some requests lose the race again and again and
 * wait seconds while others are served in milliseconds.
 */
export class FifoLock {
  #held = false;
  #waiting: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    // Handed straight to the next waiter: the lock stays held, so no newcomer can cut in. The
    // hand-over waits for the event loop's next turn: resumed as a microtask, the waiters would run
    // statement after statement without ever letting the loop read a socket, and requests already
    // sent would sit unread for seconds while those in progress kept the connection.
    if (next) setImmediate(next);
    else this.#held = false;
  }

  /** Asks ahead of everyone waiting: for a holder that gave the lock up for a moment only. */
  lockFirst(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.unshift(resolve));
  }
}

/** For this long a waiting write tries again at each turn of the loop, then every millisecond. */
const QUICK_TRIES_MS = 10;

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown })?.code ?? ''));

/**
 * The one SQLite connection, taken in turn. A statement runs synchronously, so two can never
 * interleave; the lock matters for a transaction, which holds the connection across awaits and
 * must not see anyone else's statements between its own. The stock driver's own lock stays in
 * place underneath and is never contended, as every caller comes through this one first.
 *
 * Other server processes write to the same file, and only one may write at a time. SQLite's own
 * wait for that (busy_timeout) sleeps inside the statement, stopping this whole process, reads and
 * all, and wakes up by a schedule that under load lets others cut in for tens of milliseconds. So
 * a write (a transaction's start or a statement outside one) is first tried without waiting; when
 * another process holds the database, the connection goes back to this process's readers and the
 * write is tried again on the loop's next turns, the waiting writes of this process one at a time
 * and in order. busy_timeout stays as it was for everything else (and for other programs).
 */
class FairSqliteDriver extends SqliteDriver {
  readonly #sqlite: SQLite.Database;
  #turn = new FifoLock();
  /** The writes of this process waiting for another process to finish, one trying at a time. */
  #waitingWrites = new FifoLock();
  #connection: DatabaseConnection | null = null;
  readonly #noWait: SQLite.Statement;
  readonly #wait: SQLite.Statement;

  constructor(config: { database: SQLite.Database }) {
    super(config);
    this.#sqlite = config.database;
    this.#noWait = this.#sqlite.prepare('pragma busy_timeout = 0');
    this.#wait = this.#sqlite.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turn.lock();
    try {
      const inner = await super.acquireConnection();
      this.#connection ??= this.#writing(inner);
      return this.#connection;
    } catch (err) {
      this.#turn.unlock();
      throw err;
    }
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#turn.unlock();
  }

  /** The connection, with statements that write outside a transaction taken through `#write`. */
  #writing(inner: DatabaseConnection): DatabaseConnection {
    return {
      executeQuery: (query) => {
        if (this.#sqlite.inTransaction || this.#sqlite.prepare(query.sql).readonly) return inner.executeQuery(query);
        return this.#write(() => inner.executeQuery(query));
      },
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
  }

  /**
   * A transaction takes the write lock as it begins. Begun deferred, it would read under one
   * snapshot and ask for the lock only at its first write; if another process has committed in
   * between, that snapshot can no longer be written from and SQLite refuses at once, with no wait
   * that could help. Taken at the start, the lock is waited for with nothing read yet. Only a
   * transaction that says it will not write begins deferred, so reads never queue behind writers.
   */
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    if (settings?.accessMode === 'read only') {
      await connection.executeQuery(CompiledQuery.raw('begin'));
      return;
    }
    await this.#write(() => connection.executeQuery(CompiledQuery.raw('begin immediate')));
  }

  /** One try without SQLite's own wait: the statement runs synchronously inside `run()`. */
  #tryOnce<T>(run: () => Promise<T>): Promise<T> {
    this.#noWait.get();
    try {
      return run();
    } finally {
      this.#wait.get();
    }
  }

  /** Runs a write, with the connection held on entry and on return, waiting its turn among processes. */
  async #write<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await this.#tryOnce(run);
    } catch (err) {
      if (!isBusy(err)) throw err;
    }
    await this.releaseConnection();
    await this.#waitingWrites.lock();
    const since = Date.now();
    try {
      for (;;) {
        await new Promise((resolve) => (Date.now() - since < QUICK_TRIES_MS ? setImmediate(resolve) : setTimeout(resolve, 1)));
        await this.#turn.lockFirst();
        await super.acquireConnection();
        try {
          return await this.#tryOnce(run);
        } catch (err) {
          // Given up while holding the connection, as the caller expects to give it back.
          if (!isBusy(err) || Date.now() - since >= BUSY_TIMEOUT_MS) throw err;
        }
        await this.releaseConnection();
      }
    } finally {
      this.#waitingWrites.unlock();
    }
  }
}

class FairSqliteDialect extends SqliteDialect {
  readonly #config: { database: SQLite.Database };

  constructor(config: { database: SQLite.Database }) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.#config);
  }
}

/** Statements kept compiled, by their SQL text; the queries are built from a few fixed shapes. */
const STATEMENTS_KEPT = 500;

/**
 * Compiling a statement costs about as much as running a short one, and the driver asks for a
 * fresh one on every query. Statements are reused by their text (values are always bound, so the
 * texts are few), dropping the least recently used beyond a bound. A statement still iterating
 * (a streamed query) is never handed out twice: the connection lock covers the whole stream.
 */
function cachePreparedStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const kept = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = kept.get(source);
    if (stmt) {
      kept.delete(source);
    } else {
      stmt = prepare(source);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
    }
    kept.set(source, stmt);
    return stmt;
  }) as typeof sqlite.prepare;
}

/** The one way to run several statements as a unit. */
export function inTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

export const nowIso = (): string => new Date().toISOString();
