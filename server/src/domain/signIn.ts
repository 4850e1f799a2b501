// What a password sign-in answers for a station account whose password was right: the registration
// step decides first (station data missing, then no package), then the service end.
import { REGISTRATION_STEP } from './status';

export type StationState = 'active' | 'incomplete' | 'unpaid' | 'expired';

export function stationState(
  account: { registrationStep: number },
  station: { serviceUntil: number | null } | undefined,
  now: number,
): StationState {
  if (!station || account.registrationStep < REGISTRATION_STEP.stationSaved) return 'incomplete';
  if (account.registrationStep < REGISTRATION_STEP.complete) return 'unpaid';
  if (station.serviceUntil === null || station.serviceUntil <= now) return 'expired';
  return 'active';
}

export const SIGN_IN_MESSAGES = {
  wrong: '账号或密码错误',
  disabled: '账号已停用，请联系客服',
  noProfile: '账号资料不完整，请联系客服',
  incomplete: '注册资料未完善，请先完善站点资料',
  unpaid: '服务尚未开通，请选择服务套餐',
  expired: '服务已到期，请续费后使用',
  tooMany: '登录失败次数过多，',
  signedIn: '登录成功',
  signedOut: '退出成功',
  tokenInvalid: '登录已失效，请重新登录',
} as const;
