// The courier's remark on his parcel, kept apart from the station's exception reason: a courier's note
// on a parcel in stock is no exception. Rows written before keep what they hold.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('parcel')
    .addColumn('courierRemarks', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('parcel').dropColumn('courierRemarks').execute();
}
