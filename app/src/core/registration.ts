// The proof of a registration in progress: the account step (or a sign-in of an unfinished account)
// answers with it, and the later steps send it back, so nobody else can finish someone's registration.
import type { App } from '@/core/appTypes';

export const REGISTER_TOKEN_KEY = 'registerToken';

/** Keeps the proof of a reply; a reply without one leaves no stale proof behind. */
export function storeRegisterToken(app: App, token: string | undefined): void {
  if (token) app.setStorage(REGISTER_TOKEN_KEY, token);
  else app.removeStorage(REGISTER_TOKEN_KEY);
}
