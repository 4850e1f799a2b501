// Hand-out photos: the secret the server processes share to sign the short-lived links to them (made
// once, so a link made by one process opens on any other), and the index the deletion of old photos
// walks, holding only the records that still name a stored photo.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('serverSecret')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('serverSecret')
    .values({ name: 'photoLinks', value: randomBytes(32).toString('hex') })
    .execute();
  await db.schema
    .createIndex('handoutRecord_stored_photo')
    .on('handoutRecord')
    .column('at')
    .where(sql<boolean>`"photoKey" is not null and "photoKey" not in ('', 'expired')`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('handoutRecord_stored_photo').execute();
  await db.schema.dropTable('serverSecret').execute();
}
