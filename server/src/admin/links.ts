// Linking a courier to a station, by the station's account (or code) and the courier's number. The
// operator of the server does it on request of the station; nothing in the app can link, so a courier
// who opened his own account reaches no station until the station asks for him.
import {
  findAccountByLogin,
  findCourierOfAccount,
  findStationByCode,
  findStationOfAccount,
} from '../db/queries/accounts';
import { linkCourier, unlinkCourier } from '../db/queries/courier';
import type { Db } from '../db/schema';

export async function findStation(db: Db, loginOrCode: string) {
  const account = await findAccountByLogin(db, loginOrCode);
  const byAccount = account ? await findStationOfAccount(db, account.id) : undefined;
  return byAccount ?? (await findStationByCode(db, loginOrCode));
}

export async function findCourier(db: Db, mobile: string) {
  const account = await findAccountByLogin(db, mobile);
  return account ? findCourierOfAccount(db, account.id) : undefined;
}

/** Links (or with `unlink` ends the link); returns the message for the operator. */
export async function setLink(db: Db, stationRef: string, courierMobile: string, unlink: boolean, now: number) {
  const station = await findStation(db, stationRef);
  if (!station) throw new Error(`no station with account or code ${stationRef}`);
  const courier = await findCourier(db, courierMobile);
  if (!courier) throw new Error(`no courier with number ${courierMobile}`);
  if (unlink) {
    const ended = await unlinkCourier(db, station.id, courier.id);
    return ended ? `unlinked courier ${courierMobile} from ${station.collectCode}` : 'no active link';
  }
  await linkCourier(db, station.id, courier.id, now);
  return `linked courier ${courierMobile} to ${station.collectCode} (${station.collectName})`;
}
