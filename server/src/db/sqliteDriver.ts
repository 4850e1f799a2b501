// The SQLite driver. Two connections to one WAL database: the writer, which one request at a time holds
// (for writes and every transaction), and a read-only reader that plain selects outside a transaction use
// without waiting, so one station's long batch does not hold up the others' reads. WAL lets the reader see
// every committed write while a transaction is open on the writer. Each connection keeps
// its prepared statements by SQL text (bounded), so a hot query is prepared once, not at every run.
// The writer never sleeps in SQLite's own busy wait, which would hold this thread and every request
// with it while another process (a backup, the sqlite3 shell, a second server) holds the file's write
// lock: a statement that finds the file locked is tried again after short asynchronous pauses, until
// the lock wait runs out (then SQLITE_BUSY, the busy refusal).
import { Mutex } from 'async-mutex';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import { isOff } from '../settings/speedPieces';
import type { WalCheckpointer } from './walCheckpointer';

/**
 * SQLite runs in this thread, so a long transaction here would keep every other request waiting until it
 * ends. The writer lets the event loop run once it has worked
 * this long, and the other requests' reads go on meanwhile on the reader. With the statement it finishes
 * first (long statements are split, chunks.ts), another request waits about a millisecond at most.
 */
export const WRITER_SLICE_MS = 0.5;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Most statements a connection keeps prepared; the least recently used ones go first. */
export const STATEMENT_CACHE_SIZE = 500;

/** A bounded map of SQL text to its prepared statement; the least recently used one goes first. */
export class StatementCache {
  readonly #statements: LRUCache<string, SQLite.Statement>;

  constructor(
    readonly database: SQLite.Database,
    readonly capacity = STATEMENT_CACHE_SIZE,
  ) {
    this.#statements = new LRUCache({ max: capacity });
  }

  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SQLite.Statement {
    if (isOff('statementCache')) return this.database.prepare(sql);
    let statement = this.#statements.get(sql);
    if (!statement) this.#statements.set(sql, (statement = this.database.prepare(sql)));
    return statement;
  }
}

