// Which messages each account has opened (the unread badge of the home), and the customer book in
// the order its customers were added, so a book's listing and its pages are a range of one index.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messageRead')
    .addColumn('accountId', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('messageId', 'integer', (c) => c.notNull().references('message.id'))
    .addColumn('readAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('messageRead_pk', ['accountId', 'messageId'])
    .execute();
  await db.schema.createIndex('customer_owner_order').on('customer').columns(['ownerType', 'ownerId', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('customer_owner_order').execute();
  await db.schema.dropTable('messageRead').execute();
}
