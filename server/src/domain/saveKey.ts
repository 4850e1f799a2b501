// The key a phone gives a save so that sending it again never saves it twice: letters, digits, "-"
// and "_" (a UUID fits), or nothing for a save sent without one.
import type { Checked } from './checkin';

const SAVE_KEY = /^[0-9A-Za-z_-]{8,64}$/;

export const BAD_SAVE_KEY = '请求编号无效';
export const FOREIGN_SAVE_KEY = '请求编号已被其他账号使用';

/** The key of a save: null when none was sent. */
export function checkSaveKey(text: string): Checked<string | null> {
  if (text === '') return { ok: true, value: null };
  return SAVE_KEY.test(text) ? { ok: true, value: text } : { ok: false, message: BAD_SAVE_KEY };
}
