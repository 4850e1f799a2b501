// The photos of hand-out records: the signing key of their links, and the old ones to delete.
import { sql } from 'kysely';
import type { Db } from '../schema';

export async function photoLinkSecret(db: Db): Promise<string> {
  const row = await db
    .selectFrom('serverSecret')
    .select('value')
    .where('name', '=', 'photoLinks')
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Records taken before `before` that still name a stored photo, oldest first, at most `limit`; the
 * conditions are the partial index's own, written the same way so that both databases use it.
 */
export function recordsWithPhotosBefore(db: Db, before: number, limit: number) {
  return db
    .selectFrom('handoutRecord')
    .select(['id', 'photoKey'])
    .where('at', '<', before)
    .where(sql<boolean>`"photoKey" is not null and "photoKey" not in ('', 'expired')`)
    .orderBy('at')
    .limit(sql.lit(limit))
    .execute();
}

export async function setPhotoState(db: Db, id: number, state: string): Promise<void> {
  await db.updateTable('handoutRecord').set({ photoKey: state }).where('id', '=', id).execute();
}
