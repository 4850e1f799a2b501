// The keys a phone gives its saves, one row per station and key, with the answer of the first save:
// a save sent again with the same key (a retry after a lost answer, a second tab, a second process)
// gets that answer instead of being saved twice.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('saveKey')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('accountId', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saveKey_station_key').on('saveKey').columns(['stationId', 'key']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('saveKey').execute();
}
