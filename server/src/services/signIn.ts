// Sign-in with a password: the attempt counted on every limit before the slow hash, the account's and
// its station's state judged, and the session opened with the account's last sign-in.
import type { AppUserReply } from '@orvanta/protocol';
import type { Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { verifyAgainstNothing, verifySecret } from '../auth/password';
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
import { findLiveSession, touchSession, type DeviceInfo } from '../auth/sessions';
import type { Config } from '../config';
import {
  courierExpressList,
  findAccountByLogin,
  findCourierOfAccount,
  findStationOfAccount,
} from '../db/queries/accounts';
import { homeCounters } from '../db/queries/counters';
import { stationParam } from '../db/queries/stationParams';
import type { Account, Database, Db } from '../db/schema';
import { ACCOUNT_TYPE } from '../db/schema';
import { courierAppUser, stationAppUser } from '../domain/appUser';
import { HANDOUT_PHOTO_KEY } from '../domain/photo';
import { SIGN_IN_MESSAGES, stationState, type StationState } from '../domain/signIn';
import type { SentText } from '../domain/text';
import { todayRange } from '../domain/time';
import { STATUS, type StatusCode } from '../reply';
import { openSignedInSession } from './accounts';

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

/** The replies of a station account that may not work now, by its state. */
export const STATE_REPLY: Record<Exclude<StationState, 'active'>, { statusCode: string; message: string }> = {
  incomplete: { statusCode: STATUS.incomplete, message: SIGN_IN_MESSAGES.incomplete },
  unpaid: { statusCode: STATUS.unpaid, message: SIGN_IN_MESSAGES.unpaid },
  expired: { statusCode: STATUS.expired, message: SIGN_IN_MESSAGES.expired },
};

/** What a sign-in with a password came to; the route turns it into the reply. */
export type SignInOutcome =
  | { kind: 'refused'; message: string; statusCode?: StatusCode }
  | { kind: 'unfinished'; state: 'incomplete' | 'unpaid'; registerToken: string }
  | { kind: 'inactive'; state: Exclude<StationState, 'active' | 'incomplete' | 'unpaid'> }
  | { kind: 'signedIn'; toKen: string; appUser: AppUserReply };

export async function signInWithPassword(
  db: Kysely<Database>,
  config: Readonly<Config>,
  input: { loginName: string; password: string; device: DeviceInfo },
  now: number,
): Promise<SignInOutcome> {
  const { loginName, password, device } = input;
  if (loginName === '' || password === '') return { kind: 'refused', message: SIGN_IN_MESSAGES.wrong };

  // The attempt is counted before the slow hash, so parallel guesses cannot pass the limits.
  const counters = signInCounters(config, loginName, device.clientAddress);
  const reservation = await reserve(db, counters, now);
  if (!reservation.granted) {
    return {
      kind: 'refused',
      message: SIGN_IN_MESSAGES.tooMany + retryText(reservation.retryAfterMs),
      statusCode: STATUS.tooMany,
    };
  }
  if (reservation.delayMs > 0) await sleep(reservation.delayMs);

  const account =
    loginName.length <= MAX_LOGIN_LENGTH && password.length <= MAX_PASSWORD_LENGTH
      ? await findAccountByLogin(db, loginName)
      : undefined;
  const right = account ? await verifySecret(password, account.passwordHash) : await verifyAgainstNothing(password);
  if (!account || !right) return { kind: 'refused', message: SIGN_IN_MESSAGES.wrong };
  // The right password forgives the operator's own typos from this address.
  await release(db, reservation);
  await clear(db, counters[0].limit, counters[0].subject);
  if (account.disabled) return { kind: 'refused', message: SIGN_IN_MESSAGES.disabled, statusCode: STATUS.forbidden };

  if (account.type === ACCOUNT_TYPE.station) {
    const state = stationState(account, await findStationOfAccount(db, account.id), now);
    // The password proved the number: an unfinished registration goes on with a proof of its own.
    if (state === 'incomplete' || state === 'unpaid') {
      return { kind: 'unfinished', state, registerToken: await issueRegistrationProof(db, account.id, now) };
    }
    if (state !== 'active') return { kind: 'inactive', state };
  }
  const appUser = await appUserOf(db, account, now, config.timeZone);
  // Only a courier account without its profile gets here; 203 would send it to the station form.
  if (!appUser) return { kind: 'refused', message: SIGN_IN_MESSAGES.noProfile, statusCode: STATUS.forbidden };
  const toKen = await openSignedInSession(db, account.id, device, now);
  return { kind: 'signedIn', toKen, appUser };
}

/**
 * The automatic sign-in with a stored token: the live session's account must still work (an account that
 * expired or fell back since its sign-in signs in with the password again); the device facts are noted.
 */
export async function resumeSignIn(
  db: Db,
  config: Readonly<Config>,
  token: string,
  text: SentText<'mobileModel' | 'currentLocation'>,
  now: number,
): Promise<{ kind: 'refused'; message: string } | { kind: 'signedIn'; appUser: AppUserReply }> {
  const live = await findLiveSession(db, token, now, config.sessionIdleDays);
  if (!live) return { kind: 'refused', message: SIGN_IN_MESSAGES.tokenInvalid };
  const { account, session } = live;
  if (account.type === ACCOUNT_TYPE.station) {
    // An account that expired or fell back since its sign-in signs in with the password again,
    // which then leads to renewal or the missing registration step.
    const state = stationState(account, await findStationOfAccount(db, account.id), now);
    if (state !== 'active') return { kind: 'refused', message: STATE_REPLY[state].message };
  }
  const appUser = await appUserOf(db, account, now, config.timeZone);
  if (!appUser) return { kind: 'refused', message: SIGN_IN_MESSAGES.tokenInvalid };
  await touchSession(db, session, now, {
    mobileModel: text('mobileModel'),
    currentLocation: text('currentLocation'),
  });
  return { kind: 'signedIn', appUser };
}
