// The record a parcel keeps of how it left the shelf: the way (the texts the station reads in the
// details and the export), who did it and from which device.
import { PHOTO_MESSAGES, PHOTO_STATE } from './photo';
import { EXTRACTION_TYPE } from './status';
import { formatTime } from './time';

/** A stored record with the acting account's number or courier's name. */
export interface ParcelRecordOut {
  way: number;
  reason: string;
  actor: number;
  device: string;
  photoKey: string | null;
  at: number;
  loginName: string | null;
  courierName: string | null;
}

export const HANDOUT_WAY = {
  pickupCode: 0,
  superPassword: 1,
  selfPickup: 2,
  refused: 3,
  returned: 4,
  courierRecovered: 5,
} as const;

export const HANDOUT_WAY_TEXT: Record<number, string> = {
  [HANDOUT_WAY.pickupCode]: '取件码签收',
  [HANDOUT_WAY.superPassword]: '超级密码签收',
  [HANDOUT_WAY.selfPickup]: '自助取件',
  [HANDOUT_WAY.refused]: '拒收',
  [HANDOUT_WAY.returned]: '退回快递员',
  [HANDOUT_WAY.courierRecovered]: '快递员取回',
};

/** Who acted: the station's account, the recipient on the self-pickup page, or a courier. */
export const HANDOUT_ACTOR = { station: 0, selfPickupPage: 1, courier: 2 } as const;

/** The way of a sign-off, from how the parcel was proven. */
export function signOffWay(extractionType: number): number {
  if (extractionType === EXTRACTION_TYPE.superPassword) return HANDOUT_WAY.superPassword;
  if (extractionType === EXTRACTION_TYPE.recipientScan) return HANDOUT_WAY.selfPickup;
  return HANDOUT_WAY.pickupCode;
}

/** "取件码签收", or a refusal with its reason: "拒收：地址错误". */
export function wayText(way: number, reason: string): string {
  const text = HANDOUT_WAY_TEXT[way] ?? '';
  return reason === '' ? text : `${text}：${reason}`;
}

export function actorText(record: Pick<ParcelRecordOut, 'actor' | 'loginName' | 'courierName'>): string {
  if (record.actor === HANDOUT_ACTOR.selfPickupPage) return '自助取件页面';
  if (record.actor === HANDOUT_ACTOR.courier) return `快递员 ${record.courierName ?? ''}`.trim();
  return `代收点账号 ${record.loginName ?? ''}`.trim();
}

/** A recipient's number as the export shows it: 138****5678. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** What a record says of its photo: a link to it, its absence, or nothing when photos were off. */
export function photoOf(photoKey: string | null, link: (key: string) => string): { photo?: string; photoUrl?: string } {
  if (photoKey === null) return {};
  if (photoKey === PHOTO_STATE.notTaken) return { photo: PHOTO_MESSAGES.noPhoto };
  if (photoKey === PHOTO_STATE.expired) return { photo: PHOTO_MESSAGES.expired };
  return { photoUrl: link(photoKey) };
}

/** The rows of the station's details ("出库记录"); `link` makes a photo's short-lived address. */
export function outRecordRow(record: ParcelRecordOut, timeZone: string, link: (key: string) => string) {
  return {
    way: wayText(record.way, record.reason),
    by: actorText(record),
    time: formatTime(Number(record.at), timeZone),
    device: record.device,
    ...photoOf(record.photoKey, link),
  };
}
