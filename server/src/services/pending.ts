// Parcels a courier registers for a station before the station has them in hand: they wait there in
// the pending state (status 5) without a pickup code and without a notice. The station later confirms
// them (they become in stock: pickup code and arrival notice, as a check-in) or refuses them (status 6).
import type { Db } from '../db/schema';
import { WAYBILL_STATUS } from '../db/schema';
import { findActiveCompany, insertParcel, lockStationForCheckin } from '../db/queries/checkin';
import type { CheckinRequest } from '../domain/checkin';
import { Refusal } from '../reply';
import { refuseStockedWaybills } from './checkin';

/** Who registers: the courier (billable courier of the parcels), his account, and the chosen station. */
export interface PendingBy {
  stationId: number;
  courierId: number;
  accountId: number;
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
    const mobile = item.packageMobile;
    ids.push(
      await insertParcel(trx, {
        stationId: station.id,
        courierId: by.courierId,
        waybillNo: item.waybillNo,
        expressCode: company.code,
        expressName: company.name,
        expressAttribute: item.expressAttribute,
        category: item.category,
        shelfNumber: item.shelfNumber,
        packageMobile: mobile,
        mobileLast4: mobile.slice(-4),
        linkmanName: item.linkmanName,
        remarks: item.remarks,
        waybillStatus: WAYBILL_STATUS.pending,
        pickupCode: null,
        noticeType: '0',
        noticeStatus: null,
        exceptionReason: '',
        extractionType: null,
        inLibraryTime: null,
        outLibraryTime: null,
        returnLibraryTime: null,
        dinLibraryTime: now,
        refusedTime: null,
        selfPickupRequestedAt: null,
        checkedInBy: by.accountId,
        handedOutBy: null,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  return { saved: ids.length, ids };
}
