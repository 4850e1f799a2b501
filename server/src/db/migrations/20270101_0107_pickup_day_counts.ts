// Hand-outs per station and day, kept in the transaction of each hand-out: the count of the picked-up
// list of a month is then the sum of that month's days (at most 31 rows), not a walk over every
// hand-out of the month in the index. The days are those of the zone named in keptCounts; removing that
// row makes the server fill the new table from the parcels at its next start (with every other kept
// count). On SQLite both day-count tables are kept in their key's order (WITHOUT ROWID), so a range of
// days is read in one pass instead of a look-up per row.
import { sql, type Kysely } from 'kysely';
import { PostgresAdapter } from 'kysely';

const isSqlite = (db: Kysely<any>) => !(db.getExecutor().adapter instanceof PostgresAdapter);

/** SQLite: checkinDayCount again, with or without rowids, keeping its rows. */
async function rebuildCheckinDays(db: Kysely<any>, withoutRowid: boolean): Promise<void> {
  await db.schema
    .createTable('checkinDayCountNext')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('expressCode', 'text', (c) => c.notNull())
    .addColumn('counts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('checkinDayCount_pk', ['stationId', 'day', 'expressCode'])
    .modifyEnd(withoutRowid ? sql`without rowid` : sql``)
    .execute();
  await sql`insert into "checkinDayCountNext" select "stationId", "day", "expressCode", "counts" from "checkinDayCount"`.execute(
    db,
  );
  await db.schema.dropTable('checkinDayCount').execute();
  await db.schema.alterTable('checkinDayCountNext').renameTo('checkinDayCount').execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = isSqlite(db);
  if (sqlite) await rebuildCheckinDays(db, true);
  await db.schema
    .createTable('pickupDayCount')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('pickups', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pickupDayCount_pk', ['stationId', 'day'])
    .modifyEnd(sqlite ? sql`without rowid` : sql``)
    .execute();
  await db.deleteFrom('keptCounts').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pickupDayCount').ifExists().execute();
  if (isSqlite(db)) await rebuildCheckinDays(db, false);
}
