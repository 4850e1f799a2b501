// Outgoing parcels counted per day beside the parcels, so that the outgoing statistics and the courier's
// outgoing list cost the same for a station with years of outgoing parcels as for a new one: per
// station, state, day and company, and per courier, station, state and day (the parcels a courier
// holds). Each also counts every state at once under the state -1, so that a filter on all states reads
// one row per day and company as a filter on one state does. The key leads with what every read fixes
// (station or courier and station, state) and then the day, so a range of days is one range of rows.
// The intake and every change of state keep them in their own transaction (queries/keptOutgoing.ts).
// The days are those of the zone named in keptCounts: dropping that row makes the server count every
// kept table again from the parcels at its next start, these two included.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // On SQLite the rows live in the key's order: a range of days reads them without a second lookup.
  const clustered = db.getExecutor().adapter instanceof PostgresAdapter ? null : sql`without rowid`;
  await db.schema
    .createTable('outgoingDayCount')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('deliveryState', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('expressCode', 'text', (c) => c.notNull())
    .addColumn('counts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('outgoingDayCount_pk', ['stationId', 'deliveryState', 'day', 'expressCode'])
    .$call((t) => (clustered ? t.modifyEnd(clustered) : t))
    .execute();
  await db.schema
    .createTable('courierOutgoingDayCount')
    .addColumn('courierId', 'integer', (c) => c.notNull().references('courier.id'))
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('deliveryState', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('counts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('courierOutgoingDayCount_pk', ['courierId', 'stationId', 'deliveryState', 'day'])
    .$call((t) => (clustered ? t.modifyEnd(clustered) : t))
    .execute();
  // The statistics counted through (station, intake time, state, company); no query reads it now.
  await db.schema.dropIndex('outgoing_station_time').execute();
  await db.deleteFrom('keptCounts').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('outgoing_station_time')
    .on('outgoingParcel')
    .columns(['stationId', 'createTime', 'deliveryState', 'expressCode'])
    .execute();
  for (const table of ['courierOutgoingDayCount', 'outgoingDayCount']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
