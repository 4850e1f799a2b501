// Links between stations and couriers made in the app: a station invites a courier's number, the courier
// accepts or declines, and either side can end the link.
import { endpoint } from './define';

/** An open invitation as the courier's "合作邀请" section shows it. */
export interface InvitationRecord {
  invitationId: number;
  collectName: string;
  address: string;
}

/** The station invites the courier account with this number (or texts the number to open one). */
export const inviteCourier = endpoint<Record<string, never>>()('station', '/index/inviteCourier', [
  'toKen',
  'mobile',
] as const);

/** The station ends its link with the courier of this number. */
export const unlinkCourier = endpoint<Record<string, never>>()('station', '/index/unlinkCourier', [
  'toKen',
  'mobile',
] as const);

/** The open invitations to the courier's number, newest first. */
export const courierInvitationList = endpoint<{ invitationList?: InvitationRecord[] | null }>()(
  'courier',
  '/index/invitationList',
  ['toKen'] as const,
);

/** `accept` "1" accepts, "0" declines. */
export const courierAnswerInvitation = endpoint<Record<string, never>>()('courier', '/index/answerInvitation', [
  'toKen',
  'invitationId',
  'accept',
] as const);

/** The courier ends his link with the station of this code. */
export const courierUnlinkStation = endpoint<Record<string, never>>()('courier', '/index/unlinkStation', [
  'toKen',
  'collectCode',
] as const);
