// Opens the one database the service runs on: SQLite (embedded, WAL) for one machine, PostgreSQL for
// more. Everything above this file speaks Kysely and asks `dialect` only where the engines must differ.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type Transaction } from 'kysely';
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
  sqlite.pragma('busy_timeout = 5000');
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
}

/**
 * The one SQLite connection, taken in turn. A statement runs synchronously, so two can never
 * interleave; the lock matters for a transaction, which holds the connection across awaits and
 * must not see anyone else's statements between its own. The stock driver's own lock stays in
 * place underneath and is never contended, as every caller comes through this one first.
 */
class FairSqliteDriver extends SqliteDriver {
  #turn = new FifoLock();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turn.lock();
    try {
      return await super.acquireConnection();
    } catch (err) {
      this.#turn.unlock();
      throw err;
    }
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#turn.unlock();
  }
}

class FairSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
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
