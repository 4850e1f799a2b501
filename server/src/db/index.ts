// The Kysely instance on either dialect. SQLite runs in WAL mode with foreign keys on, and every
// transaction takes the write lock when it begins (BEGIN IMMEDIATE): a transaction that read first and
// wrote later would fail at once when another connection (another process) wrote meanwhile, where one
// that begins with the lock waits for it (busy_timeout). PostgreSQL goes through a pool, with 64-bit
// integers (times in milliseconds, counts) read back as numbers. A connection the database ends (a
// restart, a failover, an idle time-out, an administrator) is dropped from the pool and logged, never
// left to end the process; requests meanwhile get the busy refusal (db/transactions.ts).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { PostgresAdapter, PostgresDialect, sql, type Kysely, type RawBuilder } from 'kysely';
import pg from 'pg';
import { isOff } from '../settings/speedPieces';
import { namedStatementPool } from './pgStatements';
import type { Database, Db } from './schema';
import { TwoConnectionDialect } from './sqliteDriver';
import { GuardedKysely } from './transactions';
import { startWalCheckpointer } from './walCheckpointer';

export interface DatabaseOptions {
  /** `sqlite:<file>` or `postgres://…`. */
  url: string;
  /** PostgreSQL only: the schema to work in (tests use one per suite). */
  searchPath?: string;
  /** PostgreSQL pool size. */
  poolSize?: number;
  /** PostgreSQL: connections transactions leave to reads outside transactions (db/transactions.ts). */
  readReserve?: number;
  /** PostgreSQL time-outs in ms: waiting for a connection, for a row lock, for one statement. */
  connectTimeoutMs?: number;
  lockTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** SQLite: how long a write waits for another connection's lock (ms). */
  busyTimeoutMs?: number;
  /** Where a PostgreSQL connection ended by the database is reported (default: standard error). */
  onConnectionLost?: (error: Error) => void;
}

/**
 * How much longer than the statement time-out a query may take before the client gives up on it: the
 * server ends a statement itself, but a database that went away without closing the connection
 * answers nothing, and the request would wait for the operating system's TCP time-out (minutes).
 */
export const CLIENT_QUERY_MARGIN_MS = 2000;

const reportLostConnection = (error: Error) =>
  console.error(`Orvanta: a database connection ended (${error.message}); the pool opens a new one when needed`);

/** Runs of a transaction that PostgreSQL aborted as a deadlock or serialisation failure. */
const TRANSACTION_ATTEMPTS = 4;

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(url: string): DialectName {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return 'postgres';
  if (url.startsWith('sqlite:')) return 'sqlite';
  throw new Error('database address must start with sqlite: or postgres://');
}

/** Whether the database (or transaction) runs on PostgreSQL, for its row locks and collations. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Day counts of a query packed into one text: each row "<day><count> <key>" (a day has ten characters, a
 * count no blank), rows joined by a control character no key holds; "" for no rows. Thousands of small
 * rows cost far less as one value than as row objects made by the driver, which cost more than the SQL.
 */
export function packedText(db: Db, entry: RawBuilder<string>): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`coalesce(string_agg(${entry}, chr(30)), '')`
    : sql<string>`coalesce(group_concat(${entry}, char(30)), '')`;
}

/** The rows of a `packedText`, in its order. */
export function unpackDayCounts(text: string): { day: string; counts: number; key: string }[] {
  if (text === '') return [];
  return text.split('\u001e').map((entry) => {
    const blank = entry.indexOf(' ', 10);
    return { day: entry.slice(0, 10), counts: Number(entry.slice(10, blank)), key: entry.slice(blank + 1) };
  });
}

const INT8_OID = 20;

