// The follow-up lists of the station and what is done from them: pending check-ins confirmed or
// refused, the month lists of the data centre (in stock, picked up, returned), the parcel search, the
// exception parcels (and their return to the courier) and the retained parcels. Every list is paged
// (domain/followUp) over an index of the station's parcels.
import {
  exceptionList,
  pickedUpList,
  refusePending,
  retainedList,
  returnedList,
  searchList,
  storedList,
  waitSaveAppBatchStorage,
  waitStorage,
  wayBillRecovery,
} from '@orvanta/protocol';
import { stationParam } from '../db/queries/stationParams';
import {
  exceptionParcels,
  listPage,
  pendingParcels,
  pickedUpParcels,
  retainedParcels,
  returnedParcels,
  searchedParcels,
  storedParcels,
  type ListPage,
} from '../db/queries/followUp';
import {
  followUpRecord,
  pageCut,
  parseCompanyFilter,
  parseKeyword,
  parseMonthField,
  parseNoticeState,
  parseNoticeType,
  parsePage,
  parseRetentionDay,
  RETENTION_THRESHOLD_KEY,
  retainedRange,
  retentionThreshold,
  RETURNED_SHOWN_DAYS,
  totalPages,
} from '../domain/followUp';
import { checkReason, parseIds } from '../domain/handout';
import { DAY_MS } from '../domain/time';
import { ok, Refusal } from '../reply';
import { refuseLinkedStationReturn, returnStationExceptions } from '../services/exceptions';
import { confirmPendingParcels, refusePendingParcel } from '../services/pending';
import { need } from './handout';
import { defineRoute } from './route';

/** The reply of a paged list. */
function pageReply(result: ListPage, now: number, timeZone: string) {
  // All rows are rendered against the one now of the request, so two rows of a page cannot
  // disagree about the current time. totalPages sees just the total, so its page size has to agree
  // with the cut that pageCut makes.
  return ok({
    total: result.total,
    totalPage: totalPages(result.total),
    returnList: result.rows.map((row) => followUpRecord(row, now, timeZone)),
  });
}

/** Texts the phones send with these lists but that do not apply to them: only empty is accepted. */
function refuseUnused(value: string, what: string): void {
  // An absent field reads as the empty text and blanks are trimmed, so both pass. Any other value
  // is refused instead of being ignored, since the phone would otherwise show an unfiltered list
  // as if it were filtered.
  if (value.trim() !== '') throw new Refusal(`${what}不适用于此列表`);
}

/**
 * The list handlers share one path: parse the fields, turn the page into a cut, hand the station's
 * query to listPage, and shape the result with pageReply. The parsing comes first, so the list
 * query runs on parsed values.
 */
