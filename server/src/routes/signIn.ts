// Sign-in with a password, the automatic sign-in with a stored token, and sign-out.
import { login, logout, valiLogin } from '@orvanta/protocol';
import type { AppUserReply } from '@orvanta/protocol';
import { verifyAgainstNothing, verifySecret } from '../auth/password';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  clear,
  defineLimit,
  defineSlowdown,
  release,
  reserve,
  retryText,
  type Counter,
  type Limit,
} from '../auth/rateLimit';
import { issueRegistrationProof } from '../auth/registrationProof';
import { endSession, findLiveSession, touchSession } from '../auth/sessions';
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
import { HANDOUT_PHOTO_KEY } from '../domain/photo';
import { stationParam } from '../db/queries/stationParams';
import { SIGN_IN_MESSAGES, stationState, type StationState } from '../domain/signIn';
import { todayRange } from '../domain/time';
import { ok, refusal, STATUS } from '../reply';
import { openSignedInSession } from '../services/accounts';
import { defineRoute } from './route';

const MAX_LOGIN_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 256;

// Wrong sign-ins are limited per account *and* address, so failures from elsewhere never block the
// operator's own phone; per address, whatever the accounts; and per account from everywhere only by a
// slow-down far above what a person mistypes, never a block.
export function signInLimits(config: Readonly<Config>): { pair: Limit; address: Limit; account: Limit } {
  const { windowMinutes, maxFailuresPerAccount, maxFailuresPerAddress, slowdownAfterFailures, maxDelaySeconds } =
    config.signIn;
  const windowMs = windowMinutes * 60_000;
  return {
    pair: defineLimit('signin:pair', maxFailuresPerAccount, windowMs),
    address: defineLimit('signin:address', maxFailuresPerAddress, windowMs),
    account: defineSlowdown('signin:account', slowdownAfterFailures, windowMs, maxDelaySeconds * 1000),
  };
}

function signInCounters(config: Readonly<Config>, loginName: string, clientAddress: string): Counter[] {
  const limits = signInLimits(config);
  return [
    { limit: limits.pair, subject: `${loginName}@${clientAddress}` },
    { limit: limits.address, subject: clientAddress },
    { limit: limits.account, subject: loginName },
  ];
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
    // Every phone learns the station's photo option at each sign-in, whichever phone set it.
    const photos = (await stationParam(db, station.id, HANDOUT_PHOTO_KEY)) === '1' ? 1 : 0;
    return { ...stationAppUser(account, station, counters, now, timeZone), handoutPhoto: photos };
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

    // The attempt is counted before the slow hash, so parallel guesses cannot pass the limits.
    const counters = signInCounters(config, loginName, clientAddress);
    const reservation = await reserve(db, counters, now);
    if (!reservation.granted) {
      return refusal(SIGN_IN_MESSAGES.tooMany + retryText(reservation.retryAfterMs), STATUS.tooMany);
    }
    if (reservation.delayMs > 0) await sleep(reservation.delayMs);

    const account =
      loginName.length <= MAX_LOGIN_LENGTH && password.length <= MAX_PASSWORD_LENGTH
        ? await findAccountByLogin(db, loginName)
        : undefined;
    const right = account ? await verifySecret(password, account.passwordHash) : await verifyAgainstNothing(password);
    if (!account || !right) return refusal(SIGN_IN_MESSAGES.wrong);
    // The right password forgives the operator's own typos from this address.
    await release(db, reservation);
    await clear(db, counters[0].limit, counters[0].subject);
    if (account.disabled) return refusal(SIGN_IN_MESSAGES.disabled, STATUS.forbidden);

    if (account.type === ACCOUNT_TYPE.station) {
      const state = stationState(account, await findStationOfAccount(db, account.id), now);
      // The password proved the number: an unfinished registration goes on with a proof of its own.
      if (state === 'incomplete' || state === 'unpaid') {
        return { ...STATE_REPLY[state], registerToken: await issueRegistrationProof(db, account.id, now) };
      }
      if (state !== 'active') return STATE_REPLY[state];
    }
    const appUser = await appUserOf(db, account, now, config.timeZone);
    // Only a courier account without its profile gets here; 203 would send it to the station form.
    if (!appUser) return refusal(SIGN_IN_MESSAGES.noProfile, STATUS.forbidden);
    const toKen = await openSignedInSession(db, account.id, device, now);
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
