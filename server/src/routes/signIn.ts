// Sign-in with a password, the automatic sign-in with a stored token, and sign-out.
import { login, logout, valiLogin } from '@orvanta/protocol';
import { endSession } from '../auth/sessions';
import { SIGN_IN_MESSAGES } from '../domain/signIn';
import { ok, refusal, STATUS } from '../reply';
import { resumeSignIn, signInWithPassword, STATE_REPLY } from '../services/signIn';
import { defineRoute } from './route';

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
    const resumed = await resumeSignIn(db, config, fields.text('toKen'), (name) => fields.text(name), now);
    if (resumed.kind === 'refused') return refusal(resumed.message, STATUS.signedOut);
    const { appUser } = resumed;
    return ok({ appUser }, SIGN_IN_MESSAGES.signedIn);
  }),

  // Unguarded on purpose: a token ended elsewhere (a password change on another phone) must still
  // be able to sign out here, or the phone could never leave its dead sign-in.
  defineRoute(logout, 'none', async ({ db, fields, now }) => {
    await endSession(db, fields.text('toKen'), now, 'logout');
    return ok({}, SIGN_IN_MESSAGES.signedOut);
  }),
];
