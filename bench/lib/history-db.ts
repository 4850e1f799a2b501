// The history benchmark's database (history-data.ts) on SQLite (built once a day and cached, copied for
// each run) or in a PostgreSQL schema of its own (built for each run, dropped at the end), with live
// tokens of both stations and both couriers.
import { randomBytes } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { openSession } from '../../server/src/auth/sessions';
import { createDatabase } from '../../server/src/db';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedReferenceData } from '../../server/src/db/queries/referenceData';
import type { Db } from '../../server/src/db/schema';
import { cachedDatabase, sourceKey } from './cached-db';
import { run } from './parcels-pg';
import { contentsLine, PLANS, stationRows, TABLE_ORDER, type Row, type StationRows } from './history-data';

/**
 * A parcel row has 24 columns, so a full batch binds 24,000 parameters, below PostgreSQL's limit
 * of 65,535 per statement. Adding columns or raising this number must stay under that.
 */
const ROWS_PER_INSERT = 1000;

export interface StationAccess {
  collectCode: string;
  stationToken: string;
  courierToken: string;
}

export interface HistoryDatabase {
  /** The DATABASE_URL the server gets. */
  url: string;
  /** HIST1 first, then FRESH1. */
  stations: StationAccess[];
  contents: string;
  /** When the rows were made: every time in them is relative to it. */
  builtAt: number;
  /**
   * Does nothing on SQLite, where `cachedDatabase` removes the run's copy when the process exits.
   */
  drop(): Promise<void>;
}

/**
 * Runs inside the transaction `cachedDatabase` opens around its fill. Columns come from the first
 * row of a table, so each table needs at least one row and all its rows the same keys.
 */
function fillSqlite(sqlite: SQLite.Database, all: readonly StationRows[]): void {
  for (const [table, rowsOf] of TABLE_ORDER) {
    const rows = all.flatMap((r) => rowsOf(r) as Row[]);
    const columns = Object.keys(rows[0]!);
    const insert = sqlite.prepare(
      `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of rows) insert.run(...columns.map((c) => row[c]));
  }
}

async function fillKysely(db: Db, all: readonly StationRows[]): Promise<void> {
  for (const [table, rowsOf] of TABLE_ORDER) {
    const rows = all.flatMap((r) => rowsOf(r) as Row[]);
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await db
        .insertInto(table)
        .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
        .execute();
    }
  }
}

async function tokens(db: Db, all: readonly StationRows[]): Promise<StationAccess[]> {
  const device = { mobileModel: 'bench', currentLocation: '', clientAddress: '127.0.0.1' };
  const access: StationAccess[] = [];
  for (const r of all) {
    access.push({
      collectCode: String(r.station.collectCode),
      stationToken: await openSession(db, Number(r.account.id), device, Date.now()),
      courierToken: await openSession(db, Number(r.courierAccount.id), device, Date.now()),
    });
  }
  return access;
}

/**
 * The UTC date, not the one in ZONE. As part of the cache name it keeps reused rows, whose times
 * are relative to their build, less than a day old.
 */
function dayKey(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export async function sqliteHistory(): Promise<HistoryDatabase> {
  let rows: StationRows[] = [];
  let builtAt = Date.now();
  const name = `history-${dayKey(builtAt)}-${sourceKey(import.meta.filename)}-${sourceKey(new URL('./history-data.ts', import.meta.url).pathname)}`;
  // Called only when no cached file exists; otherwise `rows` stays empty and is made again below.
  const file = await cachedDatabase(name, (sqlite, now) => {
    rows = PLANS.map((plan) => stationRows(plan, now));
    fillSqlite(sqlite, rows);
  });
  const db = createDatabase({ url: `sqlite:${file}` });
  try {
    const built = await db.selectFrom('station').select(['createdAt', 'updatedAt']).where('id', '=', 1).execute();
    // `stationRows` sets a station's `updatedAt` to the `now` of the fill, while `createdAt` lies
    // `plan.days` earlier, so this recovers the build time from a cached file too.
    builtAt = Number(built[0]!.updatedAt);
    if (rows.length === 0) rows = PLANS.map((plan) => stationRows(plan, builtAt));
    return {
      url: `sqlite:${file}`,
      stations: await tokens(db, rows),
      contents: `SQLite; ${contentsLine(rows)}`,
      builtAt,
      drop: async () => {},
    };
  } finally {
    await db.destroy();
  }
}

export async function postgresHistory(baseUrl: string): Promise<HistoryDatabase> {
  // Ten random hex digits keep parallel runs apart and let the name stand unquoted in SQL.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  await run(baseUrl, `create schema ${schema}`);
  const db = createDatabase({ url: baseUrl, searchPath: schema, poolSize: 4 });
  const now = Date.now();
  try {
    await migrateToLatest(db, schema);
    await seedReferenceData(db, now);
    const rows = PLANS.map((plan) => stationRows(plan, now));
    await fillKysely(db, rows);
    for (const [table] of TABLE_ORDER) {
      // The two link tables have no `id`. In the others the ids were inserted explicitly, which
      // leaves the sequence behind: accounts take 1 to 6 here, and without `setval` the next
      // insert could draw an id already used.
      if (table === 'courierExpress' || table === 'courierStation') continue;
      await run(
        baseUrl,
        `select setval(pg_get_serial_sequence('${schema}."${table}"', 'id'), (select max(id) from ${schema}."${table}"))`,
      );
    }
    // Gives the planner statistics on the new rows now, instead of whenever autovacuum gets to
    // them.
    await run(baseUrl, `analyze`);
    const url = new URL(baseUrl);
    // Makes every connection opened with this URL find the tables in the run's schema; `set`
    // replaces any `options` already in it.
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      url: url.toString(),
      stations: await tokens(db, rows),
      contents: `PostgreSQL; ${contentsLine(rows)}`,
      builtAt: now,
      // Goes through `run` with the base URL because `db` is already closed when the caller drops
      // the schema.
      drop: () => run(baseUrl, `drop schema if exists ${schema} cascade`),
    };
  } finally {
    await db.destroy();
  }
}
