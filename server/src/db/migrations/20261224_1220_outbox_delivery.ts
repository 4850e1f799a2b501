// Delivery bookkeeping of the SMS outbox, so that a queued text survives a crash and any server process
// may deliver it: how often it was tried, when it may be taken next (the retry time, or the end of the
// claim of the process that holds it), and the claim itself. The partial index holds only the rows still
// waiting, so the delivering processes find due rows without reading the outbox's history.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('smsOutbox')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('smsOutbox')
    .addColumn('nextAttemptAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('smsOutbox').addColumn('claimToken', 'text').execute();
  await sql`create index "smsOutbox_due" on "smsOutbox" ("nextAttemptAt", "id") where "state" = 'queued'`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('smsOutbox_due').execute();
  for (const column of ['claimToken', 'nextAttemptAt', 'attempts']) {
    await db.schema.alterTable('smsOutbox').dropColumn(column).execute();
  }
}
