// PostgreSQL's backups are PostgreSQL's own tools: the suite's throw-away database goes through
// pg_dump and pg_restore as the README shows them, and a parcel comes back.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db';
import { dialects, freshDatabase, withSchemaLock, type TestDatabase } from '../helpers/db';
import { createParcel, createStation } from '../helpers/factories';

/**
 * One test makes the whole trip: it saves a parcel in the suite's schema, dumps that schema to a
 * file in a temporary directory, drops it, restores the file and reads the parcel over a new
 * connection pool. Whether it can run is settled while the file loads, and the reason for a skip
 * becomes part of the suite's title.
 */
const run = promisify(execFile);
const postgres = dialects.find((d) => d.name === 'postgres');

/**
 * Returns the first reason not to run, or null when both tools can be started. `execFileSync`
 * throws when a tool is not found, which is what the `catch` turns into the reason.
 */
function toolsMissing(): string | null {
  if (!postgres) return 'TEST_DATABASE_URL is not set';
  for (const tool of ['pg_dump', 'pg_restore']) {
    try {
      execFileSync(tool, ['--version']);
    } catch {
      return `${tool} is not on PATH`;
    }
  }
  return null;
}
const skipped = toolsMissing();

describe.skipIf(skipped !== null)(`pg_dump and pg_restore${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let database: TestDatabase | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pgdump-'));
  afterAll(async () => {
    await database?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('round-trips the database: a dropped schema comes back with its parcel', { timeout: 60_000 }, async () => {
    database = await freshDatabase(postgres!);
    const schema = database.schema!;
    const { station } = await createStation(database.db);
    const parcel = await createParcel(database.db, station.id, { waybillNo: 'ZT-BACKUP-1', pickupCode: '246810' });
    const dump = join(dir, 'orvanta.dump');
    const url = postgres!.url;

    // `--schema` limits the dump to this test's schema, so other schemas in the same database stay
    // out of it.
    await run('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${dump}`, url]);
    // The loss: the suite's whole schema is gone.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The drop has its own client and ends before the restore starts, so each of the two takes
      // the schema lock separately.
      await withSchemaLock(url, () => client.query(`drop schema ${schema} cascade`));
    } finally {
      await client.end();
    }
    await withSchemaLock(url, () => run('pg_restore', ['--no-owner', `--dbname=${url}`, dump]));

    // The search path makes table names without a schema resolve to the restored one.
    const restored = createDatabase({ url, searchPath: schema, poolSize: 2 });
    try {
      const back = await restored.selectFrom('parcel').selectAll().where('id', '=', parcel.id).executeTakeFirst();
      expect(back).toEqual(parcel);
      // The migration table is not in the typed schema, hence the casts. Its rows must come back
      // too, or the restored database would look as if it had never been migrated.
      const migrations = await restored
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(migrations.length).toBeGreaterThan(0);
    } finally {
      await restored.destroy();
    }
  });
});
