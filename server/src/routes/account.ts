// Opening a station account (mobile number proved by an SMS code, then the station's data), the
// forgotten or changed password, and the super password. The registration chain carries no sign-in
// token: each step names the account by its number, is allowed only in the registration step it belongs
// to, and after the account step only with the registration proof that step handed out.
import {
  getYzmCode,
  saveAppCollectingPoint,
  saveAppUser,
  sendAppVerifyCode,
  settingUserUpdate,
  smsGetYzmCode,
  userUpdate,
  valiYzmCode,
} from '@orvanta/protocol';
import { checkCode, reserveCodeSend } from '../auth/codes';
import { hashSecret } from '../auth/password';
import { requireRegistrationProof } from '../auth/registrationProof';
import { ACCOUNT_NUMBER_RULE } from '../config';
import { findAccountByLogin } from '../db/queries/accounts';
import type { Account, Db } from '../db/schema';
import { ACCOUNT_TYPE, REGISTRATION_STEP } from '../db/schema';
import { checkRegion, EMAIL_RULE, REGISTER_MESSAGES as M } from '../domain/registration';
import { ok, Refusal } from '../reply';
import {
  createStationAccount,
  resetPassword,
  saveStationData,
  sendCode,
  setSuperPassword,
} from '../services/registration';
import { defineRoute } from './route';

/**
 * Counted in UTF-16 units, as string length is. Both places that take a password check it before
 * the password is hashed or handed on, so an overlong one costs no hashing.
 */
const MAX_PASSWORD = 256;
const MAX_SUPER_PASSWORD = 64;
/**
 * Apart from `email`, the keys must match those of `data` in the saveAppCollectingPoint handler,
 * which looks up each field's limit by its own name.
 */
const LIMITS = { realName: 32, collectName: 60, address: 120, employeeToken: 32, email: 100 } as const;

export const PASSWORD_MESSAGES = {
  badFlag: '请求参数不正确',
  changed: '修改成功',
  codeRight: '验证成功',
  noSuperPassword: '请输入超级密码',
  otherAccount: '账号信息不一致，请重新登录',
} as const;

/**
 * Throws instead of returning, so the first failed check ends the handler and its message is the
 * one the phone shows, under the default refused status. TypeScript learns nothing from the call:
 * a value checked for null here still has the nullable type afterwards.
 */
function need(condition: boolean, message: string): void {
  if (!condition) throw new Refusal(message);
}

/**
 * A number that breaks the format rule never reaches the database. Bad format, unknown number and
 * an account of another type all end in the same refusal.
 */
async function stationAccount(db: Db, loginName: string): Promise<Account> {
  const account = ACCOUNT_NUMBER_RULE.test(loginName) ? await findAccountByLogin(db, loginName) : undefined;
  if (!account || account.type !== ACCOUNT_TYPE.station) throw new Refusal(M.unknownAccount);
  return account;
}

