// A fresh, migrated database per suite: SQLite in a temporary file always, and PostgreSQL as well when
// TEST_DATABASE_URL is set (a schema of its own per suite, reached through search_path, dropped after).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createDatabase, type DialectName } from '../../src/db';
import { migrateToLatest } from '../../src/db/migrate';
import type { Database } from '../../src/db/schema';
import { seedReferenceData } from '../../src/db/queries/referenceData';

export interface TestDialect {
  name: DialectName;
  /** Base address; the suite's own database or schema is made from it. */
  url: string;
}

/** The dialects server suites run on: SQLite, plus PostgreSQL when TEST_DATABASE_URL names one. */
export const dialects: TestDialect[] = [
  { name: 'sqlite', url: 'sqlite:' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
];

export interface TestDatabase {
  db: Kysely<Database>;
  /** The DATABASE_URL that reaches this database (for the config; spawned servers use processUrl). */
  url: string;
  /** PostgreSQL: the suite's schema (in search_path); undefined on SQLite. */
  schema?: string;
  destroy(): Promise<void>;
}

/** Creates the empty database, migrates it and adds the reference data (companies, packages, template). */
export async function freshDatabase(
  dialect: TestDialect,
  options: { reference?: boolean } = {},
): Promise<TestDatabase> {
  const { db, url, schema, migrate, destroy } =
    dialect.name === 'sqlite' ? freshSqlite() : await freshPostgresSchema(dialect.url);
  try {
    await migrate();
    if (options.reference !== false) await seedReferenceData(db, Date.now());
  } catch (error) {
    await destroy();
    throw error;
  }
  return { db, url, schema, destroy };
}

interface MadeDatabase extends TestDatabase {
  migrate(): Promise<unknown>;
}

/**
 * The DATABASE_URL a server process of its own reaches this database with: on PostgreSQL the suite's
 * schema travels in the address as the connection's search_path.
 */
export function processUrl(database: TestDatabase): string {
  if (!database.schema) return database.url;
  const url = new URL(database.url);
  url.searchParams.set('options', `-c search_path=${database.schema}`);
  return url.toString();
}

function freshSqlite(): MadeDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  const url = `sqlite:${join(dir, 'test.db')}`;
  const db = createDatabase({ url });
  return {
    db,
    url,
    migrate: () => migrateToLatest(db),
    async destroy() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `work` while holding a database-wide advisory lock. Suites in parallel workers create, migrate
 * and drop schemas; the migrator lists the tables of every schema, which fails if another suite drops
 * its schema at that moment, so those steps take turns.
 */
export async function withSchemaLock<T>(baseUrl: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(7301)');
    return await work();
  } finally {
    await client.query('select pg_advisory_unlock(7301)').catch(() => undefined);
    await client.end();
  }
}

async function freshPostgresSchema(baseUrl: string): Promise<MadeDatabase> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const db = createDatabase({ url: baseUrl, searchPath: schema, poolSize: 4 });
  return {
    db,
    url: baseUrl,
    schema,
    migrate: () => withSchemaLock(baseUrl, () => migrateToLatest(db, schema)),
    async destroy() {
      await db.destroy();
      await withSchemaLock(baseUrl, () => run(`drop schema if exists ${schema} cascade`));
    },
  };
}
