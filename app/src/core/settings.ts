// The `settings` snapshot: the sign-in values as they were when the screen loaded. It does not follow
// later writes; a screen that needs a fresh value reads the local store again.
import type { AppUser, Settings } from './appTypes';
import { getStorage, getStorageJSON } from './store';

export function takeSettings(): Settings {
  return {
    toKen: getStorage('toKen'),
    userPhone: getStorage('userPhone'),
    collectCode: getStorage('collectCode'),
    appUser: getStorageJSON<AppUser>('appUser'),
    contactsArray: getStorage('contactsArray'),
  };
}
