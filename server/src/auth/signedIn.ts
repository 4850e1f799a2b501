// Who a token signs in: the guard's look-up (db/queries/signedIn.ts) judged by the session's rules.
import { signedInRecords, type Holder, type SignedIn } from '../db/queries/signedIn';
import type { Db } from '../db/schema';
import { DAY_MS } from '../domain/time';
import { tokenHash } from './sessions';

export type { GuardAccount, GuardSession, Holder, SignedIn, StationKey } from '../db/queries/signedIn';

/**
 * The live session a token names (known, not ended, used within the idle limit, account enabled) with
 * its account and the account's station or courier, as `holder` asks; null when the token signs nobody in.
 */
export async function findSignedIn(
  db: Db,
  token: string,
  holder: Holder,
  now: number,
  idleDays: number,
): Promise<SignedIn | null> {
  if (token === '' || token.length > 200) return null;
  const found = await signedInRecords(db, tokenHash(token), holder);
  if (!found || found.session.endedAt !== null || found.account.disabled) return null;
  if (now - Number(found.session.lastSeenAt) > idleDays * DAY_MS) return null;
  return found;
}
