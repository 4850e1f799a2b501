// Invitations from a station to a courier's number: the courier sees the open ones of his number and
// accepts or declines; one row per station and number, reused by a later invitation.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('courierInvitation')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('answeredAt', 'bigint')
    .execute();
  await db.schema
    .createIndex('courierInvitation_station_mobile')
    .on('courierInvitation')
    .columns(['stationId', 'mobile'])
    .unique()
    .execute();
  await db.schema
    .createIndex('courierInvitation_mobile_open')
    .on('courierInvitation')
    .columns(['mobile', 'state', 'expiresAt'])
    .execute();
  await db.schema
    .createIndex('courierInvitation_station_open')
    .on('courierInvitation')
    .columns(['stationId', 'state', 'expiresAt'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('courierInvitation').execute();
}
