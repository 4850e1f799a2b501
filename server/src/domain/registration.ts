// Rules of station registration that need no HTTP: the e-mail rule the phones apply, the region codes
// of the phones' region picker (the same @vant/area-data package), and new station codes.
import { randomBytes } from 'node:crypto';
import { areaList } from '@vant/area-data';

/** Letters or digits, groups of one of "-", "_", "." and more; "@"; groups ending in "-" or "."; 2-4 letters or digits. */
export const EMAIL_RULE = /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,4}$/;

export const REGISTER_MESSAGES = {
  badNumber: '请输入正确的手机号！',
  badEmail: '请输入正确邮箱！',
  noCode: '短信验证码不能为空！',
  noPassword: '密码不能为空！',
  noConfirmation: '确认密码不能为空！',
  different: '两次密码输入不一致，请重新输入！',
  registered: '该手机号已注册，请直接登录',
  unknownAccount: '账号不存在，请先注册',
  finished: '该账号已完成注册，请直接登录',
  stepMissing: '请先完成账号注册',
  noRealName: '请填写真实姓名！',
  noRegion: '请选择区域！',
  badRegion: '所属区域不正确，请重新选择',
  noAddress: '请填写详细地址！',
  noShopName: '请填写店铺名称！',
  tooLong: '内容过长，请精简后再提交',
  codeSent: '发送成功',
  accountSaved: '注册成功',
  stationSaved: '提交成功',
} as const;

export interface RegionInput {
  province: string;
  city: string;
  area: string;
  provinceName: string;
  cityName: string;
  areaName: string;
}

export type Region = RegionInput;

/**
 * The region as the picker gives it: a known province, a city of that province (or none), a district
 * of that city (or none, and none without a city). Names come from the region data; names sent along
 * must be those. Null when the input is not such a region.
 */
export function checkRegion(input: RegionInput): Region | null {
  const provinceName = areaList.province_list[input.province];
  if (!provinceName) return null;
  let cityName = '';
  let areaName = '';
  if (input.city !== '') {
    cityName = areaList.city_list[input.city] ?? '';
    if (!cityName || input.city.slice(0, 2) !== input.province.slice(0, 2)) return null;
  }
  if (input.area !== '') {
    areaName = areaList.county_list[input.area] ?? '';
    if (!areaName || input.city === '' || input.area.slice(0, 4) !== input.city.slice(0, 4)) return null;
  }
  const sent = [input.provinceName, input.cityName, input.areaName];
  const known = [provinceName, cityName, areaName];
  if (sent.some((name, i) => name !== '' && name !== known[i])) return null;
  return { province: input.province, city: input.city, area: input.area, provinceName, cityName, areaName };
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new station code: "ST" and eight letters or digits (URL-safe; the courier routes carry it in a path). */
export function newCollectCode(): string {
  const bytes = randomBytes(8);
  return 'ST' + Array.from(bytes, (b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
}

/** The text of a verification SMS. */
export function codeText(code: string, purpose: 'register' | 'reset' | 'superPassword'): string {
  const what = { register: '注册', reset: '修改密码', superPassword: '设置超级密码' }[purpose];
  return `【Orvanta】您正在${what}，验证码${code}，10分钟内有效，请勿告诉他人。`;
}
