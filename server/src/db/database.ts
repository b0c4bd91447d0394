// Opens the one database the service runs on: SQLite (embedded, WAL) for one machine, PostgreSQL for
// more. Everything above this file speaks Kysely and asks `dialect` only where the engines must differ.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type Transaction, type TransactionSettings } from 'kysely';
import type { DB } from './schema.js';
import { registerSqliteFunctions } from './browse.js';
import { readCountersDirectly } from './versions.js';
import { writeTurns, type WriteTurns } from './writeTurns.js';
import { PlannedLimits } from './plannedLimits.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
  /** PostgreSQL: the pool's connections now (the operator's figures read it). */
  poolStats?(): { total: number; idle: number; waiting: number };
}

/** Told how long (ms) each SQLite write that found another process writing waited for its turn. */
let writeWaitObserver: ((ms: number) => void) | null = null;
export function observeWriteLockWaits(observer: ((ms: number) => void) | null): void {
  writeWaitObserver = observer;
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

/** `poolSize`: PostgreSQL connections of this process (config.ts pgPoolSize). */
export async function openDatabase(url: string, poolSize = 10): Promise<Database> {
  if (dialectOfUrl(url) === 'postgres') {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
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
    const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, dialect: 'postgres', close: () => db.destroy(), poolStats };
  }
  const file = url.replace(/^sqlite:/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const open = (readOnly: boolean) => {
    const sqlite = new SQLite(file);
    if (!readOnly) sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // The default page cache is 2 MB; browse reads the same index pages over and over, so a larger
    // one (and reading the file through memory maps) spares a system call per page.
    sqlite.pragma('cache_size = -65536');
    sqlite.pragma('mmap_size = 268435456');
    // A write sent to the reading connection by mistake fails rather than bypassing the write order.
    if (readOnly) sqlite.pragma('query_only = ON');
    cachePreparedStatements(sqlite);
    registerSqliteFunctions(sqlite);
    return sqlite;
  };
  const writer = open(false);
  // An in-memory database exists only on its own connection.
  const reader = file === ':memory:' ? writer : open(true);
  const db = new Kysely<DB>({ dialect: new TwoConnectionSqliteDialect(reader, writer) });
  readCountersDirectly(db, reader);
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

  get held(): boolean {
    return this.#held;
  }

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

/**
 * Writes of this process that come while its write transaction is open join it, up to this age:
 * the write lock is taken and the commit paid once for all of them, while the writers of the other
 * processes wait for the lock that much longer at most.
 */
const GROUP_MS = 10;

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown })?.code ?? ''));

type QueryResultOf = QueryResult<unknown>;

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Kysely's answer for a statement, as its own SQLite driver gives it. */
function runStatement(sqlite: SQLite.Database, query: CompiledQuery): QueryResultOf {
  const statement = sqlite.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) as never[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: changes != null ? BigInt(changes) : undefined, rows: [] };
}

/** The writes of this process that share one transaction, committed together. */
interface WriteGroup {
  openedAt: number;
  /** Moves with every write that leaves, so a pending close can see that another came after it. */
  turns: number;
  committed: Promise<void>;
  settle(err?: unknown): void;
}

/**
 * One handed-out connection: Kysely asks for one per statement or transaction. What it holds is
 * taken lazily, as the first statement or the transaction's start shows whether it reads or writes.
 */
class Handle implements DatabaseConnection {
  tx: 'none' | 'read' | 'write' = 'none';

  constructor(private readonly driver: TwoConnectionSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream(this, query) as AsyncIterableIterator<QueryResult<R>>;
  }
}

