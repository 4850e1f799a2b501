// Counts kept beside the parcels, written in the same transaction as the writes they count, so that the
// home figures and the check-in statistics cost the same for a station with years of history as for a
// new one: each station's income so far (grown by every billable hand-out), and its check-ins per
// day and company (grown by every check-in, also of a pending parcel). The days are those of the zone
// named in keptCounts; the server makes them again from the parcels and the income ledger when that
// zone is not its own (at its first start after this migration, or after a change of zone), and
// `npm run kept:rebuild` does it at will.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stationIncomeTotal')
    .addColumn('stationId', 'integer', (c) => c.primaryKey().references('station.id'))
    .addColumn('incomeFen', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('checkinDayCount')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('expressCode', 'text', (c) => c.notNull())
    .addColumn('counts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('checkinDayCount_pk', ['stationId', 'day', 'expressCode'])
    .execute();
  await db.schema
    .createTable('keptCounts')
    .addColumn('zone', 'text', (c) => c.primaryKey())
    .addColumn('builtAt', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['keptCounts', 'checkinDayCount', 'stationIncomeTotal']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
