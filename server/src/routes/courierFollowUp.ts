// The courier following his parcels: one parcel's details with its station, his changes to it (through
// services/courierParcel.ts, which allows only the moves of the parcel's lifecycle), the return of
// exception parcels, and the outgoing parcels of his linked stations that he takes or refuses.
import {
  courierDeliveryList,
  courierDeliveryStatistics,
  courierStatistics,
  courierStatisticsDetail,
  courierExceptionList,
  courierRetentionList,
  courierDeliverySave,
  courierOrderDetail,
  courierUpdateDetail,
  courierWayBillRecovery,
} from '@orvanta/protocol';
import { findLinkedStation, linkedStationIds } from '../db/queries/accounts';
import { stationNameAndAddress, stationParam } from '../db/queries/stationParams';
import {
  courierCheckinBuckets,
  courierParcelPage,
  courierParcelsPerStation,
  type CourierParcelFilter,
} from '../db/queries/courier';
import { courierOutgoingPage, courierWaitingOutgoing } from '../db/queries/delivery';
import type { Db } from '../db/schema';
import { WAYBILL_STATUS } from '../db/schema';
import { displayPackageCode } from '../domain/checkin';
import { COURIER_PAGE_SIZE, courierLookup, pageCount, pageNumber } from '../domain/courier';
import { parseRetentionDay, RETENTION_THRESHOLD_KEY, retainedRange, retentionThreshold } from '../domain/followUp';
import { courierChange } from '../domain/courierParcel';
import { DELIVERY_STATE, outgoingRecord, parseStateFilter } from '../domain/delivery';
import { daysOf, keyedDayRecords, parseDayRange } from '../domain/statistics';
import { parseId, parseIds } from '../domain/handout';
import { formatTime, monthRange } from '../domain/time';
import { ok, Refusal } from '../reply';
import { changeCourierParcel, findCourierParcel, PARCEL_NOT_FOUND } from '../services/courierParcel';
import { takeBackCourierExceptions } from '../services/exceptions';
import { courierOutgoingStatistics, courierScope, takeOrRefuseOutgoing } from '../services/outgoing';
import { COURIER_MESSAGES, courierRowRecord } from './courier';
import { need } from './handout';
import { defineRoute } from './route';

/**
 * Counted in code points after trimming, so an emoji stored as two UTF-16 units uses up one of the
 * 100.
 */
const MAX_REFUSAL_REASON = 100;

/** The chosen linked station, or all of them for an empty code. */
async function stationsOf(db: Db, courierId: number, collectCode: string): Promise<number[]> {
  const code = collectCode.trim();
  // A code of nothing but spaces has become empty by now and also means all stations. The list is
  // handed on as it is, so it may be empty for a courier without links.
  if (code === '') return linkedStationIds(db, courierId);
  // The lookup takes the courier's id along with the code, and no result is a refusal. An unlinked
  // code must not fall through to the list of all stations.
  const station = await findLinkedStation(db, courierId, code);
  if (!station) throw new Refusal(COURIER_MESSAGES.notLinked);
  return [station.id];
}

/**
 * Turns the requested state into the columns to write. The result is spread straight into the
 * update of courierDeliverySave, so its keys must stay column names. Only sent and failed are
 * accepted, compared as exact text: the waiting state, an empty text or one with spaces around it
 * is refused.
 */
function outgoingChange(state: string, remarks: string) {
  // Remarks sent along with a taking are dropped here, so the stored remarks stay untouched.
  if (state === String(DELIVERY_STATE.sent)) return { deliveryState: DELIVERY_STATE.sent };
  if (state === String(DELIVERY_STATE.failed)) {
    const reason = remarks.trim();
    if ([...reason].length > MAX_REFUSAL_REASON) throw new Refusal(`拒签原因不能超过${MAX_REFUSAL_REASON}个字`);
    // Runs after the trim: a line break at the end is already gone and does no harm, while a line
    // break or tab inside the reason is refused. An empty reason passes both checks and is stored
    // as an empty text.
    if (/[\u0000-\u001f\u007f]/.test(reason)) throw new Refusal('拒签原因含有无效字符');
    return { deliveryState: DELIVERY_STATE.failed, remarks: reason };
  }
  throw new Refusal('寄件状态不正确');
}

/**
 * What a follow-up list needs besides its filter: whose parcels, and the clock and zone the rows
 * are rendered with.
 */
type ListCtx = { db: Db; courierId: number; now: number; timeZone: string };

/** A page of his follow-up list at the stations given, rows as his parcel search shows them. */
async function followUpPage(ctx: ListCtx, page: string, filter: Omit<CourierParcelFilter, 'courierId'>) {
  // A bad page is refused before the parcel query runs.
  const number = pageNumber(page);
  if (number === null) throw new Refusal(COURIER_MESSAGES.badPage);
  // The courier's id is written after the spread, so it wins over whatever the filter holds; the
  // Omit in the signature keeps callers from passing one at all.
  const { rows, total } = await courierParcelPage(
    ctx.db,
    { ...filter, courierId: ctx.courierId },
    number,
    COURIER_PAGE_SIZE,
  );
  return ok({
    returnList: rows.map((r) => courierRowRecord(r, ctx.now, ctx.timeZone)),
    totalPage: pageCount(total, COURIER_PAGE_SIZE),
    total,
  });
}