function run<R>(cache: StatementCache, query: CompiledQuery): QueryResult<R> {
  const statement = cache.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** Pauses between tries of a statement that found the file locked; the last one repeats. */
export const LOCKED_RETRY_MS = [1, 2, 5, 10, 20, 25, 50] as const;

const isLocked = (error: unknown) =>
  typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

/**
 * Runs a statement on the writer, trying again while another connection holds the file's lock. Only a
 * statement outside a transaction (a lone write, or the transaction's `begin immediate`) can find it
 * locked, and it has then done nothing, so trying again is safe; inside one this connection holds the lock.
 */
async function runWaitingForLock<R>(
  driver: TwoConnectionDriver,
  query: CompiledQuery,
  waitingSince: number,
): Promise<QueryResult<R>> {
  // Counted from when the request began to wait for this process's writer: a queue of writes behind a
  // lock held elsewhere is refused within the lock wait, not one lock wait after another.
  const deadline = waitingSince + driver.lockWaitMs;
  for (let tries = 0; ; tries++) {
    const outsideTransaction = !driver.writer.database.inTransaction;
    try {
      return run<R>(driver.writer, query);
    } catch (error) {
      if (!outsideTransaction || !isLocked(error) || performance.now() >= deadline) throw error;
    }
    const pause = LOCKED_RETRY_MS[Math.min(tries, LOCKED_RETRY_MS.length - 1)];
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** Waits in turn for the one writer, counting holders and waiters (the writer's queue, for the metrics). */
class WriterLock {
  readonly #mutex = new Mutex();
  #queued = 0;

  get queued(): number {
    return this.#queued;
  }

  async lock(): Promise<() => void> {
    this.#queued++;
    const release = await this.#mutex.acquire();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#queued--;
      release();
    };
  }
}

/**
 * One use of the database (a query, or a transaction). It takes the writer at its first write, at a
 * transaction's start or at any statement that is not a plain select, and keeps it until released.
 */
class RoutedConnection implements DatabaseConnection {
  #unlock: (() => void) | null = null;
  /** When this use began to wait for the writer. */
  #waitingSince = 0;

  constructor(readonly driver: TwoConnectionDriver) {}

  get holdsWriter(): boolean {
    return this.#unlock !== null;
  }

  // The slice goes on across a hand-over: the next holder often takes the writer in the same turn of
  // the event loop (the outbox worker after a save's commit), so it yields when the slice is spent.
  async takeWriter(): Promise<void> {
    if (this.#unlock) return;
    this.#waitingSince = performance.now();
    this.#unlock = await this.driver.writerLock.lock();
  }

  releaseWriter(): void {
    this.#unlock?.();
    this.#unlock = null;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reader = this.driver.reader;
    if (!this.#unlock && reader && SelectQueryNode.is(query.query)) return run<R>(reader, query);
    await this.takeWriter();
    await this.driver.shareTime();
    return runWaitingForLock<R>(this.driver, query, this.#waitingSince);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only selects can be streamed');
    await this.takeWriter();
    // A statement being iterated cannot run again meanwhile: streams get their own.
    const statement = this.driver.writer.database.prepare(query.sql);
    for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }
}

export interface TwoConnectionOptions {
  writer: SQLite.Database;
  /** A read-only connection to the same file; null for an in-memory database, which has one only. */
  reader: SQLite.Database | null;
  /** Checkpoints the log of a file database off this thread (walCheckpointer.ts). */
  checkpointer?: WalCheckpointer | null;
  /**
   * How long a write waits for a lock another connection holds (ms), in asynchronous pauses; the
   * writer's own busy_timeout should then be 0.
   */
  lockWaitMs?: number;
}

export class TwoConnectionDriver implements Driver {
  readonly writerLock = new WriterLock();
  readonly writer: StatementCache;
  readonly reader: StatementCache | null;
  readonly lockWaitMs: number;
  readonly #checkpointer: WalCheckpointer | null;
  #sliceStart = performance.now();

  constructor(options: TwoConnectionOptions) {
    this.writer = new StatementCache(options.writer);
    this.reader = options.reader ? new StatementCache(options.reader) : null;
    this.lockWaitMs = options.lockWaitMs ?? 0;
    this.#checkpointer = options.checkpointer ?? null;
  }

  async init(): Promise<void> {}

  startSlice(): void {
    this.#sliceStart = performance.now();
  }

  /** Lets other requests run when the writer has had the thread for a slice (only with a reader to use). */
  async shareTime(): Promise<void> {
    if (!this.reader) return;
    if (performance.now() - this.#sliceStart < WRITER_SLICE_MS) return;
    await nextTurn();
    this.startSlice();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (settings.isolationLevel || settings.accessMode) throw new Error('SQLite transactions take no settings');
    await (connection as RoutedConnection).takeWriter();
    // With the write lock from the start: a transaction that read first and wrote later would fail at once
    // when another process wrote meanwhile, where one that begins with the lock waits (busy_timeout).
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    const wrote = routed.holdsWriter;
    routed.releaseWriter();
    if (wrote && this.#checkpointer?.logIsLong) void this.#copyLongLog(this.#checkpointer);
  }

  #copying = false;

  /**
   * Keeps writers out (reads go on) while the checkpoint thread copies the whole log, so that the next
   * write starts it afresh (walCheckpointer.ts): one after a stretch of saves without pause.
   */
  async #copyLongLog(checkpointer: WalCheckpointer): Promise<void> {
    if (this.#copying) return;
    this.#copying = true;
    const unlock = await this.writerLock.lock();
    try {
      await checkpointer.checkpointNow();
    } finally {
      unlock();
      this.#copying = false;
    }
  }

  async destroy(): Promise<void> {
    await this.#checkpointer?.stop();
    this.reader?.database.close();
    this.writer.database.close();
  }
}

/** Kysely's SQLite dialect over the two connections. */
export class TwoConnectionDialect extends SqliteDialect {
  readonly #options: TwoConnectionOptions;
  #driver: TwoConnectionDriver | null = null;

  constructor(options: TwoConnectionOptions) {
    super({ database: options.writer });
    this.#options = options;
  }

  override createDriver(): Driver {
    return (this.#driver = new TwoConnectionDriver(this.#options));
  }

  /** The driver Kysely made of this dialect (it makes it when the Kysely instance is made). */
  get driver(): TwoConnectionDriver {
    if (!this.#driver) throw new Error('the dialect has no driver yet');
    return this.#driver;
  }

  /**
   * A select outside any transaction, answered on the reader at once: the same connection and statement
   * Kysely's path would reach, without its rounds of promises. Undefined when the query is no select or
   * there is no reader (an in-memory database); the caller then takes the usual path.
   */
  readNow<R>(query: CompiledQuery<R>): QueryResult<R> | undefined {
    const reader = this.#driver?.reader;
    if (!reader || !SelectQueryNode.is(query.query)) return undefined;
    return run<R>(reader, query);
  }
}
