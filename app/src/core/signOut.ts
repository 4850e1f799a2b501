// Leaving the signed-in app (log-out, a password change): the sign-in keys go, the home container
// closes and the launch window starts again, which finds no token and shows the sign-in form. Every
// other key of the local store (the contact cache, the check-in snapshot, options) stays.
import { logout } from '@orvanta/protocol';
import type { App, BusyFlag } from './appTypes';
import { findWindow, launchWindow } from './windows';

export const SIGN_IN_KEYS = ['userPhone', 'toKen', 'appUser'] as const;
export const HOME_WINDOW_IDS = ['index', 'sales_index'] as const;

export async function returnToSignIn(app: App): Promise<void> {
  for (const key of SIGN_IN_KEYS) app.removeStorage(key);
  for (const id of HOME_WINDOW_IDS) {
    const home = findWindow(id);
    if (home && !home.closed) await home.close();
  }
  await launchWindow().reload();
}

/** "/logout" with the token, then back to the sign-in form; a refused or failed log-out keeps the sign-in. */
export async function logOut(app: App, busy: BusyFlag): Promise<boolean> {
  const outcome = await app.send(logout, { toKen: app.getStorage('toKen') }, { busy });
  if (!app.handle(outcome, { busy })) return false;
  await returnToSignIn(app);
  return true;
}
