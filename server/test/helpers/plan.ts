// The SQLite query plan of a built query, its steps joined with " | ", to check which index it uses.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';

export async function queryPlan(
  db: Kysely<Database>,
  query: { compile(): { sql: string; parameters: readonly unknown[] } },
): Promise<string> {
  const compiled = query.compile();
  const rows = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
  );
  return rows.rows.map((r) => r.detail).join(' | ');
}
