// The Kysely instance on either dialect. SQLite runs in WAL mode with foreign keys on, and every
// transaction takes the write lock when it begins (BEGIN IMMEDIATE): a transaction that read first and
// wrote later would fail at once when another connection (another process) wrote meanwhile, where one
// that begins with the lock waits for it (busy_timeout). PostgreSQL goes through a pool, with 64-bit
// integers (times in milliseconds, counts) read back as numbers.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { PostgresAdapter, PostgresDialect, sql, type Kysely, type RawBuilder } from 'kysely';
import pg from 'pg';
import { namedStatementPool } from './pgStatements';
import type { Database, Db } from './schema';
import { TwoConnectionDialect } from './sqliteDriver';
import { GuardedKysely } from './transactions';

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
}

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
    const pool = new pg.Pool({
      connectionString: options.url,
      max: size,
      types: pgTypes,
      options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
      connectionTimeoutMillis: connectTimeoutMs,
      lock_timeout: options.lockTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 15_000,
    });
    const slots = Math.max(1, size - (options.readReserve ?? Math.max(1, Math.floor(size / 4))));
    return new GuardedKysely(
      { dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) },
      { attempts: TRANSACTION_ATTEMPTS, slots, waitMs: connectTimeoutMs },
    );
  }
  const file = options.url.slice('sqlite:'.length);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
  sqlite.pragma('synchronous = NORMAL');
  // Reads outside a transaction go to a read-only second connection (a file database only).
  const reader = file === ':memory:' || file === '' ? null : new SQLite(file, { readonly: true });
  reader?.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
  const dialect = new TwoConnectionDialect({ writer: sqlite, reader });
  return new GuardedKysely({ dialect }, { attempts: TRANSACTION_ATTEMPTS, slots: null, waitMs: 0 }, (query) =>
    dialect.readNow(query),
  );
}

/**
 * A LIMIT written into the SQL text. SQLite prepares a statement with a bound `limit ?` again at every
 * run, so fixed limits go in as literals; only whole numbers from the code, never outside input.
 */
export function literalLimit(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`limit must be a whole number, not ${n}`);
  return sql.lit(n);
}
