// The database: which one (a SQLite file by default, PostgreSQL for a postgres:// address) and the
// connections and time limits of one process on PostgreSQL.
import { join, resolve } from 'node:path';
import { ConfigError, parseEnv, text, wholeNumber, type Env } from './env';
import { serverRoot } from './paths';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseSettings {
  databaseUrl: string;
  databaseKind: DatabaseKind;
  /** SQLite file, or null for PostgreSQL. */
  sqliteFile: string | null;
}

/** PostgreSQL connections and time limits of one process. */
export interface PoolSettings {
  size: number;
  /** Connections transactions may not take, so short reads always find one. */
  readReserve: number;
  connectTimeoutMs: number;
  lockTimeoutMs: number;
  statementTimeoutMs: number;
}

export function database(env: Env): DatabaseSettings {
  const url = parseEnv({ DATABASE_URL: text(`sqlite:${join(serverRoot, 'data', 'orvanta.db')}`) }, env).DATABASE_URL;
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    try {
      new URL(url);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// address');
    }
    return { databaseUrl: url, databaseKind: 'postgres', sqliteFile: null };
  }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new ConfigError('DATABASE_URL "sqlite:" needs a file, e.g. sqlite:server/data/orvanta.db');
    return { databaseUrl: url, databaseKind: 'sqlite', sqliteFile: file === ':memory:' ? file : resolve(file) };
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
}

export function poolSettings(env: Env): PoolSettings {
  const pool = parseEnv(
    {
      DATABASE_POOL_SIZE: wholeNumber(10, 2, 1000),
      DATABASE_CONNECT_TIMEOUT_MS: wholeNumber(5000, 100, 600_000),
      DATABASE_LOCK_TIMEOUT_MS: wholeNumber(5000, 100, 600_000),
      DATABASE_STATEMENT_TIMEOUT_MS: wholeNumber(15_000, 100, 3_600_000),
    },
    env,
  );
  const size = pool.DATABASE_POOL_SIZE;
  const { DATABASE_POOL_READ_RESERVE } = parseEnv(
    { DATABASE_POOL_READ_RESERVE: wholeNumber(Math.max(1, Math.floor(size / 4)), 0, size - 1) },
    env,
  );
  return {
    size,
    readReserve: DATABASE_POOL_READ_RESERVE,
    connectTimeoutMs: pool.DATABASE_CONNECT_TIMEOUT_MS,
    lockTimeoutMs: pool.DATABASE_LOCK_TIMEOUT_MS,
    statementTimeoutMs: pool.DATABASE_STATEMENT_TIMEOUT_MS,
  };
}
