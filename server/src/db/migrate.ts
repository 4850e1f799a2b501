// Runs the migrations of src/db/migrations (dist/db/migrations when compiled) in name order. A migration is one file exporting up(db)
// (and down(db)); its name starts with a sortable timestamp, e.g. 20270105_0930_outgoing_notes.ts.
// Adding the file is all it takes: the folder is read at start.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { serverModuleFolder } from '../settings/paths';

export const migrationFolder = serverModuleFolder('db/migrations');

const MIGRATION_FILE = /^\d{8}_\d{4}_[A-Za-z0-9_-]+\.(ts|js|mjs)$/;

/** The migration files of the folder, imported here so that TypeScript files load under tsx and vitest. */
export const folderProvider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {};
    for (const file of readdirSync(migrationFolder).sort()) {
      if (file.endsWith('.d.ts') || file.endsWith('.map')) continue;
      if (!MIGRATION_FILE.test(file)) {
        throw new Error(`migration file ${file} must be named YYYYMMDD_HHMM_<name>.ts`);
      }
      const module = (await import(pathToFileURL(path.join(migrationFolder, file)).href)) as Migration;
      if (typeof module.up !== 'function') throw new Error(`migration ${file} exports no up()`);
      migrations[file.replace(/\.(ts|js|mjs)$/, '')] = { up: module.up, down: module.down };
    }
    return migrations;
  },
};

/**
 * `schema`: the PostgreSQL schema the bookkeeping tables go in when it is not the default one (tests
 * run one schema per suite; without it the migrator would see another schema's bookkeeping tables).
 */
export function migrator(db: Kysely<any>, schema?: string): Migrator {
  return new Migrator({ db, provider: folderProvider, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/** Brings the database to the latest migration; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<string[]> {
  const { error, results } = await migrator(db, schema).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}

/** The migrations of the folder the database has not run yet (none: its schema is this code's). */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const known = Object.keys(await folderProvider.getMigrations());
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const applied = new Set(rows.rows.map((row) => row.name));
  return known.filter((name) => !applied.has(name));
}

/** Migrations the database has run that this code does not know (it was written by a newer version). */
export async function unknownMigrations(db: Kysely<any>): Promise<string[]> {
  const known = new Set(Object.keys(await folderProvider.getMigrations()));
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return rows.rows.map((row) => row.name).filter((name) => !known.has(name));
}
