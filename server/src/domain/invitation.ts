// The rules of invitations between stations and couriers: how long one lasts, how many a station may
// have open, how often it may send them, and what each side is told.
import { defineLimit, type Limit } from './limits';
import { DAY_MS } from './time';

export const INVITATION_STATE = { open: 0, accepted: 1, declined: 2 } as const;

export const INVITATION_TTL_MS = 7 * DAY_MS;
export const MAX_OPEN_INVITATIONS = 200;

/** Invitations a station may send (counted before each is sent); texts to one number without an account. */
export const INVITATION_LIMITS: { station: Limit[]; text: Limit } = {
  station: [defineLimit('invite:station', 30, 3600_000), defineLimit('invite:station:day', 100, DAY_MS)],
  text: defineLimit('invite:text:number', 1, DAY_MS),
};

export const INVITATION_MESSAGES = {
  badNumber: '请输入正确的手机号！',
  self: '不能邀请自己',
  notCourier: '该手机号不是快递员账号',
  linked: '该快递员已是您的合作快递员',
  tooManyOpen: `待回复的邀请已达${MAX_OPEN_INVITATIONS}个，请等待快递员回复`,
  tooOften: '邀请发送过于频繁，',
  sent: '邀请已发送',
  textSent: '该手机号尚未注册快递员账号，已短信通知其注册后接受邀请',
  badInvitation: '邀请不存在',
  expired: '邀请已过期',
  answered: '邀请已处理',
  badAnswer: '请求参数不正确',
  accepted: '已同意合作',
  declined: '已拒绝邀请',
  notLinked: '未与该方合作',
  unlinked: '已解除合作',
} as const;

/** The text to a number without a courier account: a system message, never charged to the station. */
export function invitationText(stationName: string): string {
  return `${stationName}邀请您成为合作快递员。请在App中注册快递员账号，并在“站点合作”中同意邀请。`;
}