export const routes = [
  defineRoute(sendAppVerifyCode, 'none', async ({ db, sms, fields, now, clientAddress }) => {
    const loginName = fields.text('loginName');
    need(ACCOUNT_NUMBER_RULE.test(loginName), M.badNumber);
    // Checked before the reservation, so a number that is already registered uses up no code send.
    need(!(await findAccountByLogin(db, loginName)), M.registered);
    // The reservation comes first because sendCode needs it: a send refused by the limits stops
    // here, before any text goes out.
    const reservation = await reserveCodeSend(db, { mobile: loginName, purpose: 'register' }, clientAddress, now);
    await sendCode(db, sms, reservation, { mobile: loginName, purpose: 'register', accountId: null }, now);
    return ok({}, M.codeSent);
  }),

  defineRoute(saveAppUser, 'none', async ({ db, fields, now }) => {
    const loginName = fields.text('loginName');
    const email = fields.text('email');
    const smsCode = fields.text('smsCode');
    const password = fields.text('password');
    need(ACCOUNT_NUMBER_RULE.test(loginName), M.badNumber);
    need(email === '' || (email.length <= LIMITS.email && EMAIL_RULE.test(email)), M.badEmail);
    need(smsCode !== '', M.noCode);
    need(password !== '', M.noPassword);
    // Tested before the comparison, so a missing confirmation gets its own message rather than the
    // one for differing passwords.
    need(fields.text('confirmPassword') !== '', M.noConfirmation);
    need(password === fields.text('confirmPassword'), M.different);
    need(password.length <= MAX_PASSWORD, M.tooLong);
    // Looked up again although the code request did so too: the number may have been registered
    // between the two requests.
    need(!(await findAccountByLogin(db, loginName)), M.registered);

    // Nothing here tests the result, so the handler relies on checkCode throwing for a wrong code.
    // It runs before the hash, which a refused code then never costs. The id goes on to
    // createStationAccount with the new account's data.
    const codeId = await checkCode(db, loginName, 'register', smsCode, now);
    const passwordHash = await hashSecret(password);
    const device = { mobileModel: fields.text('mobileModel'), currentLocation: fields.text('currentLocation') };
    const registerToken = await createStationAccount(db, codeId, { loginName, email, passwordHash }, device, now);
    return ok({ registerToken }, M.accountSaved);
  }),

  defineRoute(saveAppCollectingPoint, 'none', async ({ db, fields, now }) => {
    // Trimmed, so a value of spaces alone counts as empty below and the limits measure what is
    // stored. The registration token is read without trimming.
    const value = (name: Parameters<typeof fields.text>[0]) => fields.text(name).trim();
    const account = await stationAccount(db, value('loginName'));
    // This route has no sign-in, so a finished registration must not be open to being overwritten
    // through it.
    need(account.registrationStep < REGISTRATION_STEP.complete, M.finished);
    // The login name only says which account is meant; the token returned by saveAppUser is what
    // entitles the caller to fill it in.
    await requireRegistrationProof(db, account.id, fields.text('registerToken'), now);
    const data = {
      realName: value('realName'),
      collectName: value('collectName'),
      address: value('address'),
      employeeToken: value('employeeToken'),
    };
    need(data.realName !== '', M.noRealName);
    need(value('province') !== '', M.noRegion);
    need(data.address !== '', M.noAddress);
    need(data.collectName !== '', M.noShopName);
    // `employeeToken` is the one field here that may be empty; only its length is checked. A
    // `realName` of 32 units passes and one of 33 is refused.
    need(
      (Object.keys(data) as (keyof typeof data)[]).every((key) => data[key].length <= LIMITS[key]),
      M.tooLong,
    );
    const region = checkRegion({
      province: value('province'),
      city: value('city'),
      area: value('area'),
      provinceName: value('provinceName'),
      cityName: value('cityName'),
      areaName: value('areaName'),
    });
    need(region !== null, M.badRegion);

    // The `!` is needed because the check above throws on null without narrowing the type.
    await saveStationData(db, account, data, region!, now);
    return ok({}, M.stationSaved);
  }),

  // The answer does not tell whether the number has an account: a code goes out only when it has.
  defineRoute(getYzmCode, 'none', async ({ db, sms, fields, now, clientAddress }) => {
    const mobile = fields.text('mobile');
    need(fields.text('flag') === '3', PASSWORD_MESSAGES.badFlag);
    need(ACCOUNT_NUMBER_RULE.test(mobile), M.badNumber);
    // Reserved whether or not the number has an account, so the limits tell nothing either.
    const reservation = await reserveCodeSend(db, { mobile, purpose: 'reset' }, clientAddress, now);
    const account = await findAccountByLogin(db, mobile);
    // A disabled account is treated like an unknown number: no text is sent, and the reply stays
    // the same.
    if (account && !account.disabled) {
      await sendCode(db, sms, reservation, { mobile, purpose: 'reset', accountId: account.id }, now);
    }
    return ok({}, M.codeSent);
  }),

  defineRoute(valiYzmCode, 'none', async ({ db, fields, now }) => {
    const loginName = fields.text('loginName');
    need(ACCOUNT_NUMBER_RULE.test(loginName), M.badNumber);
    // The returned id is dropped, so passing this step grants nothing by itself: userUpdate takes
    // the code again and checks it itself.
    await checkCode(db, loginName, 'reset', fields.text('smslCode'), now);
    return ok({}, PASSWORD_MESSAGES.codeRight);
  }),

  defineRoute(userUpdate, 'none', async ({ db, fields, now }) => {
    const loginName = fields.text('loginName');
    const password = fields.text('password');
    need(ACCOUNT_NUMBER_RULE.test(loginName), M.badNumber);
    need(password !== '', M.noPassword);
    need(password.length <= MAX_PASSWORD, M.tooLong);
    // Checked before the account is looked up, so only a caller with a right code can be told that
    // the number has no account.
    const codeId = await checkCode(db, loginName, 'reset', fields.text('smslCode'), now);
    const account = await findAccountByLogin(db, loginName);
    if (!account) throw new Refusal(M.unknownAccount);
    // Takes the plain password, unlike createStationAccount and setSuperPassword, which are given
    // a hash.
    await resetPassword(db, codeId, account.id, password, now);
    return ok({}, PASSWORD_MESSAGES.changed);
  }),

  // The code goes to the account's own number, which comes from the token and is never sent.
  defineRoute(smsGetYzmCode, 'station', async ({ db, sms, fields, user, now, clientAddress }) => {
    need(fields.text('flag') === '4', PASSWORD_MESSAGES.badFlag);
    const mobile = user.account.loginName;
    const reservation = await reserveCodeSend(db, { mobile, purpose: 'superPassword' }, clientAddress, now);
    await sendCode(db, sms, reservation, { mobile, purpose: 'superPassword', accountId: user.account.id }, now);
    return ok({}, M.codeSent);
  }),

  defineRoute(settingUserUpdate, 'station', async ({ db, fields, user, now }) => {
    // The account changed is always the token's; the name sent must merely agree with it, so a
    // phone showing another account is refused instead of changing this one.
    need(fields.text('loginName') === user.account.loginName, PASSWORD_MESSAGES.otherAccount);
    need(fields.text('flag') === '4', PASSWORD_MESSAGES.badFlag);
    const superPassword = fields.text('superPassword');
    need(superPassword !== '', PASSWORD_MESSAGES.noSuperPassword);
    need(superPassword.length <= MAX_SUPER_PASSWORD, M.tooLong);
    // The purpose must be the one smsGetYzmCode reserved and sent under, and the number is again
    // the token's own.
    const codeId = await checkCode(db, user.account.loginName, 'superPassword', fields.text('valiCode'), now);
    const superPasswordHash = await hashSecret(superPassword);
    // Stored by station id, not by account id as the sign-in password is.
    await setSuperPassword(db, codeId, user.station.id, superPasswordHash, now);
    return ok({}, PASSWORD_MESSAGES.changed);
  }),
];
