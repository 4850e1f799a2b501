// Accounts' sessions and passwords written with what belongs to them: a courier's account opened with
// its first session, a sign-in's session with the account's last sign-in, a password changed with its
// limit's counter cleared. Each in one transaction.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashSecret } from '../auth/password';
import { clear, type Counter } from '../auth/rateLimit';
import { changePassword, openSession, type DeviceInfo } from '../auth/sessions';
import { insertCourierAccount } from '../db/queries/accounts';
import type { Database, Db } from '../db/schema';

/** The courier's own book code: unique and URL-safe, like a station code. */
function newCourierCode(): string {
  return 'K' + randomBytes(6).toString('hex').toUpperCase();
}

async function createCourierAccount(
  trx: Db,
  input: { loginName: string; password: string; company: { code: string; name: string } },
  device: { clientAddress: string },
  now: number,
) {
  const { account, courier } = await insertCourierAccount(
    trx,
    {
      loginName: input.loginName,
      passwordHash: await hashSecret(input.password),
      company: input.company,
      collectCode: newCourierCode(),
    },
    now,
  );
  const toKen = await openSession(trx, account.id, { mobileModel: '', currentLocation: '', ...device }, now);
  return { account, courier, toKen };
}

/** Opens a courier's account and signs him in: his account, courier row, company and first session. */
export function openCourierAccount(
  db: Kysely<Database>,
  input: { loginName: string; password: string; company: { code: string; name: string } },
  device: { clientAddress: string },
  now: number,
) {
  return db.transaction().execute((trx) => createCourierAccount(trx, input, device, now));
}

/** The session row and the account's last sign-in are written together or not at all; the token. */
export function openSignedInSession(
  db: Kysely<Database>,
  accountId: number,
  device: DeviceInfo,
  now: number,
): Promise<string> {
  return db.transaction().execute((trx) => openSession(trx, accountId, device, now));
}

/** A signed-in user's new password: every session ends, and the old password's failures are forgotten. */
export function changeOwnPassword(
  db: Kysely<Database>,
  accountId: number,
  password: string,
  counter: Counter,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await changePassword(trx, accountId, password, now);
    await clear(trx, counter.limit, counter.subject);
  });
}
