// Turns the body field `toKen` into the signed-in user and checks that the user may use the endpoint:
// station endpoints take station tokens, courier endpoints courier tokens, shared endpoints both. A
// `collectCode` sent with the request must name the user's own station (or, for a courier on a shared
// endpoint, his own customer book); on courier endpoints it names a linked station and is checked there.
import type { Courier, Db, Station } from '../db/schema';
import { ACCOUNT_TYPE } from '../db/schema';
import { findCourierOfAccount, findStationOfAccount } from '../db/queries/accounts';
import { Refusal, STATUS } from '../reply';
import { touchSession } from './sessions';
import { findSignedIn, type GuardAccount, type GuardSession, type StationKey } from './signedIn';

export type Audience = 'none' | 'station' | 'courier' | 'shared';

export interface StationUser {
  kind: 'station';
  account: GuardAccount;
  session: GuardSession;
  /** Who the station is; its settings and balances come from `stationRecord`. */
  station: StationKey;
  courier: null;
}

export interface CourierUser {
  kind: 'courier';
  account: GuardAccount;
  session: GuardSession;
  station: null;
  courier: Courier;
}

export type SignedInUser = StationUser | CourierUser;

export type UserFor<A extends Audience> = A extends 'station'
  ? StationUser
  : A extends 'courier'
    ? CourierUser
    : A extends 'shared'
      ? SignedInUser
      : null;

export const GUARD_MESSAGES = {
  signedOut: '登录已失效，请重新登录',
  stationOnly: '快递员账号不能使用此功能',
  courierOnly: '代收点账号不能使用此功能',
  noStation: '站点资料未完善，请重新登录',
  noCourier: '快递员资料不存在，请重新登录',
  otherStation: '站点信息不一致，请重新登录',
} as const;

export interface GuardInput {
  token: string;
  /** The `collectCode` field when the endpoint has one (else undefined). */
  collectCode: string | undefined;
  now: number;
  idleDays: number;
}

/** The user for a request, or a Refusal thrown with the reason. */
export async function authenticate<A extends Exclude<Audience, 'none'>>(
  db: Db,
  audience: A,
  input: GuardInput,
): Promise<UserFor<A>> {
  // One query for the usual case: the station (or, on courier endpoints, the courier) comes with the session.
  const live = await findSignedIn(
    db,
    input.token,
    audience === 'courier' ? 'courier' : 'station',
    input.now,
    input.idleDays,
  );
  if (!live) throw new Refusal(GUARD_MESSAGES.signedOut, STATUS.signedOut);
  const { account, session } = live;

  let user: SignedInUser;
  if (account.type === ACCOUNT_TYPE.station) {
    if (audience === 'courier') throw new Refusal(GUARD_MESSAGES.courierOnly, STATUS.forbidden);
    const station = live.station;
    if (!station) throw new Refusal(GUARD_MESSAGES.noStation, STATUS.forbidden);
    user = { kind: 'station', account, session, station, courier: null };
  } else if (account.type === ACCOUNT_TYPE.courier) {
    if (audience === 'station') throw new Refusal(GUARD_MESSAGES.stationOnly, STATUS.forbidden);
    const courier = live.courier ?? (await findCourierOfAccount(db, account.id));
    if (!courier) throw new Refusal(GUARD_MESSAGES.noCourier, STATUS.forbidden);
    user = { kind: 'courier', account, session, station: null, courier };
  } else {
    throw new Refusal(GUARD_MESSAGES.signedOut, STATUS.signedOut);
  }

  // An empty code means "not sent": the station comes from the token anyway.
  if (input.collectCode && audience !== 'courier') {
    const own = user.kind === 'station' ? user.station.collectCode : user.courier.collectCode;
    if (input.collectCode !== own) throw new Refusal(GUARD_MESSAGES.otherStation, STATUS.forbidden);
  }

  await touchSession(db, session, input.now);
  return user as UserFor<A>;
}

/** The signed-in station's whole record, for the handlers that read its settings or balances. */
export async function stationRecord(db: Db, user: StationUser): Promise<Station> {
  const station = await findStationOfAccount(db, user.account.id);
  if (!station || station.id !== user.station.id) throw new Refusal(GUARD_MESSAGES.noStation, STATUS.forbidden);
  return station;
}
