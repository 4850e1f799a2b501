// Proofs of a registration in progress: the account step (or a sign-in with the password while the
// registration is unfinished) hands one out, and the later steps need it. Only its hash is kept.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('registrationProof')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('accountId', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('registrationProof_account').on('registrationProof').column('accountId').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('registrationProof').execute();
}