/** Exception parcels he took back stay listed (as done) this long. */
const RETURNED_SHOWN_MS = 7 * 86_400_000;

export const routes = [
  // His exception parcels at every linked station; the phone's station, notice and month are empty.
  defineRoute(courierExceptionList, 'courier', async ({ db, fields, user, now, config }) => {
    // The search text is checked first, so a bad one is answered without touching the database.
    const lookup = courierLookup(fields.text('keywordName'));
    if (!lookup.ok) throw new Refusal(lookup.message);
    const ctx = { db, courierId: user.courier.id, now, timeZone: config.timeZone };
    const stationIds = await linkedStationIds(db, user.courier.id);
    // returnedSince moves with the clock: seven days are 604,800,000 ms, taken off the time of
    // this request.
    return followUpPage(ctx, fields.text('page'), {
      stationIds,
      statuses: [WAYBILL_STATUS.exception, WAYBILL_STATUS.exceptionReturned],
      time: 'inLibraryTime',
      month: null,
      noticeStatus: null,
      lookup: lookup.value,
      returnedSince: now - RETURNED_SHOWN_MS,
    });
  }),

  // His parcels in stock past the threshold of the chosen station (the default one for all stations).
  defineRoute(courierRetentionList, 'courier', async ({ db, fields, user, now, config }) => {
    const days = need(parseRetentionDay(fields.text('retentionDay')));
    const code = fields.text('collectCode').trim();
    // Null has two meanings here, no code given and code not linked. The next line tells them
    // apart by the code, so from there on null means all stations.
    const station = code === '' ? null : await findLinkedStation(db, user.courier.id, code);
    if (code !== '' && !station) throw new Refusal(COURIER_MESSAGES.notLinked);
    const threshold = station ? retentionThreshold(await stationParam(db, station.id, RETENTION_THRESHOLD_KEY)) : 0;
    const ctx = { db, courierId: user.courier.id, now, timeZone: config.timeZone };
    return followUpPage(ctx, fields.text('page'), {
      stationIds: station ? [station.id] : await linkedStationIds(db, user.courier.id),
      statuses: [WAYBILL_STATUS.inStock],
      time: 'inLibraryTime',
      month: null,
      noticeStatus: null,
      checkedIn: retainedRange(now, config.timeZone, threshold, days),
    });
  }),

  defineRoute(courierOrderDetail, 'courier', async ({ db, fields, user, config }) => {
    const id = parseId(fields.text('id'));
    if (!id.ok) throw new Refusal(PARCEL_NOT_FOUND);
    const parcel = await findCourierParcel(db, user.courier.id, id.value);
    const station = await stationNameAndAddress(db, parcel.stationId);
    const time = (ms: number | null) => formatTime(ms === null ? null : Number(ms), config.timeZone);
    return ok({
      wayBill: {
        expressName: parcel.expressName,
        waybillStatus: String(parcel.waybillStatus),
        noticeStatus: parcel.noticeStatus === null ? '' : String(parcel.noticeStatus),
        inLibraryTime: time(parcel.inLibraryTime),
        din_libraryTime: time(parcel.dinLibraryTime),
        packageCode: displayPackageCode(parcel.category, parcel.shelfNumber),
        waybillNo: parcel.waybillNo,
        linkmanName: parcel.linkmanName,
        packageMobile: parcel.packageMobile,
        exceptionReason: parcel.exceptionReason,
        courierRemarks: parcel.courierRemarks,
      },
      collect: station,
    });
  }),

  defineRoute(courierUpdateDetail, 'courier', async ({ db, fields, user, now, sms, clock, log }) => {
    const id = parseId(fields.text('id'));
    if (!id.ok) throw new Refusal(PARCEL_NOT_FOUND);
    const change = need(
      courierChange({
        collectCode: fields.text('collectCode'),
        exceptionReason: fields.text('exceptionReason'),
        packageMobile: fields.text('packageMobile'),
        linkmanName: fields.text('linkmanName'),
        waybillStatus: fields.text('waybillStatus'),
      }),
    );
    const told = await changeCourierParcel(db, user.courier.id, id.value, change, now, sms);
    await sms.deliverQueued(db, told.stationId, told.queued, clock, log);
    return ok({}, told.message);
  }),

  // Exception parcels of his at any linked station come back to him (1 → 4), all or none.
  defineRoute(courierWayBillRecovery, 'courier', async ({ db, fields, user, now }) => {
    const ids = need(parseIds(fields.text('ids')));
    await takeBackCourierExceptions(db, user, ids, now);
    return ok({}, '已退回');
  }),

  // Without a page: the outgoing parcels waiting for him, in one reply. With one: his outgoing parcels
  // of a station (empty = all) in the day range and state, behind a count of his outgoing statistics.
  defineRoute(courierDeliveryList, 'courier', async ({ db, fields, user, config }) => {
    const zone = config.timeZone;
    // The presence of the field decides, not its value: an empty page still takes the paged path
    // and is judged by pageNumber.
    if (!fields.has('page')) {
      // The reply without pages serves the waiting state alone; any other state, or none, is
      // refused.
      if (fields.text('deliveryState') !== String(DELIVERY_STATE.waiting)) throw new Refusal('寄件状态不正确');
      const scope = await courierScope(db, user.courier.id);
      const rows = await courierWaitingOutgoing(db, user.courier.id, scope.stationIds, scope.expressCodes);
      return ok({ returnList: rows.map((r) => outgoingRecord(r, zone)) });
    }
    const page = pageNumber(fields.text('page'));
    if (page === null) throw new Refusal(COURIER_MESSAGES.badPage);
    // The entries are evaluated in order, so an unlinked station is reported before a bad day
    // range, and that before a bad state.
    const filter = {
      courierId: user.courier.id,
      stationIds: await stationsOf(db, user.courier.id, fields.text('collectCode')),
      range: need(parseDayRange(fields.text('createTime'), fields.text('createTimeEnd'), zone)),
      state: need(parseStateFilter(fields.text('deliveryState'))),
    };
    const { rows, total } = await courierOutgoingPage(db, filter, page, COURIER_PAGE_SIZE);
    return ok({ returnList: rows.map((r) => outgoingRecord(r, zone)), totalPage: pageCount(total, COURIER_PAGE_SIZE) });
  }),

  // His outgoing parcels per linked station; a first day after the last one counts nothing.
  defineRoute(courierDeliveryStatistics, 'courier', async ({ db, fields, user, config }) => {
    const range = need(parseDayRange(fields.text('createTime'), fields.text('createTimeEnd'), config.timeZone));
    const state = need(parseStateFilter(fields.text('deliveryState')));
    return ok(await courierOutgoingStatistics(db, user.courier.id, range, state, config.timeZone));
  }),

  // His parcels checked in during the month per linked station, whatever their state now. The phone's
  // station code is a leftover of another sign-in and is ignored.
  defineRoute(courierStatistics, 'courier', async ({ db, fields, user, config }) => {
    const month = monthRange(fields.text('inLibraryTime').trim(), config.timeZone);
    if (!month) throw new Refusal(COURIER_MESSAGES.badMonth);
    const [returnList, buckets] = await Promise.all([
      courierParcelsPerStation(db, user.courier.id, null, month),
      courierCheckinBuckets(db, user.courier.id, month),
    ]);
    // Keeps the bounds of the month and adds blank day texts, which gives the range shape daysOf
    // also takes from parseDayRange.
    const days = daysOf({ ...month, first: '', last: '' }, config.timeZone);
    // Summed from the rows just read, so the total agrees with them: stations with 12 and 5
    // parcels give 17, and no rows give 0.
    const wayTotal = returnList.reduce((sum, r) => sum + r.counts, 0);
    return ok({ returnList, wayTotal, dayList: keyedDayRecords(days, buckets) });
  }),

  defineRoute(courierStatisticsDetail, 'courier', async ({ db, fields, user, now, config }) => {
    const month = monthRange(fields.text('inLibraryTime').trim(), config.timeZone);
    if (!month) throw new Refusal(COURIER_MESSAGES.badMonth);
    // Unlike stationsOf, an empty code does not stand for all stations here; it goes into the
    // lookup like any other.
    const station = await findLinkedStation(db, user.courier.id, fields.text('collectCode').trim());
    if (!station) throw new Refusal(COURIER_MESSAGES.notLinked);
    const ctx = { db, courierId: user.courier.id, now, timeZone: config.timeZone };
    // No status is named, in keeping with the monthly counts, which take parcels whatever their
    // state.
    return followUpPage(ctx, fields.text('page'), {
      stationIds: [station.id],
      statuses: null,
      time: 'inLibraryTime',
      month,
      noticeStatus: null,
    });
  }),

  // He takes waiting parcels (they become his, sent now) or refuses one; each only once.
  defineRoute(courierDeliverySave, 'courier', async ({ db, fields, user, now, config }) => {
    const change = outgoingChange(fields.text('deliveryState'), fields.text('remarks'));
    const ids = need(parseIds(fields.text('ids')));
    if (change.deliveryState === DELIVERY_STATE.failed && ids.length !== 1) throw new Refusal('一次只能拒签一个包裹');
    await takeOrRefuseOutgoing(db, user.courier.id, ids, change, now, config.timeZone);
    return ok({}, change.deliveryState === DELIVERY_STATE.sent ? '取件成功！' : '已拒签！');
  }),
];