export const routes = [
  defineRoute(waitStorage, 'station', async ({ db, fields, user, now, config }) => {
    const company = need(parseCompanyFilter(fields.text('expressCode')));
    const cut = pageCut(need(parsePage(fields.text('page'))));
    // pendingParcels is not awaited here: what it returns goes to listPage together with the cut,
    // and listPage yields the rows and the total.
    return pageReply(await listPage(pendingParcels(db, user.station.id, company), cut), now, config.timeZone);
  }),

  defineRoute(waitSaveAppBatchStorage, 'station', async ({ db, fields, user, now, sms, clock, log, config }) => {
    const ids = need(parseIds(fields.text('ids')));
    const by = { stationId: user.station.id, accountId: user.account.id, timeZone: config.timeZone };
    const outcome = await confirmPendingParcels(db, by, ids, now, sms.provider.name);
    // Delivery comes after the confirmation has finished, because it works on the messages queued
    // there; if the confirmation throws, nothing is sent. It takes the clock and not the request's
    // now, so it can read the time while it runs.
    await sms.deliverQueued(db, user.station.id, outcome.queued, clock, log);
    // Notices left unsent for lack of SMS balance do not undo the check-in: the reply is still a
    // success and adds their number. With unpaidNotices 3 it reads 入库成功，3条通知因短信余额不足未发送.
    return ok(
      {},
      outcome.unpaidNotices > 0 ? `入库成功，${outcome.unpaidNotices}条通知因短信余额不足未发送` : '入库成功',
    );
  }),

  defineRoute(refusePending, 'station', async ({ db, fields, user, now }) => {
    const reason = need(checkReason(fields.text('exceptionReason')));
    const ids = need(parseIds(fields.text('ids')));
    // The service takes one parcel, so a longer list is refused outright; using ids[0] without
    // this check would silently drop the rest.
    if (ids.length !== 1) throw new Refusal('一次只能拒收一个包裹');
    await refusePendingParcel(db, user.station.id, ids[0], reason, now);
    return ok({}, '操作完成');
  }),

  defineRoute(storedList, 'station', async ({ db, fields, user, now, config }) => {
    refuseUnused(fields.text('keywordName'), '查询内容');
    // The month is parsed in the configured time zone, since the instant at which a month begins
    // depends on it.
    const month = need(parseMonthField(fields.text('inLibraryTime'), config.timeZone));
    const noticeStatus = need(parseNoticeState(fields.text('noticeStatus')));
    const cut = pageCut(need(parsePage(fields.text('page'))));
    return pageReply(
      await listPage(storedParcels(db, user.station.id, month, noticeStatus), cut),
      now,
      config.timeZone,
    );
  }),

  defineRoute(pickedUpList, 'station', async ({ db, fields, user, now, config }) => {
    refuseUnused(fields.text('keywordName'), '查询内容');
    refuseUnused(fields.text('noticeStatus'), '通知状态');
    // The month of the pickup: the list holds the parcels handed out that month.
    const month = need(parseMonthField(fields.text('inLibraryTime'), config.timeZone));
    const cut = pageCut(need(parsePage(fields.text('page'))));
    return pageReply(await listPage(pickedUpParcels(db, user.station.id, month), cut), now, config.timeZone);
  }),

  defineRoute(returnedList, 'station', async ({ db, fields, user, now, config }) => {
    // This list has its own month field, returnLibraryTime, where the stored and picked-up lists
    // read inLibraryTime.
    const month = need(parseMonthField(fields.text('returnLibraryTime'), config.timeZone));
    const cut = pageCut(need(parsePage(fields.text('page'))));
    return pageReply(await listPage(returnedParcels(db, user.station.id, month), cut), now, config.timeZone);
  }),

  defineRoute(searchList, 'station', async ({ db, fields, user, now, config }) => {
    refuseUnused(fields.text('noticeStatus'), '通知状态');
    // A search is not bound to a month, so a month sent along is refused.
    refuseUnused(fields.text('inLibraryTime'), '月份');
    const match = need(parseKeyword(fields.text('keywordName')));
    const cut = pageCut(need(parsePage(fields.text('page'))));
    // Without a keyword to match, the reply is an empty page and no query runs. The page number
    // has already been parsed by then, so it is checked even for an empty search.
    if (!match) return pageReply({ rows: [], total: 0 }, now, config.timeZone);
    return pageReply(await listPage(searchedParcels(db, user.station.id, match), cut), now, config.timeZone);
  }),

  defineRoute(exceptionList, 'station', async ({ db, fields, user, now, config }) => {
    refuseUnused(fields.text('noticeStatus'), '通知状态');
    refuseUnused(fields.text('inLibraryTime'), '月份');
    const match = need(parseKeyword(fields.text('keywordName')));
    const cut = pageCut(need(parsePage(fields.text('page'))));
    // The window for returned parcels is counted back from the moment of the request, not from
    // midnight, so it moves on continuously.
    const returnedSince = now - RETURNED_SHOWN_DAYS * DAY_MS;
    // Unlike the search, this list is queried even when there is no keyword match to filter by.
    return pageReply(
      await listPage(exceptionParcels(db, user.station.id, match, returnedSince), cut),
      now,
      config.timeZone,
    );
  }),

  defineRoute(retainedList, 'station', async ({ db, fields, user, now, config }) => {
    const days = need(parseRetentionDay(fields.text('retentionDay')));
    const noticeStatus = need(parseNoticeState(fields.text('noticeStatus')));
    const noticeType = need(parseNoticeType(fields.text('noticeType')));
    const cut = pageCut(need(parsePage(fields.text('page'))));
    // The station's own threshold is read on each request, so a changed setting applies from the
    // next one. It must be known before the check-in range can be worked out.
    const threshold = retentionThreshold(await stationParam(db, user.station.id, RETENTION_THRESHOLD_KEY));
    const checkedIn = retainedRange(now, config.timeZone, threshold, days);
    const result = await listPage(retainedParcels(db, user.station.id, { checkedIn, noticeStatus, noticeType }), cut);
    return pageReply(result, now, config.timeZone);
  }),

  defineRoute(wayBillRecovery, 'station', async ({ db, fields, user, now }) => {
    // This check is awaited before the ids are even parsed: when it throws, the handler ends and
    // no parcel is returned.
    await refuseLinkedStationReturn(db, user);
    const ids = need(parseIds(fields.text('ids')));
    await returnStationExceptions(db, user, ids, now);
    return ok({}, '已退回');
  }),
];
