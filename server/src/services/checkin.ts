// The check-in transaction shared by every way parcels come in (the station's saves, the demo data):
// the parcels, their pickup codes, the recipients in the customer book, the arrival notices in the
// outbox and their charge to the SMS balance are written together inside the caller's transaction.
// Nothing is sent here; the queued notices go to the provider after the commit.
import type { Db, NewParcel } from '../db/schema';
import { WAYBILL_STATUS } from '../db/schema';
import {
  blockingParcels,
  chargeSmsFor,
  findActiveCompany,
  insertNotices,
  insertParcels,
  learnRecipients,
  linkedCouriers,
  lockStationForCheckin,
  noticeTemplate,
  pickupCodesForRecipients,
} from '../db/queries/checkin';
import { blacklistedAmong } from '../db/queries/customers';
import { blacklistedMessage } from '../domain/customer';
import { attributedCourier, type CheckinItem, type CheckinRequest } from '../domain/checkin';
import { arrivalNotice, decideNotice, segmentCount, SYSTEM_TEMPLATE } from '../domain/sms';
import type { QueuedNotice } from '../gateways/sms';
import { Refusal } from '../reply';

/** Shown when a notice could not be paid for; the parcel is saved all the same. */
export const INSUFFICIENT_BALANCE = '短信余额不足';

export interface SaveOutcome {
  saved: number;
  unpaidNotices: number;
  queued: QueuedNotice[];
}

export function itemLabel(position: number, batch: boolean): string {
  return batch ? `第${position}件：` : '';
}

function duplicateMessage(waybillNo: string, status: number): string {
  return status === WAYBILL_STATUS.pending
    ? `运单号${waybillNo}已由快递员登记待入库，请在待入库列表中确认入库`
    : `运单号${waybillNo}已在库中，请勿重复入库`;
}

export async function refuseStockedWaybills(trx: Db, stationId: number, items: readonly CheckinItem[], batch: boolean) {
  const blocking = await blockingParcels(
    trx,
    stationId,
    items.map((i) => i.waybillNo),
  );
  if (blocking.length === 0) return;
  const statusOf = new Map(blocking.map((p) => [p.waybillNo, p.waybillStatus]));
  const position = items.findIndex((i) => statusOf.has(i.waybillNo));
  const waybillNo = items[position].waybillNo;
  throw new Refusal(itemLabel(position + 1, batch) + duplicateMessage(waybillNo, statusOf.get(waybillNo)!));
}

/** A recipient the station's book has blacklisted is refused as the phone refuses it (oldest item first). */
async function refuseBlacklisted(trx: Db, stationId: number, items: readonly CheckinItem[]): Promise<void> {
  const blacklisted = await blacklistedAmong(
    trx,
    stationId,
    items.map((i) => i.packageMobile),
  );
  const refused = [...items].reverse().find((i) => blacklisted.has(i.packageMobile));
  if (refused) throw new Refusal(blacklistedMessage(refused.packageMobile));
}

/** Who checks the parcels in: the station and the account that scans them. */
export interface CheckinBy {
  stationId: number;
  accountId: number;
}

/**
 * The writes of one save, inside the caller's transaction (the demo data checks its parcels in with it
 * too). Queued notices are returned for the provider; nothing is sent here.
 *
 * A save of any size is a fixed handful of statements: the company and the linked couriers are read
 * before the station lock; under it come the duplicate check, the template, the customer book, the
 * pickup codes, then the parcels, their notices and the charges, each written in one statement. So a
 * 200-item batch holds the station for a few round trips, not a few per item.
 */
export async function checkInParcels(
  trx: Db,
  by: CheckinBy,
  request: CheckinRequest,
  batch: boolean,
  now: number,
  providerName: string,
): Promise<SaveOutcome> {
  const company = await findActiveCompany(trx, request.company.expressCode);
  if (!company) throw new Refusal('快递公司不存在，请重新选择');
  const courierId = attributedCourier(await linkedCouriers(trx, by.stationId), company.code);

  const station = await lockStationForCheckin(trx, by.stationId);
  await refuseStockedWaybills(trx, station.id, request.items, batch);
  await refuseBlacklisted(trx, station.id, request.items);
  const template = (await noticeTemplate(trx, station)) ?? SYSTEM_TEMPLATE;
  // The screen sends the newest item first; storing from the end keeps ids in order of arrival.
  const items = [...request.items].reverse();
  const noticeTypes = await learnRecipients(
    trx,
    station.id,
    items.map((i) => ({ mobile: i.packageMobile, name: i.linkmanName })),
    now,
  );
  const codes = await pickupCodesForRecipients(
    trx,
    station.id,
    items.map((i) => i.packageMobile),
  );

  let balance = station.smsBalance;
  const planned = items.map((item) => {
    const mobile = item.packageMobile;
    const noticeType = noticeTypes.get(mobile)!;
    const pickupCode = codes.get(mobile)!;
    const content = arrivalNotice(template, station, { ...item, expressName: company.name, pickupCode });
    const segments = segmentCount(content);
    const decision = decideNotice(noticeType, balance, segments);
    balance -= decision.charge;
    const parcel: NewParcel = {
      stationId: station.id,
      courierId,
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
      waybillStatus: WAYBILL_STATUS.inStock,
      pickupCode,
      noticeType,
      noticeStatus: decision.noticeState,
      exceptionReason: '',
      extractionType: null,
      inLibraryTime: now,
      outLibraryTime: null,
      returnLibraryTime: null,
      dinLibraryTime: null,
      refusedTime: null,
      selfPickupRequestedAt: null,
      checkedInBy: by.accountId,
      handedOutBy: null,
      createdAt: now,
      updatedAt: now,
    };
    return { parcel, mobile, content, segments, decision };
  });
  const parcelIds = await insertParcels(
    trx,
    planned.map((p) => p.parcel),
  );

  const notices = planned.map((p, i) => ({ ...p, parcelId: parcelIds[i] })).filter((p) => p.decision.kind !== 'none');
  const outboxIds = await insertNotices(
    trx,
    notices.map(({ parcelId, mobile, content, segments, decision }) => ({
      stationId: station.id,
      parcelId,
      mobile,
      content,
      segments,
      provider: providerName,
      // Kept in the outbox as failed when unpaid, so the parcel's notice log shows why no SMS went out.
      ...(decision.kind === 'send'
        ? { cost: decision.charge, state: 'queued' as const, error: null }
        : { cost: 0, state: 'failed' as const, error: INSUFFICIENT_BALANCE }),
    })),
    now,
  );
  const queued: QueuedNotice[] = notices
    .map((n, i) => ({ n, outboxId: outboxIds[i] }))
    .filter(({ n }) => n.decision.kind === 'send')
    .map(({ n, outboxId }) => ({
      outboxId,
      parcelId: n.parcelId,
      mobile: n.mobile,
      content: n.content,
      segments: n.segments,
      cost: n.decision.charge,
    }));
  await chargeSmsFor(
    trx,
    station.id,
    queued.map((q) => ({ amount: q.cost, outboxId: q.outboxId })),
    now,
  );
  return { saved: planned.length, unpaidNotices: notices.length - queued.length, queued };
}
