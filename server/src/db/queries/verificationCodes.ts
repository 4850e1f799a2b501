// SMS verification codes: storing a new one (voiding the earlier live ones of its number and purpose),
// finding the live one, and counting each try on the code's own row before the try is judged.
import { sql } from 'kysely';
import type { Db } from '../schema';

export interface NewCode {
  mobile: string;
  purpose: string;
  accountId: number | null;
  codeHash: string;
  expiresAt: number;
}

export async function storeCode(db: Db, code: NewCode, now: number): Promise<void> {
  await db
    .updateTable('verificationCode')
    .set({ consumedAt: now })
    .where('mobile', '=', code.mobile)
    .where('purpose', '=', code.purpose)
    .where('consumedAt', 'is', null)
    .execute();
  await db
    .insertInto('verificationCode')
    .values({ ...code, failedAttempts: 0, verifiedAt: null, consumedAt: null, createdAt: now })
    .execute();
}

/** The newest unused code of the number and purpose (it may have expired). */
export function findLiveCode(db: Db, mobile: string, purpose: string) {
  return db
    .selectFrom('verificationCode')
    .select(['id', 'expiresAt'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('consumedAt', 'is', null)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one try on the code while it is unused, unexpired and below `maxTries` (one statement: the
 * database decides, so parallel tries from any number of processes never pass the limit). Returns the
 * stored hash and the count with this try, or undefined when the try is not allowed.
 */
export function takeCodeTry(db: Db, id: number, maxTries: number, now: number) {
  return db
    .updateTable('verificationCode')
    .set({ failedAttempts: sql<number>`${sql.ref('failedAttempts')} + 1` })
    .where('id', '=', id)
    .where('consumedAt', 'is', null)
    .where('expiresAt', '>', now)
    .where('failedAttempts', '<', maxTries)
    .returning(['codeHash', 'failedAttempts'])
    .executeTakeFirst();
}

/** A right try gives its count back and marks the code verified. */
export async function giveCodeTryBack(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('verificationCode')
    .set({ failedAttempts: sql<number>`${sql.ref('failedAttempts')} - 1`, verifiedAt: now })
    .where('id', '=', id)
    .where('failedAttempts', '>', 0)
    .execute();
}

/** Whether the code was used or voided (rather than out of tries). */
export async function codeIsSpent(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('verificationCode').select('consumedAt').where('id', '=', id).executeTakeFirst();
  return !row || row.consumedAt !== null;
}

/** Marks the code used unless another request did; whether this one did. */
export async function markCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('verificationCode')
    .set({ consumedAt: now })
    .where('id', '=', id)
    .where('consumedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
