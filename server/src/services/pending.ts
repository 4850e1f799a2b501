// Parcels a courier registers for a station before the station has them in hand: they wait there in
// the pending state (status 5) without a pickup code and without a notice. The station later confirms
// them (they become in stock: pickup code and arrival notice, as a check-in) or refuses them (status 6).
import type { Kysely } from 'kysely';
import type { Database, Db, Parcel } from '../db/schema';
import { countParcelArrivals } from '../db/queries/kept';
import { dateOf } from '../domain/time';
import { WAYBILL_STATUS } from '../db/schema';
import { findActiveCompany } from '../db/queries/companies';
import { insertParcel, stationParcelsForUpdate, updateParcelAsSeen } from '../db/queries/parcels';
import { lockStationForCheckin } from '../db/queries/stationParams';
import type { CheckinRequest } from '../domain/checkin';
import { Refusal } from '../reply';
import {
  bookArrivalNotice,
  openNoticeLedger,
  prepareArrival,
  refuseStockedWaybills,
  type CheckinBy,
  type SaveOutcome,
} from './checkin';
import { parcelRow, type EntryState } from './parcelRow';
import { saveOnce } from './saveKeys';

/** A pending parcel has no pickup code and no notice yet; its time is the courier's registration. */
const PENDING_ENTRY = (now: number): EntryState => ({
  waybillStatus: WAYBILL_STATUS.pending,
  pickupCode: null,
  noticeType: '0',
  noticeStatus: null,
  inLibraryTime: null,
  dinLibraryTime: now,
});

/** Who registers: the courier (billable courier of the parcels), his account, and the chosen station. */
export interface PendingBy {
  stationId: number;
  courierId: number;
  accountId: number;
}

/**
 * A courier's registration in a transaction of its own, once per idempotency key: a registration sent
 * again with its key gets the first answer and writes nothing (services/saveKeys.ts).
 */
export function registerPendingOnce(
  db: Kysely<Database>,
  by: PendingBy,
  key: string | null,
  request: CheckinRequest,
  batch: boolean,
  now: number,
): Promise<{ saved: number; ids: number[] }> {
  return db.transaction().execute((trx) =>
    saveOnce(
      trx,
      by,
      key,
      now,
      () => registerPendingParcels(trx, by, request, batch, now),
      (a) => a,
    ),
  );
}

/**
 * Stores the items as pending parcels of the station inside the caller's transaction. Refuses, as a
 * check-in does, a waybill that is already pending or in stock there. The caller has checked that the
 * station is linked to the courier and the company is his.
 */
export async function registerPendingParcels(
  trx: Db,
  by: PendingBy,
  request: CheckinRequest,
  batch: boolean,
  now: number,
): Promise<{ saved: number; ids: number[] }> {
  const station = await lockStationForCheckin(trx, by.stationId);
  const company = await findActiveCompany(trx, request.company.expressCode);
  if (!company) throw new Refusal('快递公司不存在，请重新选择');
  await refuseStockedWaybills(trx, station.id, request.items, batch);

  const ids: number[] = [];
  // Newest first on the screen; stored from the end so ids follow the order of arrival.
  for (const item of [...request.items].reverse()) {
    const owners = { stationId: station.id, courierId: by.courierId, accountId: by.accountId };
    ids.push(await insertParcel(trx, parcelRow(item, company, owners, PENDING_ENTRY(now), now)));
  }
  return { saved: ids.length, ids };
}

/** Why a pending parcel cannot be confirmed or refused any more; the same text for both. */
function notPendingAnyMore(parcel: { waybillNo: string; waybillStatus: number }): string {
  if (parcel.waybillStatus === WAYBILL_STATUS.inStock) return `运单号${parcel.waybillNo}已入库，请刷新列表`;
  if (parcel.waybillStatus === WAYBILL_STATUS.refused) return `运单号${parcel.waybillNo}已拒入库，请刷新列表`;
  return `运单号${parcel.waybillNo}不是待入库包裹，请刷新列表`;
}

/**
 * The station's pending parcels among the ids, in the order given, locked on PostgreSQL until the
 * transaction ends. An id of another station reads like an unknown one; any id that is not pending
 * here refuses the whole request.
 */
async function lockPending(trx: Db, stationId: number, ids: readonly number[]) {
  const byId = new Map((await stationParcelsForUpdate(trx, stationId, ids)).map((p) => [p.id, p]));
  return ids.map((id) => {
    const parcel = byId.get(id);
    if (!parcel) throw new Refusal('包裹不存在，请刷新列表');
    if (parcel.waybillStatus !== WAYBILL_STATUS.pending) throw new Refusal(notPendingAnyMore(parcel));
    return parcel;
  });
}

/**
 * Confirms pending parcels in place, in a transaction of its own: each becomes a parcel in stock as
 * a check-in makes one (checked in now, the recipient in the customer book, the recipient's pickup code,
 * the arrival notice queued and charged, or failed for want of balance) and keeps its courier, so it
 * stays billable. All or nothing: one parcel that is no longer pending refuses them all.
 */
export function confirmPendingParcels(
  db: Kysely<Database>,
  by: CheckinBy,
  ids: readonly number[],
  now: number,
  providerName: string,
): Promise<SaveOutcome> {
  return db.transaction().execute(async (trx) => {
    const station = await lockStationForCheckin(trx, by.stationId);
    const parcels = await lockPending(trx, station.id, ids);
    const ledger = await openNoticeLedger(trx, station, providerName);
    for (const parcel of parcels) {
      const arrival = await prepareArrival(trx, ledger, parcel, now);
      const changed = await updateParcelAsSeen(trx, parcel, {
        waybillStatus: WAYBILL_STATUS.inStock,
        inLibraryTime: now,
        pickupCode: arrival.pickupCode,
        noticeType: arrival.noticeType,
        noticeStatus: arrival.decision.noticeState,
        checkedInBy: by.accountId,
        updatedAt: now,
      });
      if (!changed) throw new Refusal(notPendingAnyMore(parcel));
      ledger.outcome.saved++;
      await bookArrivalNotice(trx, ledger, parcel.id, parcel.packageMobile, arrival, now);
    }
    await countConfirmedArrivals(trx, station.id, parcels, dateOf(now, by.timeZone));
    return ledger.outcome;
  });
}

/** The confirmed parcels count as checked in today, each with its company. */
async function countConfirmedArrivals(trx: Db, stationId: number, parcels: readonly Parcel[], day: string) {
  const perCompany = new Map<string, number>();
  for (const p of parcels) perCompany.set(p.expressCode, (perCompany.get(p.expressCode) ?? 0) + 1);
  for (const [expressCode, counts] of perCompany) await countParcelArrivals(trx, stationId, day, expressCode, counts);
}

/** Refuses the check-in of a pending parcel with the reason; the refusal time is kept on its own. */
export function refusePendingParcel(
  db: Kysely<Database>,
  stationId: number,
  id: number,
  reason: string,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const [parcel] = await lockPending(trx, stationId, [id]);
    const changed = await updateParcelAsSeen(trx, parcel, {
      waybillStatus: WAYBILL_STATUS.refused,
      exceptionReason: reason,
      refusedTime: now,
      updatedAt: now,
    });
    if (!changed) throw new Refusal(notPendingAnyMore(parcel));
  });
}
