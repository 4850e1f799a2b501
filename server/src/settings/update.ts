// The update description the phones ask for: one member per system, all settings shared but the address.
import { matching, parseEnv, text, wholeNumber, type Env } from './env';

export interface UpdateEntry {
  version: string;
  title: string;
  note: string;
  /** Empty: the server's own address (the resource package is the served app). */
  url: string;
  upType: number;
  packageType: string;
}

export function updateEntries(env: Env, appVersion: string): { android: UpdateEntry; ios: UpdateEntry } {
  const s = parseEnv(
    {
      UPDATE_VERSION: matching(/^\d+(\.\d+)*$/, 'dot-separated numbers', appVersion),
      UPDATE_TITLE: text('发现新版本'),
      UPDATE_UP_TYPE: wholeNumber(2, 0, 9),
      UPDATE_PACKAGE_TYPE: text('wgt'),
      UPDATE_URL: text(''),
    },
    env,
  );
  const entry = (url: string | undefined): UpdateEntry => ({
    version: s.UPDATE_VERSION,
    title: s.UPDATE_TITLE,
    note: env.UPDATE_NOTE ?? '',
    url: url || s.UPDATE_URL,
    upType: s.UPDATE_UP_TYPE,
    packageType: s.UPDATE_PACKAGE_TYPE,
  });
  return { android: entry(env.UPDATE_ANDROID_URL), ios: entry(env.UPDATE_IOS_URL) };
}