/**
 * Two connections to the file per process: one that only reads, and one that writes.
 *
 * Reads never wait for this process's writes, and never see a write before it is committed: in WAL
 * each read sees the last commit, of any process. Only a read transaction (rare) holds the reading
 * connection across awaits; single reads queue behind it so that each sees the newest commit.
 *
 * Only one process may write to the file at a time, and taking that lock, and committing, costs
 * more than most writes themselves. So the writes of one process go through one transaction: a
 * write (a transaction, or a statement outside one) is a savepoint in it, and the transaction
 * commits when no write of this process is waiting for it, or when it is GROUP_MS old. A write's
 * caller hears of it only once that commit is done, so what it answers is stored; a write that
 * fails rolls back its own savepoint and nothing else.
 *
 * The transaction takes the write lock as it begins (`begin immediate`). Begun deferred, it would read
 * under one snapshot and ask for the lock only at its first write; if another process had committed
 * in between, that snapshot could no longer be written from and SQLite refuses at once, with no wait
 * that could help. SQLite's own wait for the lock (busy_timeout) sleeps inside the statement,
 * stopping the whole process, and wakes by a schedule that under load lets others cut in for tens of
 * milliseconds; so the start is tried without waiting, and again at the loop's next turns.
 */
class TwoConnectionSqliteDriver implements Driver {
  /** A read transaction holds the reading connection; single reads take it for their statement. */
  readonly #reading = new FifoLock();
  /** The write running now on the writing connection; the others wait in order. */
  readonly #writing = new FifoLock();
  #group: WriteGroup | null = null;
  readonly #noWait: SQLite.Statement;
  readonly #wait: SQLite.Statement;
  /** The turns among the server's processes, under `npm start` (writeTurns.ts). */
  readonly #turns: WriteTurns | null = writeTurns();

  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SQLite.Database,
  ) {
    this.#noWait = writer.prepare('pragma busy_timeout = 0');
    this.#wait = writer.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // A pragma takes effect as it is prepared, and the first run of the statement afterwards does
    // nothing: run once here, or the first busy write would sleep the whole timeout in SQLite.
    this.#noWait.get();
    this.#wait.get();
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const h = connection as Handle;
    if (settings?.accessMode === 'read only' && this.reader !== this.writer) {
      await this.#reading.lock();
      this.reader.exec('begin');
      h.tx = 'read';
      return;
    }
    await this.#enterWrite();
    h.tx = 'write';
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const h = connection as Handle;
    const tx = h.tx;
    h.tx = 'none';
    if (tx === 'read') {
      this.reader.exec('commit');
      this.#reading.unlock();
    } else if (tx === 'write') {
      await this.#leaveWrite(true);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const h = connection as Handle;
    const tx = h.tx;
    h.tx = 'none';
    if (tx === 'read') {
      if (this.reader.inTransaction) this.reader.exec('rollback');
      this.#reading.unlock();
    } else if (tx === 'write') {
      await this.#leaveWrite(false);
    }
    // 'none': the commit itself failed after the write had left; its group is gone already.
  }

  // Savepoints a transaction asks for nest inside its own one.
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async destroy(): Promise<void> {
    await this.#writing.lock();
    if (this.#group) this.#commitGroup();
    this.reader.close();
    this.writer.close();
  }

  async execute(h: Handle, query: CompiledQuery): Promise<QueryResultOf> {
    if (h.tx === 'write') return runStatement(this.writer, query);
    if (h.tx === 'read') return runStatement(this.reader, query);
    if (this.writer.prepare(query.sql).readonly) {
      await this.#reading.lock();
      try {
        return runStatement(this.reader, query);
      } finally {
        this.#reading.unlock();
      }
    }
    // A write outside a transaction is a transaction of one statement.
    await this.#enterWrite();
    let result: QueryResultOf;
    try {
      result = runStatement(this.writer, query);
    } catch (err) {
      await this.#leaveWrite(false);
      throw err;
    }
    await this.#leaveWrite(true);
    return result;
  }

  async *stream(h: Handle, query: CompiledQuery): AsyncIterableIterator<QueryResultOf> {
    const sqlite = h.tx === 'write' ? this.writer : this.reader;
    const locked = h.tx === 'none';
    if (locked) await this.#reading.lock();
    try {
      for (const row of sqlite.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as never] };
    } finally {
      if (locked) this.#reading.unlock();
    }
  }

  /** Takes the writing connection in turn, opens the group's transaction if none is, and marks a savepoint. */
  async #enterWrite(): Promise<void> {
    await this.#writing.lock();
    try {
      if (!this.#group) await this.#openGroup();
      this.writer.exec('savepoint write');
    } catch (err) {
      this.#writing.unlock();
      throw err;
    }
  }

  /** Ends this write's savepoint, gives the connection to the next write, and waits for the group's commit. */
  async #leaveWrite(ok: boolean): Promise<void> {
    const group = this.#group!;
    if (this.writer.inTransaction) {
      if (!ok) this.writer.exec('rollback to write');
      this.writer.exec('release write');
    } else {
      // A statement SQLite could not undo on its own ended the whole transaction, and with it the
      // writes that had already left it: none of them is stored.
      this.#failGroup(new Error('The write transaction was rolled back by the database'));
    }
    if (this.#group === group) {
      group.turns++;
      if (performance.now() - group.openedAt >= GROUP_MS) this.#commitGroup();
      else this.#closeSoon(group, group.turns);
    }
    this.#writing.unlock();
    // A write that failed waits too: what it ran into (a row another write added, say) is then
    // stored and can be read, as it would be had that write committed on its own.
    if (ok) await group.committed;
    else await group.committed.catch(() => {});
  }

  /**
   * Commits at the loop's next turn unless another write has begun meanwhile (the waiting writes of
   * this process are handed the connection before then); that one closes the group when it leaves.
   */
  #closeSoon(group: WriteGroup, turns: number): void {
    setImmediate(() => {
      if (this.#group !== group || group.turns !== turns) return;
      if (this.#writing.held) return;
      this.#commitGroup();
    });
  }

  #commitGroup(): void {
    const group = this.#group!;
    this.#group = null;
    try {
      this.writer.exec('commit');
      group.settle();
    } catch (err) {
      if (this.writer.inTransaction) this.writer.exec('rollback');
      group.settle(err);
    } finally {
      this.#turns?.give();
    }
  }

  #failGroup(err: Error): void {
    const group = this.#group!;
    this.#group = null;
    this.#turns?.give();
    group.settle(err);
  }

  /** Begins the group's transaction, waiting its turn among the processes. */
  async #openGroup(): Promise<void> {
    const asked = Date.now();
    await this.#turns?.take();
    const since = Date.now();
    for (;;) {
      this.#noWait.get();
      try {
        this.writer.exec('begin immediate');
        writeWaitObserver?.(Date.now() - asked);
        break;
      } catch (err) {
        if (!isBusy(err) || Date.now() - since >= BUSY_TIMEOUT_MS) {
          this.#turns?.give();
          throw err;
        }
      } finally {
        this.#wait.get();
      }
      await new Promise((resolve) => (Date.now() - since < QUICK_TRIES_MS ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
    let settle!: (err?: unknown) => void;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (err) => (err === undefined ? resolve() : reject(err));
    });
    // A write that failed does not wait for the commit; nobody may be listening when it fails.
    committed.catch(() => {});
    this.#group = { openedAt: performance.now(), turns: 0, committed, settle };
  }
}

class TwoConnectionSqliteDialect extends SqliteDialect {
  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SQLite.Database,
  ) {
    super({ database: writer });
  }

  override createDriver(): Driver {
    return new TwoConnectionSqliteDriver(this.reader, this.writer);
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

const afterCommit = new WeakMap<Transaction<DB>, ((db: Kysely<DB>) => void)[]>();

/** Runs `fn` once the transaction `trx` (of inTransaction) has committed; never after a rollback. */
export function onCommit(trx: Transaction<DB>, fn: (db: Kysely<DB>) => void): void {
  const list = afterCommit.get(trx);
  if (list) list.push(fn);
  else afterCommit.set(trx, [fn]);
}

/** The one way to run several statements as a unit. */
export function inTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  let held: Transaction<DB> | null = null;
  return db
    .transaction()
    .execute((trx) => {
      held = trx;
      return work(trx);
    })
    .then((result) => {
      // The work is stored whatever a hook does: a hook that fails must not turn it into a failure.
      for (const fn of (held && afterCommit.get(held)) ?? []) {
        try {
          fn(db);
        } catch (err) {
          console.warn(`After-commit hook failed: ${(err as Error).message}`);
        }
      }
      return result;
    });
}

export const nowIso = (): string => new Date().toISOString();
