// Sign-in sessions: the rows a session is, found by its token's hash, and the account's last sign-in.
import type { Insertable, Updateable } from 'kysely';
import type { Account, Database, Db, Session } from '../schema';

export async function insertSession(db: Db, session: Insertable<Database['session']>): Promise<void> {
  await db.insertInto('session').values(session).execute();
}

/** Notes a sign-in on the account: when, and from which phone and place. */
export async function markAccountSignedIn(
  db: Db,
  accountId: number,
  signIn: Pick<Account, 'lastSignInAt' | 'lastMobileModel' | 'lastLocation'>,
): Promise<void> {
  await db.updateTable('account').set(signIn).where('id', '=', accountId).execute();
}

/** The session of a token hash with its account, whatever their state. */
export async function sessionWithAccount(
  db: Db,
  tokenHash: string,
): Promise<{ session: Session; account: Account } | undefined> {
  const row = await db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.accountId')
    .selectAll('session')
    .select([
      'account.loginName',
      'account.passwordHash',
      'account.type',
      'account.email',
      'account.registrationStep',
      'account.disabled',
      'account.createdAt as accountCreatedAt',
      'account.lastSignInAt',
      'account.lastMobileModel',
      'account.lastLocation',
    ])
    .where('session.tokenHash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const session: Session = {
    id: row.id,
    tokenHash: row.tokenHash,
    accountId: row.accountId,
    createdAt: row.createdAt,
    lastSeenAt: row.lastSeenAt,
    endedAt: row.endedAt,
    endedReason: row.endedReason,
    mobileModel: row.mobileModel,
    currentLocation: row.currentLocation,
    clientAddress: row.clientAddress,
  };
  const account: Account = {
    id: row.accountId,
    loginName: row.loginName,
    passwordHash: row.passwordHash,
    type: row.type,
    email: row.email,
    registrationStep: row.registrationStep,
    disabled: row.disabled,
    createdAt: row.accountCreatedAt,
    lastSignInAt: row.lastSignInAt,
    lastMobileModel: row.lastMobileModel,
    lastLocation: row.lastLocation,
  };
  return { session, account };
}

export async function updateSession(db: Db, sessionId: number, change: Updateable<Database['session']>): Promise<void> {
  await db.updateTable('session').set(change).where('id', '=', sessionId).execute();
}

/** Ends the open session of a token hash; an ended or unknown one stays as it is. */
export async function endSessionByHash(db: Db, tokenHash: string, now: number, reason: string): Promise<void> {
  await db
    .updateTable('session')
    .set({ endedAt: now, endedReason: reason })
    .where('tokenHash', '=', tokenHash)
    .where('endedAt', 'is', null)
    .execute();
}

/** Ends every open session of an account; how many. */
export async function endOpenSessions(db: Db, accountId: number, now: number, reason: string): Promise<number> {
  const result = await db
    .updateTable('session')
    .set({ endedAt: now, endedReason: reason })
    .where('accountId', '=', accountId)
    .where('endedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
