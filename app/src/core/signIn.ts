// Ending a sign-in on the phone: sign-out and a password change remove the sign-in keys, start the
// launch window's screen again (it finds no token and shows the sign-in form) and close the home with
// every window above it.
import { logout } from '@orvanta/protocol';
import type { App, BusyFlag } from './appTypes';
import { launchWindow } from './windows';
import type { AppWindow } from './windows/types';

export const SIGN_IN_KEYS = ['userPhone', 'toKen', 'appUser'] as const;
const HOME_PATHS = ['index', 'sales_index'];

/** The home container a window belongs to: itself, its parent or opener, and so on up; null when none. */
export function enclosingHome(win: AppWindow | null): AppWindow | null {
  for (let w = win; w; w = w.parent ?? w.opener) {
    if (w.path !== null && HOME_PATHS.includes(w.path)) return w;
  }
  return null;
}

/** Removes the sign-in, shows the sign-in form again, then closes the given windows. */
export async function endSignIn(app: App, close: readonly (AppWindow | null)[]): Promise<void> {
  for (const key of SIGN_IN_KEYS) app.removeStorage(key);
  await launchWindow().reload();
  for (const win of close) if (win && !win.closed) await win.close();
}

/** "/logout", then the end of the sign-in; a refused or failed sign-out keeps the sign-in. */
export async function signOut(app: App, from: AppWindow, busy: BusyFlag): Promise<boolean> {
  const outcome = await app.send(logout, { toKen: app.getStorage('toKen') }, { busy });
  if (!app.handle(outcome, { busy })) return false;
  await endSignIn(app, [enclosingHome(from), from]);
  busy.value = false;
  return true;
}
