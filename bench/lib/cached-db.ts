// Large SQLite databases for the server benchmarks. Filling one takes a while, so the finished file is kept
// under /tmp and reused; each run works on its own copy, removed when the run ends.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { openSession } from '../../server/src/auth/sessions';
import { createDatabase } from '../../server/src/db';
import { migrateToLatest, migrationFolder } from '../../server/src/db/migrate';
import { seedReferenceData } from '../../server/src/db/queries/referenceData';

export const CACHE_DIR = '/tmp/orvanta-bench-db';

/** Fills a migrated and seeded database; runs inside one transaction. */
export type Fill = (sqlite: SQLite.Database, now: number) => void;

/**
 * The names of the migrations, without extension: a schema change (also a renamed migration, which the
 * migrator refuses to run over) must build a new cache, a compiled copy of the same migrations must not.
 */
function migrationsKey(): string {
  const names = readdirSync(migrationFolder)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => f.replace(/\.(ts|js|mjs)$/, ''))
    .sort();
  return `m${names.length}-${shortHash(names.join('\n'))}`;
}

function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

/** A short key of a source file, for a cache name that follows every change of the code that fills it. */
export function sourceKey(file: string): string {
  return shortHash(readFileSync(file, 'utf8'));
}

async function migrateAndSeed(file: string, now: number): Promise<void> {
  const db = createDatabase({ url: `sqlite:${file}` });
  try {
    await migrateToLatest(db);
    await seedReferenceData(db, now);
  } finally {
    await db.destroy();
  }
}

function bulkFill(file: string, fill: Fill, now: number): void {
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = OFF');
    sqlite.transaction(() => fill(sqlite, now))();
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    sqlite.close();
  }
}

function removeWithJournal(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/**
 * The cached database `name` (built with `fill` on first use, under a temporary name renamed when complete,
 * so an interrupted build is never reused), copied for this run. `name` must change with what `fill` writes.
 * Returns the copy's path.
 */
export async function cachedDatabase(name: string, fill: Fill): Promise<string> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const cached = join(CACHE_DIR, `${name}-${migrationsKey()}.db`);
  if (!existsSync(cached)) {
    const building = `${cached}.building`;
    removeWithJournal(building);
    const started = Date.now();
    await migrateAndSeed(building, started);
    bulkFill(building, fill, started);
    renameSync(building, cached);
    console.log(`built ${cached} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } else {
    console.log(`using cached ${cached}`);
  }
  const file = join(CACHE_DIR, `${name}.run-${process.pid}.db`);
  removeWithJournal(file);
  copyFileSync(cached, file);
  process.once('exit', () => removeWithJournal(file));
  return file;
}

/** A live token of the station with this collect code, for the load runs. */
export async function benchToken(file: string, collectCode: string): Promise<string> {
  const db = createDatabase({ url: `sqlite:${file}` });
  try {
    const station = await db
      .selectFrom('station')
      .select('accountId')
      .where('collectCode', '=', collectCode)
      .executeTakeFirstOrThrow();
    return await openSession(
      db,
      station.accountId,
      { mobileModel: 'bench', currentLocation: '', clientAddress: '127.0.0.1' },
      Date.now(),
    );
  } finally {
    await db.destroy();
  }
}
