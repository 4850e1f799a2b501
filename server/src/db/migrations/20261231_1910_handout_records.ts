// Every way a parcel leaves the shelf leaves a row: hand-outs by code, super password or self-pickup,
// refusals and returns, with who did it, from which device, and when. The station's details and its
// export of a day range read them.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('handoutRecord')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('parcelId', 'integer', (c) => c.notNull().references('parcel.id'))
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor', 'integer', (c) => c.notNull())
    .addColumn('accountId', 'integer', (c) => c.references('account.id'))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photoKey', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('handoutRecord_parcel').on('handoutRecord').columns(['parcelId', 'id']).execute();
  await db.schema.createIndex('handoutRecord_station_at').on('handoutRecord').columns(['stationId', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('handoutRecord').execute();
}
