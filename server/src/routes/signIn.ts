// Sign-in with a password, the automatic sign-in with a stored token, and sign-out.
import { login, logout, valiLogin } from '@orvanta/protocol';
import type { AppUserReply } from '@orvanta/protocol';
import { verifyAgainstNothing, verifySecret } from '../auth/password';
import { check, clear, defineLimit, fail, retryText, type Limit } from '../auth/rateLimit';
import { endSession, findLiveSession, openSession, touchSession } from '../auth/sessions';
import type { Config } from '../config';
import type { Account, Db } from '../db/schema';
import { ACCOUNT_TYPE } from '../db/schema';
import {
  courierExpressList,
  findAccountByLogin,
  findCourierOfAccount,
  findStationOfAccount,
} from '../db/queries/accounts';
import { homeCounters } from '../db/queries/counters';
import { courierAppUser, stationAppUser } from '../domain/appUser';
import { SIGN_IN_MESSAGES, stationState, type StationState } from '../domain/signIn';
import { todayRange } from '../domain/time';
import { ok, refusal, STATUS } from '../reply';
import { defineRoute } from './route';

const MAX_LOGIN_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 256;

export function signInLimits(config: Readonly<Config>): { account: Limit; address: Limit } {
  const windowMs = config.signIn.windowMinutes * 60_000;
  return {
    account: defineLimit('signin:account', config.signIn.maxFailuresPerAccount, windowMs),
    address: defineLimit('signin:address', config.signIn.maxFailuresPerAddress, windowMs),
  };
}

/** The user record for an account, with today's figures for a station; undefined without profile. */
export async function appUserOf(
  db: Db,
  account: Account,
  now: number,
  timeZone: string,
): Promise<AppUserReply | undefined> {
  if (account.type === ACCOUNT_TYPE.station) {
    const station = await findStationOfAccount(db, account.id);
    if (!station) return undefined;
    const counters = await homeCounters(db, station.id, todayRange(now, timeZone));
    return stationAppUser(account, station, counters, now, timeZone);
  }
  if (account.type === ACCOUNT_TYPE.courier) {
    const courier = await findCourierOfAccount(db, account.id);
    if (!courier) return undefined;
    return courierAppUser(account, courier, await courierExpressList(db, courier.id));
  }
  return undefined;
}

const STATE_REPLY: Record<Exclude<StationState, 'active'>, { statusCode: string; message: string }> = {
  incomplete: { statusCode: STATUS.incomplete, message: SIGN_IN_MESSAGES.incomplete },
  unpaid: { statusCode: STATUS.unpaid, message: SIGN_IN_MESSAGES.unpaid },
  expired: { statusCode: STATUS.expired, message: SIGN_IN_MESSAGES.expired },
};

export const routes = [
  defineRoute(login, 'none', async ({ db, config, fields, now, clientAddress }) => {
    // Login names are mobile numbers; a blank typed around one is never part of it.
    const loginName = fields.text('username').trim();
    const password = fields.text('password');
    const device = {
      mobileModel: fields.text('mobileModel'),
      currentLocation: fields.text('currentLocation'),
      clientAddress,
    };
    if (loginName === '' || password === '') return refusal(SIGN_IN_MESSAGES.wrong);

    const limits = signInLimits(config);
    for (const [limit, subject] of [
      [limits.account, loginName],
      [limits.address, clientAddress],
    ] as const) {
      const state = await check(db, limit, subject, now);
      if (state.blocked) return refusal(SIGN_IN_MESSAGES.tooMany + retryText(state.retryAfterMs), STATUS.tooMany);
    }

    const account =
      loginName.length <= MAX_LOGIN_LENGTH && password.length <= MAX_PASSWORD_LENGTH
        ? await findAccountByLogin(db, loginName)
        : undefined;
    const right = account ? await verifySecret(password, account.passwordHash) : await verifyAgainstNothing(password);
    if (!account || !right) {
      await db.transaction().execute(async (trx) => {
        await fail(trx, limits.account, loginName, now);
        await fail(trx, limits.address, clientAddress, now);
      });
      return refusal(SIGN_IN_MESSAGES.wrong);
    }
    await clear(db, limits.account, loginName);
    if (account.disabled) return refusal(SIGN_IN_MESSAGES.disabled, STATUS.forbidden);

    if (account.type === ACCOUNT_TYPE.station) {
      const state = stationState(account, await findStationOfAccount(db, account.id), now);
      if (state !== 'active') return STATE_REPLY[state];
    }
    const appUser = await appUserOf(db, account, now, config.timeZone);
    // Only a courier account without its profile gets here; 203 would send it to the station form.
    if (!appUser) return refusal(SIGN_IN_MESSAGES.noProfile, STATUS.forbidden);
    // The session row and the account's last sign-in are written together or not at all.
    const toKen = await db.transaction().execute((trx) => openSession(trx, account.id, device, now));
    return ok({ toKen, appUser }, SIGN_IN_MESSAGES.signedIn);
  }),

  defineRoute(valiLogin, 'none', async ({ db, config, fields, now }) => {
    const live = await findLiveSession(db, fields.text('toKen'), now, config.sessionIdleDays);
    if (!live) return refusal(SIGN_IN_MESSAGES.tokenInvalid, STATUS.signedOut);
    const { account, session } = live;
    if (account.type === ACCOUNT_TYPE.station) {
      // An account that expired or fell back since its sign-in signs in with the password again,
      // which then leads to renewal or the missing registration step.
      const state = stationState(account, await findStationOfAccount(db, account.id), now);
      if (state !== 'active') return refusal(STATE_REPLY[state].message, STATUS.signedOut);
    }
    const appUser = await appUserOf(db, account, now, config.timeZone);
    if (!appUser) return refusal(SIGN_IN_MESSAGES.tokenInvalid, STATUS.signedOut);
    await touchSession(db, session, now, {
      mobileModel: fields.text('mobileModel'),
      currentLocation: fields.text('currentLocation'),
    });
    return ok({ appUser }, SIGN_IN_MESSAGES.signedIn);
  }),

  // Unguarded on purpose: a token ended elsewhere (a password change on another phone) must still
  // be able to sign out here, or the phone could never leave its dead sign-in.
  defineRoute(logout, 'none', async ({ db, fields, now }) => {
    await endSession(db, fields.text('toKen'), now, 'logout');
    return ok({}, SIGN_IN_MESSAGES.signedOut);
  }),
];
