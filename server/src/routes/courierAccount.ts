// Courier accounts: the companies one can open an account for, opening one (signed in at once), and the
// password change of a signed-in user (services/accounts.ts).
import { modifyPass, registerExpressCompanyList, registerOpen } from '@orvanta/protocol';
import { courierCompanies } from '../db/queries/companies';
import { COURIER_NUMBER_RULE } from '../domain/courier';
import { ok, refusal } from '../reply';
import { ACCOUNT_MESSAGES, changeOldPassword, MAX_PASSWORD_LENGTH, openCourier } from '../services/accounts';
import { defineRoute } from './route';

export { ACCOUNT_MESSAGES, OLD_PASSWORD_LIMIT, OPEN_LIMITS } from '../services/accounts';

export const routes = [
  defineRoute(registerExpressCompanyList, 'none', async ({ db }) => {
    const companies = await courierCompanies(db);
    return ok({ expressList: companies.map((c) => ({ dictKey: c.code, dictValue: c.name, imgPath: c.logo })) });
  }),

  defineRoute(registerOpen, 'none', async ({ db, fields, now, clientAddress }) => {
    // The login name and company code lose surrounding spaces, but the password is kept exactly as
    // received, so a space in it counts; modifyPass reads its two passwords the same way.
    const loginName = fields.text('username').trim();
    const expressCode = fields.text('expressCode').trim();
    const password = fields.text('password');
    // These form checks come before openCourier, so a bad number or password ends the request
    // without touching the database; the company code goes on as it is, even when empty.
    if (!COURIER_NUMBER_RULE.test(loginName)) return refusal(ACCOUNT_MESSAGES.badNumber);
    if (password === '') return refusal(ACCOUNT_MESSAGES.noPassword);
    // The length counts UTF-16 units, so one emoji usually takes two or more; exactly
    // MAX_PASSWORD_LENGTH still passes.
    if (password.length > MAX_PASSWORD_LENGTH) return refusal(ACCOUNT_MESSAGES.longPassword);

    const { toKen, appUser } = await openCourier(db, { loginName, expressCode, password }, clientAddress, now);
    return ok({ toKen, appUser }, ACCOUNT_MESSAGES.opened);
  }),

  defineRoute(modifyPass, 'shared', async ({ db, fields, user, now }) => {
    const password = fields.text('password');
    const oldPassword = fields.text('oldPassword');
    if (password === '') return refusal(ACCOUNT_MESSAGES.noNewPassword);
    if (password.length > MAX_PASSWORD_LENGTH) return refusal(ACCOUNT_MESSAGES.longPassword);
    // The old password is passed on without a check here, even when empty. The await matters: if
    // the change throws, the success reply below is never reached.
    await changeOldPassword(db, user.account, { password, oldPassword }, now);
    return ok({}, ACCOUNT_MESSAGES.changed);
  }),
];