const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export function createDatabase(options: DatabaseOptions): Kysely<Database> {
  if (dialectOf(options.url) === 'postgres') {
    if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
      throw new Error('search path must be a plain lower-case identifier');
    }
    const size = options.poolSize ?? 10;
    const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    const statementTimeoutMs = options.statementTimeoutMs ?? 15_000;
    const pool = new pg.Pool({
      connectionString: options.url,
      max: size,
      types: pgTypes,
      options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
      connectionTimeoutMillis: connectTimeoutMs,
      lock_timeout: options.lockTimeoutMs ?? 5000,
      statement_timeout: statementTimeoutMs,
      // 0 (migrations): no limit on either side.
      query_timeout: statementTimeoutMs > 0 ? statementTimeoutMs + CLIENT_QUERY_MARGIN_MS : undefined,
    });
    // Every connection reports its end on its client (one in use too, between the statements of a
    // transaction); the pool repeats an idle one's on itself. Unheard, either would end the process.
    const onLost = options.onConnectionLost ?? reportLostConnection;
    pool.on('connect', (client) => client.on('error', onLost));
    pool.on('error', () => undefined);
    const slots = Math.max(1, size - (options.readReserve ?? Math.max(1, Math.floor(size / 4))));
    const db = new GuardedKysely(
      { dialect: new PostgresDialect({ pool: isOff('namedStatements') ? pool : namedStatementPool(pool) }) },
      { attempts: TRANSACTION_ATTEMPTS, slots, waitMs: connectTimeoutMs },
    );
    loads.set(db, () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
    return db;
  }
  const file = options.url.slice('sqlite:'.length);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const busyTimeoutMs = Math.trunc(options.busyTimeoutMs ?? 5000);
  // This thread's writer waits for another process's lock without sleeping in SQLite (sqliteDriver.ts).
  const sqlite = openSqliteWriter(file, 0);
  // Reads outside a transaction go to a read-only second connection (a file database only).
  const onFile = file !== ':memory:' && file !== '';
  const reader = onFile ? new SQLite(file, { readonly: true }) : null;
  reader?.pragma(`busy_timeout = ${busyTimeoutMs}`);
  // The log is checkpointed in a thread of its own, never inside one of this thread's commits.
  let checkpointer = null;
  if (onFile && !isOff('checkpointer')) {
    sqlite.pragma('wal_autocheckpoint = 0');
    checkpointer = startWalCheckpointer(file, {
      busyTimeoutMs,
      onError: (message) => console.error(`SQLite checkpoint failed: ${message}`),
      // Without the thread the writer checkpoints in its commits again, so the log cannot grow unbounded.
      onEnded: () => {
        console.error('SQLite checkpoint thread ended; the writer checkpoints again');
        if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      },
    });
  }
  const dialect = new TwoConnectionDialect({
    writer: sqlite,
    reader,
    checkpointer,
    lockWaitMs: busyTimeoutMs,
  });
  const db = new GuardedKysely({ dialect }, SQLITE_POLICY, (query) => dialect.readNow(query));
  loads.set(db, () => {
    const queued = dialect.driver.writerLock.queued;
    return { inUse: Math.min(1, queued), waiting: Math.max(0, queued - 1) };
  });
  return db;
}

/**
 * How busy the database is in this process: PostgreSQL pool connections in use and requests waiting for
 * one; on SQLite the one writer (held or not) and the uses queued for it.
 */
export interface DatabaseLoad {
  inUse: number;
  waiting: number;
}

const loads = new WeakMap<Kysely<Database>, () => DatabaseLoad>();

export function databaseLoad(db: Kysely<Database>): DatabaseLoad | null {
  return loads.get(db)?.() ?? null;
}

const SQLITE_POLICY = { attempts: TRANSACTION_ATTEMPTS, slots: null, waitMs: 0 };

function openSqliteWriter(file: string, busyTimeoutMs: number): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/**
 * A LIMIT written into the SQL text. SQLite prepares a statement with a bound `limit ?` again at every
 * run, so fixed limits go in as literals; only whole numbers from the code, never outside input.
 */
export function literalLimit(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`limit must be a whole number, not ${n}`);
  return sql.lit(n);
}
