// Sign-in with a password, the automatic sign-in with a stored token, and sign-out.
import { login, logout, valiLogin } from '@orvanta/protocol';
import { endSession, findLiveSession, touchSession } from '../auth/sessions';
import { ACCOUNT_TYPE } from '../db/schema';
import { findStationOfAccount } from '../db/queries/accounts';
import { SIGN_IN_MESSAGES, stationState, type StationState } from '../domain/signIn';
import { ok, refusal, STATUS } from '../reply';
import { appUserOf, signInWithPassword } from '../services/signIn';
import { defineRoute } from './route';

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
    const outcome = await signInWithPassword(db, config, { loginName, password, device }, now);
    switch (outcome.kind) {
      case 'refused':
        return refusal(outcome.message, outcome.statusCode);
      case 'unfinished':
        return { ...STATE_REPLY[outcome.state], registerToken: outcome.registerToken };
      case 'inactive':
        return STATE_REPLY[outcome.state];
    }
    const { toKen, appUser } = outcome;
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
