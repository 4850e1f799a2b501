// Courier accounts: the companies one can open an account for, opening one (signed in at once), and the
// password change of a signed-in user. Opening asks for no proof of the number, so attempts are
// counted per client address and per number; a new courier is linked to no station until one links him
// (see the README), so an account opened for someone else's number sees nothing and registers nothing.
import { modifyPass, registerExpressCompanyList, registerOpen } from '@orvanta/protocol';
import { verifySecret } from '../auth/password';
import { defineLimit, reserve, retryText } from '../auth/rateLimit';
import { courierExpressList, findAccountByLogin } from '../db/queries/accounts';
import { courierCompanies } from '../db/queries/companies';
import type { Db } from '../db/schema';
import { courierAppUser } from '../domain/appUser';
import { COURIER_NUMBER_RULE } from '../domain/courier';
import { ok, refusal, Refusal, STATUS } from '../reply';
import { changeOwnPassword, openCourierAccount } from '../services/accounts';
import { defineRoute } from './route';

/** The account's stored password hash (the guard does not read it); empty when the account is gone. */
async function passwordHashOf(db: Db, loginName: string): Promise<string> {
  return (await findAccountByLogin(db, loginName))?.passwordHash ?? '';
}

const MAX_PASSWORD_LENGTH = 256;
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

export const routes = [
  defineRoute(registerExpressCompanyList, 'none', async ({ db }) => {
    const companies = await courierCompanies(db);
    return ok({ expressList: companies.map((c) => ({ dictKey: c.code, dictValue: c.name, imgPath: c.logo })) });
  }),

  defineRoute(registerOpen, 'none', async ({ db, fields, now, clientAddress }) => {
    const loginName = fields.text('username').trim();
    const expressCode = fields.text('expressCode').trim();
    const password = fields.text('password');
    if (!COURIER_NUMBER_RULE.test(loginName)) return refusal(ACCOUNT_MESSAGES.badNumber);
    if (password === '') return refusal(ACCOUNT_MESSAGES.noPassword);
    if (password.length > MAX_PASSWORD_LENGTH) return refusal(ACCOUNT_MESSAGES.longPassword);

    // Taken from both counters before anything is looked at, all or none, so a burst opens no more.
    const opening = await reserve(
      db,
      [
        { limit: OPEN_LIMITS.address, subject: clientAddress },
        { limit: OPEN_LIMITS.number, subject: loginName },
      ],
      now,
    );
    if (!opening.granted) return refusal(ACCOUNT_MESSAGES.tooMany + retryText(opening.retryAfterMs), STATUS.tooMany);

    const company = (await courierCompanies(db)).find((c) => c.code === expressCode);
    if (!company) return refusal(ACCOUNT_MESSAGES.noCompany);
    if (await findAccountByLogin(db, loginName)) return refusal(ACCOUNT_MESSAGES.taken);
    try {
      const opened = await openCourierAccount(db, { loginName, password, company }, { clientAddress }, now);
      const appUser = courierAppUser(opened.account, opened.courier, await courierExpressList(db, opened.courier.id));
      return ok({ toKen: opened.toKen, appUser }, ACCOUNT_MESSAGES.opened);
    } catch (error) {
      // Two openings of one number at the same moment: the unique login name lets one through.
      if (await findAccountByLogin(db, loginName)) return refusal(ACCOUNT_MESSAGES.taken);
      throw error;
    }
  }),

  defineRoute(modifyPass, 'shared', async ({ db, fields, user, now }) => {
    const password = fields.text('password');
    const oldPassword = fields.text('oldPassword');
    if (password === '') return refusal(ACCOUNT_MESSAGES.noNewPassword);
    if (password.length > MAX_PASSWORD_LENGTH) return refusal(ACCOUNT_MESSAGES.longPassword);
    // The try is counted before the old password is judged, so parallel guesses cannot pass the limit.
    const counter = { limit: OLD_PASSWORD_LIMIT, subject: String(user.account.id) };
    const reservation = await reserve(db, [counter], now);
    if (!reservation.granted) {
      return refusal(ACCOUNT_MESSAGES.tooMany + retryText(reservation.retryAfterMs), STATUS.tooMany);
    }
    const right =
      oldPassword.length <= MAX_PASSWORD_LENGTH &&
      (await verifySecret(oldPassword, await passwordHashOf(db, user.account.loginName)));
    if (!right) throw new Refusal(ACCOUNT_MESSAGES.wrongOld);
    await changeOwnPassword(db, user.account.id, password, counter, now);
    return ok({}, ACCOUNT_MESSAGES.changed);
  }),
];
