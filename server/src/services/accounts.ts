// Accounts' sessions and passwords written with what belongs to them: a courier's account opened with
// its first session, a sign-in's session with the account's last sign-in, a password changed with its
// limit's counter cleared, each in one transaction. Opening asks for no proof of the number, so attempts
// are counted per client address and per number; a new courier is linked to no station until one links
// him, so an account opened for someone else's number sees nothing and registers nothing.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashSecret, verifySecret } from '../auth/password';
import { clear, defineLimit, reserve, retryText, type Counter } from '../auth/rateLimit';
import { changePassword, openSession, type DeviceInfo } from '../auth/sessions';
import { courierExpressList, findAccountByLogin, insertCourierAccount } from '../db/queries/accounts';
import { courierCompanies } from '../db/queries/companies';
import type { Database, Db } from '../db/schema';
import { courierAppUser } from '../domain/appUser';
import { Refusal, STATUS } from '../reply';

/** The account's stored password hash (the guard does not read it); empty when the account is gone. */
async function passwordHashOf(db: Db, loginName: string): Promise<string> {
  return (await findAccountByLogin(db, loginName))?.passwordHash ?? '';
}

export const MAX_PASSWORD_LENGTH = 256;
const HOUR_MS = 3_600_000;

/** Every attempt counts: an opening that succeeds uses up a try as much as one that fails. */
export const OPEN_LIMITS = {
  address: defineLimit('open:address', 10, HOUR_MS),
  number: defineLimit('open:number', 5, HOUR_MS),
};
export const OLD_PASSWORD_LIMIT = defineLimit('modifyPass:account', 5, 15 * 60_000);

export const ACCOUNT_MESSAGES = {
  badNumber: '请输入正确的手机号！',
  noCompany: '请选择快递公司！',
  noPassword: '初始密码不能为空！',
  longPassword: `密码不能超过${MAX_PASSWORD_LENGTH}位`,
  taken: '该手机号已注册',
  tooMany: '操作过于频繁，',
  opened: '开通成功',
  noNewPassword: '密码不能为空！',
  wrongOld: '旧密码不正确',
  changed: '修改成功',
} as const;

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
function openCourierAccount(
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
function changeOwnPassword(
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

/** Opens a courier's account for a company and signs him in; the number and password are checked first. */
export async function openCourier(
  db: Kysely<Database>,
  input: { loginName: string; expressCode: string; password: string },
  clientAddress: string,
  now: number,
) {
  const { loginName, expressCode, password } = input;
  // Taken from both counters before anything is looked at, all or none, so a burst opens no more.
  const opening = await reserve(
    db,
    [
      { limit: OPEN_LIMITS.address, subject: clientAddress },
      { limit: OPEN_LIMITS.number, subject: loginName },
    ],
    now,
  );
  if (!opening.granted) throw new Refusal(ACCOUNT_MESSAGES.tooMany + retryText(opening.retryAfterMs), STATUS.tooMany);

  const company = (await courierCompanies(db)).find((c) => c.code === expressCode);
  if (!company) throw new Refusal(ACCOUNT_MESSAGES.noCompany);
  if (await findAccountByLogin(db, loginName)) throw new Refusal(ACCOUNT_MESSAGES.taken);
  try {
    const opened = await openCourierAccount(db, { loginName, password, company }, { clientAddress }, now);
    const appUser = courierAppUser(opened.account, opened.courier, await courierExpressList(db, opened.courier.id));
    return { toKen: opened.toKen, appUser };
  } catch (error) {
    // Two openings of one number at the same moment: the unique login name lets one through.
    if (await findAccountByLogin(db, loginName)) throw new Refusal(ACCOUNT_MESSAGES.taken);
    throw error;
  }
}

/** The signed-in user's new password, given the old one; the try is counted before it is judged. */
export async function changeOldPassword(
  db: Kysely<Database>,
  account: { id: number; loginName: string },
  input: { password: string; oldPassword: string },
  now: number,
): Promise<void> {
  const { password, oldPassword } = input;
  // The try is counted before the old password is judged, so parallel guesses cannot pass the limit.
  const counter = { limit: OLD_PASSWORD_LIMIT, subject: String(account.id) };
  const reservation = await reserve(db, [counter], now);
  if (!reservation.granted) {
    throw new Refusal(ACCOUNT_MESSAGES.tooMany + retryText(reservation.retryAfterMs), STATUS.tooMany);
  }
  const right =
    oldPassword.length <= MAX_PASSWORD_LENGTH &&
    (await verifySecret(oldPassword, await passwordHashOf(db, account.loginName)));
  if (!right) throw new Refusal(ACCOUNT_MESSAGES.wrongOld);
  await changeOwnPassword(db, account.id, password, counter, now);
}
