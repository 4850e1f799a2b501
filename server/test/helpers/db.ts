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
import { seedReferenceData } from '../../src/db/seed';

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
  /** The DATABASE_URL that reaches this database (for the config and for spawned servers). */
  url: string;
  destroy(): Promise<void>;
}

/** Creates the empty database, migrates it and adds the reference data (companies, packages, template). */
export async function freshDatabase(
  dialect: TestDialect,
  options: { reference?: boolean } = {},
): Promise<TestDatabase> {
  const { db, url, destroy } = dialect.name === 'sqlite' ? freshSqlite() : await freshPostgresSchema(dialect.url);
  try {
    await migrateToLatest(db);
    if (options.reference !== false) await seedReferenceData(db, Date.now());
  } catch (error) {
    await destroy();
    throw error;
  }
  return { db, url, destroy };
}

function freshSqlite(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  const url = `sqlite:${join(dir, 'test.db')}`;
  const db = createDatabase({ url });
  return {
    db,
    url,
    async destroy() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshPostgresSchema(baseUrl: string): Promise<TestDatabase> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const db = createDatabase({ url: baseUrl, searchPath: schema, poolSize: 4 });
  return {
    db,
    url: baseUrl,
    async destroy() {
      await db.destroy();
      const cleanup = new pg.Client({ connectionString: baseUrl });
      await cleanup.connect();
      try {
        await cleanup.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await cleanup.end();
      }
    },
  };
}
