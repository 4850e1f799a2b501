// The smallest round trip to the database: whether it answers at all.
import { sql } from 'kysely';
import type { Db } from '../schema';

export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
