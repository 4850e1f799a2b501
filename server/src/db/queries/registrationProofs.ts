// Proofs of a registration in progress, kept as the hashes of their tokens.
import type { Db } from '../schema';

export async function storeRegistrationProof(
  db: Db,
  proof: { accountId: number; tokenHash: string; expiresAt: number },
  now: number,
): Promise<void> {
  // Proofs that ran out go with the next one of the account.
  await db
    .deleteFrom('registrationProof')
    .where('accountId', '=', proof.accountId)
    .where('expiresAt', '<=', now)
    .execute();
  await db
    .insertInto('registrationProof')
    .values({ ...proof, createdAt: now })
    .execute();
}

/** Whether the account holds an unexpired proof with this hash. */
export async function holdsRegistrationProof(db: Db, accountId: number, tokenHash: string, now: number) {
  const row = await db
    .selectFrom('registrationProof')
    .select('id')
    .where('tokenHash', '=', tokenHash)
    .where('accountId', '=', accountId)
    .where('expiresAt', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** The registration is done: its proofs serve no more. */
export async function dropRegistrationProofs(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('registrationProof').where('accountId', '=', accountId).execute();
}
